/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Build variables arrive as text or not at all, so numbers and flags are converted where the
   * settings are built.
   */
  readonly VITE_SERVICE_URL?: string
  readonly VITE_PRIVACY_URL?: string
  readonly VITE_AGREEMENT_URL?: string
  readonly VITE_SHARE_URL?: string
  readonly VITE_SHARE_IMAGE?: string
  readonly VITE_MAP_SOURCE?: string
  readonly VITE_APPLE_MAP_URL?: string
  readonly VITE_TILE_URL?: string
  readonly VITE_TILE_SUBDOMAINS?: string
  readonly VITE_TILE_ATTRIBUTION?: string
  readonly VITE_DEFAULT_AVATAR?: string
  readonly VITE_SANDBOX?: string
  readonly VITE_UPDATE_KEY?: string
  readonly VITE_APP_VERSION?: string
  readonly VITE_APP_VERSION_CODE?: string
  readonly VITE_DEFAULT_LAT?: string
  readonly VITE_DEFAULT_LNG?: string
}

/**
 * This merges with Vite's own global interface, which works only while the file has no top-level
 * import or export.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
