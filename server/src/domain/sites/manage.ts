/**
 * A manager's side of a site: applying for it, editing it, its venues, opening closed spans and
 * hour prices. What a manager changes is checked against what the same transaction reads: the
 * site's review state, the venue's recruits and the day's closures cannot move in between.
 */
import { areaList } from '@vant/area-data'
import { newId, sql, type DB } from '../../db/index.ts'
import { isUniqueViolation } from '../../db/dialect.ts'
import { dayText, timeText, type Clock } from '../clock.ts'
import { Code, Refusal } from '../../envelope.ts'
import { isDay } from '../../../../contract/formats.ts'
import type { SiteApplyRequest, VenueBody } from '../../../../contract/site.ts'
import { HOLDING_STATES } from './occupancy.ts'
import { APPROVED, checkSiteFields, checkVenueFields, findVenue, hourSteps, minutesOf, type Region, type SiteRow, spanMinutes, type VenueRow, writeSite } from './sites.ts'

/** A day from a path; refuses anything that is not a real calendar day. */
export function dayOf(value: string): string {
  if (!isDay(value)) throw new Refusal('日期不正确', Code.badRequest)
  return value
}

const areaLevels = { province: areaList.province_list, city: areaList.city_list, county: areaList.county_list } as Record<string, Record<string, string>>
const region: Region = { lookup: (code, level) => (Number.isInteger(code) ? areaLevels[level]?.[String(code)] : undefined) }

const HOLDING = sql.raw(HOLDING_STATES.join(','))

const ownSite = (db: DB, userId: string) => db.get<SiteRow>(sql`SELECT * FROM sites WHERE admin_id = ${userId}`)

/** The caller's approved site, when it is the one named. */
export async function managedSite(db: DB, userId: string, siteIdText?: string): Promise<SiteRow> {
  const site = await ownSite(db, userId)
  if (!site || (siteIdText !== undefined && String(site.id) !== siteIdText)) throw new Refusal('无权管理该场馆', Code.forbidden)
  if (site.checked !== APPROVED) throw new Refusal(site.checked === 3 ? '场馆已被禁用' : '场馆尚未审核通过')
  return site
}

/** A venue of the caller's approved site. */
export async function managedVenue(db: DB, userId: string, venueId: string): Promise<{ site: SiteRow; venue: VenueRow }> {
  const venue = await findVenue(db, venueId)
  if (!venue) throw new Refusal('场地不存在', Code.notFound)
  const site = await ownSite(db, userId)
  if (!site || site.id !== venue.site_id) throw new Refusal('无权管理该场地', Code.forbidden)
  return { site: await managedSite(db, userId), venue }
}

/** A span of one day, as a manager names it. */
export interface SpanAsk {
  date: string
  beginTime: string
  endTime: string
}

/** A span of one day within the site's opening hours that has not begun yet. */
export function checkCell(site: SiteRow, b: SpanAsk, nowMs: number): SpanAsk {
  const date = dayOf(b.date)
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

/** A new site application of the caller; answers the site's id. */
export async function applyForSite(db: DB, clock: Clock, userId: string, body: SiteApplyRequest): Promise<number> {
  try {
    return await db.tx(async () => {
      if (await ownSite(db, userId)) throw new Refusal('您已申请过场馆')
      return writeSite(db, await checkSiteFields(db, region, body), timeText(clock.now()), { adminId: userId })
    })
  } catch (err) {
    // Two applications sent at once: the one-site-per-manager index keeps the second out.
    if (isUniqueViolation(err)) throw new Refusal('您已申请过场馆')
    throw err
  }
}

/** Edits an application that is not approved yet, which sends it back for review. */
export async function editApplication(db: DB, clock: Clock, userId: string, body: SiteApplyRequest): Promise<void> {
  await db.tx(async () => {
    const site = await ownSite(db, userId)
    if (!site) throw new Refusal('您还没有申请场馆')
    if (site.checked === APPROVED) throw new Refusal('场馆已审核通过，请修改场馆信息')
    if (site.checked === 3) throw new Refusal('场馆已被禁用')
    await writeSite(db, await checkSiteFields(db, region, body), timeText(clock.now()), { id: site.id }, true)
  })
}

/** Edits the caller's approved site. */
export async function editSite(db: DB, clock: Clock, userId: string, body: SiteApplyRequest): Promise<void> {
  await db.tx(async () => {
    const site = await managedSite(db, userId)
    await writeSite(db, await checkSiteFields(db, region, body, site), timeText(clock.now()), { id: site.id })
  })
}

/** Adds a venue at the end of the site's list; answers its id. */
export async function addVenue(db: DB, clock: Clock, userId: string, siteIdText: string, body: VenueBody): Promise<string> {
  const id = newId()
  await db.tx(async () => {
    const site = await managedSite(db, userId, siteIdText)
    const f = await checkVenueFields(db, body)
    const sort = (await db.value<number>(sql`SELECT COALESCE(MAX(sort), -1) + 1 FROM venues WHERE site_id = ${site.id}`)) ?? 0
    await db.run(
      sql`INSERT INTO venues (id, site_id, name, people, sports, price, holidays_price, sort, created_at)
          VALUES (${id}, ${site.id}, ${f.name}, ${f.people}, ${f.sports}, ${f.price}, ${JSON.stringify(f.holidaysPrice)}, ${sort}, ${timeText(clock.now())})`,
    )
  })
  return id
}

export async function editVenue(db: DB, userId: string, venueId: string, body: VenueBody): Promise<void> {
  await db.tx(async () => {
    const { venue } = await managedVenue(db, userId, venueId)
    const f = await checkVenueFields(db, body)
    await db.run(
      sql`UPDATE venues SET name = ${f.name}, people = ${f.people}, sports = ${f.sports}, price = ${f.price},
          holidays_price = ${JSON.stringify(f.holidaysPrice)} WHERE id = ${venue.id}`,
    )
  })
}

export async function deleteVenue(db: DB, clock: Clock, userId: string, venueId: string): Promise<void> {
  await db.tx(async () => {
    const { venue } = await managedVenue(db, userId, venueId)
    // Recruits still to come keep their venue: deleting it would strand people who paid.
    const pending = await db.get(
      sql`SELECT 1 FROM recruits WHERE venue_id = ${venue.id} AND date_time >= ${dayText(clock.now())} AND order_status IN (${HOLDING}) LIMIT 1`,
    )
    if (pending) throw new Refusal('该场地还有未完成的招募，不能删除')
    await db.run(sql`UPDATE venues SET deleted_at = ${timeText(clock.now())} WHERE id = ${venue.id}`)
  })
}

/** Opens a closed span again; the parts of a longer closure outside it stay closed. */
export async function openSpan(db: DB, clock: Clock, userId: string, venueId: string, ask: SpanAsk): Promise<void> {
  await db.tx(async () => {
    const { site, venue } = await managedVenue(db, userId, venueId)
    const cell = checkCell(site, ask, clock.now())
    const overlapping = await db.all<{ id: number; begin_time: string; end_time: string }>(
      sql`SELECT id, begin_time, end_time FROM venue_closures WHERE venue_id = ${venue.id} AND date = ${cell.date}
          AND begin_time < ${cell.endTime} AND ${cell.beginTime} < end_time`,
    )
    if (!overlapping.length) throw new Refusal('该时段未关闭')
    const keep = (begin: string, end: string) =>
      db.run(sql`INSERT INTO venue_closures (venue_id, date, begin_time, end_time, created_at) VALUES (${venue.id}, ${cell.date}, ${begin}, ${end}, ${timeText(clock.now())})`)
    for (const c of overlapping) {
      await db.run(sql`DELETE FROM venue_closures WHERE id = ${c.id}`)
      if (c.begin_time < cell.beginTime) await keep(c.begin_time, cell.beginTime)
      if (cell.endTime < c.end_time) await keep(cell.endTime, c.end_time)
    }
  })
}

/** Whether a recruit that keeps its span overlaps [begin, end) of `day` on the venue. */
async function spanIsHeld(db: DB, venueId: string, day: string, begin: string, end: string): Promise<boolean> {
  const row = await db.get(
    sql`SELECT 1 FROM recruits WHERE venue_id = ${venueId} AND date_time = ${day} AND order_status IN (${HOLDING})
       AND substr(start_time, 1, 5) < ${end} AND ${begin} < substr(end_time, 1, 5) LIMIT 1`,
  )
  return row !== undefined
}

/** Sets one day's price for every hour of a span the site is open and no recruit holds. */
export async function setSpanPrice(db: DB, clock: Clock, userId: string, venueId: string, ask: SpanAsk, price: number): Promise<void> {
  await db.tx(async () => {
    const { site, venue } = await managedVenue(db, userId, venueId)
    const cell = checkCell(site, ask, clock.now())
    // A recruit keeps the amounts it was made with; a price for its span would only mislead.
    if (await spanIsHeld(db, venue.id, cell.date, cell.beginTime, cell.endTime)) throw new Refusal('该时段已被预订，不能设置价格')
    // One row per hour cell, so every hour of a longer span reads its price.
    for (const [begin, end] of hourSteps(cell.beginTime, cell.endTime)) {
      await db.run(
        sql`INSERT INTO venue_day_prices (venue_id, date, begin_time, end_time, price) VALUES (${venue.id}, ${cell.date}, ${begin}, ${end}, ${price})
            ON CONFLICT (venue_id, date, begin_time) DO UPDATE SET end_time = excluded.end_time, price = excluded.price`,
      )
    }
  })
}
