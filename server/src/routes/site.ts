/** The site and venue module: finding and reading sites, applying for one, managing its venues. */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { areaList } from '@vant/area-data'
import type { Routes, ServiceContext } from '../context.ts'
import { optionalUser, requireUser, tokenKey } from '../domain/access/auth.ts'
import { builtOnce, newId, sql, type DB } from '../db/index.ts'
import { keptBy } from '../db/kept.ts'
import { isUniqueViolation, jsonRows } from '../db/dialect.ts'
import { dayText, timeText } from '../domain/clock.ts'
import { Code, ok, Refusal, type Envelope as EnvelopeOf } from '../envelope.ts'
import { SITE } from '../domain/sites/collect.ts'
import { availability, HOLDING_STATES, siteOccupancy } from '../domain/sites/occupancy.ts'
import { addUserRecordPart } from '../domain/people/users.ts'
import { AvailabilityDay, AvailabilityQuery, PriceRequest, VenueCellRequest } from '../../../contract/site-admin.ts'
import { Done, Envelope, Paged, Reply } from '../../../contract/common.ts'
import { cutAround, JSON_TYPE, serializer } from '../shared.ts'
import { isDay } from '../../../contract/formats.ts'
import {
  MapSite,
  RangeQuery,
  SiteApplyRequest,
  SiteDayParams,
  SiteDetail,
  SiteIdParam,
  SiteListItem,
  SiteListQuery,
  SiteSportsDayParams,
  VenueBody,
  VenueIdParam,
  VenueOccupancy,
  VenueRecord,
  type PriceGroup,
} from '../../../contract/site.ts'
import { Type } from 'typebox'
import { balanceOf } from '../domain/ledger.ts'
import { CHANGED_MSG, closeSpan, HELD_MSG } from '../domain/flows/closure.ts'
import { spanLock } from '../domain/recruits/records.ts'
import { sweep } from '../domain/flows/sweep.ts'
import { CloseRequest, HeldSpan } from '../../../contract/closure.ts'
import { countsOnce, VIEW_GAP_MS } from '../domain/access/limits.ts'
import {
  APPROVED,
  checkSiteFields,
  checkVenueFields,
  distanceMetres,
  findVenue,
  hourSteps,
  liveVenues,
  minutesOf,
  nearestSites,
  parseList,
  photosOf,
  publicSite,
  type Region,
  type SiteRow,
  siteAccount,
  siteCard,
  siteIdOf,
  siteRecordPart,
  siteVisible,
  sitesInBoxJson,
  spanMinutes,
  sportsNameMap,
  type VenueRow,
  venueRecord,
  viewerOf,
  visibleSchoolIds,
  visibleSite,
  writeSite,
} from '../domain/sites/sites.ts'

/** Where the addresses of pictures in records start: the service's public origin, never the request's Host. */
export const originOf = (req: FastifyRequest) => req.server.publicOrigin()

/** A day from a path; refuses anything that is not a real calendar day. */
export function dayOf(value: string): string {
  if (!isDay(value)) throw new Refusal('日期不正确', Code.badRequest)
  return value
}

function sportsOf(value: string): number {
  if (!/^\d{1,6}$/.test(value)) throw new Refusal('运动类型不正确', Code.badRequest)
  return Number(value)
}

const recordPart = (db: DB, record: Parameters<typeof siteRecordPart>[1]) => siteRecordPart(db, record, async (id) => await balanceOf(db, siteAccount(id)))

interface SiteDetailRow extends SiteRow {
  order_number: number | string
  collect_number: number | string
  /** JSON text of the live venues (`jsonRows`). */
  venues: string | null
}

type VenueJson = Omit<VenueRecord, 'venueId' | 'holidaysPrice'> & { venueId: string; holidaysPrice: string; sort: number; createdAt: string }

// The same text on every read: built once per engine, not at every tap.
const venuesJson = builtOnce(
  (db) =>
    jsonRows(
      db,
      [
        ['venueId', sql.ref('v.id')],
        ['name', sql.ref('v.name')],
        ['people', sql.ref('v.people')],
        ['sports', sql.ref('v.sports')],
        ['sportsName', sql`COALESCE(st.name, '')`],
        ['price', sql.ref('v.price')],
        ['holidaysPrice', sql.ref('v.holidays_price')],
        ['sort', sql.ref('v.sort')],
        ['createdAt', sql.ref('v.created_at')],
      ],
      sql`venues v LEFT JOIN sports_types st ON st.code_id = v.sports WHERE v.site_id = s.id AND v.deleted_at IS NULL`,
    ),
)

const textOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)

/**
 * The site's venues as the site record lists them, in the managers' order. A site's venues are
 * read on every tap of it and seldom change: each text is made into records once (shared: nobody
 * may change them).
 */
const venueTexts = keptBy(2000, venueRecords)
const venueList = (json: string | null): VenueRecord[] => venueTexts(json ?? '[]')

function venueRecords(text: string): VenueRecord[] {
  const rows = JSON.parse(text) as VenueJson[]
  rows.sort((a, b) => a.sort - b.sort || textOrder(a.createdAt, b.createdAt) || textOrder(a.venueId, b.venueId))
  return rows.map((v) => ({
    venueId: v.venueId,
    name: v.name,
    people: v.people,
    sports: v.sports,
    sportsName: v.sportsName,
    price: v.price,
    holidaysPrice: parseList<PriceGroup>(v.holidaysPrice),
  }))
}

const TRUE = Buffer.from('true')
const FALSE = Buffer.from('false')

/** A site's detail as everyone sees it, cut around the viewer's favourite; null when nobody may see it. */
async function sharedSite(db: DB, id: number, origin: string, text: (e: EnvelopeOf<SiteDetail>) => string): Promise<{ school: string; head: Buffer; tail: Buffer } | null> {
  const site = await db.get<SiteDetailRow>(sql`SELECT s.*,
      (SELECT COUNT(*) FROM recruits r WHERE r.site_id = s.id) AS order_number,
      (SELECT COUNT(*) FROM collects k WHERE k.kind = ${SITE} AND k.target_id = ${String(id)}) AS collect_number,
      ${venuesJson(db)} AS venues
    FROM sites s WHERE s.id = ${id}`)
  if (!site || site.checked !== APPROVED) return null
  const detail: SiteDetail = {
    siteId: String(site.id),
    siteName: site.name,
    address: site.address,
    lat: site.lat,
    lng: site.lng,
    startTime: site.start_time,
    endTime: site.end_time,
    linkTel: site.link_tel,
    photo: photosOf(origin, site.photo),
    introduction: site.introduction,
    schoolId: site.school_id,
    schoolName: site.school_name,
    provinceName: site.province_name,
    cityName: site.city_name,
    districtName: site.district_name,
    authenticated: site.authenticated === 1,
    orderNumber: Number(site.order_number),
    collectNumber: Number(site.collect_number),
    readNumber: site.read_number,
    isCollect: false,
    siteList: venueList(site.venues),
  }
  const [head, tail] = cutAround(text(ok(detail)), 'isCollect', 'false')
  return { school: site.school_id, head, tail }
}

const routes: Routes = (app, ctx) => {
  const { db, tokens } = ctx
  addUserRecordPart(recordPart)

  app.post<{ Body: RangeQuery }>(
    '/system-api/site/range',
    // The answer is sent as ready JSON text; the reply schema still describes it.
    { schema: { body: RangeQuery, response: Reply(Type.Array(MapSite)) } },
    async (req, reply) => {
      // Thousands of sites per reply: the records' JSON is made once and joined here.
      const schools = async () => (await viewerOf(db, tokens, ctx.shared, tokenKey(req))).schools
      const list = await sitesInBoxJson(db, req.body, req.body.sports ?? 0, schools)
      return reply.type('application/json; charset=utf-8').send(`{"code":0,"msg":"操作成功","data":${list}}`)
    },
  )

  app.get<{ Querystring: SiteListQuery }>(
    '/system-api/site/user/list',
    { schema: { querystring: SiteListQuery, response: Reply(Paged(SiteListItem)) } },
    async (req) => {
      const origin = originOf(req)
      const { lat, lng } = req.query
      const schools = await visibleSchoolIds(db, await optionalUser(req, tokens))
      const { rows, count } = await nearestSites(db, { key: (req.query.key ?? '').trim(), lat, lng, page: req.query.page ?? 1, size: req.query.size ?? 10, schools })
      const list: SiteListItem[] = rows.map((s) => ({ ...siteCard(origin, s), distanceNum: distanceMetres(lat, lng, s.lat, s.lng) }))
      return ok({ list, count })
    },
  )

  const shared = ctx.shared
  const detailText = serializer<EnvelopeOf<SiteDetail>>(Envelope(SiteDetail))

  // A site's public part is the same for every viewer; a favourite and a school's members are
  // the viewer's own, joined in.
  app.get<{ Params: SiteIdParam }>('/system-api/site/:siteId', { schema: { params: SiteIdParam, response: Reply(SiteDetail) } }, async (req, reply) => {
    const id = siteIdOf(req.params.siteId)
    const origin = originOf(req)
    const site = id === null ? null : await shared.get(`site ${id} ${origin}`, () => sharedSite(db, id, origin, detailText))
    const viewer = site ? await viewerOf(db, tokens, shared, tokenKey(req)) : undefined
    if (!site || !siteVisible(site.school, viewer!.schools)) throw new Refusal('场馆不存在', Code.notFound)
    const collected = viewer!.favouriteSites.has(String(id))
    return reply.type(JSON_TYPE).send(Buffer.concat([site.head, collected ? TRUE : FALSE, site.tail]))
  })

  // Opening a site again and again from one address is one view a minute; the rest are
  // answered alike but not counted.
  app.post<{ Params: SiteIdParam }>('/system-api/site/read/:siteId', { schema: { params: SiteIdParam, response: Reply(Done) } }, async (req) => {
    const site = await visibleSite(db, req.params.siteId, await optionalUser(req, tokens))
    if (await countsOnce(db, ctx.clock, 'site-view', `${site.id}:${req.ip}`, VIEW_GAP_MS)) await db.run(sql`UPDATE sites SET read_number = read_number + 1 WHERE id = ${site.id}`)
    return ok(true)
  })

  const occupancyText = serializer<EnvelopeOf<VenueOccupancy[]>>(Envelope(Type.Array(VenueOccupancy)))
  // A day's occupancy is the same for everyone who may see the site: kept as its bytes.
  const occupancy = async (req: FastifyRequest, reply: FastifyReply, siteId: string, sports: number, day: string) => {
    const site = await shared.get(`occupancy ${siteId} ${sports} ${day}`, async () => {
      const site = await publicSite(db, siteId)
      return { school: site.school_id, body: Buffer.from(occupancyText(ok(await siteOccupancy(db, site, sports, day)))) }
    })
    if (site.school && !siteVisible(site.school, (await viewerOf(db, tokens, shared, tokenKey(req))).schools)) throw new Refusal('场馆不存在', Code.notFound)
    return reply.type(JSON_TYPE).send(site.body)
  }

  // The second value is a day: every venue of the site, of all sports, on that day.
  app.get<{ Params: SiteDayParams }>('/system-api/site/occupy/:siteId/:day', { schema: { params: SiteDayParams, response: Reply(Type.Array(VenueOccupancy)) } }, (req, reply) =>
    occupancy(req, reply, req.params.siteId, 0, dayOf(req.params.day)),
  )

  app.get<{ Params: SiteSportsDayParams }>(
    '/system-api/site/occupy/sports/:siteId/:sports/:day',
    { schema: { params: SiteSportsDayParams, response: Reply(Type.Array(VenueOccupancy)) } },
    (req, reply) => occupancy(req, reply, req.params.siteId, sportsOf(req.params.sports), dayOf(req.params.day)),
  )

  management(app, ctx)
}

export default routes

// ---- The manager's side: applying for a site, editing it, venues, closures and prices ----

const areaLevels = { province: areaList.province_list, city: areaList.city_list, county: areaList.county_list } as Record<string, Record<string, string>>
const region: Region = { lookup: (code, level) => (Number.isInteger(code) ? areaLevels[level]?.[String(code)] : undefined) }

/** Whether a recruit that keeps its span overlaps [begin, end) of `day` on the venue. */
async function spanIsHeld(db: DB, venueId: string, day: string, begin: string, end: string): Promise<boolean> {
  const row = await db.get(
    sql`SELECT 1 FROM recruits WHERE venue_id = ${venueId} AND date_time = ${day} AND order_status IN (${HOLDING})
       AND substr(start_time, 1, 5) < ${end} AND ${begin} < substr(end_time, 1, 5) LIMIT 1`,
  )
  return row !== undefined
}

const HOLDING = sql.raw(HOLDING_STATES.join(','))

export function management(app: Parameters<Routes>[0], ctx: ServiceContext): void {
  const { db, tokens, clock } = ctx
  const now = () => timeText(clock.now())
  const today = () => dayText(clock.now())

  const ownSite = (userId: string) => db.get<SiteRow>(sql`SELECT * FROM sites WHERE admin_id = ${userId}`)

  /** The caller's approved site, when it is the one named. */
  async function managedSite(userId: string, siteIdText?: string): Promise<SiteRow> {
    const site = await ownSite(userId)
    if (!site || (siteIdText !== undefined && String(site.id) !== siteIdText)) throw new Refusal('无权管理该场馆', Code.forbidden)
    if (site.checked !== APPROVED) throw new Refusal(site.checked === 3 ? '场馆已被禁用' : '场馆尚未审核通过')
    return site
  }

  /** A venue of the caller's approved site. */
  async function managedVenue(userId: string, venueId: string): Promise<{ site: SiteRow; venue: VenueRow }> {
    const venue = await findVenue(db, venueId)
    if (!venue) throw new Refusal('场地不存在', Code.notFound)
    const site = await ownSite(userId)
    if (!site || site.id !== venue.site_id) throw new Refusal('无权管理该场地', Code.forbidden)
    return { site: await managedSite(userId), venue }
  }

  /** A span of one day within the site's opening hours that has not begun yet. */
  function checkCell(site: SiteRow, b: { date: string; beginTime: string; endTime: string }) {
    const date = dayOf(b.date)
    const nowMs = clock.now()
    if (date < dayText(nowMs)) throw new Refusal('不能修改已过去的日期')
    const from = minutesOf(b.beginTime)
    const to = spanMinutes(b.endTime, true)
    const open = minutesOf(site.start_time) ?? 0
    const close = spanMinutes(site.end_time, true) ?? 24 * 60
    if (from === null || to === null || from >= to) throw new Refusal('时段不正确')
    if (from < open || to > close) throw new Refusal('时段不在营业时间内')
    // An hour that has begun is as past as yesterday: nobody can book it any more.
    const clockNow = new Date(nowMs)
    if (date === dayText(nowMs) && from <= clockNow.getHours() * 60 + clockNow.getMinutes()) throw new Refusal('该时段已开始，不能修改')
    return { date, beginTime: b.beginTime, endTime: b.endTime }
  }

  // What a manager changes is checked against what the same transaction reads: the site's
  // review state, the venue's recruits and the day's closures cannot move in between.

  app.post<{ Body: SiteApplyRequest }>('/system-api/site/apply', { schema: { body: SiteApplyRequest, response: Reply(Type.String()) } }, async (req) => {
    const userId = await requireUser(req, tokens)
    try {
      const id = await db.tx(async () => {
        if (await ownSite(userId)) throw new Refusal('您已申请过场馆')
        return writeSite(db, await checkSiteFields(db, region, req.body), now(), { adminId: userId })
      })
      return ok(String(id), '申请已提交')
    } catch (err) {
      // Two applications sent at once: the one-site-per-manager index keeps the second out.
      if (isUniqueViolation(err)) throw new Refusal('您已申请过场馆')
      throw err
    }
  })

  // Editing an application that is not approved sends it back for review.
  app.put<{ Body: SiteApplyRequest }>('/system-api/site/apply', { schema: { body: SiteApplyRequest, response: Reply(Done) } }, async (req) => {
    const userId = await requireUser(req, tokens)
    await db.tx(async () => {
      const site = await ownSite(userId)
      if (!site) throw new Refusal('您还没有申请场馆')
      if (site.checked === APPROVED) throw new Refusal('场馆已审核通过，请修改场馆信息')
      if (site.checked === 3) throw new Refusal('场馆已被禁用')
      await writeSite(db, await checkSiteFields(db, region, req.body), now(), { id: site.id }, true)
    })
    return ok(true, '修改成功')
  })

  app.put<{ Body: SiteApplyRequest }>('/system-api/site/apply/check', { schema: { body: SiteApplyRequest, response: Reply(Done) } }, async (req) => {
    const userId = await requireUser(req, tokens)
    await db.tx(async () => {
      const site = await managedSite(userId)
      await writeSite(db, await checkSiteFields(db, region, req.body, site), now(), { id: site.id })
    })
    return ok(true, '修改成功')
  })

  app.get<{ Params: SiteIdParam }>('/system-api/venue/list/:siteId', { schema: { params: SiteIdParam, response: Reply(Type.Array(VenueRecord)) } }, async (req) => {
    const site = await managedSite(await requireUser(req, tokens), req.params.siteId)
    const [names, venues] = await Promise.all([sportsNameMap(db), liveVenues(db, site.id)])
    return ok(venues.map((v) => venueRecord(v, names)))
  })

  app.post<{ Params: SiteIdParam; Body: VenueBody }>(
    '/system-api/venue/add/:siteId',
    { schema: { params: SiteIdParam, body: VenueBody, response: Reply(Type.String()) } },
    async (req) => {
      const userId = await requireUser(req, tokens)
      const id = newId()
      await db.tx(async () => {
        const site = await managedSite(userId, req.params.siteId)
        const f = await checkVenueFields(db, req.body)
        const sort = (await db.value<number>(sql`SELECT COALESCE(MAX(sort), -1) + 1 FROM venues WHERE site_id = ${site.id}`)) ?? 0
        await db.run(
          sql`INSERT INTO venues (id, site_id, name, people, sports, price, holidays_price, sort, created_at)
              VALUES (${id}, ${site.id}, ${f.name}, ${f.people}, ${f.sports}, ${f.price}, ${JSON.stringify(f.holidaysPrice)}, ${sort}, ${now()})`,
        )
      })
      return ok(id, '添加成功')
    },
  )

  app.put<{ Params: VenueIdParam; Body: VenueBody }>(
    '/system-api/venue/:venueId',
    { schema: { params: VenueIdParam, body: VenueBody, response: Reply(Done) } },
    async (req) => {
      const userId = await requireUser(req, tokens)
      await db.tx(async () => {
        const { venue } = await managedVenue(userId, req.params.venueId)
        const f = await checkVenueFields(db, req.body)
        await db.run(
          sql`UPDATE venues SET name = ${f.name}, people = ${f.people}, sports = ${f.sports}, price = ${f.price},
              holidays_price = ${JSON.stringify(f.holidaysPrice)} WHERE id = ${venue.id}`,
        )
      })
      return ok(true, '修改成功')
    },
  )

  app.delete<{ Params: VenueIdParam }>('/system-api/venue/:venueId', { schema: { params: VenueIdParam, response: Reply(Done) } }, async (req) => {
    const userId = await requireUser(req, tokens)
    await db.tx(async () => {
      const { venue } = await managedVenue(userId, req.params.venueId)
      // Recruits still to come keep their venue: deleting it would strand people who paid.
      const pending = await db.get(
        sql`SELECT 1 FROM recruits WHERE venue_id = ${venue.id} AND date_time >= ${today()} AND order_status IN (${HOLDING}) LIMIT 1`,
      )
      if (pending) throw new Refusal('该场地还有未完成的招募，不能删除')
      await db.run(sql`UPDATE venues SET deleted_at = ${now()} WHERE id = ${venue.id}`)
    })
    return ok(true, '删除成功')
  })

  app.post<{ Params: VenueIdParam; Body: AvailabilityQuery }>(
    '/system-api/venue/not/available/:venueId',
    { schema: { params: VenueIdParam, body: AvailabilityQuery, response: Reply(Type.Array(AvailabilityDay)) } },
    async (req) => {
      const { site, venue } = await managedVenue(await requireUser(req, tokens), req.params.venueId)
      const days = req.body.dates.map(dayOf)
      return ok(await Promise.all(days.map((d) => availability(db, site, venue, d))))
    },
  )

  // Over a span that recruits hold the answer is a refusal whose data names them; the same
  // request with `confirm` (those recruits) and a reason withdraws them and closes the span.
  app.post<{ Params: VenueIdParam; Body: CloseRequest }>(
    '/system-api/venue/close/:venueId',
    { schema: { params: VenueIdParam, body: CloseRequest, response: Reply(Type.Union([Done, HeldSpan])) } },
    async (req) => {
      const userId = await requireUser(req, tokens)
      // Recruits whose payment lapsed or whose start passed are settled before they are counted.
      await sweep(db, clock)
      const held = await db.tx(
        async () => {
          const { site, venue } = await managedVenue(userId, req.params.venueId)
          const cell = checkCell(site, req.body)
          return closeSpan(db, clock.now(), venue.id, cell, { confirm: req.body.confirm, reason: req.body.reason })
        },
        // The span as a recruit's creation locks it: a closure and a creation take turns.
        { locks: [spanLock(req.params.venueId, req.body.date)] },
      )
      if (held) return { code: Code.refused, msg: held.changed ? CHANGED_MSG : HELD_MSG, data: held.held }
      return ok(true, '已关闭')
    },
  )

  app.post<{ Params: VenueIdParam; Body: VenueCellRequest }>(
    '/system-api/venue/open/:venueId',
    { schema: { params: VenueIdParam, body: VenueCellRequest, response: Reply(Done) } },
    async (req) => {
      const userId = await requireUser(req, tokens)
      await db.tx(async () => {
        const { site, venue } = await managedVenue(userId, req.params.venueId)
        const cell = checkCell(site, req.body)
        const overlapping = await db.all<{ id: number; begin_time: string; end_time: string }>(
          sql`SELECT id, begin_time, end_time FROM venue_closures WHERE venue_id = ${venue.id} AND date = ${cell.date}
              AND begin_time < ${cell.endTime} AND ${cell.beginTime} < end_time`,
        )
        if (!overlapping.length) throw new Refusal('该时段未关闭')
        const keep = (begin: string, end: string) =>
          db.run(sql`INSERT INTO venue_closures (venue_id, date, begin_time, end_time, created_at) VALUES (${venue.id}, ${cell.date}, ${begin}, ${end}, ${now()})`)
        for (const c of overlapping) {
          await db.run(sql`DELETE FROM venue_closures WHERE id = ${c.id}`)
          // Opening one hour of a longer closure keeps the rest of it closed.
          if (c.begin_time < cell.beginTime) await keep(c.begin_time, cell.beginTime)
          if (cell.endTime < c.end_time) await keep(cell.endTime, c.end_time)
        }
      })
      return ok(true, '已开放')
    },
  )

  app.post<{ Body: PriceRequest }>('/system-api/venue/price/time', { schema: { body: PriceRequest, response: Reply(Done) } }, async (req) => {
    const userId = await requireUser(req, tokens)
    await db.tx(async () => {
      const { site, venue } = await managedVenue(userId, req.body.venueId)
      const cell = checkCell(site, req.body)
      // A recruit keeps the amounts it was made with; a price for its span would only mislead.
      if (await spanIsHeld(db, venue.id, cell.date, cell.beginTime, cell.endTime)) throw new Refusal('该时段已被预订，不能设置价格')
      // One row per hour cell, so every hour of a longer span reads its price.
      for (const [begin, end] of hourSteps(cell.beginTime, cell.endTime)) {
        await db.run(
          sql`INSERT INTO venue_day_prices (venue_id, date, begin_time, end_time, price) VALUES (${venue.id}, ${cell.date}, ${begin}, ${end}, ${req.body.price})
              ON CONFLICT (venue_id, date, begin_time) DO UPDATE SET end_time = excluded.end_time, price = excluded.price`,
        )
      }
    })
    return ok(true, '设置成功')
  })
}
