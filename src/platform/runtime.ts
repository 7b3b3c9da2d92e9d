/**
 * The app runtime in the browser: version, orientation, network type, device description,
 * package download and install, restart and exit, coming to the foreground. The phone side is
 * in nativeRuntime.ts.
 */
import type { AppRuntime, DeviceDescription, DownloadTask, NetworkType, OsName } from './types'
import { lazy } from './lazy'

const downloader = lazy(() => import('./webDownload'))
const packageReader = lazy(() => import('./webPackage'))

/** A cancellable download: after `cancel()` it rejects as cancelled. Its code loads on first use (only the update screen downloads). */
function task(
  run: (signal: AbortSignal) => Promise<{ status: number; path: string }>,
): DownloadTask {
  const abort = new AbortController()
  const done = run(abort.signal).catch((e: unknown) => {
    if (abort.signal.aborted) throw new Error('下载已取消')
    throw e instanceof Error ? e : new Error('下载失败')
  })
  return { done, cancel: () => abort.abort() }
}

type Connection = { type?: string }
type RuntimeNavigator = Pick<Navigator, 'onLine' | 'userAgent' | 'language'> & { connection?: Connection }

export function webNetworkType(nav: RuntimeNavigator): NetworkType {
  if (nav.onLine === false) return 'none'
  const type = nav.connection?.type
  if (type === 'wifi' || type === 'ethernet') return 'wifi' // not metered, which is what callers ask
  if (type === 'cellular' || type === 'wimax') return 'cellular'
  if (type === 'none') return 'none'
  return 'unknown'
}

/** Reads what a browser tells of the device from its user agent. */
export function describeUserAgent(ua: string): { brand: string; model: string; system: string } {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(ua)
  if (android) {
    const model = (android[2] ?? '').replace(/\s*Build\/.*$/, '').trim()
    return { brand: model.split(/\s+/)[0] ?? '', model: model === 'K' ? '' : model, system: `Android ${android[1]}` }
  }
  const ios = /(iPhone|iPad|iPod).*?OS\s+([\d_]+)/.exec(ua)
  if (ios) return { brand: 'Apple', model: ios[1], system: `iOS ${ios[2].replace(/_/g, '.')}` }
  if (/Windows/.test(ua)) return { brand: '', model: '', system: 'Windows' }
  if (/Mac OS X/.test(ua)) return { brand: 'Apple', model: '', system: 'macOS' }
  if (/Linux/.test(ua)) return { brand: '', model: '', system: 'Linux' }
  return { brand: '', model: '', system: '' }
}

export interface WebRuntimeDeps {
  versionName: string
  versionCode: number
  deviceId: () => string
  /** Pretend another system (tests of Android or iOS behaviour in a browser). */
  os?: OsName
  fetch?: typeof fetch
  win?: Window
}

/** The screen and window measures, the same on both sides (the app runs in a web view). */
export function windowMetrics(win: Window) {
  return {
    pixelRatio: win.devicePixelRatio || 1,
    screenWidth: win.screen?.width ?? 0,
    screenHeight: win.screen?.height ?? 0,
    windowWidth: win.innerWidth,
    windowHeight: win.innerHeight,
    windowTop: 0,
    windowBottom: 0,
    statusBarHeight: 0,
  }
}

/** Where the web build keeps the package it installed over itself. */
export const INSTALLED_PACKAGE_KEY = 'lanchi_installed_package'

export interface InstalledWebPackage {
  version: string
  /** Address the app starts from after the install. */
  entry: string
  /** The build the package was installed over: a newer build served later makes it void. */
  over: string
}

function readInstalled(win: Window, buildVersion: string): InstalledWebPackage | null {
  try {
    const rec = JSON.parse(win.localStorage.getItem(INSTALLED_PACKAGE_KEY) ?? 'null') as InstalledWebPackage | null
    return rec && typeof rec.version === 'string' && rec.over === buildVersion ? rec : null
  } catch {
    return null
  }
}

export function webRuntime(deps: WebRuntimeDeps): AppRuntime {
  const win = deps.win ?? window
  const doFetch = deps.fetch ?? ((i, init) => globalThis.fetch(i, init))
  const saved = new Map<string, Uint8Array>()
  let nextId = 1
  return {
    os: deps.os ?? 'web',
    isNative: false,
    versionName: async () => readInstalled(win, deps.versionName)?.version ?? deps.versionName,
    versionCode: async () => deps.versionCode,
    async lockPortrait() {
      // Browsers allow the lock only in full screen; elsewhere it is refused and that is fine.
      const o = win.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined
      await o?.lock?.('portrait-primary').catch(() => {
        // Refused outside full screen, as said above.
      })
    },
    networkType: async () => webNetworkType(win.navigator as RuntimeNavigator),
    async device(): Promise<DeviceDescription> {
      const nav = win.navigator
      const ua = describeUserAgent(nav.userAgent)
      return {
        brand: ua.brand,
        model: ua.model,
        ...windowMetrics(win),
        language: nav.language || '',
        uniVersion: '',
        system: ua.system,
        uniPlatform: 'web',
        sdkVersion: '',
        deviceId: deps.deviceId(),
      }
    },
    download(url, onProgress) {
      return task(async (signal) => {
        const { streamDownload } = await downloader()
        const r = await streamDownload(doFetch, url, onProgress, signal)
        if (!r.bytes) return { status: r.status, path: '' }
        // The file name stays part of the path: the update screen tells resource packages by it.
        const path = `mem:${nextId++}/${fileName(url, win)}`
        saved.set(path, r.bytes)
        return { status: 200, path }
      })
    },
    async readSaved(path) {
      const bytes = saved.get(path)
      if (!bytes) throw new Error('安装包不存在')
      return bytes
    },
    async install(path) {
      const bytes = saved.get(path)
      if (!bytes) throw new Error('安装包不存在')
      const { readWebPackage } = await packageReader()
      const pkg = readWebPackage(bytes, win.location.href)
      const rec: InstalledWebPackage = { version: pkg.version, entry: pkg.entry, over: deps.versionName }
      win.localStorage.setItem(INSTALLED_PACKAGE_KEY, JSON.stringify(rec))
    },
    async restart() {
      // A restart starts at the entry screen, as a phone app does: the address without its screen.
      const entry = new URL(readInstalled(win, deps.versionName)?.entry ?? win.location.href, win.location.href)
      entry.hash = ''
      win.location.replace(entry.href)
    },
    // A web page cannot close itself; the user leaves with the browser.
    exit: async () => {},
    // Browsers have no back key of their own for the app.
    onBackButton: () => () => {},
    onResume(listener) {
      const on = () => {
        if (win.document.visibilityState === 'visible') listener()
      }
      win.document.addEventListener('visibilitychange', on)
      return () => win.document.removeEventListener('visibilitychange', on)
    },
  }
}

export function fileName(url: string, win: Window): string {
  let name = ''
  try {
    name = new URL(url, win.location.href).pathname.split('/').pop() ?? ''
  } catch {
    // Not an address: a plain name below.
  }
  return (decodeURIComponent(name) || 'package').replace(/[^\w.-]/g, '_')
}
