// A shared link opened on a slow phone: the built app against the minimal Vue + Vant + Leaflet
// page of bench/minimal, each built with the same compression step and served by the local
// service's own static handler, in the phone profile of headless Chromium with the network
// throttled to a slow 4G line (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up) and the CPU
// slowed 4×. Time from navigation to the first markers in the page, cold (a new browser profile)
// and warm (the same page opened again), and the bytes a cold start transfers up to its first
// markers. Runs alternate between the two pages; each figure is the median of its runs.
// Budgets: cold app ÷ cold minimal ≤ 1.15; bytes of a cold start ≤ 200 KB.
// With BENCH_WATERFALL=1 it also prints the requests of each page's last cold start: when each
// was sent and when its last byte came, in ms since the navigation, and its bytes.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { build } from 'vite'
import { PHONE } from '../e2e/support/phone.ts'
import { chromePath } from '../scripts/chrome.mjs'
import { compressBuild } from '../scripts/compress-build.ts'
import { listen, stopAll, type Listening } from './support/processes.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
const root = path.resolve(here, '..')
const out = path.join(root, 'bench/out/slow-phone')
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const BUDGET_RATIO = 1.15
const BUDGET_BYTES = 200 * 1024
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }
const CPU_SLOWDOWN = 4

async function buildPages(): Promise<void> {
  rmSync(out, { recursive: true, force: true })
  // The app as it ships, without map tiles (nothing here reaches the internet).
  process.env.VITE_TILE_URL = ''
  await build({ root, logLevel: 'warn', build: { outDir: path.join(out, 'app'), emptyOutDir: true } })
  await build({
    root: path.join(here, 'minimal'),
    configFile: false,
    logLevel: 'warn',
    plugins: [compressBuild()],
    build: { outDir: path.join(out, 'minimal'), emptyOutDir: true, target: 'es2022' },
  })
}

/** The local service serving `staticDir`, on its demo seed. */
async function serve(staticDir: string, dataDir: string): Promise<Listening> {
  return listen(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: staticDir, DATABASE_URL: '' }, 'local service:')
}

interface Load {
  ms: number
  bytes: number
  requests: Request[]
}

interface Request {
  url: string
  sent: number
  done?: number
  bytes?: number
  cached: boolean
}

/**
 * Notes in the page the moment `markers` first stands in it, in ms since the navigation began. A
 * wait from outside polls ever more slowly (at last every 500 ms), which would count the poll's
 * lateness on top of the page's own time.
 */
const firstSeen = (markers: string) => `
  new MutationObserver(function (_records, watch) {
    if (!document.querySelector(${JSON.stringify(markers)})) return
    window.__firstMarkers = performance.now()
    watch.disconnect()
  }).observe(document, { subtree: true, childList: true })
`

/** Opens `url` in `context` throttled, until `markers` is in the page; what it took and what came over the network. */
async function open(context: BrowserContext, url: string, markers: string): Promise<Load> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.addInitScript({ content: firstSeen(markers) })
  let bytes = 0
  let counting = true
  // Network times are the browser's monotonic seconds; the navigation's own request is the zero.
  let zero: number | undefined
  const requests = new Map<string, Request>()
  cdp.on('Network.requestWillBeSent', (e: { requestId: string; timestamp: number; request: { url: string; method: string } }) => {
    zero ??= e.timestamp
    requests.set(e.requestId, { url: `${e.request.method} ${e.request.url.replace(/^[a-z]+:\/\/[^/]+/, '').slice(0, 80)}`, sent: (e.timestamp - zero) * 1000, cached: false })
  })
  cdp.on('Network.requestServedFromCache', (e: { requestId: string }) => {
    const r = requests.get(e.requestId)
    if (r) r.cached = true
  })
  cdp.on('Network.loadingFinished', (e: { requestId: string; timestamp: number; encodedDataLength: number }) => {
    if (counting) bytes += e.encodedDataLength
    const r = requests.get(e.requestId)
    if (r && zero !== undefined) Object.assign(r, { done: (e.timestamp - zero) * 1000, bytes: e.encodedDataLength })
  })
  await page.goto(url, { waitUntil: 'commit' })
  await page.locator(markers).first().waitFor({ state: 'attached', timeout: 120_000 })
  const ms = await page.evaluate(() => (window as unknown as { __firstMarkers: number }).__firstMarkers)
  counting = false
  await page.close()
  return { ms, bytes, requests: [...requests.values()] }
}

const median = (xs: number[]) => {
  const o = [...xs].sort((a, b) => a - b)
  return o.length % 2 ? o[(o.length - 1) / 2]! : (o[o.length / 2 - 1]! + o[o.length / 2]!) / 2
}

async function main(): Promise<boolean> {
  await buildPages()
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lanchi-bench-slow-'))
  let browser: Browser | undefined
  try {
    const app = await serve(path.join(out, 'app'), path.join(dataDir, 'app'))
    const minimal = await serve(path.join(out, 'minimal'), path.join(dataDir, 'minimal'))
    browser = await chromium.launch({ executablePath: await chromePath(), headless: true })
    const pages = [
      // The app's markers are drawn on a canvas, each with a button inside it.
      { name: 'app', url: `http://127.0.0.1:${app.port}/`, markers: 'canvas button[data-id]' },
      { name: 'minimal', url: `http://127.0.0.1:${minimal.port}/`, markers: '.leaflet-marker-icon' },
    ]
    const runs: Record<string, { cold: Load[]; warm: Load[] }> = { app: { cold: [], warm: [] }, minimal: { cold: [], warm: [] } }
    for (let round = 0; round < ROUNDS; round++) {
      for (const p of pages) {
        const context = await browser.newContext(PHONE)
        runs[p.name]!.cold.push(await open(context, p.url, p.markers))
        runs[p.name]!.warm.push(await open(context, p.url, p.markers))
        await context.close()
      }
    }
    const figure = (name: string, kind: 'cold' | 'warm') => ({ ms: median(runs[name]![kind].map((r) => r.ms)), kb: median(runs[name]![kind].map((r) => r.bytes)) / 1024 })
    for (const name of ['app', 'minimal']) {
      for (const kind of ['cold', 'warm'] as const) {
        const f = figure(name, kind)
        console.log(`${name}, ${kind}: first markers ${(f.ms / 1000).toFixed(2)} s (runs ${runs[name]![kind].map((r) => (r.ms / 1000).toFixed(2)).join(' ')}), ${f.kb.toFixed(0)} KB transferred`)
      }
    }
    if (process.env.BENCH_WATERFALL === '1') {
      for (const name of ['app', 'minimal']) {
        const last = runs[name]!.cold.at(-1)!
        console.log(`${name}, last cold start (first markers at ${last.ms.toFixed(0)} ms): sent, done (ms), bytes`)
        for (const r of last.requests.sort((a, b) => a.sent - b.sent)) {
          const done = r.done === undefined ? '-' : r.done.toFixed(0)
          console.log(`  ${r.sent.toFixed(0).padStart(5)} ${done.padStart(5)} ${String(r.bytes ?? '').padStart(6)}${r.cached ? ' cache' : '      '} ${r.url}`)
        }
      }
    }
    const cold = figure('app', 'cold').ms / figure('minimal', 'cold').ms
    const warm = figure('app', 'warm').ms / figure('minimal', 'warm').ms
    const bytes = figure('app', 'cold').kb * 1024
    const ratioOk = cold <= BUDGET_RATIO
    const bytesOk = bytes <= BUDGET_BYTES
    console.log(`first markers, cold, app ÷ minimal: ${cold.toFixed(2)} (budget ≤ ${BUDGET_RATIO}: ${ratioOk ? 'within' : 'MISSED'}); warm: ${warm.toFixed(2)}`)
    console.log(`bytes of a cold start up to the first markers: ${(bytes / 1024).toFixed(0)} KB (budget ≤ ${BUDGET_BYTES / 1024} KB: ${bytesOk ? 'within' : 'MISSED'})`)
    await app.stop()
    await minimal.stop()
    return ratioOk && bytesOk
  } finally {
    await browser?.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    stopAll()
    process.exit(1)
  })
}
const passed = await main().catch((err) => {
  console.error(err)
  stopAll()
  return false
})
console.log(passed ? 'PASS' : 'FAIL')
process.exit(passed ? 0 : 1)
