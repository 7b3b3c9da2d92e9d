/*
 * Mounts the site search screen on a fake platform with a mocked site service, then checks what it
 * asks for and what it shows. Each test sets the position or a refusal before open(), because
 * opening already starts the first load. The mock logs queries in the shared `service` object,
 * which beforeEach resets. Timers are fake, so the search delay is stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { entryMounted, navigateTo, PAGE_KEY, resetStack, switchTab, titleSearch, topEntry } from '@/app/pageStack'
import type { SiteListQuery } from '@/service/types'

/**
 * vi.mock is hoisted above ordinary declarations, so the state its factory reads is hoisted too.
 */
const service = vi.hoisted(() => ({ queries: [] as SiteListQuery[], refusal: null as unknown }))
vi.mock('@/service/site', () => ({
  getUserSiteList: (q: SiteListQuery) => {
    service.queries.push(q)
    if (service.refusal) return Promise.reject(service.refusal)
    // The row carries its query: key 网球 on page 1 gives the name 网球场馆, so a shown name tells which
    // search produced it.
    const list = [{ siteId: `s-${q.key}-${q.page}`, siteName: `${q.key || '全部'}场馆`, photo: [], startTime: '08:00', endTime: '22:00', address: '', distanceNum: 1000 }]
    return Promise.resolve({ list, count: 1 })
  },
}))

const { default: SiteListScreen } = await import('./venueList.vue')

let p: FakePlatform

async function open() {
  await navigateTo('pages/tabbar/tabbar-venue/venueList')
  const entry = topEntry.value!
  const w = mount(SiteListScreen, { global: { provide: { [PAGE_KEY]: entry } } })
  entryMounted(entry)
  await flushPromises()
  return { w, entry }
}

beforeEach(async () => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  p = fakePlatform()
  installPlatform(p)
  resetStack()
  await switchTab('pages/tabbar/tabbar-court/tabbar-court')
  service.queries = []
  service.refusal = null
})
afterEach(() => vi.useRealTimers())

describe('site search list', () => {
  it('loads pages from the position, and a burst of searches restarts the list once with the last text', async () => {
    p.position.value = { latitude: 30.27, longitude: 120.15 }
    const { w, entry } = await open()
    expect(service.queries).toEqual([{ key: '', page: 1, size: 10, lat: 30.27, lng: 120.15, mapType: 1 }])
    expect(w.find('.site-row__distance').text()).toBe('1km')

    titleSearch(entry, '网', true)
    await vi.advanceTimersByTimeAsync(300)
    // This second text, 300 ms after the first, restarts the wait. After 499 ms more there is
    // still only the opening query; 1 ms later the trimmed 网球 goes out, from page 1 again.
    titleSearch(entry, ' 网球 ', true)
    await vi.advanceTimersByTimeAsync(499)
    expect(service.queries).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(service.queries.slice(1)).toEqual([{ key: '网球', page: 1, size: 10, lat: 30.27, lng: 120.15, mapType: 1 }])
    expect(w.findAll('.site-row__name').map((n) => n.text())).toEqual(['网球场馆'])
  })

  it('without a position shows "定位失败" and asks the service for nothing', async () => {
    p.position.failure = '超时'
    const { w } = await open()
    expect(p.ui.toasts).toEqual(['定位失败'])
    expect(service.queries).toEqual([])
    expect(w.findAll('.site-row')).toHaveLength(0)
  })

  // Both failures must leave the retry text on screen. They differ in the toast: a refusal with
  // code and msg shows its msg, a TypeError from the network shows none.
  it.each([
    ['a search the service refuses says why', { code: 40000, msg: '参数错误：key不能超过40个字' }, ['参数错误：key不能超过40个字']],
    ['a lost connection shows nothing (the list offers a retry)', new TypeError('Failed to fetch'), []],
  ])('%s', async (_name, refusal, toasts) => {
    p.position.value = { latitude: 30.27, longitude: 120.15 }
    service.refusal = refusal
    const { w } = await open()
    expect(p.ui.toasts).toEqual(toasts)
    expect(w.text()).toContain('重新加载')
  })
})
