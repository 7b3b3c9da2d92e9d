import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import L from 'leaflet'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { entryMounted, navigateBack, PAGE_KEY, resetStack, switchTab, topEntry } from '@/app/pageStack'
import { useSession } from '@/store/session'
import type { MapSite, RangeQuery } from '@/service/types'

type Reply = { value: unknown } | { fail: unknown }
const service = vi.hoisted(() => ({
  ranges: [] as unknown[],
  rangeReply: null as unknown,
  unread: { value: 0 } as { value: unknown } | { fail: unknown },
  reference: {} as Record<string, Reply>,
}))
const answer = (r: Reply | undefined) => (!r ? Promise.resolve(null) : 'fail' in r ? Promise.reject(r.fail) : Promise.resolve(r.value))
vi.mock('@/service/site', () => ({
  rangeSite: (q: unknown) => (service.ranges.push(q), Promise.resolve(service.rangeReply)),
}))
vi.mock('@/service/message', () => ({ getMessageNotReadCount: () => answer(service.unread) }))
vi.mock('@/service/config', () => ({
  getSportsType: () => answer(service.reference.sports),
  getUserLevel: () => answer(service.reference.level),
  getCompany: () => answer(service.reference.company),
  getSchoolAll: () => answer(service.reference.school),
}))

// happy-dom lays nothing out: the map's container is a phone screen, or 0 × 0 while its screen is
// hidden under another one; the size watch is told by hand when that changes.
const layout = vi.hoisted(() => ({ hidden: false, watchers: [] as (() => void)[] }))
Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => (layout.hidden ? 0 : 390) })
Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => (layout.hidden ? 0 : 844) })
vi.stubGlobal(
  'ResizeObserver',
  class {
    constructor(private cb: () => void) {}
    observe() {
      layout.watchers.push(this.cb)
    }
    disconnect() {
      layout.watchers = layout.watchers.filter((w) => w !== this.cb)
    }
  },
)
const relayout = (hidden: boolean) => {
  layout.hidden = hidden
  for (const w of layout.watchers) w()
}

const { default: HomeScreen } = await import('./tabbar-court.vue')
const { startFirstLoad } = await import('./firstLoad')

const HOME = 'pages/tabbar/tabbar-court/tabbar-court'
const FLAG = 'check_jurisdiction_location_app'
const sites: MapSite[] = [
  { siteId: 's7', siteName: '黄龙羽毛球馆', lat: 30.275, lng: 120.156 },
  { siteId: 's8', siteName: '西溪游泳馆', lat: 30.272, lng: 120.151 },
  { siteId: 's9', siteName: '古荡篮球公园', lat: 30.279, lng: 120.159 },
]

interface Exposed {
  getMap(): L.Map
}

let p: FakePlatform
let w: VueWrapper

async function open(flag?: '1' | '2') {
  if (flag) p.storage.map.set(FLAG, flag)
  await switchTab(HOME)
  const entry = topEntry.value!
  w = mount(HomeScreen, { attachTo: document.body, global: { provide: { [PAGE_KEY]: entry } } })
  entryMounted(entry)
  await flushPromises()
  return w
}
const map = () => (w.vm as unknown as Exposed).getMap()
const signIn = () => useSession().$uStore({ name: 'vuex_user', value: { ...useSession().vuex_user, id: 'u1' } })
const markerNames = () => w.findAll('.site-markers button').map((b) => b.text())
const topRoute = () => topEntry.value?.url
const boxCentre = (q: RangeQuery) => ({ lat: (q.minLat + q.maxLat) / 2, lng: (q.minLng + q.maxLng) / 2 })
function expectCentredOnUser() {
  const c = map().getCenter()
  expect(c.lat).toBeCloseTo(30.2741, 4)
  expect(c.lng).toBeCloseTo(120.1551, 4)
}

beforeEach(async () => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  p = fakePlatform({ os: 'android' })
  installPlatform(p)
  resetStack()
  service.ranges = []
  service.rangeReply = sites
  service.unread = { value: 0 }
  service.reference = {}
  layout.hidden = false
  layout.watchers = []
})
afterEach(() => {
  w?.unmount()
  vi.useRealTimers()
})

describe('sites on the map', () => {
  it('with permission, the first show centres on the user and loads the sites of the box once', async () => {
    p.position.value = { latitude: 30.2741, longitude: 120.1551 }
    await open('1')
    await vi.advanceTimersByTimeAsync(600)
    await flushPromises()
    expect(service.ranges).toHaveLength(1)
    const q = service.ranges[0] as RangeQuery
    expect(q).toMatchObject({ mapType: 1, sports: 0 })
    expect(boxCentre(q).lat).toBeCloseTo(30.2741, 3)
    expect(boxCentre(q).lng).toBeCloseTo(120.1551, 3)
    expectCentredOnUser()
    expect(markerNames()).toEqual(sites.map((s) => s.siteName))
  })

  it('without permission the sites of the default place and of every moved-to box load; position needs the permission', async () => {
    p.permissions.requestAnswer = 'denied'
    await open('2')
    await vi.advanceTimersByTimeAsync(600)
    expect(service.ranges).toHaveLength(1)
    expect(boxCentre(service.ranges[0] as RangeQuery).lat).toBeCloseTo(30.2741, 3)
    expect(markerNames()).toEqual(sites.map((s) => s.siteName))

    // A pan (or a chosen place) ends in a region change: one load for the new box.
    map().setView([30.3, 120.2], 15, { animate: false })
    for (let i = 0; i < 3; i++) map().fire('moveend')
    await vi.advanceTimersByTimeAsync(600)
    expect(service.ranges).toHaveLength(2)
    expect(boxCentre(service.ranges[1] as RangeQuery).lat).toBeCloseTo(30.3, 3)

    // "My position" runs the permission flow; refused, nothing shows the user and the map stays.
    await w.find('.home__control').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.position.calls).toBe(0)
    expect(map().getCenter().lat).toBeCloseTo(30.3, 4)
    let circles = 0
    map().eachLayer((l) => void (l instanceof L.Circle && circles++))
    expect(circles).toBe(0)
    expect(p.storage.map.get(FLAG)).toBe('2')
    expect(w.text()).toContain('开启定位')
  })

  it('the one-tap action runs the permission flow, then loads the sites around the user', async () => {
    await open('2')
    await w.find('.home__enable-button').trigger('click')
    await vi.advanceTimersByTimeAsync(600)
    await flushPromises()
    expect(p.storage.map.get(FLAG)).toBe('1')
    expect(service.ranges).toHaveLength(1)
    expect(w.find('.home__enable').exists()).toBe(false)
  })

  it('the first load asked for while the code still came is taken over: one request, its sites drawn', async () => {
    // The screen's place measures as the map will (390 × 844 here).
    startFirstLoad(document.createElement('div'), 50)
    await vi.advanceTimersByTimeAsync(300)
    await open('2')
    await vi.advanceTimersByTimeAsync(200)
    expect(service.ranges).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(600)
    expect(service.ranges).toHaveLength(1)
    expect(markerNames()).toEqual(sites.map((s) => s.siteName))
  })

  it('a chosen sport reloads the box with its code, "全部" sends 0', async () => {
    service.reference.sports = { value: [{ codeId: 6, name: '游泳' }] }
    await open('2')
    await vi.advanceTimersByTimeAsync(600)
    // The sport popup's code loads on first use, in real time: wait for its choices.
    const choice = (name: string) =>
      vi.waitFor(
        () => {
          const button = w.findAll('.home__sport-choice').find((b) => b.text() === name)
          if (!button) throw new Error(`no choice ${name} yet`)
          return button
        },
        { timeout: 5000 },
      )
    await w.find('.home__sport').trigger('click')
    await (await choice('游泳')).trigger('click')
    await vi.advanceTimersByTimeAsync(600)
    expect(w.find('.home__sport').text()).toBe('游泳')
    await w.find('.home__sport').trigger('click')
    await (await choice('全部')).trigger('click')
    await vi.advanceTimersByTimeAsync(600)
    expect((service.ranges as RangeQuery[]).map((q) => q.sports)).toEqual([0, 6, 0])
  })

  it('coming back to the tab centres the map on the user again', async () => {
    await open('1')
    await vi.advanceTimersByTimeAsync(600)
    map().setView([30.4, 120.4], 15, { animate: false })
    await switchTab('pages/tabbar/tabbar-mine/tabbar-mine')
    await switchTab(HOME)
    await vi.advanceTimersByTimeAsync(600)
    expectCentredOnUser()
  })

  // Regression: shown again, the map measured its hidden container, asked for a box of one point
  // and showed no sites until a reload.
  it('a movement while the screen is hidden asks for nothing; shown again, the map loads the box it shows', async () => {
    await open('1')
    await vi.advanceTimersByTimeAsync(600)
    service.ranges = []
    service.rangeReply = [sites[0]]
    await switchTab('pages/tabbar/tabbar-mine/tabbar-mine')
    relayout(true)
    // The show runs before the next render makes the screen visible.
    await switchTab(HOME)
    await vi.advanceTimersByTimeAsync(600)
    expect(service.ranges).toEqual([])
    relayout(false)
    await vi.advanceTimersByTimeAsync(600)
    expect(service.ranges).toHaveLength(1)
    const q = service.ranges[0] as RangeQuery
    expect(q.maxLat - q.minLat).toBeGreaterThan(0.01)
    expect(q.maxLng - q.minLng).toBeGreaterThan(0.01)
    expect(boxCentre(q).lat).toBeCloseTo(30.2741, 3)
    expect(markerNames()).toEqual([sites[0].siteName])
  })
})

describe('entries and sign-in', () => {
  it('a signed-out marker tap opens sign-in, and after signing in the detail of that site', async () => {
    await open('1')
    await vi.advanceTimersByTimeAsync(600)
    await w.findAll('.site-markers button')[2].trigger('click')
    expect(topRoute()).toBe('pages/index/index')
    signIn()
    await navigateBack()
    await flushPromises()
    expect(topRoute()).toBe('pages/tabbar/tabbar-venue/venuedetail?id=s9')
  })

  it.each([
    ['search', '.home__search', 'pages/tabbar/tabbar-venue/venueList'],
    ['messages', '.home__message', 'pages/tabbar/tabbar-message/tabbar-message'],
  ])('%s needs a signed-in user', async (_name, selector, route) => {
    await open('2')
    await w.find(selector).trigger('click')
    expect(topRoute()).toBe('pages/index/index')
    await navigateBack()
    signIn()
    await w.find(selector).trigger('click')
    expect(topRoute()).toBe(route)
  })

  it('the feedback button opens the missing-site feedback without sign-in', async () => {
    await open('2')
    await w.findAll('.home__control')[1].trigger('click')
    expect(topRoute()).toBe('pages/tabbar/tabbar-mine/feedback/add-feedback?id=4')
  })
})

describe('loading', () => {
  it.each([
    ['no unread messages: no badge', { value: 0 }, null, []],
    ['three unread: the badge shows 3', { value: 3 }, '3', []],
    ['a refused count shows its text', { fail: { code: 50000, msg: '消息服务不可用' } }, null, ['消息服务不可用']],
    ['a transport failure shows "服务器异常"', { fail: new TypeError('fetch failed') }, null, ['服务器异常']],
  ])('%s', async (_name, unread, badge, toasts) => {
    signIn()
    service.unread = unread
    await open('2')
    const shown = w.find('.home__message .van-badge')
    expect(shown.exists() ? shown.text() : null).toBe(badge)
    expect(p.ui.toasts).toEqual(toasts)
  })

  it('stores each reference list that arrives and keeps the stored one when a call fails', async () => {
    const session = useSession()
    session.$uStore({ name: 'vuex_level', value: [{ id: 9, name: '旧' }] })
    service.reference = {
      sports: { value: [{ codeId: 1, name: '羽毛球' }] },
      level: { fail: { code: 50000, msg: 'x' } },
      company: { value: { name: '岚驰体育', address: '', phone: '400', complaint: '' } },
      school: { value: [] },
    }
    await open('2')
    expect(session.vuex_sports).toEqual([{ codeId: 1, name: '羽毛球' }])
    expect(session.vuex_level).toEqual([{ id: 9, name: '旧' }])
    expect(session.vuex_company).toMatchObject({ phone: '400' })
    expect(session.vuex_school).toEqual([])
    expect(p.ui.toasts).toEqual([])
    // The popup's code comes with the first tap, in real time.
    await w.find('.home__sport').trigger('click')
    await vi.waitFor(() => expect(w.findAll('.home__sport-choice').map((b) => b.text())).toEqual(['全部', '羽毛球']), { timeout: 5000 })
  })
})
