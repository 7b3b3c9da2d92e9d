/**
 * The app runtime: version, orientation, network type, device description, package download
 * and install, restart and exit, the back key and coming to the foreground.
 */
import type { AppRuntime, DeviceDescription, DownloadTask, NetworkType, OsName } from './types'
import type { Directory } from '@capacitor/filesystem'
import { createEmitter } from './emitter'

/** Fetches a body as a stream, reporting whole percents when the length is known. */
export async function streamDownload(
  doFetch: typeof fetch,
  url: string,
  onProgress: (percent: number) => void,
  signal: AbortSignal,
): Promise<{ status: number; bytes: Uint8Array | null }> {
  const res = await doFetch(url, { signal, cache: 'no-store' })
  if (res.status !== 200 || !res.body) {
    await res.body?.cancel().catch(() => {})
    return { status: res.status, bytes: null }
  }
  const total = Number(res.headers.get('content-length') ?? 0)
  const parts: Uint8Array[] = []
  let received = 0
  let last = -1
  const reader = res.body.getReader()
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    parts.push(value)
    received += value.length
    if (total > 0) {
      const percent = Math.min(100, Math.floor((received / total) * 100))
      if (percent !== last) onProgress((last = percent))
    }
  }
  if (last !== 100) onProgress(100)
  const bytes = new Uint8Array(received)
  let at = 0
  for (const p of parts) {
    bytes.set(p, at)
    at += p.length
  }
  return { status: 200, bytes }
}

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
function windowMetrics(win: Window) {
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

export function webRuntime(deps: WebRuntimeDeps): AppRuntime {
  const win = deps.win ?? window
  const doFetch = deps.fetch ?? ((i, init) => globalThis.fetch(i, init))
  const saved = new Map<string, Uint8Array>()
  let nextId = 1
  return {
    os: deps.os ?? 'web',
    isNative: false,
    versionName: async () => deps.versionName,
    versionCode: async () => deps.versionCode,
    async lockPortrait() {
      // Browsers allow the lock only in full screen; elsewhere it is refused and that is fine.
      const o = win.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined
      await o?.lock?.('portrait-primary').catch(() => {})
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
        const r = await streamDownload(doFetch, url, onProgress, signal)
        if (!r.bytes) return { status: r.status, path: '' }
        const path = `mem:${nextId++}`
        saved.set(path, r.bytes)
        return { status: 200, path }
      })
    },
    async readSaved(path) {
      const bytes = saved.get(path)
      if (!bytes) throw new Error('安装包不存在')
      return bytes
    },
    async install() {
      throw new Error('安装包只能在手机上安装')
    },
    async restart() {
      win.location.reload()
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

type Handle = { remove(): Promise<void> }

/** The parts of the Capacitor plugins used here. */
export interface AppPluginLike {
  getInfo(): Promise<{ version: string; build: string }>
  exitApp(): Promise<void>
  addListener(event: 'backButton' | 'resume', f: () => void): Promise<Handle>
}
export interface OrientationLike {
  lock(options: { orientation: 'portrait-primary' }): Promise<void>
}
export interface NetworkLike {
  getStatus(): Promise<{ connected: boolean; connectionType: string }>
}
export interface DeviceLike {
  getInfo(): Promise<{ model: string; manufacturer: string; operatingSystem: string; osVersion: string; webViewVersion: string; androidSDKVersion?: number }>
  getId(): Promise<{ identifier: string }>
  getLanguageCode(): Promise<{ value: string }>
}
export interface FilesLike {
  writeFile(options: { path: string; data: string; directory?: Directory; recursive?: boolean }): Promise<{ uri: string }>
  readFile(options: { path: string }): Promise<{ data: string | Blob }>
}
/** Our own bridge that installs a saved package (registered as "LanchiUpdater"). */
export interface UpdaterBridge {
  install(options: { path: string }): Promise<void>
}

function toBase64(bytes: Uint8Array): string {
  let s = ''
  const CHUNK = 0x8000
  for (let i = 0; i < bytes.length; i += CHUNK) s += String.fromCharCode(...bytes.subarray(i, i + CHUNK))
  return btoa(s)
}

async function bytesOf(data: string | Blob): Promise<Uint8Array> {
  if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer())
  const s = atob(data)
  const out = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
  return out
}

export interface NativeRuntimeDeps {
  os: 'android' | 'ios'
  app: AppPluginLike
  orientation: OrientationLike
  network: NetworkLike
  device: DeviceLike
  files: FilesLike
  /** Where downloaded packages are kept (the app's private data folder). */
  dataDirectory: Directory
  updater: UpdaterBridge
  fetch?: typeof fetch
  win?: Window
}

export function nativeRuntime(deps: NativeRuntimeDeps): AppRuntime {
  const win = deps.win ?? window
  const doFetch = deps.fetch ?? ((i, init) => globalThis.fetch(i, init))
  const backs = createEmitter<void>()
  const resumes = createEmitter<void>()
  let wiredBack = false
  let wiredResume = false
  let nextId = 1
  return {
    os: deps.os,
    isNative: true,
    versionName: async () => (await deps.app.getInfo()).version,
    versionCode: async () => Number((await deps.app.getInfo()).build) || 0,
    lockPortrait: () => deps.orientation.lock({ orientation: 'portrait-primary' }),
    async networkType() {
      const s = await deps.network.getStatus()
      if (!s.connected) return 'none'
      return s.connectionType === 'wifi' || s.connectionType === 'cellular' ? s.connectionType : 'unknown'
    },
    async device() {
      const [info, id, lang] = await Promise.all([deps.device.getInfo(), deps.device.getId(), deps.device.getLanguageCode()])
      return {
        brand: info.manufacturer,
        model: info.model,
        ...windowMetrics(win),
        language: lang.value,
        uniVersion: info.webViewVersion,
        system: `${info.operatingSystem === 'ios' ? 'iOS' : 'Android'} ${info.osVersion}`,
        uniPlatform: deps.os,
        sdkVersion: info.androidSDKVersion ? String(info.androidSDKVersion) : '',
        deviceId: id.identifier,
      }
    },
    download(url, onProgress) {
      return task(async (signal) => {
        const r = await streamDownload(doFetch, url, onProgress, signal)
        if (!r.bytes) return { status: r.status, path: '' }
        const name = (new URL(url, win.location.href).pathname.split('/').pop() || 'package').replace(/[^\w.-]/g, '_')
        const { uri } = await deps.files.writeFile({
          path: `updates/${nextId++}-${name}`,
          data: toBase64(r.bytes),
          directory: deps.dataDirectory,
          recursive: true,
        })
        return { status: 200, path: uri }
      })
    },
    async readSaved(path) {
      return bytesOf((await deps.files.readFile({ path })).data)
    },
    install: (path) => deps.updater.install({ path }),
    async restart() {
      win.location.reload()
    },
    exit: () => deps.app.exitApp(),
    onBackButton(listener) {
      if (!wiredBack) {
        wiredBack = true
        void deps.app.addListener('backButton', () => backs.emit())
      }
      return backs.on(listener)
    },
    onResume(listener) {
      if (!wiredResume) {
        wiredResume = true
        void deps.app.addListener('resume', () => resumes.emit())
      }
      return resumes.on(listener)
    },
  }
}
