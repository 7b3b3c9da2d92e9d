import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import type { OsName } from '@/platform/types'
import { entryMounted, navigateTo, PAGE_KEY, resetStack, topEntry } from '@/app/pageStack'
import type { AppVersion } from '@/service/types'
import { hasLink, isResourcePackage, kindText, signatureAddress, sizeText } from './update'
import { verifyPackage } from './verify'

const service = vi.hoisted(() => ({ calls: 0, replies: [] as ({ value: unknown } | { fail: unknown })[] }))
const keys = vi.hoisted(() => ({ updateKey: '' }))
vi.mock('@/config', async (original) => {
  const real = await original<typeof import('@/config')>()
  return { ...real, settings: new Proxy(real.settings, { get: (t, k) => (k === 'updateKey' ? keys.updateKey : t[k as keyof typeof t]) }) }
})
vi.mock('@/service/config', () => ({
  getVersion: () => {
    service.calls++
    const r = service.replies.shift() ?? { value: null }
    return 'fail' in r ? Promise.reject(r.fail) : Promise.resolve(r.value)
  },
}))

const { default: UpdateScreen } = await import('./index.vue')

const version = (over: Partial<AppVersion> = {}): AppVersion => ({
  version: '2.0.0',
  iosVersion: '2.0.1',
  vtype: 'beta',
  name: '岚驰体育',
  message: '新增场馆预约',
  androidPackgeSize: 5242880,
  iosPackgeSize: 1048576,
  androidUrl: 'https://example.test/app.apk',
  iosUrl: 'https://apps.example.test/id1',
  ...over,
})

let p: FakePlatform
function setup(os: OsName, installed = '1.0.0') {
  p = fakePlatform({ os })
  p.runtime.version.name = installed
  installPlatform(p)
}

async function open() {
  await navigateTo('pages/update/index')
  const entry = topEntry.value!
  const w = mount(UpdateScreen, { global: { provide: { [PAGE_KEY]: entry } } })
  entryMounted(entry)
  return w
}

const button = (w: Awaited<ReturnType<typeof open>>, text: string) => w.findAll('button').find((b) => b.text().includes(text))

beforeEach(() => {
  vi.useFakeTimers()
  resetStack()
  service.calls = 0
  service.replies = []
  setup('android')
})
afterEach(() => vi.useRealTimers())

describe('update texts', () => {
  it.each([
    ['base', '结构版'],
    ['beta', '公测版'],
    ['release', '正式版'],
    ['nightly', '未知'],
    ['toString', '未知'],
  ])('kind %s reads %s', (vtype, text) => expect(kindText(vtype)).toBe(text))

  it('tells resource packages by "wgt" after any character, and puts the signature beside the package', () => {
    expect(['a.wgt', 'https://x.test/p/app.wgt', 'wgt', 'https://x.test/app.apk'].map(isResourcePackage)).toEqual([true, true, false, false])
    expect(signatureAddress('https://x.test/r/app.apk')).toBe('https://x.test/r/app.apk.sig')
    expect(signatureAddress('https://x.test/r/app.apk?t=1')).toBe('https://x.test/r/app.apk.sig?t=1')
  })

  it('sizes in MB with two decimals and "#" or nothing as no link', () => {
    expect(sizeText(5242880)).toBe('5.00MB')
    expect(sizeText(1572864)).toBe('1.50MB')
    // The service sends 0 when it publishes no package: not a package of no bytes.
    expect(sizeText(0)).toBe('未知')
    expect([hasLink('#'), hasLink(''), hasLink(undefined), hasLink('https://x.test/a.apk')]).toEqual([false, false, false, true])
  })
})

describe('update screen', () => {
  it('fetches 2000 ms after it is ready and shows a newer version with its size', async () => {
    service.replies.push({ value: version() })
    const w = await open()
    expect(w.text()).toContain('正在加载 | 未知')
    await vi.advanceTimersByTimeAsync(1999)
    expect(service.calls).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(service.calls).toBe(1)
    expect(w.text()).toContain('岚驰体育 2.0.0 | 公测版')
    expect(w.text()).toContain('发现新版本')
    expect(w.text()).toContain('新增场馆预约')
    expect(w.text()).toContain('5.00MB')
    expect(button(w, '立即更新')).toBeTruthy()
  })

  it('the same version says so; three taps on "检查更新" within two seconds fetch once', async () => {
    setup('android', '2.0.0')
    service.replies.push({ value: version() }, { value: version() })
    const w = await open()
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(p.ui.toasts).toEqual(['当前是最新版'])
    expect(w.text()).not.toContain('更新大小')
    for (let i = 0; i < 3; i++) {
      await button(w, '检查更新')!.trigger('click')
      await vi.advanceTimersByTimeAsync(600)
    }
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(service.calls).toBe(2)
  })

  it('a failed fetch shows the message and the check can be tried again; no data keeps it loading', async () => {
    service.replies.push({ fail: { code: 500, msg: '版本服务不可用', data: null } }, { value: null })
    const w = await open()
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(p.ui.toasts).toEqual(['版本服务不可用'])
    await button(w, '检查更新')!.trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(service.calls).toBe(2)
    expect(w.text()).toContain('正在加载 | 未知')
    expect(w.find('.van-button--loading').exists()).toBe(true)
  })

  it.each([
    ['android', version({ androidUrl: '#' }), [], [], '未找到下载地址'],
    ['android', version(), [], ['https://example.test/app.apk'], null],
    ['ios', version({ iosUrl: '' }), [], [], '未找到ios商店地址'],
    ['ios', version(), ['https://apps.example.test/id1'], [], null],
  ] as const)('"立即更新" on %s with %j', async (os, info, opened, downloads, toast) => {
    setup(os)
    service.replies.push({ value: info })
    const w = await open()
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    await button(w, '立即更新')!.trigger('click')
    await button(w, '立即更新')!.trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(p.launcher.opened).toEqual(opened)
    expect(p.runtime.downloads.map((d) => d.url)).toEqual(downloads)
    expect(p.ui.toasts).toEqual(toast ? [toast] : [])
  })

  it('iOS compares with the iOS version and shows the iOS size', async () => {
    setup('ios', '2.0.0')
    service.replies.push({ value: version() })
    const w = await open()
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(w.text()).toContain('岚驰体育 2.0.1')
    expect(w.text()).toContain('1.00MB')
  })
})

// ---- download, verification and install ----

type Pair = { publicKey: string; sign(data: Uint8Array): Promise<Uint8Array> }
async function keyPair(): Promise<Pair> {
  const k = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])
  const spki = new Uint8Array(await crypto.subtle.exportKey('spki', k.publicKey))
  return {
    publicKey: btoa(String.fromCharCode(...spki)),
    sign: async (data) => new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, k.privateKey, data as Uint8Array<ArrayBuffer>)),
  }
}

const PACKAGE = new TextEncoder().encode('the new package'.repeat(50))
let publisher: Pair
let stranger: Pair

describe('package signature', () => {
  beforeEach(async () => {
    vi.useRealTimers()
    publisher ??= await keyPair()
    stranger ??= await keyPair()
  })

  it('accepts only the package as signed, with the publisher\'s key', async () => {
    const sig = await publisher.sign(PACKAGE)
    const altered = PACKAGE.slice()
    altered[7] ^= 0x01
    const cases: [string, Uint8Array, Uint8Array | null, string, string][] = [
      ['good', PACKAGE, sig, publisher.publicKey, 'ok'],
      ['altered byte', altered, sig, publisher.publicKey, 'BAD_SIGNATURE'],
      ['wrong key', PACKAGE, sig, stranger.publicKey, 'BAD_SIGNATURE'],
      ['missing signature', PACKAGE, null, publisher.publicKey, 'NO_SIGNATURE'],
      ['truncated signature', PACKAGE, sig.slice(0, 40), publisher.publicKey, 'BAD_SIGNATURE'],
      ['no key set', PACKAGE, sig, '', 'NO_KEY'],
      ['key not base64 SPKI', PACKAGE, sig, 'bm90IGEga2V5', 'BAD_KEY'],
    ]
    for (const [name, data, signature, key, want] of cases) {
      const v = await verifyPackage(data, signature, key)
      expect([name, v.ok ? 'ok' : v.code]).toEqual([name, want])
    }
  })
})

describe('update download and install', () => {
  const APK = 'https://example.test/app.apk'

  beforeEach(async () => {
    vi.useRealTimers()
    publisher ??= await keyPair()
    stranger ??= await keyPair()
    keys.updateKey = publisher.publicKey
    vi.useFakeTimers()
  })

  async function newerShown(os: OsName = 'android', info = version()) {
    setup(os)
    service.replies.push({ value: info })
    const w = await open()
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    return w
  }

  async function tapUpdate(w: Awaited<ReturnType<typeof open>>) {
    await button(w, '立即更新')!.trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
  }

  /** Lets the signature download start and answers it. */
  async function answerSignature(status: number, bytes?: Uint8Array) {
    await vi.waitFor(() => expect(p.runtime.downloads.length).toBe(2))
    expect(p.runtime.downloads[1].url).toBe(APK + '.sig')
    p.runtime.downloads[1].finish(status, bytes)
    await flushPromises()
  }

  it('downloads with progress, installs the verified package and restarts when the alert is closed', async () => {
    const w = await newerShown()
    await tapUpdate(w)
    expect(p.runtime.downloads.map((d) => d.url)).toEqual([APK])
    expect(w.text()).toContain('下载进度:0%')
    p.runtime.downloads[0].progress(40)
    await flushPromises()
    expect(w.text()).toContain('下载进度:40%')
    expect(w.find('.van-progress__portion').attributes('style')).toContain('40%')
    expect(button(w, '立即更新')).toBeUndefined()

    p.runtime.downloads[0].finish(200, PACKAGE)
    await answerSignature(200, await publisher.sign(PACKAGE))
    await vi.waitFor(() => expect(p.runtime.restarts).toBe(1))
    expect(p.runtime.installed).toEqual(['download:1/app.apk'])
    expect(p.runtime.installOptions).toEqual([{ version: '2.0.0' }])
    expect(p.ui.loadingShown).toEqual(['安装wgt文件...'])
    expect(p.ui.loading).toBeNull()
    expect(p.ui.dialogs.map((d) => d.content)).toEqual(['应用资源更新完成！'])
  })

  it.each([
    ['an altered package', async () => { const bad = PACKAGE.slice(); bad[3] ^= 1; return { data: bad, sig: [200, await publisher.sign(PACKAGE)] as const } }, '安装wgt文件失败[BAD_SIGNATURE]：安装包签名校验未通过，安装包可能已被篡改'],
    ['a package signed with another key', async () => ({ data: PACKAGE, sig: [200, await stranger.sign(PACKAGE)] as const }), '安装wgt文件失败[BAD_SIGNATURE]：安装包签名校验未通过，安装包可能已被篡改'],
    ['a package without signature', async () => ({ data: PACKAGE, sig: [404, undefined] as const }), '安装wgt文件失败[NO_SIGNATURE]：未找到安装包签名'],
  ])('%s is never installed and the failure alert says why', async (_name, make, alert) => {
    const { data, sig } = await make()
    const w = await newerShown()
    await tapUpdate(w)
    p.runtime.downloads[0].finish(200, data)
    await answerSignature(sig[0], sig[1])
    await vi.waitFor(() => expect(p.ui.dialogs.length).toBe(1))
    expect(p.ui.dialogs[0]).toMatchObject({ content: alert, showCancel: false })
    expect(p.runtime.installed).toEqual([])
    expect(p.ui.loadingShown).toEqual([])
    expect(p.runtime.restarts).toBe(0)
    // The refused package is not kept: another tap downloads it again.
    await tapUpdate(w)
    expect(p.runtime.downloads.map((d) => d.url)).toEqual([APK, APK + '.sig', APK])
  })

  it('a download that does not end with 200 saves nothing, installs nothing and keeps the progress', async () => {
    const w = await newerShown()
    await tapUpdate(w)
    p.runtime.downloads[0].progress(70)
    p.runtime.downloads[0].finish(500)
    await flushPromises()
    expect(p.runtime.downloads.length).toBe(1)
    expect(p.runtime.installed).toEqual([])
    expect(p.ui.toasts.filter((t) => t !== '当前是最新版')).toEqual([])
    expect(w.text()).toContain('下载进度:70%')
  })

  it('leaving while the download runs cancels it with "更新被取消"', async () => {
    const w = await newerShown()
    await tapUpdate(w)
    w.unmount()
    await flushPromises()
    expect(p.runtime.downloads[0].cancelled).toBe(true)
    expect(p.ui.toasts).toEqual(['更新被取消'])
  })

  it('a saved package that did not install is offered again: cancel says "更新被取消", confirm installs it', async () => {
    const w = await newerShown()
    p.runtime.installFailure = '存储空间不足'
    await tapUpdate(w)
    p.runtime.downloads[0].finish(200, PACKAGE)
    await answerSignature(200, await publisher.sign(PACKAGE))
    await vi.waitFor(() => expect(p.ui.dialogs.length).toBe(1))
    expect(p.ui.dialogs[0].content).toBe('安装wgt文件失败[INSTALL]：存储空间不足')

    p.runtime.installFailure = null
    p.ui.answers.push(false)
    await tapUpdate(w)
    expect(p.ui.dialogs[1]).toMatchObject({ title: '更新尚未完成', content: '您已下载更新包，但是还没有完成安装，请问是否要继续安装更新包呢？' })
    expect(p.ui.toasts).toContain('更新被取消')

    p.ui.answers.push(true)
    await tapUpdate(w)
    await answerSignatureAgain(await publisher.sign(PACKAGE))
    await vi.waitFor(() => expect(p.runtime.installed).toEqual(['download:1/app.apk']))
    // One package download only: the saved one is installed.
    expect(p.runtime.downloads.filter((d) => d.url === APK).length).toBe(1)
  })

  async function answerSignatureAgain(sig: Uint8Array) {
    await vi.waitFor(() => expect(p.runtime.downloads.length).toBe(3))
    p.runtime.downloads[2].finish(200, sig)
    await flushPromises()
  }

  it('an iOS resource package is downloaded and installed in place behind the restart notice', async () => {
    const WGT = 'https://example.test/r/app.wgt'
    const w = await newerShown('ios', version({ iosUrl: WGT }))
    await tapUpdate(w)
    expect(p.runtime.downloads.map((d) => d.url)).toEqual([WGT])
    p.runtime.downloads[0].finish(200, PACKAGE)
    await vi.waitFor(() => expect(p.runtime.downloads.length).toBe(2))
    p.runtime.downloads[1].finish(200, await publisher.sign(PACKAGE))
    await vi.waitFor(() => expect(p.runtime.restarts).toBeGreaterThan(0))
    expect(p.launcher.opened).toEqual([])
    expect(p.runtime.installed).toEqual(['download:1/app.wgt'])
    expect(p.ui.dialogs.map((d) => [d.title, d.content])).toEqual([
      ['提示', '应用将重启以完成更新'],
      [undefined, '应用资源更新完成！'],
    ])
  })
})
