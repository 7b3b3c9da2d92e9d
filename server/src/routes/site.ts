/** The site and venue module: finding and reading sites, applying for one, managing its venues. */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Routes, ServiceContext } from '../context.ts'
import { optionalUser, requireUser, tokenKey } from '../domain/access/auth.ts'
import { builtOnce, sql, type DB } from '../db/index.ts'
import { keptBy } from '../db/kept.ts'
import { jsonRows } from '../db/dialect.ts'
import { Code, ok, Refusal, type Envelope as EnvelopeOf } from '../envelope.ts'
import { SITE } from '../domain/sites/collect.ts'
import { availability, siteOccupancy } from '../domain/sites/occupancy.ts'
import { addUserRecordPart } from '../domain/people/users.ts'
import { AvailabilityDay, AvailabilityQuery, PriceRequest, VenueCellRequest } from '../../../contract/site-admin.ts'
import { Done, Envelope, Paged, Reply } from '../../../contract/common.ts'
import { cutAround, JSON_TYPE, serializer } from '../shared.ts'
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
} from '../../../contract/site.ts'
import { Type } from 'typebox'
import { balanceOf } from '../domain/ledger.ts'
import { CHANGED_MSG, closeVenueSpan, HELD_MSG } from '../domain/flows/closure.ts'
import { addVenue, applyForSite, dayOf, deleteVenue, editApplication, editSite, editVenue, managedSite, managedVenue, openSpan, setSpanPrice } from '../domain/sites/manage.ts'
import { CloseRequest, HeldSpan } from '../../../contract/closure.ts'
import { countsOnce, VIEW_GAP_MS } from '../domain/access/limits.ts'
import {
  APPROVED,
  distanceMetres,
  liveVenues,
  nearestSites,
  photosOf,
  priceGroupsOnWire,
  publicSite,
  type SiteRow,
  siteAccount,
  siteCard,
  siteIdOf,
  siteRecordPart,
  siteVisible,
  sitesInBoxReply,
  sportsNameMap,
  venueRecord,
  viewerOf,
  viewerSchools,
  visibleSchoolIds,
  visibleSite,
} from '../domain/sites/sites.ts'

/** Where the addresses of pictures in records start: the service's public origin, never the request's Host. */
export const originOf = (req: FastifyRequest) => req.server.publicOrigin()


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
    holidaysPrice: priceGroupsOnWire(v.holidaysPrice),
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
  // As bytes: text would be encoded again at every send.
  const [head, tail] = cutAround(text(ok(detail)), 'isCollect', 'false').map((part) => Buffer.from(part))
  return { school: site.school_id, head: head!, tail: tail! }
}

const routes: Routes = (app, ctx) => {
  const { db, tokens } = ctx
  addUserRecordPart(recordPart)

  app.post<{ Body: RangeQuery }>(
    '/system-api/site/range',
    // The answer is sent as ready JSON text; the reply schema still describes it.
    { schema: { body: RangeQuery, response: Reply(Type.Array(MapSite)) } },
    (req, reply) => {
      // Thousands of sites per reply: the records' JSON is made once and copied in.
      // The viewer's schools are read only for a box that holds a school's site. (A function
      // passed as it is made: one bound to a name first is named again at every request.)
      const body = sitesInBoxReply(db, req.body, req.body.sports ?? 0, () => viewerSchools(db, tokens, ctx.shared, tokenKey(req)))
      if (body instanceof Promise) return body.then((bytes) => reply.type(JSON_TYPE).send(bytes))
      return reply.type(JSON_TYPE).send(body)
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
    if (site.school && !siteVisible(site.school, await viewerSchools(db, tokens, shared, tokenKey(req)))) throw new Refusal('场馆不存在', Code.notFound)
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

export function management(app: Parameters<Routes>[0], ctx: ServiceContext): void {
  const { db, tokens, clock } = ctx

  app.post<{ Body: SiteApplyRequest }>('/system-api/site/apply', { schema: { body: SiteApplyRequest, response: Reply(Type.String()) } }, async (req) => {
    const id = await applyForSite(db, clock, await requireUser(req, tokens), req.body)
    return ok(String(id), '申请已提交')
  })

  app.put<{ Body: SiteApplyRequest }>('/system-api/site/apply', { schema: { body: SiteApplyRequest, response: Reply(Done) } }, async (req) => {
    await editApplication(db, clock, await requireUser(req, tokens), req.body)
    return ok(true, '修改成功')
  })

  app.put<{ Body: SiteApplyRequest }>('/system-api/site/apply/check', { schema: { body: SiteApplyRequest, response: Reply(Done) } }, async (req) => {
    await editSite(db, clock, await requireUser(req, tokens), req.body)
    return ok(true, '修改成功')
  })

  app.get<{ Params: SiteIdParam }>('/system-api/venue/list/:siteId', { schema: { params: SiteIdParam, response: Reply(Type.Array(VenueRecord)) } }, async (req) => {
    const site = await managedSite(db, await requireUser(req, tokens), req.params.siteId)
    const [names, venues] = await Promise.all([sportsNameMap(db), liveVenues(db, site.id)])
    return ok(venues.map((v) => venueRecord(v, names)))
  })

  app.post<{ Params: SiteIdParam; Body: VenueBody }>(
    '/system-api/venue/add/:siteId',
    { schema: { params: SiteIdParam, body: VenueBody, response: Reply(Type.String()) } },
    async (req) => ok(await addVenue(db, clock, await requireUser(req, tokens), req.params.siteId, req.body), '添加成功'),
  )

  app.put<{ Params: VenueIdParam; Body: VenueBody }>(
    '/system-api/venue/:venueId',
    { schema: { params: VenueIdParam, body: VenueBody, response: Reply(Done) } },
    async (req) => {
      await editVenue(db, await requireUser(req, tokens), req.params.venueId, req.body)
      return ok(true, '修改成功')
    },
  )

  app.delete<{ Params: VenueIdParam }>('/system-api/venue/:venueId', { schema: { params: VenueIdParam, response: Reply(Done) } }, async (req) => {
    await deleteVenue(db, clock, await requireUser(req, tokens), req.params.venueId)
    return ok(true, '删除成功')
  })

  app.post<{ Params: VenueIdParam; Body: AvailabilityQuery }>(
    '/system-api/venue/not/available/:venueId',
    { schema: { params: VenueIdParam, body: AvailabilityQuery, response: Reply(Type.Array(AvailabilityDay)) } },
    async (req) => {
      const { site, venue } = await managedVenue(db, await requireUser(req, tokens), req.params.venueId)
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
      const held = await closeVenueSpan(db, clock, await requireUser(req, tokens), req.params.venueId, req.body)
      if (held) return { code: Code.refused, msg: held.changed ? CHANGED_MSG : HELD_MSG, data: held.held }
      return ok(true, '已关闭')
    },
  )

  app.post<{ Params: VenueIdParam; Body: VenueCellRequest }>(
    '/system-api/venue/open/:venueId',
    { schema: { params: VenueIdParam, body: VenueCellRequest, response: Reply(Done) } },
    async (req) => {
      await openSpan(db, clock, await requireUser(req, tokens), req.params.venueId, req.body)
      return ok(true, '已开放')
    },
  )

  app.post<{ Body: PriceRequest }>('/system-api/venue/price/time', { schema: { body: PriceRequest, response: Reply(Done) } }, async (req) => {
    await setSpanPrice(db, clock, await requireUser(req, tokens), req.body.venueId, req.body, req.body.price)
    return ok(true, '设置成功')
  })
}
