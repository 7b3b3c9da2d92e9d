/** The site and venue module: finding and reading sites, applying for one, managing its venues. */
import type { FastifyRequest } from 'fastify'
import type { Routes } from '../context.ts'
import { optionalUser } from '../auth.ts'
import { Code, ok, Refusal } from '../envelope.ts'
import { collectCount, isCollected, SITE } from '../domain/collect.ts'
import { siteOccupancy } from '../domain/occupancy.ts'
import { addUserRecordPart } from '../domain/users.ts'
import { balanceOf } from '../domain/ledger.ts'
import { distanceMetres, liveVenues, nearestSites, photosOf, publicSite, siteRecordPart, sitesInBox, sportsNameMap, venueRecord } from '../domain/sites.ts'

const num = (min: number, max: number) => ({ type: 'number', minimum: min, maximum: max }) as const
const DAY_RE = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/

export const originOf = (req: FastifyRequest) => `${req.protocol}://${req.host}`

/** A day from a path; refuses anything that is not a real calendar day. */
export function dayOf(value: string): string {
  const ok = DAY_RE.test(value) && new Date(value + 'T00:00:00Z').toISOString().slice(0, 10) === value
  if (!ok) throw new Refusal('日期不正确', Code.badRequest)
  return value
}

function sportsOf(value: string): number {
  if (!/^\d{1,6}$/.test(value)) throw new Refusal('运动类型不正确', Code.badRequest)
  return Number(value)
}

/** The ledger account of a site: its share of venue fees. */
export const siteAccount = (siteId: number) => `site:${siteId}`

const recordPart = (db: Parameters<typeof siteRecordPart>[0], record: Parameters<typeof siteRecordPart>[1]) =>
  siteRecordPart(db, record, (id) => balanceOf(db, siteAccount(id)))

const routes: Routes = (app, ctx) => {
  const { db, tokens } = ctx
  addUserRecordPart(recordPart)

  app.post<{ Body: { minLat: number; maxLat: number; minLng: number; maxLng: number; sports?: number } }>(
    '/system-api/site/range',
    {
      schema: {
        body: {
          type: 'object',
          required: ['minLat', 'maxLat', 'minLng', 'maxLng'],
          properties: {
            minLat: num(-90, 90),
            maxLat: num(-90, 90),
            minLng: num(-180, 180),
            maxLng: num(-180, 180),
            mapType: { type: 'integer' },
            sports: { type: 'integer', minimum: 0 },
          },
        },
      },
    },
    async (req) => {
      return ok(sitesInBox(db, req.body, req.body.sports ?? 0))
    },
  )

  app.get<{ Querystring: { key?: string; page?: number; size?: number; lat: number; lng: number } }>(
    '/system-api/site/user/list',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['lat', 'lng'],
          properties: {
            key: { type: 'string', maxLength: 40 },
            page: { type: 'integer', minimum: 1, maximum: 10_000 },
            size: { type: 'integer', minimum: 1, maximum: 50 },
            lat: num(-90, 90),
            lng: num(-180, 180),
            mapType: { type: 'integer' },
          },
        },
      },
    },
    async (req) => {
      const origin = originOf(req)
      const { lat, lng } = req.query
      const { rows, count } = nearestSites(db, { key: (req.query.key ?? '').trim(), lat, lng, page: req.query.page ?? 1, size: req.query.size ?? 10 })
      return ok({
        list: rows.map((s) => ({
          siteId: String(s.id),
          siteName: s.name,
          photo: photosOf(origin, s.photo),
          startTime: s.start_time,
          endTime: s.end_time,
          address: s.address,
          distanceNum: distanceMetres(lat, lng, s.lat, s.lng),
        })),
        count,
      })
    },
  )

  app.get<{ Params: { siteId: string } }>('/system-api/site/:siteId', async (req) => {
    const site = publicSite(db, req.params.siteId)
    const viewer = optionalUser(req, tokens)
    const names = sportsNameMap(db)
    return ok({
      siteId: String(site.id),
      siteName: site.name,
      address: site.address,
      lat: site.lat,
      lng: site.lng,
      startTime: site.start_time,
      endTime: site.end_time,
      linkTel: site.link_tel,
      photo: photosOf(originOf(req), site.photo),
      introduction: site.introduction,
      schoolId: site.school_id,
      schoolName: site.school_name,
      provinceName: site.province_name,
      cityName: site.city_name,
      districtName: site.district_name,
      authenticated: site.authenticated === 1,
      orderNumber: db.prepare('SELECT COUNT(*) FROM recruits WHERE site_id = ?').pluck().get(site.id) as number,
      collectNumber: collectCount(db, SITE, site.id),
      readNumber: site.read_number,
      isCollect: isCollected(db, viewer, SITE, site.id),
      siteList: liveVenues(db, site.id).map((v) => venueRecord(v, names)),
    })
  })

  app.post<{ Params: { siteId: string } }>('/system-api/site/read/:siteId', async (req) => {
    const site = publicSite(db, req.params.siteId)
    db.prepare('UPDATE sites SET read_number = read_number + 1 WHERE id = ?').run(site.id)
    return ok(true)
  })

  // The second value is a day: every venue of the site, of all sports, on that day.
  app.get<{ Params: { siteId: string; day: string } }>('/system-api/site/occupy/:siteId/:day', async (req) => {
    const site = publicSite(db, req.params.siteId)
    return ok(siteOccupancy(db, site, 0, dayOf(req.params.day)))
  })

  app.get<{ Params: { siteId: string; sports: string; day: string } }>('/system-api/site/occupy/sports/:siteId/:sports/:day', async (req) => {
    const site = publicSite(db, req.params.siteId)
    return ok(siteOccupancy(db, site, sportsOf(req.params.sports), dayOf(req.params.day)))
  })
}

export default routes
