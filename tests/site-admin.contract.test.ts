// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from './support/service'
import { dayText } from '../server/src/domain/clock.ts'
import { auditLedger } from '../server/src/domain/money/audit.ts'
import { runAdmin } from '../server/src/admin.ts'
import { sql } from '../server/src/db/index.ts'

let svc: TestService
let manager: string // 13800000007: the seeded approved manager
let otherManager: string // 13800000002: manages the first seeded site
let siteId: string
let venues: { venueId: string; name: string; price: number; holidaysPrice: { type: number; list: { beginDate: string; endDate: string; price: number }[] }[] }[]
const tomorrow = dayText(Date.now() + 86_400_000)

const login = async (account: string) => (await svc.call<string>('POST', 'system-api/user/login', { account, password: 'lanchi123' })).data

interface Info {
  curator: number
  siteInfo: { siteId: string; siteName: string; checked: number; reason: string; venueFee: number; [k: string]: unknown }
}
const info = async (token: string) => (await svc.call<Info>('GET', 'system-api/user/info', undefined, token)).data

interface Cell {
  id: string
  beginTime: string
  endTime: string
  type: number
  price: number
}
const cells = async (venueId: string, day = tomorrow) =>
  (await svc.call<{ date: string; list: Cell[] }[]>('POST', `system-api/venue/not/available/${venueId}`, { dates: [day] }, manager)).data[0]!.list
const cellAt = (list: Cell[], begin: string) => list.find((c) => c.beginTime === begin)!

const recruitAmounts = (venueId: string) => svc.ctx.db.all(sql`SELECT id, venue_fee, pay_fee FROM recruits WHERE venue_id = ${venueId} ORDER BY id`)

beforeAll(async () => {
  svc = await startService()
  manager = await login('13800000007')
  otherManager = await login('13800000002')
  const me = await info(manager)
  siteId = me.siteInfo.siteId
  venues = (await svc.call<typeof venues>('GET', `system-api/venue/list/${siteId}`, undefined, manager)).data
})

afterAll(() => svc.close())

describe('seeded site managers', () => {
  it('has an approved manager whose balance is the settled venue fees, and applicants under review and rejected', async () => {
    const me = await info(manager)
    expect(me.curator).toBe(1)
    expect(me.siteInfo).toMatchObject({ siteName: '岚驰示范羽毛球馆', checked: 1 })
    const settled = (await svc.ctx.db.value<number>(sql`SELECT COALESCE(SUM(pay_fee), 0) FROM recruits WHERE site_id = ${Number(siteId)} AND order_status = 5`))!
    expect(settled).toBeGreaterThan(0)
    expect(me.siteInfo.venueFee).toBe(settled)
    // The site's money came from players through escrow: each recruit's postings balance, the
    // held ones stay in escrow and the failed one went back to its creator.
    const db = svc.ctx.db
    const site = Number(siteId)
    const mine = sql`SELECT id FROM recruits WHERE site_id = ${site}`
    expect(await db.value(sql`SELECT COALESCE(SUM(amount), 0) FROM ledger WHERE ref IN (${mine}) AND account = 'escrow'`)).toBe(
      await db.value(sql`SELECT SUM(pay_fee) FROM recruits WHERE site_id = ${site} AND order_status IN (1, 2)`),
    )
    expect((await auditLedger(db)).problems).toEqual([])
    const players = sql`('user:demo-curator-2', 'user:demo-curator-3')`
    expect(await db.value(sql`SELECT SUM(amount) FROM ledger WHERE account IN ${players}`)).toBe(
      await db.value(sql`SELECT SUM(pay_fee) FROM recruits WHERE site_id = ${site} AND order_status = 7`),
    )

    expect(venues.map((v) => v.name)).toEqual(['1号场', '2号场', '3号场', '篮球场'])
    expect(venues[0]!.holidaysPrice.map((g) => g.type)).toEqual([1, 6, 8])

    const reviewing = await info(await login('13800000008'))
    expect(reviewing).toMatchObject({ curator: 0, siteInfo: { checked: 0 } })
    const rejected = await info(await login('13800000009'))
    expect(rejected).toMatchObject({ curator: 2, siteInfo: { checked: 2, reason: '场馆照片不清晰，请重新上传' } })
  })

  it('shows tomorrow’s closure, booking and day price on the hour cells', async () => {
    const first = await cells(venues[0]!.venueId)
    expect(cellAt(first, '20:00')).toMatchObject({ type: 1, id: venues[0]!.venueId })
    expect(cellAt(first, '10:00').type).toBe(2)
    expect(cellAt(first, '11:00').type).toBe(2)
    expect(cellAt(await cells(venues[1]!.venueId), '18:00').price).toBe(15000)
  })
})

describe('editing an approved site', () => {
  it('changes opening hours, photos and description, and keeps name, region, address, position, school and contact', async () => {
    const before = (await info(manager)).siteInfo
    const r = await svc.call('PUT', 'system-api/site/apply/check', {
      ...before,
      siteName: '改名馆', address: '别处1号', lat: 31, lng: 121, linkman: '别人', linkTel: '13900000000',
      provinceNo: 110000, cityNo: 110100, districtNo: 110101, schoolId: '1',
      startTime: '09:00', endTime: '21:00', photo: ['/files/seed/hall.png'], introduction: '<p>新介绍</p>', mapType: 1,
    }, manager)
    expect(r.code).toBe(0)
    const after = (await info(manager)).siteInfo
    expect(after).toMatchObject({ startTime: '09:00', endTime: '21:00', photo: ['/files/seed/hall.png'], introduction: '<p>新介绍</p>' })
    for (const k of ['siteName', 'address', 'lat', 'lng', 'linkman', 'linkTel', 'provinceNo', 'cityNo', 'districtNo', 'schoolId', 'schoolName'])
      expect([k, after[k]]).toEqual([k, before[k]])
    await svc.call('PUT', 'system-api/site/apply/check', { ...before, mapType: 1 }, manager)
  })

  it('takes an application without a contact person', async () => {
    const token = await login('13800000006')
    const r = await svc.call('POST', 'system-api/site/apply', {
      provinceNo: 330000, cityNo: 330100, districtNo: 330106, siteName: '无联系人馆', linkman: '', linkTel: '13800000006',
      startTime: '08:00', endTime: '22:00', lat: 30.3, lng: 120.2, intro: '', address: '某路1号', mapType: 1,
      photo: ['/files/seed/hall.png'], introduction: '', schoolId: '', schoolName: '',
    }, token)
    expect(r.code).toBe(0)
  })
})

describe('the operator', () => {
  it('makes a site a partner of the platform and ends it; a wrong command changes nothing', async () => {
    const env = { ...process.env, DATA_DIR: svc.dataDir, DATABASE_URL: svc.databaseUrl }
    const other = '2'
    const partner = async () => (await svc.call<{ authenticated: boolean }>('GET', `system-api/site/${other}`)).data.authenticated
    const before = await partner()
    expect(await runAdmin(['partner', other, before ? 'off' : 'on'], env)).toContain(other)
    expect(await partner()).toBe(!before)
    await expect(runAdmin(['partner', other, 'maybe'], env)).rejects.toThrow()
    await expect(runAdmin(['partner', '99999', 'on'], env)).rejects.toThrow()
    await runAdmin(['partner', other, before ? 'on' : 'off'], env)
    expect(await partner()).toBe(before)
  })
})

describe('prices and the recruits already made', () => {
  it('prices every hour of a longer span', async () => {
    const venueId = venues[2]!.venueId
    const r = await svc.call('POST', 'system-api/venue/price/time', { date: tomorrow, venueId, beginTime: '14:00', endTime: '17:00', price: 7700 }, manager)
    expect(r.code).toBe(0)
    const list = await cells(venueId)
    expect(['13:00', '14:00', '15:00', '16:00', '17:00'].map((b) => cellAt(list, b).price)).toEqual([
      cellAt(list, '13:00').price, 7700, 7700, 7700, cellAt(list, '17:00').price,
    ])
    expect(cellAt(list, '13:00').price).not.toBe(7700)
  })

  it('leaves the amounts of recruits already made as they were after a day price and a venue edit', async () => {
    const venue = venues[1]!
    const before = await recruitAmounts(venue.venueId)
    expect(before.length).toBeGreaterThan(0)
    await svc.call('POST', 'system-api/venue/price/time', { date: tomorrow, venueId: venue.venueId, beginTime: '08:00', endTime: '09:00', price: 1 }, manager)
    const edit = await svc.call('PUT', `system-api/venue/${venue.venueId}`, { ...venue, price: 99900, holidaysPrice: [] }, manager)
    expect(edit.code).toBe(0)
    expect(await recruitAmounts(venue.venueId)).toEqual(before)
  })
})

describe('refusals that change nothing', () => {
  const held = () => ({ venueId: venues[0]!.venueId, body: { date: tomorrow, beginTime: '10:00', endTime: '11:00' } })
  it.each([
    ['close a span a recruit holds', () => svc.call('POST', `system-api/venue/close/${held().venueId}`, held().body, manager), '该时段已被预订或部分已关闭'],
    ['price a span a recruit holds', () => svc.call('POST', 'system-api/venue/price/time', { ...held().body, venueId: held().venueId, price: 100 }, manager), '该时段已被预订，不能设置价格'],
    ['price a span partly held', () => svc.call('POST', 'system-api/venue/price/time', { date: tomorrow, beginTime: '09:00', endTime: '11:00', venueId: held().venueId, price: 100 }, manager), '该时段已被预订，不能设置价格'],
    ['price in a fraction of a fen', () => svc.call('POST', 'system-api/venue/price/time', { date: tomorrow, beginTime: '15:00', endTime: '16:00', venueId: held().venueId, price: 12.5 }, manager), '参数错误：price应为整数'],
    ['delete a venue with recruits to come', () => svc.call('DELETE', `system-api/venue/${held().venueId}`, undefined, manager), '该场地还有未完成的招募，不能删除'],
    ['give overlapping special spans of one day type', () =>
      svc.call('PUT', `system-api/venue/${held().venueId}`, { ...venues[0]!, holidaysPrice: [{ type: 6, list: [{ beginDate: '08:00', endDate: '12:00', price: 80 }, { beginDate: '10:00', endDate: '14:00', price: 90 }] }] }, manager),
      '特殊价格的时段不能重叠'],
    ['store a special span without a price', () =>
      svc.call('PUT', `system-api/venue/${held().venueId}`, { ...venues[0]!, holidaysPrice: [{ type: 1, list: [{ beginDate: '08:00', endDate: '12:00', price: '' }] }] }, manager),
      '请输入正确的特殊价格'],
    ['manage this site as another manager', () => svc.call('POST', `system-api/venue/close/${held().venueId}`, { date: tomorrow, beginTime: '15:00', endTime: '16:00' }, otherManager), '无权管理该场地'],
  ])('refuses to %s', async (_, call, msg) => {
    const venueId = held().venueId
    const snapshot = async () => ({
      venue: await svc.ctx.db.get(sql`SELECT * FROM venues WHERE id = ${venueId}`),
      closures: await svc.ctx.db.all(sql`SELECT * FROM venue_closures WHERE venue_id = ${venueId} ORDER BY id`),
      prices: await svc.ctx.db.all(sql`SELECT * FROM venue_day_prices WHERE venue_id = ${venueId} ORDER BY begin_time`),
      recruits: await recruitAmounts(venueId),
    })
    const before = await snapshot()
    const r = await call()
    expect(r.msg).toBe(msg)
    expect(await snapshot()).toEqual(before)
  })
})
