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
      const { readWebPackage } = await import('./webPackage')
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

function fileName(url: string, win: Window): string {
  let name = ''
  try {
    name = new URL(url, win.location.href).pathname.split('/').pop() ?? ''
  } catch {
    // Not an address: a plain name below.
  }
  return (decodeURIComponent(name) || 'package').replace(/[^\w.-]/g, '_')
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
/** `@capacitor/filesystem`. */
export interface FilesLike {
  getUri(options: { path: string; directory: Directory }): Promise<{ uri: string }>
  mkdir(options: { path: string; directory: Directory; recursive?: boolean }): Promise<void>
  readFile(options: { path: string }): Promise<{ data: string | Blob }>
  deleteFile(options: { path: string }): Promise<void>
}
/** `@capacitor/file-transfer`. */
export interface FileTransferLike {
  downloadFile(options: { url: string; path: string; progress?: boolean }): Promise<{ path?: string }>
  addListener(
    event: 'progress',
    f: (p: { type: 'download' | 'upload'; url: string; bytes: number; contentLength: number; lengthComputable: boolean }) => void,
  ): Promise<Handle>
}
/** `@capawesome-team/capacitor-file-opener`: hands an Android package to the system installer. */
export interface FileOpenerLike {
  openFile(options: { path: string; mimeType?: string }): Promise<void>
}
/** `@capgo/capacitor-updater`: resource packages (web bundles) applied in place. */
export interface BundleUpdaterLike {
  notifyAppReady(): Promise<unknown>
  download(options: { url: string; version: string; checksum?: string }): Promise<{ id: string; version: string }>
  next(options: { id: string }): Promise<unknown>
  reload(): Promise<void>
  current(): Promise<{ bundle: { id: string; version: string }; native: string }>
}

async function bytesOf(data: string | Blob): Promise<Uint8Array> {
  if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer())
  const s = atob(data)
  const out = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
  return out
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const own = bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes)
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', own))
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The HTTP status a failed transfer reports (the plugin rejects on anything but success). */
function transferStatus(e: unknown): number | undefined {
  const err = e as { httpStatus?: unknown; data?: { httpStatus?: unknown } } | null
  const status = Number(err?.data?.httpStatus ?? err?.httpStatus)
  return Number.isInteger(status) && status > 0 ? status : undefined
}

const APK_TYPE = 'application/vnd.android.package-archive'
// The bundle the phone was shipped with; any other bundle was installed by the update screen.
const BUILTIN = 'builtin'

export interface NativeRuntimeDeps {
  os: 'android' | 'ios'
  app: AppPluginLike
  orientation: OrientationLike
  network: NetworkLike
  device: DeviceLike
  files: FilesLike
  /** Where downloaded packages are kept (the app's private data folder). */
  dataDirectory: Directory
  transfer: FileTransferLike
  opener: FileOpenerLike
  bundles: BundleUpdaterLike
  win?: Window
}

export function nativeRuntime(deps: NativeRuntimeDeps): AppRuntime {
  const win = deps.win ?? window
  const backs = createEmitter<void>()
  const resumes = createEmitter<void>()
  // Saved package → the address it came from (the bundle updater fetches it again itself).
  const sources = new Map<string, string>()
  let wiredBack = false
  let wiredResume = false
  let nextId = 1
  // The bundle shown now is healthy; without this the updater rolls back to the previous one.
  void deps.bundles.notifyAppReady().catch(() => {})

  async function versionName(): Promise<string> {
    try {
      const { bundle } = await deps.bundles.current()
      if (bundle.id !== BUILTIN && bundle.version) return bundle.version
    } catch {
      // No bundle updater on this build: the shipped version is the one running.
    }
    return (await deps.app.getInfo()).version
  }

  function download(url: string, onProgress: (percent: number) => void): DownloadTask {
    let cancelled = false
    let fail!: (e: Error) => void
    const stop = new Promise<never>((_, reject) => (fail = reject))
    const run = async () => {
      const name = fileName(url, win)
      const rel = `updates/${Date.now()}-${nextId++}-${name}`
      await deps.files.mkdir({ path: 'updates', directory: deps.dataDirectory, recursive: true }).catch(() => {})
      const { uri } = await deps.files.getUri({ path: rel, directory: deps.dataDirectory })
      let last = -1
      const listener = await deps.transfer.addListener('progress', (p) => {
        if (cancelled || p.type !== 'download' || p.url !== url || !p.lengthComputable || p.contentLength <= 0) return
        const percent = Math.min(100, Math.floor((p.bytes / p.contentLength) * 100))
        if (percent !== last) onProgress((last = percent))
      })
      try {
        const r = await deps.transfer.downloadFile({ url, path: uri, progress: true })
        const path = r.path || uri
        if (cancelled) {
          // The transfer has no cancel of its own: what arrives after leaving is thrown away.
          await deps.files.deleteFile({ path }).catch(() => {})
          return { status: 0, path: '' }
        }
        if (last !== 100) onProgress(100)
        sources.set(path, url)
        return { status: 200, path }
      } catch (e) {
        const status = transferStatus(e)
        if (status !== undefined) return { status, path: '' }
        throw e instanceof Error ? e : new Error('下载失败')
      } finally {
        void listener.remove().catch(() => {})
      }
    }
    return {
      done: Promise.race([run(), stop]),
      cancel() {
        cancelled = true
        fail(new Error('下载已取消'))
      },
    }
  }

  async function install(path: string, options?: { version?: string }): Promise<void> {
    if (!/.wgt/.test(path)) {
      // The system installer asks the user and replaces the app; the package was checked before.
      await deps.opener.openFile({ path, mimeType: APK_TYPE })
      return
    }
    const url = sources.get(path)
    if (!url) throw Object.assign(new Error('安装包来源未知，请重新下载'), { code: 'NO_SOURCE' })
    // The updater fetches the bundle again; the checksum of the package we verified makes it
    // refuse anything else.
    const checksum = await sha256Hex(await bytesOf((await deps.files.readFile({ path })).data))
    const bundle = await deps.bundles.download({ url, version: options?.version || path.split('/').pop() || 'bundle', checksum })
    await deps.bundles.next({ id: bundle.id })
  }

  return {
    os: deps.os,
    isNative: true,
    versionName,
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
    download,
    async readSaved(path) {
      return bytesOf((await deps.files.readFile({ path })).data)
    },
    install,
    async restart() {
      // A bundle set as next is applied by the reload; without one it is a plain restart.
      await deps.bundles.reload().catch(() => win.location.reload())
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
