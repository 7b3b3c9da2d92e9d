/*
 * Checks the browser and phone runtimes through download, install, restart and the version
 * reported afterwards, plus the manifest reader that the browser install relies on. The browser
 * cases use a fake window whose storage outlives a runtime, so a second runtime on the same window
 * reads what the first one installed. The phone cases use plugin fakes that record what they are
 * asked and hold transfers open until the test settles them, which lets progress, refusal and
 * cancellation be placed between start and end.
 */
import { describe, expect, it, vi } from 'vitest'
import { Directory } from '@capacitor/filesystem'
import type { FileTransferPlugin, ProgressStatus } from '@capacitor/file-transfer'
import type { FileOpenerPlugin } from '@capawesome-team/capacitor-file-opener'
import type { CapacitorUpdaterPlugin } from '@capgo/capacitor-updater'
import { INSTALLED_PACKAGE_KEY, webRuntime } from './runtime'
import { nativeRuntime, type NativeRuntimeDeps } from './nativeRuntime'
import { readWebPackage } from './webPackage'

const text = (s: string) => new TextEncoder().encode(s)

/** A window whose address changes are recorded instead of navigating. */
function fakeWindow(href: string) {
  // Backs localStorage and is also returned, so a test can check that a refused install left no
  // record.
  const store = new Map<string, string>()
  const replaced: string[] = []
  const win = {
    location: { href, replace: (u: string) => replaced.push(u), reload: () => replaced.push('reload') },
    localStorage: {
      // A missing key must give null, as real storage does: the runtime replaces null with the
      // JSON text 'null' and so reads "nothing installed".
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
    },
    navigator: { onLine: true, userAgent: '', language: 'zh-CN' },
    document: { addEventListener() {}, removeEventListener() {} },
  } as unknown as Window
  return { win, store, replaced }
}

/**
 * Serves files by exact address; any other address answers 404.
 */
function servedFetch(files: Record<string, Uint8Array>): typeof fetch {
  return (async (input: RequestInfo | URL) => {
    const body = files[String(input)]
    return body ? new Response(body as Uint8Array<ArrayBuffer>, { headers: { 'content-length': String(body.length) } }) : new Response('nf', { status: 404 })
  }) as typeof fetch
}

describe('web package', () => {
  const base = 'http://app.test/index.html#/pages/update/index'
  it.each([
    ['{"app":"lanchi-web","version":"9.9.9"}', { version: '9.9.9', entry: 'http://app.test/' }],
    ['{"app":"lanchi-web","version":" 9.9.9 ","entry":"./v9/index.html#/x"}', { version: '9.9.9', entry: 'http://app.test/v9/index.html' }],
    ['PK\u0003\u0004 an android package', 'NOT_WEB_PACKAGE'],
    ['{"app":"other","version":"9.9.9"}', 'NOT_WEB_PACKAGE'],
    ['{"app":"lanchi-web"}', 'BAD_PACKAGE'],
    ['{"app":"lanchi-web","version":"9.9.9","entry":"https://elsewhere.test/"}', 'BAD_PACKAGE'],
  ])('%s', (manifest, want) => {
    // Kept as a function because toThrow has to make the call itself. A string in the want column
    // is the expected error code, an object the expected result.
    const read = () => readWebPackage(text(manifest), base)
    if (typeof want === 'string') expect(read).toThrow(expect.objectContaining({ code: want }))
    else expect(read()).toEqual(want)
  })
})

describe('web runtime install', () => {
  it('installs a downloaded package: the restart starts from its entry and the app then reports its version', async () => {
    const { win, replaced } = fakeWindow('http://app.test/#/pages/update/index')
    const manifest = text('{"app":"lanchi-web","version":"9.9.9","entry":"./"}')
    const rt = webRuntime({ versionName: '1.0.0', versionCode: 100, deviceId: () => 'd', win, fetch: servedFetch({ 'http://app.test/files/lanchi-9.9.9.wgt': manifest }) })
    const progress: number[] = []
    const { status, path } = await rt.download('http://app.test/files/lanchi-9.9.9.wgt', (n) => progress.push(n)).done
    // The path is the runtime's counter, 1 for its first saved download, then the last segment of
    // the address. Letters, digits, dots and hyphens pass through unchanged.
    expect([status, path]).toEqual([200, 'mem:1/lanchi-9.9.9.wgt'])
    expect(progress.at(-1)).toBe(100)
    expect(await rt.readSaved(path)).toEqual(manifest)

    // Downloading alone changes no version; only install writes the record that versionName looks
    // up first.
    expect(await rt.versionName()).toBe('1.0.0')
    await rt.install(path, { version: '9.9.9' })
    expect(await rt.versionName()).toBe('9.9.9')
    await rt.restart()
    // The entry "./" was resolved against the window's address at install, and restart clears the
    // hash, so the update screen's route is gone from the single recorded navigation.
    expect(replaced).toEqual(['http://app.test/'])

    // A newer build served later is not hidden behind what was installed over the old one.
    const later = webRuntime({ versionName: '10.0.0', versionCode: 101, deviceId: () => 'd', win })
    // The stored record says it was installed over 1.0.0. This build is 10.0.0, so the record no
    // longer applies and the build's own version is reported.
    expect(await later.versionName()).toBe('10.0.0')
  })

  it('refuses what is not a web package and records nothing; a 404 saves nothing', async () => {
    const { win, store } = fakeWindow('http://app.test/')
    const rt = webRuntime({ versionName: '1.0.0', versionCode: 100, deviceId: () => 'd', win, fetch: servedFetch({ 'http://app.test/a.apk': text('PK..') }) })
    // The download succeeds whatever the bytes are; the content is judged only at install, before
    // anything is stored.
    const { path } = await rt.download('http://app.test/a.apk', () => {}).done
    await expect(rt.install(path)).rejects.toMatchObject({ code: 'NOT_WEB_PACKAGE', message: '安装包只能在手机上安装' })
    expect(store.has(INSTALLED_PACKAGE_KEY)).toBe(false)
    expect(await rt.download('http://app.test/none.apk', () => {}).done).toEqual({ status: 404, path: '' })
  })
})

// ---- the phone side on fakes of the plugins' own types ----

type Listener = (p: ProgressStatus) => void

function phone(os: 'android' | 'ios' = 'android') {
  // File contents by the full path the runtime asks for. A path with no entry reads as an empty
  // file, not as an error.
  const written = new Map<string, Uint8Array>()
  const deleted: string[] = []
  const listeners: Listener[] = []
  // Each started transfer stays pending until the test calls its resolve or reject.
  const transfers: { url: string; path: string; resolve(): void; reject(e: unknown): void }[] = []
  const transfer: Pick<FileTransferPlugin, 'downloadFile' | 'addListener'> = {
    downloadFile: (o) =>
      new Promise((resolve, reject) => {
        transfers.push({ url: o.url, path: o.path, resolve: () => resolve({ path: o.path }), reject })
      }),
    addListener: async (_e: 'progress', f: Listener) => {
      listeners.push(f)
      return { remove: async () => void listeners.splice(listeners.indexOf(f), 1) }
    },
  }
  const opened: { path?: string; mimeType?: string }[] = []
  const opener: FileOpenerPlugin = { openFile: async (o) => void opened.push(o) }
  const bundleCalls: unknown[] = []
  // Only reload changes this, so a bundle queued with next does not show as current before the
  // restart. Reload switches to b1 at 9.9.9 whatever was queued; the queued id is checked through
  // bundleCalls instead.
  let current = { id: 'builtin', version: '' }
  const bundles: Pick<CapacitorUpdaterPlugin, 'notifyAppReady' | 'download' | 'next' | 'reload' | 'current'> = {
    notifyAppReady: async () => ({ bundle: { id: 'builtin', version: '', downloaded: '', checksum: '', status: 'success' } }),
    download: async (o) => {
      bundleCalls.push(['download', o])
      return { id: 'b1', version: o.version, downloaded: '', checksum: o.checksum ?? '', status: 'success' }
    },
    next: async (o) => {
      bundleCalls.push(['next', o])
      return { id: o.id, version: '', downloaded: '', checksum: '', status: 'success' }
    },
    reload: async () => {
      bundleCalls.push(['reload'])
      current = { id: 'b1', version: '9.9.9' }
    },
    current: async () => ({ bundle: { ...current, downloaded: '', checksum: '', status: 'success' }, native: '1.0.0' }),
  }
  const deps: NativeRuntimeDeps = {
    os,
    app: { getInfo: async () => ({ version: '1.0.0', build: '100' }), exitApp: async () => {}, addListener: async () => ({ remove: async () => {} }) },
    orientation: { lock: async () => {} },
    network: { getStatus: async () => ({ connected: true, connectionType: 'wifi' }) },
    device: {} as NativeRuntimeDeps['device'],
    files: {
      getUri: async (o) => ({ uri: `file:///data/${o.path}` }),
      mkdir: async () => {},
      // The filesystem plugin hands binary content over as base64, so the bytes are encoded the
      // same way here.
      readFile: async (o) => ({ data: btoa(String.fromCharCode(...(written.get(o.path) ?? []))) }),
      deleteFile: async (o) => void deleted.push(o.path),
    },
    dataDirectory: Directory.Data,
    transfer,
    opener,
    bundles,
    win: { location: { href: 'capacitor://localhost/', reload() {} } } as unknown as Window,
  }
  // Reaches every registered listener, whatever the address, so filtering by address is left to
  // the runtime. Fields given by the test override the defaults.
  const emit = (p: Partial<ProgressStatus>) => listeners.forEach((l) => l({ type: 'download', url: '', bytes: 0, contentLength: 0, lengthComputable: true, ...p }))
  return { rt: nativeRuntime(deps), transfers, written, deleted, emit, opened, bundleCalls, listeners }
}

describe('phone runtime', () => {
  it('downloads with the transfer plugin, reporting whole percents of this address only', async () => {
    const f = phone()
    const progress: number[] = []
    const task = f.rt.download('https://x.test/releases/app.apk', (n) => progress.push(n))
    // The transfer starts some asynchronous steps after download returns, so transfers[0] does not
    // exist until this wait is over.
    await vi.waitFor(() => expect(f.transfers.length).toBe(1))
    expect(f.transfers[0].path).toMatch(/^file:\/\/\/data\/updates\/\d+-1-app\.apk$/)
    f.emit({ url: 'https://x.test/releases/app.apk', bytes: 250, contentLength: 1000 })
    f.emit({ url: 'https://x.test/releases/app.apk', bytes: 255, contentLength: 1000 })
    f.emit({ url: 'https://x.test/other.apk', bytes: 900, contentLength: 1000 })
    f.transfers[0].resolve()
    expect(await task.done).toEqual({ status: 200, path: f.transfers[0].path })
    // 250 of 1000 gives 25; 255 of 1000 is 25.5, still 25 in whole percents, and is not reported
    // again. The 90 percent of the other address is dropped, and 100 comes with completion.
    expect(progress).toEqual([25, 100])
    // The progress listener must be gone once the task settles, or later downloads would keep
    // reporting to this one.
    expect(f.listeners.length).toBe(0)
  })

  it('a refused transfer gives its HTTP status and no path; a cancelled one throws its file away', async () => {
    const f = phone()
    const refused = f.rt.download('https://x.test/a.apk', () => {})
    await vi.waitFor(() => expect(f.transfers.length).toBe(1))
    // The 404 appears only in the error's data.httpStatus. A refusal with a status resolves the
    // task instead of rejecting it, matching the browser side.
    f.transfers[0].reject(Object.assign(new Error('HTTP error'), { code: 'OS-PLUG-FLTR-0008', data: { httpStatus: 404 } }))
    expect(await refused.done).toEqual({ status: 404, path: '' })

    const left = f.rt.download('https://x.test/b.apk', () => {})
    await vi.waitFor(() => expect(f.transfers.length).toBe(2))
    // The transfer is still pending here: the task rejects at once, without waiting for the
    // plugin.
    left.cancel()
    await expect(left.done).rejects.toThrow('下载已取消')
    f.transfers[1].resolve()
    // The late file is removed after the task has already settled, so there is no promise of the
    // task to await and the test polls.
    await vi.waitFor(() => expect(f.deleted).toEqual([f.transfers[1].path]))
  })

  it('hands an Android package to the system installer', async () => {
    const f = phone()
    // This path was not downloaded by the runtime, which is fine for an Android package: it is
    // opened from disk, while a resource package needs its source address.
    await f.rt.install('file:///data/updates/1-app.apk', { version: '2.0.0' })
    expect(f.opened).toEqual([{ path: 'file:///data/updates/1-app.apk', mimeType: 'application/vnd.android.package-archive' }])
    expect(f.bundleCalls).toEqual([])
  })

  it('applies a resource package through the bundle updater with the checksum of the verified file, then reports its version', async () => {
    const f = phone('ios')
    const task = f.rt.download('https://x.test/r/app.wgt', () => {})
    await vi.waitFor(() => expect(f.transfers.length).toBe(1))
    const path = f.transfers[0].path
    // Install computes the checksum from the file's content, so the bytes have to be in place
    // before it runs.
    f.written.set(path, text('abc'))
    f.transfers[0].resolve()
    await task.done
    await f.rt.install(path, { version: '9.9.9' })
    // The updater gets the original address, not the local path, and next gets the id that
    // download returned. No reload is listed, since install only queues the bundle.
    expect(f.bundleCalls).toEqual([
      // SHA-256 of "abc".
      ['download', { url: 'https://x.test/r/app.wgt', version: '9.9.9', checksum: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad' }],
      ['next', { id: 'b1' }],
    ])
    expect(await f.rt.versionName()).toBe('1.0.0')
    await f.rt.restart()
    expect(await f.rt.versionName()).toBe('9.9.9')
    // A resource package that this runtime did not download has no address to fetch it again from.
    await expect(f.rt.install('file:///data/elsewhere.wgt')).rejects.toMatchObject({ code: 'NO_SOURCE' })
  })
})
