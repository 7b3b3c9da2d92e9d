/**
 * What a venue's day looks like: which spans recruits hold, which the manager closed, and what
 * each hour costs. Recruits and closures are the only truth; nothing here is stored.
 */
import { sql, type DB } from '../db/index.ts'
import { type SiteRow, type VenueRow, liveVenues, minutesOf, parseList, spanMinutes, sportsNameMap } from './sites.ts'
import type { ScheduleEntry, VenueOccupancy } from '../../../contract/site.ts'
import type { AvailabilityCell, AvailabilityDay } from '../../../contract/site-admin.ts'

/**
 * States in which a recruit keeps its span: waiting for payment, recruiting, complete, in
 * progress, done. Withdrawn, refunding and failed recruits give the span back.
 */
export const HOLDING_STATES = [9, 1, 2, 4, 5] as const
const HOLDING = sql.raw(HOLDING_STATES.join(','))

interface HoldRow {
  id: string
  venue_id: string
  order_type: number
  order_status: number
  start_time: string
  end_time: string
}

interface ClosureRow {
  id: number
  venue_id: string
  begin_time: string
  end_time: string
}

const hm = (t: string) => t.slice(0, 5)
const at = (day: string, time: string) => `${day} ${hm(time)}:00`

/** Schedules of the given venues on one day, by venue id, each sorted by start. */
export async function schedules(db: DB, venueIds: string[], day: string): Promise<Map<string, ScheduleEntry[]>> {
  const out = new Map<string, ScheduleEntry[]>(venueIds.map((id) => [id, []]))
  if (!venueIds.length) return out
  const [holds, closures] = await Promise.all([
    db.all<HoldRow>(
      sql`SELECT id, venue_id, order_type, order_status, start_time, end_time FROM recruits
       WHERE venue_id IN (${sql.join(venueIds)}) AND date_time = ${day} AND order_status IN (${HOLDING})`,
    ),
    db.all<ClosureRow>(
      sql`SELECT id, venue_id, begin_time, end_time FROM venue_closures WHERE venue_id IN (${sql.join(venueIds)}) AND date = ${day} ORDER BY venue_id, begin_time`,
    ),
  ])
  for (const r of holds) {
    // A venue booking has nobody to sign up, so it is simply taken.
    const open = r.order_status === 1 && r.order_type !== 4
    out.get(r.venue_id)!.push({ id: r.id, start: at(day, r.start_time), end: at(day, r.end_time), type: open ? 2 : 1, orderType: r.order_type })
  }
  let last: ScheduleEntry | undefined
  let lastVenue = ''
  for (const c of closures) {
    const start = at(day, c.begin_time)
    const end = at(day, c.end_time)
    // Hours closed one by one read as one closed span.
    if (last && lastVenue === c.venue_id && last.end === start) {
      last.end = end
      continue
    }
    last = { id: `close-${c.id}`, start, end, type: 1, orderType: 0 }
    lastVenue = c.venue_id
    out.get(c.venue_id)!.push(last)
  }
  for (const list of out.values()) list.sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0))
  return out
}

/** Venue occupancy records of a site's venues (of one sport, 0 for all) on one day. */
export async function siteOccupancy(db: DB, site: SiteRow, sports: number, day: string): Promise<VenueOccupancy[]> {
  const venues = await liveVenues(db, site.id, sports)
  const ids = venues.map((v) => v.id)
  const [names, bySchedule, setPrices] = await Promise.all([sportsNameMap(db), schedules(db, ids, day), daySetPrices(db, ids, day)])
  return Promise.all(
    venues.map(async (v) => ({
      venueId: v.id,
      name: v.name,
      sports: v.sports,
      sportsName: names.get(v.sports) ?? '',
      price: v.price,
      people: v.people,
      linkTel: site.link_tel,
      authenticated: site.authenticated === 1,
      schedule: bySchedule.get(v.id) ?? [],
      hourPrices: openHourPrices(site, await dayPricer(db, v, day, setPrices.get(v.id) ?? new Map())),
    })),
  )
}

/** The manager's own prices of the day, by venue id and hour, read in one query. */
async function daySetPrices(db: DB, venueIds: string[], day: string): Promise<Map<string, Map<string, number>>> {
  const out = new Map<string, Map<string, number>>()
  if (!venueIds.length) return out
  const rows = await db.all<{ venue_id: string; begin_time: string; price: number }>(
    sql`SELECT venue_id, begin_time, price FROM venue_day_prices WHERE venue_id IN (${sql.join(venueIds)}) AND date = ${day}`,
  )
  for (const r of rows) {
    if (!out.has(r.venue_id)) out.set(r.venue_id, new Map())
    out.get(r.venue_id)!.set(r.begin_time, r.price)
  }
  return out
}

/** The whole opening hours of a day with their prices, as recruit creation sums them. */
function openHourPrices(site: SiteRow, priceOf: (begin: string) => number): { beginTime: string; endTime: string; price: number }[] {
  const open = Math.ceil((minutesOf(site.start_time) ?? 0) / 60)
  const close = Math.floor((spanMinutes(site.end_time, true) ?? 24 * 60) / 60)
  const out: { beginTime: string; endTime: string; price: number }[] = []
  for (let h = open; h < close; h++) {
    const begin = `${String(h).padStart(2, '0')}:00`
    out.push({ beginTime: begin, endTime: `${String(h + 1).padStart(2, '0')}:00`, price: priceOf(begin) })
  }
  return out
}

/** Fixed-date public holidays (month-day); they take the holiday prices of a venue. */
const HOLIDAYS = new Set(['01-01', '05-01', '05-02', '05-03', '05-04', '05-05', '10-01', '10-02', '10-03', '10-04', '10-05', '10-06', '10-07'])

/** Price group kind of a day: 8 public holiday, 6 weekend, 1 working day. */
export function dayKind(day: string): 1 | 6 | 8 {
  if (HOLIDAYS.has(day.slice(5))) return 8
  const [y, m, d] = day.split('-').map(Number)
  const weekday = new Date(Date.UTC(y!, m! - 1, d!)).getUTCDay()
  return weekday === 0 || weekday === 6 ? 6 : 1
}

interface PriceGroup {
  type: number
  list: { beginDate: string; endDate: string; price: number | string }[]
}

/**
 * Price of the hour that starts at `begin` on `day`, fen per hour: the manager's price for that
 * day and span, else the venue's price group of that kind of day (yuan, as typed), else the
 * default price.
 */
export async function hourPrice(db: DB, venue: VenueRow, day: string, begin: string): Promise<number> {
  return (await dayPricer(db, venue, day))(begin)
}

/**
 * `hourPrice` for many hours of one day: the day's own prices (`set`, by hour; read here when not
 * given) and the price group are looked up once, not once per hour.
 */
export async function dayPricer(db: DB, venue: VenueRow, day: string, set?: Map<string, number>): Promise<(begin: string) => number> {
  set ??= (await daySetPrices(db, [venue.id], day)).get(venue.id) ?? new Map<string, number>()
  const kind = dayKind(day)
  const group = parseList<PriceGroup>(venue.holidays_price).find((g) => g?.type === kind)
  const own = set
  return (begin) => own.get(begin) ?? groupPrice(group, begin) ?? venue.price
}

function groupPrice(group: PriceGroup | undefined, begin: string): number | undefined {
  const minute = minutesOf(begin)
  if (group && minute !== null && Array.isArray(group.list)) {
    for (const span of group.list) {
      const from = minutesOf(String(span.beginDate))
      const to = spanMinutes(String(span.endDate), true)
      const yuan = Number(span.price)
      if (from !== null && to !== null && from <= minute && minute < to && Number.isFinite(yuan) && yuan >= 0) return Math.round(yuan * 100)
    }
  }
  return undefined
}

const text = (minutes: number) => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`

/** The hour cells of one day between opening and closing, the manager's view of a venue. */
export async function availability(db: DB, site: SiteRow, venue: VenueRow, day: string): Promise<AvailabilityDay> {
  const open = minutesOf(site.start_time) ?? 0
  const close = minutesOf(site.end_time) ?? 24 * 60
  const [holds, closures, priceOf] = await Promise.all([
    db.all<{ id: string; start_time: string; end_time: string }>(
      sql`SELECT id, start_time, end_time FROM recruits WHERE venue_id = ${venue.id} AND date_time = ${day} AND order_status IN (${HOLDING})`,
    ),
    db.all<{ begin_time: string; end_time: string }>(sql`SELECT begin_time, end_time FROM venue_closures WHERE venue_id = ${venue.id} AND date = ${day}`),
    dayPricer(db, venue, day),
  ])
  const overlaps = (a: number, b: number, from: string, to: string) => {
    const f = minutesOf(hm(from)) ?? 0
    const t = minutesOf(hm(to)) ?? 24 * 60
    return f < b && a < t
  }
  const cells: AvailabilityCell[] = []
  for (let m = open; m < close; m += 60) {
    const end = Math.min(m + 60, close)
    const begin = text(m)
    const held = holds.find((h) => overlaps(m, end, h.start_time, h.end_time))
    const closed = closures.some((c) => overlaps(m, end, c.begin_time, c.end_time))
    cells.push({
      id: held ? held.id : venue.id,
      beginTime: begin,
      endTime: end === 24 * 60 ? '24:00' : text(end),
      type: held ? 2 : closed ? 1 : 3,
      price: priceOf(begin),
    })
  }
  return { date: day, list: cells }
}

/**
 * Whether [begin, end) of `day` is free on the venue: no holding recruit and no closure
 * overlaps it. Recruit creation asks this before it takes a span.
 */
export async function spanIsFree(db: DB, venueId: string, day: string, begin: string, end: string): Promise<boolean> {
  const b = hm(begin)
  const e = hm(end)
  const held = await db.get(
    sql`SELECT 1 FROM recruits WHERE venue_id = ${venueId} AND date_time = ${day} AND order_status IN (${HOLDING})
       AND substr(start_time, 1, 5) < ${e} AND ${b} < substr(end_time, 1, 5) LIMIT 1`,
  )
  if (held) return false
  const closed = await db.get(sql`SELECT 1 FROM venue_closures WHERE venue_id = ${venueId} AND date = ${day} AND begin_time < ${e} AND ${b} < end_time LIMIT 1`)
  return !closed
}
