import { defineConfig } from '@playwright/test'
import { mkdtempSync, realpathSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { PHONE } from './e2e/support/phone'
import { DESKTOP } from './e2e/support/desktop'

const port = Number(process.env.E2E_PORT || 8791)
// Where the built app is; parallel local runs build to their own folders.
const dist = process.env.E2E_DIST || 'dist'
// One fresh database per run; journeys create the users they need.
const dataDir = process.env.E2E_DATA_DIR || mkdtempSync(path.join(tmpdir(), 'lanchi-e2e-'))
process.env.E2E_DATA_DIR = dataDir

// `npm test` sets CHROME_PATH (PATH, else the packaged Chromium); a direct run finds it on PATH.
function chrome(): string | undefined {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || undefined
  } catch {
    return undefined
  }
}

const main = chrome()
// The Chromium that @sparticuz/chromium ships (`npm test` passes its path) keeps a failed module
// load for the life of the page, as other engines do: the journeys about loading code run on it too.
const packaged = process.env.PACKAGED_CHROME_PATH
const same = (a: string, b: string | undefined) => {
  try {
    return !!b && realpathSync(a) === realpathSync(b)
  } catch {
    return a === b
  }
}
// Only this machine answers: a build whose map tiles point elsewhere draws its grid instead.
const ONLY_HERE = ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost']
const LOADING_JOURNEYS = /(bad-network|lazy-code|offline-web)\.spec\.ts$/
// The operator console's journeys run in a desktop profile, and only there.
const CONSOLE_JOURNEYS = /console(-[a-z-]+)?\.spec\.ts$/

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    ...PHONE,
    launchOptions: { executablePath: main, args: ONLY_HERE },
    // Requests a service worker makes pass by page.route: journeys that test the worker allow it.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'off',
  },
  projects: [
    { name: 'chromium', testIgnore: CONSOLE_JOURNEYS },
    { name: 'console', testMatch: CONSOLE_JOURNEYS, use: DESKTOP },
    ...(packaged && !same(main ?? '', packaged)
      ? [{ name: 'packaged-chromium', testMatch: LOADING_JOURNEYS, use: { launchOptions: { executablePath: packaged, args: ONLY_HERE } } }]
      : []),
  ],
  webServer: [
    {
      command: 'npx tsx server/src/main.ts',
      url: `http://127.0.0.1:${port}/config-api/config/app`,
      reuseExistingServer: false,
      timeout: 60_000,
      // The service keeps local times as text: it runs in the phone profile's time zone, as it would beside its users.
      // Every journey's browser asks for codes from 127.0.0.1.
      env: { PORT: String(port), DATA_DIR: dataDir, STATIC_DIR: dist, HOST: '127.0.0.1', TZ: PHONE.timezoneId, CODE_ADDRESS_LIMIT: '100000' },
    },
    {
      // A service that announces another version than the app's: the app must go to its update screen.
      command: 'npx tsx server/src/main.ts',
      url: `http://127.0.0.1:${port + 1}/config-api/config/app`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: { PORT: String(port + 1), DATA_DIR: dataDir + '-newer', STATIC_DIR: dist, HOST: '127.0.0.1', APP_VERSION: '9.9.9', SEED: '0', TZ: PHONE.timezoneId },
    },
  ],
})
