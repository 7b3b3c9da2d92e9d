/** Picks the phone or the browser implementations once, at start-up. */
import { Capacitor } from '@capacitor/core'
import { prodUrl, settings } from '@/config'
import { useSession } from '@/store/session'
import type { OsName, Platform } from './types'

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

/** Each build loads only its own side: the phone plugins never reach a browser's first paint. */
export async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) return (await import('./native')).nativePlatform()
  const { webPlatform } = await import('./web')
  return webPlatform({
    baseUrl: prodUrl,
    token: currentToken,
    sandbox: settings.sandbox,
    versionName: settings.versionName,
    versionCode: settings.versionCode,
    os: osOverride(),
  })
}
