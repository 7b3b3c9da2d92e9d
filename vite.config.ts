import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'
import path from 'node:path'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

// Screens group into the packages of the route table: one lazy chunk per package.
const PACKAGE_OF = /\/src\/pages\/tabbar\/(tabbar-[a-z]+|public)\//
// The bundler names the chunk that shares no single module after the project's folder, so two
// clones in different folders would build different file names: that chunk is the app's own.
const FOLDER_NAME = path.basename(fileURLToPath(new URL('.', import.meta.url)))
const stableName = (name: string | undefined) => (name === FOLDER_NAME ? 'app' : '[name]')

export default defineConfig({
  plugins: [vue()],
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
