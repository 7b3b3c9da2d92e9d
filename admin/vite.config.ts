// The operator console: a build of its own at /admin/, beside the app's and never inside it. It
// shares no chunk with the app, so nothing of its kit reaches a phone or the app's first paint.
// The app's build runs this one into its `admin/` folder (see the root vite.config.ts); for hot
// reload, `npx vite --config admin/vite.config.ts` serves it with the service's routes proxied.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import AutoImport from 'unplugin-auto-import/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath, URL } from 'node:url'

const testing = !!process.env.VITEST
// Each part of the kit with its own style sheet, as the app does with its kit.
const kit = () => ElementPlusResolver({ importStyle: testing ? false : 'css' })

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/admin/',
  plugins: [
    vue(),
    Components({ dirs: [], resolvers: [kit()], dts: !testing && fileURLToPath(new URL('./src/kit-components.d.ts', import.meta.url)) }),
    AutoImport({ resolvers: [kit()], dts: !testing && fileURLToPath(new URL('./src/kit-imports.d.ts', import.meta.url)) }),
  ],
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    target: 'es2022',
    outDir: fileURLToPath(new URL('../dist/admin', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
  },
  server: {
    proxy: { '^/(admin-api|files)/': { target: `http://127.0.0.1:${process.env.PORT || 8787}` } },
  },
})
