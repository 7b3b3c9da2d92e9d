// Marker rebuilds per reply on the home map against a minimal Leaflet page with plain divIcon
// markers, both in the phone profile of headless Chromium, measured in the same run, no CPU
// slowdown. Budget: 1000 sites under 100 ms, and each size at most its share of the plain page's time.
import { build } from 'vite'
import { createServer, type Server } from 'node:http'
import { readFileSync, rmSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import { PHONE } from '../../e2e/support/phone.ts'
import { chromePath } from '../../scripts/chrome.mjs'

const here = path.dirname(fileURLToPath(import.meta.url))
const root = path.resolve(here, '../..')
const out = path.join(root, 'bench/out/markers')
const SIZES = [100, 1000, 5000]
const ROUNDS: Record<number, number> = { 100: 30, 1000: 20, 5000: 8 }
const WARMUP = 3
const BUDGET_MS_1000 = 100
const BUDGET_RATIO: Record<number, number> = { 100: 1.0, 1000: 0.18, 5000: 0.3 }

async function buildPages(): Promise<void> {
  rmSync(out, { recursive: true, force: true })
  await build({
    root: here,
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: { '@': path.join(root, 'src') } },
    build: {
      outDir: out,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: { app: path.join(here, 'app.html'), plain: path.join(here, 'plain.html') } },
    },
  })
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml' }

function serve(): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const file = path.join(out, path.normalize(rel).replace(/^(\.\.[/\\])+/, ''))
    if (!file.startsWith(out)) return void res.writeHead(403).end()
    try {
      const body = readFileSync(file)
      res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address()
      resolve({ server, url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/` })
    }),
  )
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

async function measure(pages: Record<'app' | 'plain', Page>, n: number) {
  const sync = { app: [] as number[], plain: [] as number[] }
  const frame = { app: [] as number[], plain: [] as number[] }
  const rounds = ROUNDS[n]
  for (let r = 0; r < WARMUP + rounds; r++) {
    // Alternate the pages so that any drift of the machine hits both alike.
    for (const name of r % 2 ? (['plain', 'app'] as const) : (['app', 'plain'] as const)) {
      const page = pages[name]
      const s = await page.evaluate(([k, i]) => window.rebuild(k, i), [n, r * 2] as const)
      const f = await page.evaluate(([k, i]) => window.rebuildToFrame(k, i), [n, r * 2 + 1] as const)
      if (r >= WARMUP) {
        sync[name].push(s)
        frame[name].push(f)
      }
    }
  }
  return {
    n,
    app: median(sync.app),
    plain: median(sync.plain),
    appFrame: median(frame.app),
    plainFrame: median(frame.plain),
  }
}

export async function markerBench() {
  await buildPages()
  const { server, url } = await serve()
  const browser = await chromium.launch({ executablePath: await chromePath(), headless: true })
  try {
    const { geolocation: _g, permissions: _p, ...profile } = PHONE
    const open = async (name: string) => {
      const context = await browser.newContext(profile)
      const page = await context.newPage()
      await page.goto(`${url}${name}.html`)
      await page.waitForFunction(() => window.ready === true)
      return page
    }
    const pages = { app: await open('app'), plain: await open('plain') }
    const results = []
    for (const n of SIZES) results.push(await measure(pages, n))
    return results
  } finally {
    await browser.close()
    server.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const results = await markerBench()
  let ok = true
  console.log('sites   home layer   plain divIcon   ratio (budget)   | to next frame: home   plain')
  for (const r of results) {
    const ratio = r.app / r.plain
    const rowOk = ratio <= BUDGET_RATIO[r.n] && !(r.n === 1000 && r.app >= BUDGET_MS_1000)
    if (!rowOk) ok = false
    console.log(
      `${String(r.n).padStart(5)}   ${r.app.toFixed(1).padStart(7)} ms   ${r.plain.toFixed(1).padStart(10)} ms   ${ratio.toFixed(2).padStart(5)}x (${BUDGET_RATIO[r.n].toFixed(2)}x)` +
        `  | ${r.appFrame.toFixed(1).padStart(16)} ms ${r.plainFrame.toFixed(1).padStart(7)} ms${rowOk ? '' : '  OVER BUDGET'}`,
    )
  }
  console.log(`budget: 1000 sites under ${BUDGET_MS_1000} ms and each ratio within its budget: ${ok ? 'OK' : 'OVER BUDGET'}`)
  process.exit(ok ? 0 : 1)
}
