import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

// Screens group into the packages of the route table: one lazy chunk per package.
const PACKAGE_OF = /\/src\/pages\/tabbar\/(tabbar-[a-z]+|public)\//
const ON_DEMAND = /\/src\/pages\/tabbar\/tabbar-court\/(PlaceChooser\.vue|lazyKit\.ts)/
// The bundler names the chunk that shares no single module after the project's folder, so two
// clones in different folders would build different file names: that chunk is the app's own.
const FOLDER_NAME = path.basename(fileURLToPath(new URL('.', import.meta.url)))
const stableName = (name: string | undefined) => (name === FOLDER_NAME ? 'app' : '[name]')

// Vant's styles per component instead of its whole sheet: every `import { … } from 'vant'` of our
// code also imports the styles of the components it names (`showToast` → toast, `CellGroup` →
// cell-group). The kit's own style entries bring the base variables and what each part needs.
const VANT_ES = fileURLToPath(new URL('./node_modules/vant/es/', import.meta.url))
const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
function vantStyleOf(name: string): string | null {
  const part = name.replace(/^(show|close|set|reset|allow)(?=[A-Z])/, '').replace(/(DefaultOptions|Instance|Props)$/, '')
  for (const candidate of [kebab(part), kebab(part).replace(/^(loading|success|fail)-/, '')]) {
    if (existsSync(path.join(VANT_ES, candidate, 'style/index.mjs'))) return `vant/es/${candidate}/style/index`
  }
  return null
}
const VANT_IMPORT = /(?:import|export)\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g
function vantStyles(): Plugin {
  return {
    name: 'vant-styles',
    enforce: 'post',
    // Component tests load the kit from node_modules as plain modules, where style sheets cannot load.
    apply: () => !process.env.VITEST,
    transform(code, id) {
      if (!/\/src\/.*\.(ts|vue)(\?.*)?$/.test(id) || !code.includes('vant')) return null
      const styles = new Set<string>()
      for (const m of code.matchAll(VANT_IMPORT)) {
        for (const spec of m[1].split(',')) {
          const name = spec.trim().split(/\s+as\s+/)[0]
          if (!name || name.startsWith('type ')) continue
          const style = vantStyleOf(name)
          if (style) styles.add(style)
        }
      }
      if (!styles.size) return null
      return { code: [...styles].map((s) => `import '${s}';`).join('') + code, map: null }
    },
  }
}

export default defineConfig({
  plugins: [vue(), vantStyles()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    // Without these the production build keeps devtools code of Vue, Pinia and Vant.
    __VUE_OPTIONS_API__: 'true',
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
        chunkFileNames: (chunk) => `assets/${stableName(chunk.name)}-[hash].js`,
        assetFileNames: (asset) => `assets/${stableName(asset.names?.[0]?.replace(/\.[^.]+$/, ''))}-[hash][extname]`,
        codeSplitting: {
          groups: [
            {
              debugName: 'route-package',
              includeDependenciesRecursively: false,
              name(id: string) {
                // Parts a screen opens on demand stay out of its package, or loading them lazily gains nothing.
                if (ON_DEMAND.test(id)) return null
                const m = PACKAGE_OF.exec(id)
                return m ? `pkg-${m[1]}` : null
              },
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '^/(system-api|site-api|config-api|file-api|pay-api|sandbox-api|files)/': {
        target: `http://127.0.0.1:${process.env.PORT || 8787}`,
      },
    },
  },
})
