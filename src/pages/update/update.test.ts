import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import type { OsName } from '@/platform/types'
import { entryMounted, navigateTo, PAGE_KEY, resetStack, topEntry } from '@/app/pageStack'
import type { AppVersion } from '@/service/types'
import { hasLink, kindText, sizeText } from './update'

const service = vi.hoisted(() => ({ calls: 0, replies: [] as ({ value: unknown } | { fail: unknown })[] }))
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
    ['android', version({ androidUrl: '#' }), [], '未找到下载地址'],
    ['android', version(), ['https://example.test/app.apk'], null],
    ['ios', version({ iosUrl: '' }), [], '未找到ios商店地址'],
    ['ios', version(), ['https://apps.example.test/id1'], null],
  ] as const)('"立即更新" on %s hands over %j', async (os, info, opened, toast) => {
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
    expect(p.runtime.downloads).toEqual([])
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
