/** Picks the phone or the browser implementations once, at start-up. */
import { Capacitor } from '@capacitor/core'
import { prodUrl, settings } from '@/config'
import { useSession } from '@/store/session'
import type { OsName, Platform } from './types'
import { nativePlatform } from './native'
import { webPlatform } from './web'

/** The token as the session holds it now; '' before the store exists. */
function currentToken(): string {
  try {
    return useSession().vuex_token || ''
  } catch {
    return ''
  }
}

/** Browser tests may pretend a phone system by setting `window.__LANCHI_OS__` before start-up. */
function osOverride(): OsName | undefined {
  const v = (globalThis as { __LANCHI_OS__?: unknown }).__LANCHI_OS__
  return v === 'android' || v === 'ios' || v === 'web' ? v : undefined
}

export function createPlatform(): Platform {
  if (Capacitor.isNativePlatform()) return nativePlatform()
  return webPlatform({
    baseUrl: prodUrl,
    token: currentToken,
    sandbox: settings.sandbox,
    versionName: settings.versionName,
    versionCode: settings.versionCode,
    os: osOverride(),
  })
}
