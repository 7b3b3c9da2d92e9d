import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MapSite, RangeQuery } from '@/service/types'
import { createSiteLoader, initialQuery, setBox, sportChoices, type HomeQuery } from './siteLoader'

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

it('sport choices put "全部" (code 0) first', () => {
  expect(sportChoices([{ codeId: 1, name: '羽毛球' }, { codeId: 6, name: '游泳' }])).toEqual([
    { codeId: 0, name: '全部' },
    { codeId: 1, name: '羽毛球' },
    { codeId: 6, name: '游泳' },
  ])
})
