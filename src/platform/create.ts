/** Picks the phone or the browser implementations once, at start-up. */
import { prodUrl, settings } from '@/config'
import type { OsName, Platform } from './types'

export interface PlatformNeeds {
  /** The token as the session holds it now ('' when signed out or before the session exists). */
  token(): string
}

/**
 * The phone's web view carries the native bridge before any of our code runs (the same test the
 * Capacitor runtime makes); asking it directly keeps that runtime out of the browser's first paint.
 */
export function isNativePlatform(): boolean {
  const w = globalThis as { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } }
  return Boolean(w.androidBridge || w.webkit?.messageHandlers?.bridge)
}

/** Browser tests may pretend a phone system by setting `window.__LANCHI_OS__` before start-up. */
function osOverride(): OsName | undefined {
  const v = (globalThis as { __LANCHI_OS__?: unknown }).__LANCHI_OS__
  return v === 'android' || v === 'ios' || v === 'web' ? v : undefined
}

/** Each build loads only its own side: the phone plugins never reach a browser's first paint. */
export async function createPlatform(needs: PlatformNeeds): Promise<Platform> {
  if (isNativePlatform()) return (await import('./native')).nativePlatform()
  const { webPlatform } = await import('./web')
  return webPlatform({
    baseUrl: prodUrl,
    token: () => needs.token(),
    sandbox: settings.sandbox,
    versionName: settings.versionName,
    versionCode: settings.versionCode,
    os: osOverride(),
  })
}
