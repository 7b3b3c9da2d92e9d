// Runs every measure in bench/ and prints its ratios.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'

const runs = readdirSync('bench').filter((f) => /\.(mjs|ts)$/.test(f)).sort()
runs.push('markers/run.ts')
let failed = 0
for (const f of runs) {
  console.log(`\n▶ bench/${f}`)
  const cmd = f.endsWith('.ts') ? ['tsx', `bench/${f}`] : ['node', `bench/${f}`]
  const r = spawnSync('npx', cmd, { stdio: 'inherit' })
  if (r.status !== 0) failed++
}
process.exit(failed ? 1 : 0)
