// @vitest-environment node
/**
 * Days, times and spans that do not exist on the calendar or the clock, sent to every route that
 * takes one: each is refused with a plain reason and writes nothing (no recruit, no charge, no
 * closure, no price). And the hours of today that have begun, which a manager can no longer price,
 * close or open.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from './support/service'
import { balance, login, topUp } from './support/money'
import { dayText } from '../server/src/domain/clock.ts'
import { recruitFees } from '../server/src/domain/recruits/fees.ts'
import { resetSweep, sweep } from '../server/src/domain/flows/sweep.ts'
import { spanPrices } from '../server/src/domain/recruits/create.ts'
import { spanIsFree } from '../server/src/domain/sites/occupancy.ts'
import { findVenue } from '../server/src/domain/sites/sites.ts'
import type { ServiceContext } from '../server/src/context.ts'
import { sql } from '../server/src/db/index.ts'
import { tableNames } from '../server/src/db/dialect.ts'

/** Tables a refusal may write: the throttle counts failed checks. */
const MAY_CHANGE = new Set(['check_failures', 'check_locks'])

async function checksums(ctx: ServiceContext): Promise<Record<string, string>> {
  const tables = await tableNames(ctx.db)
  const out: Record<string, string> = {}
  for (const t of tables.filter((t) => !MAY_CHANGE.has(t))) {
    const rows = (await ctx.db.all(sql`SELECT * FROM ${sql.table(t)}`)).map((r) => JSON.stringify(Object.values(r)))
    out[t] = createHash('sha256').update(rows.sort().join('\n')).digest('hex')
  }
  return out
}

/** Stops the clock, so that no time-driven change falls between two checksums. */
async function freeze(ctx: ServiceContext, at = ctx.clock.now()): Promise<void> {
  ctx.clock.now = () => at
  resetSweep(ctx.db)
  await sweep(ctx.db, ctx.clock)
}

const thisYear = new Date().getFullYear()
// Next year's February is always ahead, whatever today is.
const Y = thisYear + 1
let noLeap = Y
while ((noLeap % 4 === 0 && noLeap % 100 !== 0) || noLeap % 400 === 0) noLeap++
const IMPOSSIBLE_DAYS = [`${Y}-02-30`, `${Y}-02-31`, `${Y}-12-99`, `${Y}-13-01`, `${Y}-00-10`, `${Y}-04-31`, `${noLeap}-02-29`]
const IMPOSSIBLE_TIMES = ['25:00', '10:60', '24:30', '99:99']

let svc: TestService
let demo: string
let manager: string
let siteId: string
let venueId: string
/** An affiliated venue's free hour on 2 March of next year, and the amounts of booking it. */
let booking: Record<string, unknown>

beforeAll(async () => {
  svc = await startService()
  demo = await login(svc, '13800000001')
  manager = await login(svc, '13800000007')
  await topUp(svc, demo, 100_000)
  await freeze(svc.ctx)
  const info = await svc.call<{ siteInfo: { siteId: string } }>('GET', 'system-api/user/info', undefined, manager)
  siteId = info.data.siteInfo.siteId
  venueId = (await svc.call<{ venueId: string }[]>('GET', `system-api/venue/list/${siteId}`, undefined, manager)).data[0]!.venueId

  const db = svc.ctx.db
  const day = `${Y}-03-02`
  const affiliated = await db.column<string>(
    sql`SELECT v.id FROM venues v JOIN sites s ON s.id = v.site_id
       WHERE s.checked = 1 AND s.authenticated = 1 AND v.deleted_at IS NULL AND s.start_time <= '10:00' AND s.end_time >= '11:00' ORDER BY v.id`,
  )
  let free = ''
  for (const id of affiliated) {
    if (await spanIsFree(db, id, day, '10:00', '11:00')) {
      free = id
      break
    }
  }
  const hourPrices = await spanPrices(db, (await findVenue(db, free))!, day, 10, 11)
  const fees = recruitFees({ orderType: 4, authenticated: true, hourPrices, recruitTotal: 0, teachingFee1: '', payFee1: '' })!
  expect(fees.payFee).toBeGreaterThan(0)
  booking = {
    venueId: free, dateTime: day, startTime: '10:00', endTime: '11:00', dateStr: '10:00-11:00', orderType: 4, gender: 3, ages: [3, 100], minAge: 3, maxAge: 100,
    recruitTotal: 0, userLevel: '', userLevelName: '', teachingFee: 0, teachingFee1: '', venueFee: fees.venueFee, payFee: fees.payFee, payFee1: '', inputPayFee: 0,
  }
})

afterAll(() => svc.close())

type Call = () => Promise<{ code: number; msg: string }>

const recruit = (over: Record<string, unknown>): Call => () => svc.call('POST', 'site-api/order/recruit', { ...booking, ...over }, demo)
const cell = (path: string, over: Record<string, unknown>): Call => () =>
  svc.call('POST', path === 'price' ? 'system-api/venue/price/time' : `system-api/venue/${path}/${venueId}`, {
    date: `${Y}-03-02`, beginTime: '10:00', endTime: '11:00', ...(path === 'price' ? { venueId, price: 100 } : {}), ...over,
  }, manager)
const span = (beginDate: string, endDate: string): Call => async () => {
  const venue = (await svc.call<Record<string, unknown>[]>('GET', `system-api/venue/list/${siteId}`, undefined, manager)).data[0]!
  return svc.call('PUT', `system-api/venue/${venueId}`, { ...venue, holidaysPrice: [{ type: 1, list: [{ beginDate, endDate, price: 80 }] }] }, manager)
}
const siteHours = (startTime: string, endTime: string): Call => async () => {
  const info = await svc.call<{ siteInfo: Record<string, unknown> }>('GET', 'system-api/user/info', undefined, manager)
  return svc.call('PUT', 'system-api/site/apply/check', { ...info.data.siteInfo, startTime, endTime, mapType: 1 }, manager)
}
const schoolId = async () => (await svc.ctx.db.value<string>(sql`SELECT id FROM schools LIMIT 1`))!
const get = (path: () => string, token = () => demo): Call => () => svc.call('GET', path(), undefined, token())

const cases: [string, Call, string][] = [
  ...IMPOSSIBLE_DAYS.map((d): [string, Call, string] => [`a recruit on ${d}`, recruit({ dateTime: d }), '参数错误：dateTime不是有效的日期']),
  ...IMPOSSIBLE_TIMES.map((t): [string, Call, string] => [`a recruit from ${t}`, recruit({ startTime: t }), '参数错误：startTime不是有效的时间']),
  ['a recruit that ends before it starts', recruit({ startTime: '11:00', endTime: '10:00' }), '活动时间错误，请重新选择'],
  ['a recruit from the end of the day', recruit({ startTime: '24:00', endTime: '24:00' }), '活动时间错误，请重新选择'],
  ...IMPOSSIBLE_DAYS.flatMap((d): [string, Call, string][] => [
    [`a price on ${d}`, cell('price', { date: d }), '参数错误：date不是有效的日期'],
    [`a closure on ${d}`, cell('close', { date: d }), '参数错误：date不是有效的日期'],
    [`an opening on ${d}`, cell('open', { date: d }), '参数错误：date不是有效的日期'],
  ]),
  ...IMPOSSIBLE_TIMES.flatMap((t): [string, Call, string][] => [
    [`a price from ${t}`, cell('price', { beginTime: t }), '参数错误：beginTime不是有效的时间'],
    [`a closure until ${t}`, cell('close', { endTime: t }), '参数错误：endTime不是有效的时间'],
  ]),
  ['a price for a span that ends before it begins', cell('price', { beginTime: '12:00', endTime: '11:00' }), '时段不正确'],
  ['a closure of no time at all', cell('close', { beginTime: '12:00', endTime: '12:00' }), '时段不正确'],
  ['a closure from the end of the day', cell('close', { beginTime: '24:00', endTime: '24:00' }), '时段不正确'],
  ['the hour prices of a day that does not exist', get(() => `site-api/order/price/${venueId}/${Y}-02-30`), '参数错误：day不是有效的日期'],
  ['a special span from 25:00', span('25:00', '26:00'), '特殊价格的时段不正确'],
  ['a special span that ends at 12:60', span('08:00', '12:60'), '特殊价格的时段不正确'],
  ['a special span that ends before it begins', span('12:00', '08:00'), '特殊价格的时段不正确'],
  ['opening hours from 25:00', siteHours('25:00', '22:00'), '请选择营业时间'],
  ['opening hours that end before they begin', siteHours('22:00', '08:00'), '结束时间必须晚于开始时间'],
  ['the schedules of a day that does not exist', get(() => `system-api/site/occupy/sports/${siteId}/0/${Y}-13-01`), '参数错误：day不是有效的日期'],
  ['the cells of a day that does not exist', () => svc.call('POST', `system-api/venue/not/available/${venueId}`, { dates: [`${Y}-02-31`] }, manager), '参数错误：dates[0]不是有效的日期'],
  ['the recruit records of a day that does not exist', get(() => `site-api/order/mine/record?dateTime=${Y}-02-30`, () => manager), '参数错误：dateTime不是有效的日期'],
  ['a graduation month 13', async () => svc.call('PUT', 'system-api/school/auth', { schoolId: await schoolId(), authType: 1, username: '张三', schoolRoleId: '2024001', image: 'https://example.com/a.png', date: `${Y}-13` }, demo), '毕业时间不正确'],
  ['a birthday on 30 February', () => svc.call('PUT', 'system-api/user/update', { birthday: `${thisYear - 20}-02-30` }, demo), '出生日期不正确'],
]

describe('days, times and spans that do not exist', () => {
  it.each(cases)('refuse %s plainly and write nothing', async (_what, call, msg) => {
    const wallet = await balance(svc, demo)
    const before = await checksums(svc.ctx)
    const r = await call()
    expect(r).toMatchObject({ code: expect.any(Number), msg })
    expect(r.code).not.toBe(0)
    expect(await checksums(svc.ctx)).toEqual(before)
    expect(await balance(svc, demo)).toBe(wallet)
  })

  // 30 February used to be sold beside 2 March as a second booking of the same hour.
  it('books 2 March once after 30 February was refused, and charges it once', async () => {
    const wallet = await balance(svc, demo)
    expect((await recruit({ dateTime: `${Y}-02-30` })()).code).toBe(40000)
    const r = await recruit({})()
    expect(r.code).toBe(0)
    expect(await balance(svc, demo)).toBe(wallet - (booking.payFee as number))
    const days = await svc.ctx.db.column(sql`SELECT date_time FROM recruits WHERE venue_id = ${booking.venueId} AND date_time IN (${`${Y}-02-30`}, ${`${Y}-03-02`})`)
    expect(days).toEqual([`${Y}-03-02`])
  })
})

describe('hours of today that have begun', () => {
  let pinned: TestService
  let token: string
  let venue: string
  const today = () => dayText(pinned.ctx.clock.now())

  beforeAll(async () => {
    // Today at 12:30 on the service's clock, whatever the hour the tests run at.
    const now = new Date()
    const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12, 30).getTime()
    pinned = await startService({ clockOffsetMs: at - Date.now() })
    await freeze(pinned.ctx, at)
    token = await login(pinned, '13800000007')
    const info = await pinned.call<{ siteInfo: { siteId: string } }>('GET', 'system-api/user/info', undefined, token)
    const venues = (await pinned.call<{ venueId: string }[]>('GET', `system-api/venue/list/${info.data.siteInfo.siteId}`, undefined, token)).data
    // A venue whose afternoon is open today, so that only the hour decides.
    for (const v of venues) {
      const cells = (await pinned.call<{ list: { beginTime: string; type: number }[] }[]>('POST', `system-api/venue/not/available/${v.venueId}`, { dates: [today()] }, token)).data[0]!.list
      if (['13:00', '14:00'].every((b) => cells.find((c) => c.beginTime === b)?.type === 3)) venue = v.venueId
    }
    expect(venue).toBeTruthy()
    await pinned.ctx.db.run(sql`INSERT INTO venue_closures (venue_id, date, begin_time, end_time, created_at) VALUES (${venue}, ${today()}, '10:00', '11:00', ${today()})`)
  })
  afterAll(() => pinned.close())

  const send = (path: 'price' | 'close' | 'open', day: () => string, beginTime: string, endTime: string) =>
    pinned.call(
      'POST',
      path === 'price' ? 'system-api/venue/price/time' : `system-api/venue/${path}/${venue}`,
      { date: day(), beginTime, endTime, ...(path === 'price' ? { venueId: venue, price: 4400 } : {}) },
      token,
    )
  const yesterday = () => dayText(pinned.ctx.clock.now() - 86_400_000)

  it.each([
    ['price an hour that has passed', 'price', today, '11:00', '12:00', '该时段已开始，不能修改'],
    ['price the hour under way', 'price', today, '12:00', '13:00', '该时段已开始，不能修改'],
    ['price a span that began this morning', 'price', today, '09:00', '14:00', '该时段已开始，不能修改'],
    ['close the hour under way', 'close', today, '12:00', '13:00', '该时段已开始，不能修改'],
    ['open a closed hour that has passed', 'open', today, '10:00', '11:00', '该时段已开始，不能修改'],
    ['price an hour of yesterday', 'price', yesterday, '15:00', '16:00', '不能修改已过去的日期'],
  ] as const)('refuses to %s and writes nothing', async (_what, path, day, begin, end, msg) => {
    const before = await checksums(pinned.ctx)
    expect(await send(path, day, begin, end)).toMatchObject({ code: 50000, msg })
    expect(await checksums(pinned.ctx)).toEqual(before)
  })

  it('still prices and closes the hours to come today', async () => {
    expect((await send('price', today, '13:00', '14:00')).code).toBe(0)
    expect((await send('close', today, '14:00', '15:00')).code).toBe(0)
    const cells = (await pinned.call<{ list: { beginTime: string; type: number; price: number }[] }[]>('POST', `system-api/venue/not/available/${venue}`, { dates: [today()] }, token)).data[0]!.list
    expect(cells.find((c) => c.beginTime === '13:00')).toMatchObject({ type: 3, price: 4400 })
    expect(cells.find((c) => c.beginTime === '14:00')?.type).toBe(1)
  })
})
