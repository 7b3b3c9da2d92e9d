// Gzip size of what the home map's first paint loads, against a minimal Vue + Vant + Leaflet page
// built in the same run. Budget: at most 1.15x.
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { gzipSync } from 'node:zlib'
import { readFileSync, rmSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const out = path.join(root, 'bench/out')
const BUDGET = 1.15

/**
 * Level and headers are gzipSync's defaults, and each file is compressed on its own, so many small
 * chunks cost more than one joined file would.
 */
const gz = (file) => gzipSync(readFileSync(file)).length

async function buildApp() {
  const outDir = path.join(out, 'app')
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } })
  const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8'))
  // Entry, its static imports, and the home map's screen with its static imports.
  const files = new Set()
  const visit = (key) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const imp of chunk.imports ?? []) visit(imp)
  }
  visit('index.html')
  // The home screen is an entry of its own, or a module of its area's package (which then holds it).
  const home = 'src/pages/tabbar/tabbar-court/tabbar-court.vue'
  const homePackage = Object.keys(manifest).find((key) => manifest[key].name === 'pkg-tabbar-court')
  if (!manifest[home] && !homePackage) throw new Error('the build has no chunk of the home screen')
  visit(manifest[home] ? home : homePackage)
  // Start-up waits for the browser's platform layer, so it counts too (when it is not in start-up's own chunk).
  visit('src/platform/web.ts')
  return [...files].map((f) => path.join(outDir, f))
}

async function buildMinimal() {
  const outDir = path.join(out, 'minimal')
  await build({
    root: path.join(root, 'bench/minimal'),
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    define: { __VUE_OPTIONS_API__: 'true', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    build: { outDir, emptyOutDir: true, manifest: true },
  })
  const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8'))
  const files = []
  // Takes every chunk in the manifest instead of walking from an entry, so a dynamic import added
  // to the minimal page would count as well.
  for (const chunk of Object.values(manifest)) {
    files.push(chunk.file, ...(chunk.css ?? []))
  }
  return [...new Set(files)].map((f) => path.join(outDir, f))
}

export async function bundleSize() {
  // Clears the whole of bench/out, which also holds the marker bench's built pages.
  rmSync(out, { recursive: true, force: true })
  const app = await buildApp()
  const minimal = await buildMinimal()
  const appBytes = app.reduce((s, f) => s + gz(f), 0)
  const minBytes = minimal.reduce((s, f) => s + gz(f), 0)
  const ratio = appBytes / minBytes
  return { appBytes, minBytes, ratio, files: app.map((f) => [path.relative(out, f), gz(f)]) }
}

// The report and the exit code belong to a direct run; an importer of bundleSize gets only the
// figures. The budget is inclusive: 115 KB against 100 KB gives 1.15 and passes.
if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await bundleSize()
  for (const [f, b] of r.files) console.log(`  ${f}  ${(b / 1024).toFixed(1)} KB gz`)
  console.log(`home first paint: ${(r.appBytes / 1024).toFixed(1)} KB gz; minimal page: ${(r.minBytes / 1024).toFixed(1)} KB gz`)
  console.log(`ratio ${r.ratio.toFixed(3)}x (budget ${BUDGET}x) ${r.ratio <= BUDGET ? 'OK' : 'OVER BUDGET'}`)
  process.exit(r.ratio <= BUDGET ? 0 : 1)
}
