/**
 * The phone side of the app runtime: version (of the shipped app, or of the resource package
 * applied over it), orientation, network, device, package transfer and install, restart.
 */
import type { AppRuntime, DownloadTask } from './types'
import type { Directory } from '@capacitor/filesystem'
import { createEmitter } from './emitter'
import { fileName, windowMetrics } from './runtime'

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
  void deps.bundles.notifyAppReady().catch(() => {
    // No bundle updater on this build: there is nothing to roll back.
  })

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
      await deps.files.mkdir({ path: 'updates', directory: deps.dataDirectory, recursive: true }).catch(() => {
        // It is there already; a folder truly missing fails the download below, which says so.
      })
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
          await deps.files.deleteFile({ path }).catch(() => {
            // A stray file left in the updates folder is all a failure here costs.
          })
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
        void listener.remove().catch(() => {
          // The progress listener goes with the plugin; a failed removal leaves a silent one.
        })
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
