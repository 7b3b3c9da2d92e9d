// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from './support/service'
import { newId, openDatabase, sql } from '../server/src/db/index.ts'
import { dayText } from '../server/src/domain/clock.ts'
import { boxQuery, distanceMetres, reviewSite, sitesInBox, sitesInBoxByIndex } from '../server/src/domain/sites/sites.ts'

let svc: TestService
let curator: string // demo-user-4: applies for a site in these tests
let manager: string // demo-user-2: manages the first seeded site
let viewer: string // demo-user-1: keeps seeded favourites
let siteId: string
const today = dayText(Date.now())
const tomorrow = dayText(Date.now() + 86_400_000)

const login = async (account: string) => (await svc.call<string>('POST', 'system-api/user/login', { account, password: 'lanchi123' })).data
const HOME = { lat: 30.2741, lng: 120.1551 }
const CITY_BOX = { minLat: 30.2, maxLat: 30.35, minLng: 120.05, maxLng: 120.25, mapType: 1 }

const application = (over: Record<string, unknown> = {}) => ({
  provinceNo: 330000,
  cityNo: 330100,
  districtNo: 330106,
  siteName: '测试羽毛球馆',
  linkman: '测试',
  linkTel: '13800000004',
  startTime: '08:00',
  endTime: '22:00',
  lat: 31.5,
  lng: 121.9,
  intro: '',
  address: '测试路1号',
  mapType: 1,
  photo: ['http://127.0.0.1/files/a.png'],
  introduction: '<p>介绍</p>',
  schoolId: '',
  schoolName: '',
  ...over,
})

const defaultVenue = (over: Record<string, unknown> = {}) => ({
  name: '1号场',
  people: 2,
  sports: 1,
  sportsName: '羽毛球',
  price: 10000,
  holidaysPrice: [1, 6, 8].map((type) => ({
    type,
    list: [
      { beginDate: '08:00', endDate: '12:00', price: 100 },
      { beginDate: '12:00', endDate: '18:00', price: 100 },
      { beginDate: '18:00', endDate: '22:00', price: 100 },
    ],
  })),
  ...over,
})

interface Occupancy {
  venueId: string
  name: string
  sports: number
  price: number
  authenticated: boolean
  schedule: { id: string; start: string; end: string; type: number; orderType: number }[]
}

async function addRecruit(venueId: string, orderType: number, status: number, start: string, end: string, date = tomorrow): Promise<string> {
  const id = newId()
  // A recruit waiting for payment keeps its span until its deadline: one far ahead, so a sweep
  // between two reads does not lapse it.
  const deadline = status === 9 ? '2999-01-01 00:00:00' : ''
  await svc.ctx.db.run(
    sql`INSERT INTO recruits (id, order_type, order_status, venue_id, site_id, add_user, date_time, start_time, end_time, add_time, update_time, pay_deadline)
       VALUES (${id}, ${orderType}, ${status}, ${venueId}, ${Number(siteId)}, 'demo-user-1', ${date}, ${start}, ${end}, '2026-01-01 00:00:00', '2026-01-01 00:00:00', ${deadline})`,
  )
  return id
}

beforeAll(async () => {
  svc = await startService()
  ;[curator, manager, viewer] = await Promise.all(['13800000004', '13800000002', '13800000001'].map(login))
})
afterAll(() => svc.close())

describe('demo seed', () => {
  it('has every recruit kind and state, partner and other sites, pictures and closures around home', async () => {
    const db = svc.ctx.db
    expect(await db.column(sql`SELECT DISTINCT order_type FROM recruits ORDER BY 1`)).toEqual([1, 2, 3, 4])
    expect(await db.column(sql`SELECT DISTINCT order_status FROM recruits ORDER BY 1`)).toEqual([1, 2, 3, 4, 5, 7, 8, 9])
    expect(await db.column(sql`SELECT DISTINCT authenticated FROM sites WHERE checked = 1 ORDER BY 1`)).toEqual([0, 1])
    // Venue bookings only where the platform collects the fee.
    expect(await db.value(sql`SELECT COUNT(*) FROM recruits r JOIN sites s ON s.id = r.site_id WHERE r.order_type = 4 AND s.authenticated = 0`)).toBe(0)
    expect(await db.value(sql`SELECT COUNT(*) FROM sites WHERE checked = 1 AND (photo = '[]' OR id NOT IN (SELECT site_id FROM venues))`)).toBe(0)
    expect(await db.value(sql`SELECT COUNT(*) FROM venue_closures WHERE date >= ${today}`)).toBeGreaterThan(0)
  })
})

describe('rangeSite', () => {
  it('answers the approved sites inside the box, and with a sport only sites that have it', async () => {
    const all = await svc.call<{ siteId: string; lat: number; lng: number }[]>('POST', 'system-api/site/range', { ...CITY_BOX, sports: 0 })
    expect(all.code).toBe(0)
    expect(all.data.length).toBeGreaterThan(10)
    for (const s of all.data) {
      expect(s.lat).toBeGreaterThanOrEqual(CITY_BOX.minLat)
      expect(s.lng).toBeLessThanOrEqual(CITY_BOX.maxLng)
    }
    const swim = await svc.call<{ siteId: string }[]>('POST', 'system-api/site/range', { ...CITY_BOX, sports: 6 })
    expect(swim.data.length).toBeGreaterThan(0)
    expect(swim.data.length).toBeLessThan(all.data.length)
    for (const s of swim.data) {
      const d = await svc.call<{ siteList: { sports: number }[] }>('GET', `system-api/site/${s.siteId}`)
      expect(d.data.siteList.some((v) => v.sports === 6)).toBe(true)
    }
  })

  it.each([
    ['a box with no site', { minLat: 10, maxLat: 10.1, minLng: 10, maxLng: 10.1 }],
    ['an inverted box', { minLat: 30.35, maxLat: 30.2, minLng: 120.05, maxLng: 120.25 }],
  ])('%s gives an empty list', async (_, box) => {
    const r = await svc.call('POST', 'system-api/site/range', { ...box, mapType: 1, sports: 0 })
    expect(r).toMatchObject({ code: 0, data: [] })
  })

  it.each([
    ['the city box', CITY_BOX, 0],
    ['the city box, badminton', CITY_BOX, 1],
    ['a box on a cell edge', { minLat: 30.2, maxLat: 30.3, minLng: 120.1, maxLng: 120.2 }, 2],
    ['a point-sized box', { minLat: 30.2741, maxLat: 30.2741, minLng: 120.1551, maxLng: 120.1551 }, 0],
    ['a province-sized box, badminton', { minLat: 29.1, maxLat: 31.3, minLng: 118.9, maxLng: 121.2 }, 1],
    ['a box wider than the map walks', { minLat: 0, maxLat: 60, minLng: 70, maxLng: 140 }, 0],
  ])('answers %s exactly as the position index does', async (_, box, sports) => {
    const ids = (list: { siteId: string }[]) => list.map((s) => s.siteId).sort()
    expect(ids(await sitesInBox(svc.ctx.db, box, sports))).toEqual(ids(await sitesInBoxByIndex(svc.ctx.db, box, sports)))
  })

  // Regression: SQLite started from the review-state index and walked every approved site. The
  // plan is SQLite's own (its R*Tree); PostgreSQL plans the box on an ordinary index.
  it.skipIf(!!process.env.DATABASE_URL).each([
    ['all sports', 0],
    ['one sport', 1],
  ])('searches the position index first, never all sites (%s)', async (_, sports) => {
    const box = { minLat: 1, maxLat: 2, minLng: 3, maxLng: 4 }
    const plan = await svc.ctx.db.all<{ detail: string }>(sql`EXPLAIN QUERY PLAN ${boxQuery(box, sports)}`)
    expect(plan[0]!.detail).toMatch(/^SCAN p VIRTUAL TABLE/)
    expect(plan.slice(1).every((p) => /SEARCH s USING INTEGER PRIMARY KEY/.test(p.detail))).toBe(true)
  })

  it('follows changes made through another connection: review, move and sports', async () => {
    const box = { minLat: 45, maxLat: 45.2, minLng: 100, maxLng: 100.2, mapType: 1 }
    const range = async (sports: number) => (await svc.call<{ siteId: string }[]>('POST', 'system-api/site/range', { ...box, sports })).data.map((s) => s.siteId)
    expect(await range(0)).toEqual([])
    const other = await openDatabase({ databaseUrl: svc.databaseUrl, dataDir: svc.dataDir })
    try {
      const id = String(
        await other.value(sql`INSERT INTO sites (name, lat, lng, checked, created_at, updated_at) VALUES ('远方球馆', 45.1, 100.1, 0, '', '') RETURNING id`),
      )
      expect(await range(0)).toEqual([])
      await other.run(sql`UPDATE sites SET checked = 1 WHERE id = ${Number(id)}`)
      expect(await range(0)).toEqual([id])
      expect(await range(5)).toEqual([])
      await other.run(sql`INSERT INTO venues (id, site_id, name, sports, created_at) VALUES ('far-v', ${Number(id)}, '网球1号', 5, '')`)
      expect(await range(5)).toEqual([id])
      await other.run(sql`UPDATE venues SET deleted_at = 'x' WHERE id = 'far-v'`)
      expect(await range(5)).toEqual([])
      await other.run(sql`UPDATE sites SET lat = 44 WHERE id = ${Number(id)}`)
      expect(await range(0)).toEqual([])
    } finally {
      await other.close()
    }
  })

  it.each([
    ['a member named __proto__', '{"minLat":30,"maxLat":31,"minLng":120,"maxLng":121,"__proto__":{"sports":1}}'],
    ['__proto__ written with escapes', '{"minLat":30,"maxLat":31,"minLng":120,"maxLng":121,"\\u005f_proto__":{"sports":1}}'],
    ['a constructor with a prototype', '{"minLat":30,"maxLat":31,"minLng":120,"maxLng":121,"constructor":{"prototype":{"sports":1}}}'],
    ['text that is not JSON', '{"minLat":30,'],
  ])('refuses a body with %s', async (_, body) => {
    const res = await fetch(`${svc.url}system-api/site/range`, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
    expect(await res.json()).toEqual({ code: 40000, msg: '请求格式错误', data: null })
  })

  it('refuses a box without a corner', async () => {
    const r = await svc.call('POST', 'system-api/site/range', { minLat: 30, maxLat: 31, minLng: 120, mapType: 1, sports: 0 })
    expect(r.code).toBe(40000)
  })
})

describe('site detail, views and comments', () => {
  it('reads a site with its venues, counts and the caller’s favourite flag', async () => {
    const fav = (await svc.ctx.db.value<string>(sql`SELECT target_id FROM collects WHERE user_id = 'demo-user-1' AND kind = 1 LIMIT 1`))!
    const anon = await svc.call<Record<string, unknown> & { siteList: unknown[]; photo: string[] }>('GET', `system-api/site/${fav}`)
    const mine = await svc.call<{ isCollect: boolean; collectNumber: number }>('GET', `system-api/site/${fav}`, undefined, viewer)
    expect(anon.code).toBe(0)
    expect(anon.data).toMatchObject({ siteId: fav, isCollect: false, schoolId: expect.any(String), startTime: expect.stringMatching(/^\d\d:\d\d$/) })
    expect(anon.data.siteList.length).toBeGreaterThan(0)
    expect(anon.data.photo[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/seed\/\w+\.png$/)
    expect(mine.data.isCollect).toBe(true)
    expect(mine.data.collectNumber).toBeGreaterThanOrEqual(1)
  })

  it('counts one view per readSite', async () => {
    const read = async () => (await svc.call<{ readNumber: number }>('GET', 'system-api/site/2')).data.readNumber
    const before = await read()
    expect((await svc.call('POST', 'system-api/site/read/2', {})).data).toBe(true)
    expect(await read()).toBe(before + 1)
  })

  it.each(['99999', 'abc', '0'])('answers "场馆不存在" for site %j', async (id) => {
    const r = await svc.call('GET', `system-api/site/${id}`)
    expect(r).toMatchObject({ code: 40400, msg: '场馆不存在' })
  })

  it('pages the site comments newest first with their ratings and pictures', async () => {
    const site = (await svc.ctx.db.value<number>(sql`SELECT site_id FROM site_comments GROUP BY site_id HAVING COUNT(*) >= 3 LIMIT 1`))!
    const total = (await svc.ctx.db.value<number>(sql`SELECT COUNT(*) FROM site_comments WHERE site_id = ${site}`))!
    const p1 = await svc.call<{ list: { addTime: string; venueServiceGrade: number; venuePhoto: string[] }[]; count: number }>(
      'GET',
      `site-api/comment/site/record/${site}?page=1&size=2`,
    )
    const p2 = await svc.call<{ list: unknown[]; count: number }>('GET', `site-api/comment/site/record/${site}?page=2&size=2`)
    expect(p1.data.count).toBe(total)
    expect(p1.data.list).toHaveLength(2)
    expect(p2.data.list).toHaveLength(Math.min(2, total - 2))
    expect(p1.data.list[0]!.venueServiceGrade).toBeGreaterThanOrEqual(1)
    expect(Array.isArray(p1.data.list[0]!.venuePhoto)).toBe(true)
  })
})

describe('getUserSiteList', () => {
  type Page = { list: { siteId: string; siteName: string; distanceNum: number }[]; count: number }
  const page = (q: string) => svc.call<Page>('GET', `system-api/site/user/list?mapType=1&${q}`)

  it.each([
    ['at home', HOME],
    ['far away, where the nearest box must grow', { lat: 39.9, lng: 116.4 }],
  ])('answers sites nearest first %s, pages without overlap, and gives whole metres', async (_, at) => {
    // A school's sites are not listed for a caller outside the school.
    const rows = await svc.ctx.db.all<{ id: number; lat: number; lng: number }>(sql`SELECT id, lat, lng FROM sites WHERE checked = 1 AND school_id = ''`)
    const expected = rows
      .map((r) => ({ id: String(r.id), d: distanceMetres(at.lat, at.lng, r.lat, r.lng) }))
      .sort((a, b) => a.d - b.d || Number(a.id) - Number(b.id))
    const p1 = await page(`key=&page=1&size=10&lat=${at.lat}&lng=${at.lng}`)
    const p2 = await page(`key=&page=2&size=10&lat=${at.lat}&lng=${at.lng}`)
    expect(p1.data.count).toBe(rows.length)
    expect([...p1.data.list, ...p2.data.list].map((s) => s.distanceNum)).toEqual(expected.slice(0, 20).map((e) => e.d))
    expect(new Set([...p1.data.list, ...p2.data.list].map((s) => s.siteId)).size).toBe(20)
  })

  it.each([
    ['羽毛球', (n: string) => n.includes('羽毛球')],
    ['%', () => false],
  ])('searches names for %j literally', async (key, match) => {
    const r = await page(`key=${encodeURIComponent(key)}&page=1&size=50&lat=${HOME.lat}&lng=${HOME.lng}`)
    const names = await svc.ctx.db.column<string>(sql`SELECT name FROM sites WHERE checked = 1 AND school_id = ''`)
    expect(r.data.count).toBe(names.filter(match).length)
    expect(r.data.list.every((s) => match(s.siteName))).toBe(true)
  })

  it('answers an empty page past the end', async () => {
    const r = await page(`key=&page=99&size=10&lat=${HOME.lat}&lng=${HOME.lng}`)
    expect(r.data.list).toEqual([])
    expect(r.data.count).toBeGreaterThan(0)
  })
})

describe('site application and review', () => {
  it.each([
    ['no name', { siteName: '' }, '请输入场馆名称'],
    ['a district outside the city', { districtNo: 310101 }, '请选择所在地区'],
    ['no picture', { photo: [] }, '请上传场馆照片'],
    ['closing before opening', { startTime: '20:00', endTime: '09:00' }, '结束时间必须晚于开始时间'],
    ['a bad phone number', { linkTel: '12ab' }, '请输入正确的联系电话'],
    ['an unknown school', { schoolId: '999' }, '所属学校不存在'],
  ])('refuses an application with %s and keeps nothing', async (_, over, msg) => {
    const r = await svc.call('POST', 'system-api/site/apply', application(over), curator)
    expect(r).toMatchObject({ msg })
    expect(await svc.ctx.db.value(sql`SELECT COUNT(*) FROM sites WHERE admin_id = 'demo-user-4'`)).toBe(0)
  })

  it('takes one application, shows it under review, and manages venues only once approved', async () => {
    const r = await svc.call<string>('POST', 'system-api/site/apply', application({ schoolId: '1' }), curator)
    expect(r.code).toBe(0)
    siteId = r.data
    const info = await svc.call<{ curator: number; siteInfo: { siteId: string; checked: number; districtName: string; schoolName: string } }>(
      'GET',
      'system-api/user/info',
      undefined,
      curator,
    )
    expect(info.data.curator).toBe(0)
    expect(info.data.siteInfo).toMatchObject({ siteId, checked: 0, districtName: '西湖区', schoolName: '浙江大学' })
    expect((await svc.call('POST', 'system-api/site/apply', application(), curator)).msg).toBe('您已申请过场馆')
    // Not approved: invisible to others and not yet manageable.
    expect((await svc.call('GET', `system-api/site/${siteId}`)).code).toBe(40400)
    expect((await svc.call('POST', `system-api/venue/add/${siteId}`, defaultVenue(), curator)).msg).toBe('场馆尚未审核通过')
    expect((await svc.call('PUT', 'system-api/site/apply/check', application(), curator)).msg).toBe('场馆尚未审核通过')

    await reviewSite(svc.ctx.db, siteId, 'reject', '照片不清晰', '2026-01-01 00:00:00')
    const edit = await svc.call('PUT', 'system-api/site/apply', { ...info.data.siteInfo, ...application({ siteName: '改名羽毛球馆' }) }, curator)
    expect(edit.code).toBe(0)
    const back = (await svc.call<{ siteInfo: { checked: number; siteName: string; reason: string } }>('GET', 'system-api/user/info', undefined, curator)).data
    expect(back.siteInfo).toMatchObject({ checked: 0, siteName: '改名羽毛球馆', reason: '' })

    await reviewSite(svc.ctx.db, siteId, 'approve', '', '2026-01-01 00:00:00')
    expect((await svc.call<{ curator: number }>('GET', 'system-api/user/info', undefined, curator)).data.curator).toBe(1)
    expect((await svc.call('PUT', 'system-api/site/apply', application(), curator)).msg).toBe('场馆已审核通过，请修改场馆信息')
    // An approved site keeps its region and contact whatever the edit says.
    const check = await svc.call('PUT', 'system-api/site/apply/check', application({ districtNo: 330108, linkman: '新联系人' }), curator)
    expect(check.code).toBe(0)
    const row = await svc.ctx.db.get(sql`SELECT district_no, linkman FROM sites WHERE id = ${Number(siteId)}`)
    expect(row).toEqual({ district_no: 330106, linkman: '测试' })
  })
})

describe('venues of the manager’s site', () => {
  let venueId: string
  let otherVenue: string

  beforeAll(async () => {
    otherVenue = (await svc.ctx.db.value<string>(sql`SELECT id FROM venues WHERE site_id = (SELECT id FROM sites WHERE admin_id = ${'demo-user-2'}) LIMIT 1`))!
  })

  it('adds a venue from the default form and lists it with its prices as sent', async () => {
    const r = await svc.call<string>('POST', `system-api/venue/add/${siteId}`, defaultVenue(), curator)
    expect(r.code).toBe(0)
    venueId = r.data
    const list = await svc.call<{ venueId: string; price: number; sportsName: string; holidaysPrice: { type: number; list: { price: number }[] }[] }[]>(
      'GET',
      `system-api/venue/list/${siteId}`,
      undefined,
      curator,
    )
    expect(list.data).toHaveLength(1)
    expect(list.data[0]).toMatchObject({ venueId, price: 10000, sportsName: '羽毛球' })
    expect(list.data[0]!.holidaysPrice.map((g) => g.type)).toEqual([1, 6, 8])
    expect(list.data[0]!.holidaysPrice[0]!.list[0]!.price).toBe(100)
  })

  it.each([
    ['a name over 10 characters', { name: '一二三四五六七八九十一' }, '场地名称不能超过10个字'],
    ['no capacity', { people: 0 }, '容纳人数为1到9999'],
    ['an unknown sport', { sports: 99 }, '请选择场地类型'],
    ['overlapping price spans', { holidaysPrice: [{ type: 1, list: [{ beginDate: '08:00', endDate: '12:00', price: 1 }, { beginDate: '11:00', endDate: '13:00', price: 1 }] }] }, '特殊价格的时段不能重叠'],
  ])('refuses a venue with %s', async (_, over, msg) => {
    const r = await svc.call('POST', `system-api/venue/add/${siteId}`, defaultVenue(over), curator)
    expect(r.msg).toBe(msg)
  })

  it.each([
    ['list another site’s venues', () => svc.call('GET', `system-api/venue/list/1`, undefined, curator)],
    ['add a venue to another site', () => svc.call('POST', `system-api/venue/add/1`, defaultVenue(), curator)],
    ['edit another site’s venue', () => svc.call('PUT', `system-api/venue/${otherVenue}`, defaultVenue({ name: '改' }), curator)],
    ['delete another site’s venue', () => svc.call('DELETE', `system-api/venue/${otherVenue}`, {}, curator)],
    ['close another site’s venue', () => svc.call('POST', `system-api/venue/close/${otherVenue}`, { date: tomorrow, beginTime: '08:00', endTime: '09:00' }, curator)],
    ['price another site’s venue', () => svc.call('POST', 'system-api/venue/price/time', { date: tomorrow, venueId: otherVenue, beginTime: '08:00', endTime: '09:00', price: 1 }, curator)],
  ])('refuses to %s and changes nothing', async (_, call) => {
    const venue = () => svc.ctx.db.get(sql`SELECT * FROM venues WHERE id = ${otherVenue}`)
    const before = await venue()
    const r = await call()
    expect(r.code).toBe(40300)
    expect(await venue()).toEqual(before)
    expect(await svc.ctx.db.value(sql`SELECT COUNT(*) FROM venue_closures WHERE venue_id = ${otherVenue} AND date = ${tomorrow}`)).toBe(0)
    expect(await svc.ctx.db.value(sql`SELECT COUNT(*) FROM venue_day_prices WHERE venue_id = ${otherVenue}`)).toBe(0)
  })

  it('requires a sign-in for every manager operation', async () => {
    const r = await svc.call('POST', `system-api/venue/add/${siteId}`, defaultVenue())
    expect(r.code).toBe(20001)
  })

  it('derives the schedule of a day from the recruits that hold spans and from closures', async () => {
    const open = await addRecruit(venueId, 1, 1, '09:00', '10:00')
    const booked = await addRecruit(venueId, 4, 1, '10:00', '11:00')
    const full = await addRecruit(venueId, 2, 2, '12:00', '14:00')
    const unpaid = await addRecruit(venueId, 3, 9, '15:00', '16:00')
    for (const status of [3, 7, 8]) await addRecruit(venueId, 1, status, '16:00', '17:00')
    await addRecruit(venueId, 1, 1, '08:00', '09:00', today)
    for (const hour of ['20', '21']) {
      const r = await svc.call('POST', `system-api/venue/close/${venueId}`, { date: tomorrow, beginTime: `${hour}:00`, endTime: `${Number(hour) + 1}:00` }, curator)
      expect(r.code).toBe(0)
    }
    const occ = await svc.call<Occupancy[]>('GET', `system-api/site/occupy/sports/${siteId}/1/${tomorrow}`)
    expect(occ.code).toBe(0)
    expect(occ.data).toHaveLength(1)
    expect(occ.data[0]).toMatchObject({ venueId, price: 10000, authenticated: false })
    const at = (t: string) => `${tomorrow} ${t}:00`
    expect(occ.data[0]!.schedule).toEqual([
      { id: open, start: at('09:00'), end: at('10:00'), type: 2, orderType: 1 },
      { id: booked, start: at('10:00'), end: at('11:00'), type: 1, orderType: 4 },
      { id: full, start: at('12:00'), end: at('14:00'), type: 1, orderType: 2 },
      { id: unpaid, start: at('15:00'), end: at('16:00'), type: 1, orderType: 3 },
      { id: expect.stringMatching(/^close-/), start: at('20:00'), end: at('22:00'), type: 1, orderType: 0 },
    ])
    // Another sport has no venue here; all sports (and the whole-site read) list it.
    expect((await svc.call<Occupancy[]>('GET', `system-api/site/occupy/sports/${siteId}/2/${tomorrow}`)).data).toEqual([])
    expect((await svc.call<Occupancy[]>('GET', `system-api/site/occupy/sports/${siteId}/0/${tomorrow}`)).data).toHaveLength(1)
    expect((await svc.call<Occupancy[]>('GET', `system-api/site/occupy/${siteId}/${tomorrow}`)).data[0]!.schedule).toHaveLength(5)
  })

  it.each(['2026-02-30', '20260101', 'today'])('refuses the day %j', async (day) => {
    const r = await svc.call('GET', `system-api/site/occupy/sports/${siteId}/1/${day}`)
    expect(r.code).toBe(40000)
  })

  it('shows hour cells: booked, closed and open with their prices; closes, opens and prices one', async () => {
    const cells = async () =>
      (await svc.call<{ date: string; list: { id: string; beginTime: string; endTime: string; type: number; price: number }[] }[]>(
        'POST',
        `system-api/venue/not/available/${venueId}`,
        { dates: [tomorrow] },
        curator,
      )).data[0]!
    const day = await cells()
    expect(day.date).toBe(tomorrow)
    expect(day.list).toHaveLength(14)
    const cell = (begin: string) => day.list.find((c) => c.beginTime === begin)!
    expect(cell('09:00')).toMatchObject({ type: 2, endTime: '10:00' })
    expect(cell('20:00')).toMatchObject({ type: 1, id: venueId })
    expect(cell('17:00')).toMatchObject({ type: 3, id: venueId, price: 10000 })

    expect((await svc.call('POST', `system-api/venue/close/${venueId}`, { date: tomorrow, beginTime: '09:00', endTime: '10:00' }, curator)).code).not.toBe(0)
    expect((await svc.call('POST', `system-api/venue/close/${venueId}`, { date: tomorrow, beginTime: '06:00', endTime: '07:00' }, curator)).msg).toBe('时段不在营业时间内')
    expect((await svc.call('POST', `system-api/venue/open/${venueId}`, { date: tomorrow, beginTime: '21:00', endTime: '22:00' }, curator)).code).toBe(0)
    expect((await svc.call('POST', `system-api/venue/open/${venueId}`, { date: tomorrow, beginTime: '17:00', endTime: '18:00' }, curator)).msg).toBe('该时段未关闭')
    expect((await svc.call('POST', 'system-api/venue/price/time', { date: tomorrow, venueId, beginTime: '17:00', endTime: '18:00', price: 8800 }, curator)).code).toBe(0)
    const after = await cells()
    const again = (begin: string) => after.list.find((c) => c.beginTime === begin)!
    expect(again('20:00').type).toBe(1)
    expect(again('21:00').type).toBe(3)
    expect(again('17:00').price).toBe(8800)
  })

  it('edits a venue, refuses to delete it while recruits are to come, deletes it after', async () => {
    expect((await svc.call('PUT', `system-api/venue/${venueId}`, defaultVenue({ name: '改名场', price: 5000 }), curator)).code).toBe(0)
    const del = await svc.call('DELETE', `system-api/venue/${venueId}`, {}, curator)
    expect(del.msg).toBe('该场地还有未完成的招募，不能删除')
    await svc.ctx.db.run(sql`UPDATE recruits SET order_status = 3 WHERE venue_id = ${venueId}`)
    expect((await svc.call('DELETE', `system-api/venue/${venueId}`, {}, curator)).code).toBe(0)
    expect((await svc.call<unknown[]>('GET', `system-api/venue/list/${siteId}`, undefined, curator)).data).toEqual([])
    expect((await svc.call<Occupancy[]>('GET', `system-api/site/occupy/sports/${siteId}/0/${tomorrow}`)).data).toEqual([])
    // The recruits keep their venue row.
    expect(await svc.ctx.db.value(sql`SELECT COUNT(*) FROM venues WHERE id = ${venueId}`)).toBe(1)
  })

  it('lets the seeded manager manage the seeded site', async () => {
    const list = await svc.call<unknown[]>('GET', `system-api/venue/list/1`, undefined, manager)
    expect(list.code).toBe(0)
    expect(list.data.length).toBeGreaterThan(0)
  })
})
