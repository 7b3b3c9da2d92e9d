/*
 * Mounts the site detail screen over a fake platform and mocked site and comment services, and
 * follows it through sport tabs, occupancy loads, later shows and comment pages. Tests queue
 * replies in the shared `service` object before open(), since opening already reads the site and
 * the first comment page. Mocked calls are logged with their arguments, which is how order and
 * repeats are checked. Occupancy loads wait 400 ms, so the fake clock must be advanced to see
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { entryMounted, navigateBack, navigateTo, PAGE_KEY, resetStack, switchTab, topEntry } from '@/app/pageStack'
import type { SiteComment, SiteDetail, VenueRecord } from '@/service/types'
import { formatDate } from '@/util/date'

type Reply = { value: unknown } | { fail: unknown }
const service = vi.hoisted(() => ({
  calls: [] as unknown[][],
  site: [] as Reply[],
  comments: [] as Reply[],
}))
/**
 * An empty queue answers null. Otherwise the presence of the `fail` key, not its value, decides
 * that the promise rejects.
 */
const answer = (r: Reply | undefined) => (!r ? Promise.resolve(null) : 'fail' in r ? Promise.reject(r.fail) : Promise.resolve(r.value))
vi.mock('@/service/site', () => ({
  readSite: (id: string) => (service.calls.push(['readSite', id]), Promise.resolve(true)),
  // The last queued site reply stays and answers all later loads, so one entry is enough for a
  // test that reloads. Comment replies are used up one by one instead.
  getSite: (id: string) => (service.calls.push(['getSite', id]), answer(service.site.length > 1 ? service.site.shift() : service.site[0])),
  getSiteSportsOccupy: (id: string, sports: number, day: string) => (
    service.calls.push(['occupy', id, sports, day]),
    Promise.resolve([{ venueId: `v${sports}`, name: `场地${sports}`, price: 5000, schedule: [] }])
  ),
}))
vi.mock('@/service/comment', () => ({
  getCommentSiteList: (id: string, q: { page: number; size: number }) => (
    service.calls.push(['comments', id, q.page, q.size]), answer(service.comments.shift())
  ),
}))

const { default: SiteDetailScreen } = await import('./venuedetail.vue')

const venue = (sports: number, sportsName: string): VenueRecord => ({ sports, sportsName, name: sportsName, people: 2, price: 5000, holidaysPrice: [] })
const site = (siteList: VenueRecord[]): Partial<SiteDetail> => ({
  siteId: '7',
  siteName: '黄龙网球中心',
  address: '杭州市西湖区文三路1号',
  lat: 30.28,
  lng: 120.16,
  startTime: '08:00',
  endTime: '22:00',
  linkTel: '0571-1',
  photo: [],
  introduction: '',
  schoolName: '',
  isCollect: false,
  siteList,
})
const comment = (n: number): SiteComment => ({
  avatar: '',
  nickname: `用户${n}`,
  addTime: '2026-01-01 10:00:00',
  venueServiceGrade: 4,
  venueEnvironmentGrade: 5,
  venueCommentContent: `评论${n}`,
  venuePhoto: [],
})
/**
 * Both ends are included, and `count` is the total over all pages: page(11, 12, 12) holds two
 * comments out of twelve.
 */
const page = (from: number, to: number, count: number) => ({ value: { list: Array.from({ length: to - from + 1 }, (_, i) => comment(from + i)), count } })

let p: FakePlatform
/**
 * An entry is ['occupy', id, sport, day], so index 2 is the sport asked for.
 */
const occupyCalls = () => service.calls.filter((c) => c[0] === 'occupy')

async function open(id = '7') {
  await navigateTo(`pages/tabbar/tabbar-venue/venuedetail?id=${id}`)
  const entry = topEntry.value!
  const w = mount(SiteDetailScreen, { global: { provide: { [PAGE_KEY]: entry } } })
  entryMounted(entry)
  await flushPromises()
  return w
}

beforeEach(async () => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  p = fakePlatform()
  installPlatform(p)
  resetStack()
  await switchTab('pages/tabbar/tabbar-court/tabbar-court')
  service.calls = []
  service.site = []
  // Three comments of three, so no further page is offered; tests about comments replace this
  // queue before open().
  service.comments = [page(1, 3, 3)]
})
afterEach(() => vi.useRealTimers())

describe('sports and occupancy', () => {
  it('tennis, badminton, tennis give two tabs, tennis first, and one load for the opening burst', async () => {
    // Sport 5 comes twice but gives one tab, and being first it is the sport of the first
    // occupancy load.
    service.site = [{ value: site([venue(5, '网球'), venue(1, '羽毛球'), venue(5, '网球')]) }]
    const w = await open()
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['网球', '羽毛球'])
    expect(service.calls.slice(0, 3).map((c) => c[0])).toEqual(['readSite', 'comments', 'getSite'])

    // The site load and the day strip's first day both ask; 400 ms later one load runs.
    await vi.advanceTimersByTimeAsync(399)
    expect(occupyCalls()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(occupyCalls()).toEqual([['occupy', '7', 5, formatDate(Date.now()).f1]])
    await flushPromises()
    expect(w.findAll('[data-test="occupancy-bar"]')).toHaveLength(1)
  })

  it('a later show reloads the site and keeps the sport chosen', async () => {
    service.site = [{ value: site([venue(5, '网球'), venue(1, '羽毛球')]) }]
    const w = await open()
    await vi.advanceTimersByTimeAsync(400)
    // Picks sport 1 rather than the default 5, so the check after the return can tell a kept
    // choice from a new first pick.
    await w.findAll('.van-tab')[1].trigger('click')
    await vi.advanceTimersByTimeAsync(400)
    expect(occupyCalls().at(-1)?.[2]).toBe(1)

    // The component stays mounted while another page is on top, so the second getSite comes from
    // the page being shown again, not from a new mount.
    await navigateTo('pages/tabbar/tabbar-order/order-apply')
    await navigateBack()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(400)
    expect(service.calls.filter((c) => c[0] === 'getSite')).toHaveLength(2)
    expect(occupyCalls().at(-1)?.[2]).toBe(1)
    expect(w.find('.van-tab--active').text()).toBe('羽毛球')
  })

  it('a site without venues shows "场地为空" and loads no occupancy', async () => {
    service.site = [{ value: site([]) }]
    const w = await open()
    // Well past the 400 ms wait, so an empty log means no load was asked for, not that one is
    // still pending.
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.text()).toContain('场地为空')
    expect(w.find('.day-strip').exists()).toBe(false)
    expect(occupyCalls()).toEqual([])
  })

  it('a failed site load shows its text once and offers to load again', async () => {
    // Opening uses up the failure; the tap on the retry button then gets the second reply.
    service.site = [{ fail: { code: 50000, msg: '场馆不存在', data: null } }, { value: site([venue(5, '网球')]) }]
    const w = await open()
    expect(p.ui.toasts).toEqual(['场馆不存在'])
    const retry = w.findAll('button').find((b) => b.text() === '重新加载')!
    await retry.trigger('click')
    await flushPromises()
    expect(w.text()).toContain('黄龙网球中心')
  })
})

describe('comments', () => {
  it('"查看更多评论" shows while fewer than the count are shown, and appends the next page', async () => {
    service.site = [{ value: site([]) }]
    // Page 1 shows 10 of 12, so the button is there; page 2 brings the other two, and at 12 of 12
    // it must go.
    service.comments = [page(1, 10, 12), page(11, 12, 12)]
    const w = await open()
    expect(w.findAll('[data-test="comment"]')).toHaveLength(10)
    const more = () => w.findAll('button').find((b) => b.text() === '查看更多评论')
    await more()!.trigger('click')
    await flushPromises()
    expect(service.calls.filter((c) => c[0] === 'comments')).toEqual([
      ['comments', '7', 1, 10],
      ['comments', '7', 2, 10],
    ])
    expect(w.findAll('[data-test="comment"]').map((c) => c.find('.comment__text').text())).toEqual(
      Array.from({ length: 12 }, (_, i) => `评论${i + 1}`),
    )
    expect(more()).toBeUndefined()
  })

  it('a failed next page keeps the shown comments and asks for the same page again', async () => {
    service.site = [{ value: site([]) }]
    // The page number may move on only after a success. If the failure advanced it, the second tap
    // would ask for page 3 and comments 11 and 12 would never be shown.
    service.comments = [page(1, 10, 12), { fail: new Error('offline') }, page(11, 12, 12)]
    const w = await open()
    const more = () => w.findAll('button').find((b) => b.text() === '查看更多评论')!
    await more().trigger('click')
    await flushPromises()
    // The error's own text, 'offline', is not shown; the user gets the general message.
    expect(p.ui.toasts).toEqual(['服务器异常'])
    expect(w.findAll('[data-test="comment"]')).toHaveLength(10)
    await more().trigger('click')
    await flushPromises()
    expect(service.calls.filter((c) => c[0] === 'comments').map((c) => c[2])).toEqual([1, 2, 2])
    expect(w.findAll('[data-test="comment"]')).toHaveLength(12)
  })

  it('without comments shows "评论为空"', async () => {
    service.site = [{ value: site([]) }]
    // Replaces the default three comments, so the first page itself comes back empty.
    service.comments = [{ value: { list: [], count: 0 } }]
    const w = await open()
    expect(w.text()).toContain('评论为空')
  })
})
