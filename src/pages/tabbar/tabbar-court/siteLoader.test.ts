import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MapSite, RangeQuery } from '@/service/types'
import { createSiteLoader, initialQuery, setBox, sportChoices, startEarlyLoad, type HomeQuery } from './siteLoader'

const BOX = { southWest: { lat: 30.26, lng: 120.14 }, northEast: { lat: 30.29, lng: 120.17 } }
const site = (n: number): MapSite => ({ siteId: `s${n}`, siteName: `场馆${n}`, lat: 30.27, lng: 120.15 })

function setup(reply: () => Promise<MapSite[] | null | undefined>) {
  const query: HomeQuery = initialQuery()
  const sent: RangeQuery[] = []
  const shown: MapSite[][] = []
  const loader = createSiteLoader({
    query,
    rangeSite: (q) => {
      sent.push(q)
      return reply()
    },
    onSites: (list) => shown.push(list),
  })
  return { query, sent, shown, loader }
}

describe('site loader', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends one request for a burst, 500 ms after its last event, with the query as it stands then', async () => {
    const t = setup(async () => [site(1)])
    setBox(t.query, BOX)
    t.loader.request()
    await vi.advanceTimersByTimeAsync(400)
    t.query.sports = 6
    t.loader.request()
    await vi.advanceTimersByTimeAsync(499)
    expect(t.sent).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.sent).toEqual([{ minLat: 30.26, maxLat: 30.29, minLng: 120.14, maxLng: 120.17, mapType: 1, sports: 6 }])
    expect(t.shown).toEqual([[site(1)]])
  })

  it('sends nothing before the first box is known; the first box then goes with the chosen sport', async () => {
    const t = setup(async () => [])
    t.query.sports = 2
    t.loader.request()
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.sent).toHaveLength(0)
    setBox(t.query, BOX)
    t.loader.request()
    await vi.advanceTimersByTimeAsync(500)
    expect(t.sent.map((q) => q.sports)).toEqual([2])
  })

  it('sends no box that has collapsed to a point (a map measured while its screen was hidden)', async () => {
    const t = setup(async () => [])
    const point = { lat: 30.27, lng: 120.15 }
    setBox(t.query, { southWest: point, northEast: point })
    t.loader.request()
    await vi.advanceTimersByTimeAsync(500)
    expect(t.sent).toHaveLength(0)
  })

  it.each([
    ['an empty list clears the markers', async () => [], [[]]],
    ['a reply without data keeps them', async () => null, []],
    ['a failed call keeps them', () => Promise.reject({ code: 500, msg: '服务器异常' }), []],
  ])('%s', async (_name, reply, shown) => {
    const t = setup(reply as () => Promise<MapSite[] | null>)
    setBox(t.query, BOX)
    t.loader.request()
    await vi.advanceTimersByTimeAsync(500)
    expect(t.shown).toEqual(shown)
  })

  it('cancel drops a waiting load', async () => {
    const t = setup(async () => [site(1)])
    setBox(t.query, BOX)
    t.loader.request()
    t.loader.cancel()
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.sent).toHaveLength(0)
  })
})

describe('a load whose wait began before the map was made', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function early(wait: number, reply: MapSite[]) {
    const query = initialQuery()
    setBox(query, BOX)
    const sent: RangeQuery[] = []
    const load = startEarlyLoad(query, async (q) => (sent.push(q), reply), wait)
    return { load, sent }
  }

  it.each([
    // What happens 100 ms into the early load's 300 ms wait, and what is sent and shown in the end.
    ['followed, it is sent once its wait is over and its reply is shown', () => {}, 1, [[site(1)]]],
    ['a request during its wait starts the wait again: only that load goes', (t: ReturnType<typeof setup>) => t.loader.request(), 0, [[site(2)]]],
    ['leaving the screen during its wait sends nothing', (t: ReturnType<typeof setup>) => t.loader.cancel(), 0, []],
  ])('%s', async (_name, meanwhile, earlySent, shown) => {
    const e = early(300, [site(1)])
    const t = setup(async () => [site(2)])
    setBox(t.query, BOX)
    t.loader.follow(e.load)
    await vi.advanceTimersByTimeAsync(100)
    meanwhile(t)
    await vi.advanceTimersByTimeAsync(1000)
    expect(e.sent).toHaveLength(earlySent)
    expect(t.shown).toEqual(shown)
    expect(e.sent.length + t.sent.length).toBe(shown.length)
  })

  it('one already sent is still shown when a later request goes too, each reply as it comes', async () => {
    const e = early(0, [site(1)])
    await vi.advanceTimersByTimeAsync(0)
    expect(e.sent).toEqual([{ minLat: 30.26, maxLat: 30.29, minLng: 120.14, maxLng: 120.17, mapType: 1, sports: 0 }])
    const t = setup(async () => [site(2)])
    setBox(t.query, BOX)
    t.loader.follow(e.load)
    t.loader.request()
    await vi.advanceTimersByTimeAsync(500)
    expect(t.shown).toEqual([[site(1)], [site(2)]])
  })
})

it('sport choices put "全部" (code 0) first', () => {
  expect(sportChoices([{ codeId: 1, name: '羽毛球' }, { codeId: 6, name: '游泳' }])).toEqual([
    { codeId: 0, name: '全部' },
    { codeId: 1, name: '羽毛球' },
    { codeId: 6, name: '游泳' },
  ])
})
