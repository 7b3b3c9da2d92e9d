// The whole test suite: type check, lint, unit/component/contract tests, then the browser journeys
// against the built app. Ends with one line "N passed, N failed" summed over every runner.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { generateKeyPairSync } from 'node:crypto'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromePath, packagedChromePath } from './chrome.mjs'

const env = { ...process.env }
let passed = 0
let failed = 0

function run(label, cmd, args, extraEnv = {}) {
  console.log(`\n▶ ${label}`)
  const res = spawnSync(cmd, args, { stdio: 'inherit', env: { ...env, ...extraEnv } })
  return res.status === 0
}

function step(label, cmd, args) {
  const ok = run(label, cmd, args)
  if (ok) passed++
  else failed++
  return ok
}

step('type check (app)', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
step('type check (service)', 'npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json'])
step('lint', 'npx', ['eslint', '.'])

rmSync('test-results', { recursive: true, force: true })
const vitestOk = run('unit, component and contract tests', 'npx', [
  'vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/vitest.json',
])
if (existsSync('test-results/vitest.json')) {
  const r = JSON.parse(readFileSync('test-results/vitest.json', 'utf8'))
  passed += r.numPassedTests
  failed += r.numFailedTests + (r.numFailedTestSuites ?? 0)
} else if (!vitestOk) failed++

// The service's tests run a second time on PostgreSQL where CI provides one (TEST_DATABASE_URL);
// each service takes a database of its own there and drops it. PostgreSQL is slower to set up.
if (process.env.TEST_DATABASE_URL) {
  const out = 'test-results/vitest-postgres.json'
  const pgOk = run('contract tests on PostgreSQL', 'npx', ['vitest', 'run', 'tests/', '--testTimeout=60000', '--hookTimeout=90000', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], {
    DATABASE_URL: process.env.TEST_DATABASE_URL,
  })
  if (existsSync(out)) {
    const r = JSON.parse(readFileSync(out, 'utf8'))
    passed += r.numPassedTests
    failed += r.numFailedTests + (r.numFailedTestSuites ?? 0)
    if (!r.numPassedTests) failed++
  } else if (!pgOk) failed++
} else {
  console.log('\nPostgreSQL tests skipped (no TEST_DATABASE_URL)')
}

if (process.env.SKIP_E2E === '1') {
  console.log('\nbrowser journeys skipped (SKIP_E2E=1)')
} else {
  env.CHROME_PATH = await chromePath()
  // The journeys about loading code run on the packaged Chromium as well, where it is another one.
  env.PACKAGED_CHROME_PATH = await packagedChromePath()
  // The update journeys publish packages signed with a key made for this run; the build trusts
  // its public half. The tiles stay off: journeys never reach beyond this machine.
  const keyDir = mkdtempSync(path.join(tmpdir(), 'lanchi-release-key-'))
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  env.E2E_RELEASE_KEY_FILE = path.join(keyDir, 'release-key.pem')
  writeFileSync(env.E2E_RELEASE_KEY_FILE, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 })
  const built = run('build', 'npx', ['vite', 'build'], {
    VITE_UPDATE_KEY: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    VITE_TILE_URL: '',
  })
  if (!built) failed++
  // The phone projects take the built app; this needs no phone SDK.
  else if (step('phone projects (cap sync)', 'node', ['scripts/cap.mjs', 'sync'])) {
    // The phone projects take the app alone: the operator console stays on the service.
    const leaked = ['android/app/src/main/assets/public/admin', 'ios/App/App/public/admin'].filter((d) => existsSync(d))
    if (leaked.length) {
      console.log(`the phone projects hold the operator console: ${leaked.join(', ')}`)
      failed++
    }
  }
  if (built) {
    const e2eOk = run('browser journeys', 'npx', ['playwright', 'test'])
    if (existsSync('test-results/e2e.json')) {
      const r = JSON.parse(readFileSync('test-results/e2e.json', 'utf8'))
      passed += r.stats.expected ?? 0
      failed += (r.stats.unexpected ?? 0) + (r.stats.flaky ?? 0) * 0
      if (!e2eOk && !r.stats.unexpected) failed++
    } else if (!e2eOk) failed++
  }
}

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)
