// @vitest-environment node
// The hour prices a site's occupancy carries are the ones a recruit is charged: the chart shows
// them on free spans and the creation screen sums them, so they must equal getOrderPrice's.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startService, type TestService } from './support/service'
import { dayText } from '../server/src/domain/clock.ts'
import { sql } from '../server/src/db/index.ts'

interface HourPrice {
  beginTime: string
  endTime: string
  price: number
}
interface Occupancy {
  venueId: string
  price: number
  hourPrices?: HourPrice[]
}

let svc: TestService
let manager: string
let siteId: string
// Two days ahead: a day price may be set on it whatever the hour now.
const day = dayText(Date.now() + 2 * 86_400_000)

beforeAll(async () => {
  svc = await startService()
  // 13800000007 manages the seeded demo site.
  manager = (await svc.call<string>('POST', 'system-api/user/login', { account: '13800000007', password: 'lanchi123' })).data
  siteId = (await svc.call<{ siteInfo: { siteId: string } }>('GET', 'system-api/user/info', undefined, manager)).data.siteInfo.siteId
})

afterAll(() => svc.close())

it('gives every opening hour of every venue the price a recruit of that hour is charged, day prices included', async () => {
  const occupancy = async () => (await svc.call<Occupancy[]>('GET', `system-api/site/occupy/${siteId}/${day}`)).data
  const [first] = await occupancy()
  const priced = await svc.call('POST', 'system-api/venue/price/time', { date: day, venueId: first!.venueId, beginTime: '09:00', endTime: '11:00', price: 4321 }, manager)
  expect(priced.code).toBe(0)

  const venues = await occupancy()
  for (const v of venues) {
    const charged = (await svc.call<HourPrice[]>('GET', `site-api/order/price/${v.venueId}/${day}`)).data
    expect(v.hourPrices).toEqual(charged)
  }
  const hours = venues[0]!.hourPrices!
  expect(hours.filter((h) => h.price === 4321).map((h) => h.beginTime)).toEqual(['09:00', '10:00'])
  // The price group of that kind of day, not the venue's one default price, prices the other hours.
  expect(new Set(hours.map((h) => h.price)).size).toBeGreaterThan(1)
})

it('keeps a span price in fen and carries it as the yuan the editor typed', async () => {
  const venue = (await svc.call<{ venueId: string; holidaysPrice: { type: number; list: unknown[] }[] }[]>('GET', `system-api/venue/list/${siteId}`, undefined, manager)).data[1]!
  const groups = [1, 6, 8].map((type) => ({ type, list: [{ beginDate: '08:00', endDate: '22:00', price: 55.55 }] }))
  expect((await svc.call('PUT', `system-api/venue/${venue.venueId}`, { ...venue, holidaysPrice: groups }, manager)).code).toBe(0)

  const stored = await svc.ctx.db.value<string>(sql`SELECT holidays_price FROM venues WHERE id = ${venue.venueId}`)
  expect(JSON.parse(stored!)[0].list[0].price).toBe(5555)
  const listed = (await svc.call<typeof venue[]>('GET', `system-api/venue/list/${siteId}`, undefined, manager)).data.find((v) => v.venueId === venue.venueId)!
  expect(listed.holidaysPrice).toEqual(groups)
  const charged = (await svc.call<HourPrice[]>('GET', `site-api/order/price/${venue.venueId}/${day}`)).data
  expect(charged.find((h) => h.beginTime === '12:00')!.price).toBe(5555)
})
