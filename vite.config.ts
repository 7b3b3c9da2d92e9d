import { build, defineConfig, type Plugin, type UserConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import AutoImport from 'unplugin-auto-import/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { compressBuild } from './scripts/compress-build.ts'
import { iconFontFile } from './scripts/icon-font-file.ts'
import { ENTRY_ROUTE, TAB_BAR_STYLE } from './src/app/routes.ts'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

// Screens group into the packages of the route table: one lazy chunk per package.
const PACKAGE_OF = /\/src\/pages\/tabbar\/(tabbar-[a-z]+|public)\//
// What start-up runs on every launch, in one chunk: all that the entry imports (fromEntry, below) and
// these, which it loads lazily or which only screens import. One request, and it compresses better
// than the dozen small ones that these modules' different importers split it into.
// The home map's first load is among them: it starts before the home screen's package has come.
// The debounce most screens share rides along, rather than being a chunk of its own that each of
// those screens must wait for when it first opens.
const START_UP =
  /\/src\/(platform\/(index|create|web|runtime|push|secrets|sse|storage|emitter|ui|lazy|chunkPreload)|config\/index|service\/(client|config|site)|store\/session|util\/(guard|location|navigation|debounce)|pages\/tabbar\/tabbar-court\/(firstLoad|siteLoader|mapBox))\.ts$|\/node_modules\/pinia\/|preload-helper/
// The home map's library goes with the home's package: one request less on the first screen's way.
const HOME_MAP_LIBRARY = /\/node_modules\/leaflet\//
const ON_DEMAND = /\/src\/pages\/tabbar\/tabbar-court\/(PlaceChooser\.vue|lazyKit\.ts)/
// The bundler names the chunk that shares no single module after the project's folder, so two
// clones in different folders would build different file names: that chunk is the app's own.
const FOLDER_NAME = path.basename(fileURLToPath(new URL('.', import.meta.url)))
const stableName = (name: string | undefined) => (name === FOLDER_NAME ? 'app' : '[name]')

type ModuleGraph = {
  getModuleInfo(id: string): { isEntry: boolean; importers: readonly string[]; dynamicImporters: readonly string[]; importedIds: readonly string[] } | null
}
// Whether the entry imports a module, directly or through others: all of that runs at every start,
// so it goes into one chunk rather than the several its other importers would split it into.
// The kit's parts are imported through its index, which names every part of the kit. A part is
// used where our code imports its style, which the kit's resolver adds beside each part it names.
const KIT_INDEX = /\/node_modules\/vant\/es\/index\.mjs$/
const KIT_PART = /^(.*\/node_modules\/vant\/es\/[^/]+)\/index\.mjs$/
// Made once per build, at the first module asked about: a rebuild (watch mode) may have another graph.
let entryGraph: Set<string> | undefined
const entryGraphPerBuild = (): Plugin => ({ name: 'lanchi:entry-graph', apply: 'build', buildStart: () => void (entryGraph = undefined) })
function staticGraph(graph: ModuleGraph, anyId: string): Set<string> {
  // The entry: up the importers from any module to the one that is loaded by the page itself.
  const up = new Set<string>()
  const findEntry = (id: string): string | undefined => {
    if (up.has(id)) return undefined
    up.add(id)
    const info = graph.getModuleInfo(id)
    if (!info) return undefined
    if (info.isEntry && !info.dynamicImporters.length) return id
    for (const i of [...info.importers, ...info.dynamicImporters]) {
      const found = findEntry(i)
      if (found) return found
    }
    return undefined
  }
  const entry = findEntry(anyId)
  const seen = new Set<string>()
  if (!entry) return seen
  const kitParts: string[] = []
  const walk = (id: string) => {
    if (seen.has(id)) return
    seen.add(id)
    const imported = graph.getModuleInfo(id)?.importedIds ?? []
    if (KIT_INDEX.test(id)) kitParts.push(...imported)
    else imported.forEach(walk)
  }
  walk(entry)
  for (let added = true; added; ) {
    added = false
    for (const part of kitParts) {
      const used = KIT_PART.exec(part)
      if (seen.has(part) || !used || !seen.has(`${used[1]}/style/index.mjs`)) continue
      walk(part)
      added = true
    }
  }
  return seen
}
function fromEntry(id: string, graph: ModuleGraph): boolean {
  entryGraph ??= staticGraph(graph, id)
  return entryGraph.has(id)
}

// Vant per component, with its styles, instead of the whole kit and sheet: its own resolver finds
// what our templates (`<van-button>`) and code (`showToast`, `VanPopup`) use and imports that part's
// code and style entry. Component tests load the kit from node_modules as plain modules, where style
// sheets cannot load, and must not rewrite the declarations that the type check reads.
const testing = !!process.env.VITEST

// The web build's service worker precaches the app's code, styles and pictures, so a web user whose
// network drops keeps a working app. It keeps nothing else: the service's routes, the push stream,
// uploaded files and map tiles always go to the network.
// Updates: the page itself comes from the service whenever it answers (within a few seconds), so a
// start online runs the service's current build, its files from the precache where they are the
// same; only a start without network runs the precached build. A new worker installs beside the
// old one, takes over at once (skipWaiting, clientsClaim) and drops the old build's files; a page
// still running an older build reloads at its next move between screens (src/app/serviceWorker.ts),
// or as soon as it asks for a file only that build had. The app-version check against the service
// stays as it was. Phones load their code from the package and register none.
const serviceWorker = () =>
  VitePWA({
    strategies: 'generateSW',
    registerType: 'autoUpdate',
    // Registered by the app itself, once the first screen stands.
    injectRegister: false,
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,jpg,woff2}'],
      // The operator console is a site of its own that phones never open.
      globIgnores: ['admin/**'],
      // The home map's library is the largest file; nothing precached may be left out for its size.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      // Their names change with their content: installing a new worker takes them from the browser's cache.
      dontCacheBustURLsMatching: /^assets\//,
      cleanupOutdatedCaches: true,
      skipWaiting: true,
      clientsClaim: true,
      // "/" is not answered from the precache: the page is asked for first (below).
      directoryIndex: null,
      navigateFallback: null,
      runtimeCaching: [
        {
          // Written into the worker as it stands: it names no variable of this file.
          urlPattern: ({ request, url }) =>
            request.mode === 'navigate' && !/^\/(system-api|site-api|config-api|file-api|pay-api|sandbox-api|admin-api|admin|files)(\/|$)/.test(url.pathname),
          // A page that does not come in time is the precached one; none is kept besides it (no status
          // counts as one to keep), so the page and the precached files are always of one build.
          handler: 'NetworkFirst',
          options: {
            cacheName: 'lanchi-page',
            networkTimeoutSeconds: 5,
            cacheableResponse: { statuses: [] },
            precacheFallback: { fallbackURL: 'index.html' },
          },
        },
      ],
    },
  })

// Every lazy import goes through our helper instead of the bundler's, which would hand a chunk to
// the engine before knowing the network answers (see src/platform/chunkPreload.ts).
const PRELOAD_HELPER = '\0vite/preload-helper.js'
const recoverablePreload = (): Plugin => ({
  name: 'lanchi:recoverable-preload',
  apply: 'build',
  enforce: 'pre',
  resolveId: (id) => (id === PRELOAD_HELPER ? id : undefined),
  load: (id) =>
    id === PRELOAD_HELPER
      ? `export { preloadChunk as __vitePreload } from ${JSON.stringify(fileURLToPath(new URL('./src/platform/chunkPreload.ts', import.meta.url)))}`
      : undefined,
})
const kit = () => VantResolver({ importStyle: !testing })

// The home screen's code is otherwise asked for only once the first page's code has come and run,
// one wave after the other. When the address is the home, the page's first script (ahead of the
// style sheets, which a script would wait for) notes when it opened and in which window and starts
// the map's first box load itself; a second one, after the style sheets, asks for the home's files
// (src/pages/tabbar/tabbar-court/pageOpening.ts, bundled into the page).
const HOME_SCREEN = '/src/pages/tabbar/tabbar-court/tabbar-court.vue'
const PAGE_OPENING = fileURLToPath(new URL('./src/pages/tabbar/tabbar-court/pageOpening.ts', import.meta.url))
const homeCodeEarly = (): Plugin => {
  let base = '/'
  let resolved: { root: string; mode: string; resolve: UserConfig['resolve'] }
  /** The page-opening module as one classic script (the same settings as the app's build). */
  const openingScript = async (): Promise<string> => {
    const out = await build({
      configFile: false,
      root: resolved.root,
      mode: resolved.mode,
      logLevel: 'warn',
      publicDir: false,
      resolve: resolved.resolve,
      build: { write: false, target: 'es2022', minify: true, lib: { entry: PAGE_OPENING, formats: ['iife'], name: 'lanchiPage' } },
    })
    const chunk = (Array.isArray(out) ? out[0] : out) as { output: { type: string; code?: string }[] }
    return chunk.output.find((o) => o.type === 'chunk')!.code!.trim()
  }
  return {
    name: 'lanchi:home-code-early',
    apply: 'build',
    configResolved: (c) => {
      base = c.base
      resolved = { root: c.root, mode: c.mode, resolve: { alias: c.resolve.alias } }
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk')
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const graph = (from: (typeof chunks)[number][]) => {
          const seen = new Set<string>()
          const walk = (c: (typeof chunks)[number] | undefined) => {
            if (!c || seen.has(c.fileName)) return
            seen.add(c.fileName)
            for (const f of c.imports) walk(byFile.get(f))
          }
          from.forEach(walk)
          return seen
        }
        // The screen's own chunk, or the package's when the screen needs no facade of its own.
        const home = chunks.find((c) => c.facadeModuleId?.endsWith(HOME_SCREEN)) ?? chunks.find((c) => c.moduleIds.some((id) => id.endsWith(HOME_SCREEN)))
        if (!home) return
        const first = graph(chunks.filter((c) => c.isEntry))
        const files = [...graph([home])].filter((f) => !first.has(f))
        const styles = files.flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])])
        const opening = { route: ENTRY_ROUTE, tabBarHeight: TAB_BAR_STYLE.height, base, files: [...files.map((f) => [f, 'fetch']), ...styles.map((f) => [f, 'style'])] }
        // After the viewport's size is set, before the style sheets and the app's code; the home's
        // files once the style sheets have come.
        return html
          .replace('</title>', `</title>\n    <script>${await openingScript()}\nlanchiPage.openPage(${JSON.stringify(opening)})</script>`)
          .replace('</head>', `  <script>lanchiPage.askHomeFiles(${JSON.stringify(opening)})</script>\n  </head>`)
      },
    },
  }
}

// The operator console is built by its own configuration into the build's `admin/` folder, after the
// app's files are written and before they are compressed, so one `vite build` makes both and the
// compression step takes the console's files too. Phones get the build without it (scripts/cap.mjs).
const consoleBuild = (): Plugin => {
  let outDir = ''
  let logLevel: UserConfig['logLevel']
  return {
    name: 'lanchi:console-build',
    apply: 'build',
    configResolved: (c) => {
      outDir = path.resolve(c.root, c.build.outDir)
      logLevel = c.logLevel
    },
    closeBundle: {
      order: 'pre',
      sequential: true,
      handler: async () => {
        await build({
          configFile: fileURLToPath(new URL('./admin/vite.config.ts', import.meta.url)),
          logLevel,
          build: { outDir: path.join(outDir, 'admin'), emptyOutDir: true },
        })
      },
    },
  }
}

export default defineConfig({
  plugins: [
    entryGraphPerBuild(),
    recoverablePreload(),
    homeCodeEarly(),
    iconFontFile(),
    vue(),
    // Only the kit: our own components are imported where they are used.
    Components({ dirs: [], resolvers: [kit()], dts: !testing && 'src/kit-components.d.ts' }),
    AutoImport({ resolvers: [kit()], dts: !testing && 'src/kit-imports.d.ts' }),
    serviceWorker(),
    consoleBuild(),
    // Brotli and gzip beside each file, for the service to send as the browser accepts.
    compressBuild(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    // Without these the production build keeps devtools code of Vue, Pinia and Vant, and Vue's
    // support of the Options API, which no component of ours or of the kit uses (lint keeps it so).
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(process.env.VITE_APP_VERSION || pkg.version),
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        // Shared modules (Vue, Vant, the store…) must not be dragged into the first package
        // that uses them, or the entry would load every package at start.
        strictExecutionOrder: true,
        // The start-up chunk holds the platform's browser side too, after which it would be named.
        chunkFileNames: (chunk) => `assets/${chunk.moduleIds.some((id) => id.endsWith('/src/main.ts')) ? 'start' : stableName(chunk.name)}-[hash].js`,
        assetFileNames: (asset) => `assets/${stableName(asset.names?.[0]?.replace(/\.[^.]+$/, ''))}-[hash][extname]`,
        codeSplitting: {
          groups: [
            {
              debugName: 'route-package',
              includeDependenciesRecursively: false,
              name(id: string, graph: ModuleGraph) {
                // Parts a screen opens on demand stay out of its package, or loading them lazily gains nothing;
                // what start-up runs goes with start-up.
                if (ON_DEMAND.test(id) || START_UP.test(id) || fromEntry(id, graph)) return null
                if (HOME_MAP_LIBRARY.test(id)) return 'pkg-tabbar-court'
                const m = PACKAGE_OF.exec(id)
                return m ? `pkg-${m[1]}` : null
              },
            },
            { debugName: 'start-up', includeDependenciesRecursively: false, name: (id: string, graph: ModuleGraph) => (START_UP.test(id) || fromEntry(id, graph) ? 'start' : null) },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '^/(system-api|site-api|config-api|file-api|pay-api|sandbox-api|admin-api|files)/': {
        target: `http://127.0.0.1:${process.env.PORT || 8787}`,
      },
    },
  },
})
