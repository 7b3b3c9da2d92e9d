// Runs every measure in bench/; each prints its figures with their budgets and fails when one is
// missed. Ends with one line per measure, and fails when any did.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'

const runs = readdirSync('bench').filter((f) => /\.(mjs|ts)$/.test(f)).sort()
runs.push('markers/run.ts')
const results = []
for (const f of runs) {
  console.log(`\n▶ bench/${f}`)
  const cmd = f.endsWith('.ts') ? ['tsx', `bench/${f}`] : ['node', `bench/${f}`]
  const t0 = Date.now()
  const r = spawnSync('npx', cmd, { stdio: 'inherit' })
  results.push({ f, ok: r.status === 0, s: (Date.now() - t0) / 1000 })
}
console.log('\nsummary')
for (const r of results) console.log(`  ${r.ok ? 'OK  ' : 'FAIL'}  bench/${r.f}  (${r.s.toFixed(0)} s)`)
process.exit(results.every((r) => r.ok) ? 0 : 1)
