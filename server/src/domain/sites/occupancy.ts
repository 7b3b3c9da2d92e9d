/**
 * What a venue's day looks like: which spans recruits hold, which the manager closed, and what
 * each hour costs. Recruits and closures are the only truth; nothing here is stored.
 */
import { builtOnce, sql, type DB } from '../../db/index.ts'
import { keptBy } from '../../db/kept.ts'
import { jsonRows } from '../../db/dialect.ts'
import { type SiteRow, type VenueRow, minutesOf, parseList, spanMinutes } from './sites.ts'
import type { ScheduleEntry, VenueOccupancy } from '../../../../contract/site.ts'
import type { AvailabilityCell, AvailabilityDay } from '../../../../contract/site-admin.ts'
import { CellKind, RecruitKind, RecruitState } from '../../../../contract/states.ts'

/**
 * States in which a recruit keeps its span: waiting for payment, recruiting, complete, in
 * progress, done. Withdrawn, refunding and failed recruits give the span back.
 */
export const HOLDING_STATES = [RecruitState.unpaid, RecruitState.recruiting, RecruitState.complete, RecruitState.inProgress, RecruitState.done] as const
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

/** A venue's schedule on one day from its holding recruits and its closures, sorted by start. */
function scheduleOf(day: string, holds: HoldRow[], closures: ClosureRow[]): ScheduleEntry[] {
  const out: ScheduleEntry[] = []
  for (const r of holds) {
    // A venue booking has nobody to sign up, so it is simply taken.
    const open = r.order_status === RecruitState.recruiting && r.order_type !== RecruitKind.booking
    out.push({ id: r.id, start: at(day, r.start_time), end: at(day, r.end_time), type: open ? 2 : 1, orderType: r.order_type })
  }
  let last: ScheduleEntry | undefined
  for (const c of [...closures].sort((a, b) => textOrder(a.begin_time, b.begin_time))) {
    const start = at(day, c.begin_time)
    const end = at(day, c.end_time)
    // Hours closed one by one read as one closed span.
    if (last && last.end === start) {
      last.end = end
      continue
    }
    last = { id: `close-${c.id}`, start, end, type: 1, orderType: 0 }
    out.push(last)
  }
  return out.sort((a, b) => textOrder(a.start, b.start))
}

const textOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)

interface OccupancyRow extends VenueRow {
  sports_name: string | null
  holds: string
  closures: string
  prices: string
}

/**
 * Venue occupancy records of a site's venues (of one sport, 0 for all) on one day. Each venue
 * brings its day's recruits, closures and prices along, so the whole answer is one read.
 */
export async function siteOccupancy(db: DB, site: SiteRow, sports: number, day: string): Promise<VenueOccupancy[]> {
  const kind = dayKind(day)
  const rows = await db.all<OccupancyRow>(
    sql`SELECT v.*, st.name AS sports_name, ${dayColumns(db)}
        FROM (SELECT CAST(${day} AS TEXT) AS day) d, venues v LEFT JOIN sports_types st ON st.code_id = v.sports
        WHERE v.site_id = ${site.id} AND (${sports} = 0 OR v.sports = ${sports}) AND v.deleted_at IS NULL
        ORDER BY v.sort, v.created_at, v.id`,
  )
  return rows.map((v) => {
    const prices = JSON.parse(v.prices) as { begin_time: string; price: number }[]
    return {
      venueId: v.id,
      name: v.name,
      sports: v.sports,
      sportsName: v.sports_name ?? '',
      price: v.price,
      people: v.people,
      linkTel: site.link_tel,
      authenticated: site.authenticated === 1,
      schedule: scheduleOf(day, JSON.parse(v.holds) as HoldRow[], JSON.parse(v.closures) as ClosureRow[]),
      hourPrices: openHourPrices(site, pricer(v, kind, new Map(prices.map((p) => [p.begin_time, p.price])))),
    }
  })
}

/** A venue's recruits, closures and prices of the day `d.day`, built once per engine: they never change. */
const dayColumns = builtOnce(
  (db) =>
    sql`${jsonRows(
      db,
      [['id', sql`h.id`], ['order_type', sql`h.order_type`], ['order_status', sql`h.order_status`], ['start_time', sql`h.start_time`], ['end_time', sql`h.end_time`]],
      sql`recruits h WHERE h.venue_id = v.id AND h.date_time = d.day AND h.order_status IN (${HOLDING})`,
    )} AS holds,
      ${jsonRows(db, [['id', sql`c.id`], ['begin_time', sql`c.begin_time`], ['end_time', sql`c.end_time`]], sql`venue_closures c WHERE c.venue_id = v.id AND c.date = d.day`)} AS closures,
      ${jsonRows(db, [['begin_time', sql`p.begin_time`], ['price', sql`p.price`]], sql`venue_day_prices p WHERE p.venue_id = v.id AND p.date = d.day`)} AS prices`,
)

/** The manager's own prices of the day, by hour. */
async function daySetPrices(db: DB, venueId: string, day: string): Promise<Map<string, number>> {
  const rows = await db.all<{ begin_time: string; price: number }>(
    sql`SELECT begin_time, price FROM venue_day_prices WHERE venue_id = ${venueId} AND date = ${day}`,
  )
  return new Map(rows.map((r) => [r.begin_time, r.price]))
}

/** The whole opening hours of a day with their prices, as recruit creation sums them. */
function openHourPrices(site: SiteRow, priceOf: (begin: string) => number): { beginTime: string; endTime: string; price: number }[] {
  const open = Math.ceil((minutesOf(site.start_time) ?? 0) / 60)
  const close = Math.floor((spanMinutes(site.end_time, true) ?? 24 * 60) / 60)
  const out: { beginTime: string; endTime: string; price: number }[] = []
  for (let h = open; h < close; h++) out.push({ beginTime: HOURS[h]!, endTime: HOURS[h + 1]!, price: priceOf(HOURS[h]!) })
  return out
}

const HOURS = Array.from({ length: 25 }, (_, h) => `${String(h).padStart(2, '0')}:00`)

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
  /** span prices in fen per hour */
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
 * `hourPrice` for many hours of one day: the day's own prices and the price group are looked up
 * once, not once per hour.
 */
export async function dayPricer(db: DB, venue: VenueRow, day: string): Promise<(begin: string) => number> {
  return pricer(venue, dayKind(day), await daySetPrices(db, venue.id, day))
}

/** `dayPricer` with the kind of day and the day's own prices (`set`, by hour) already known. */
function pricer(venue: VenueRow, kind: number, set: Map<string, number>): (begin: string) => number {
  const spans = groupSpans(venue.holidays_price, kind)
  return (begin) => {
    const own = set.get(begin)
    if (own !== undefined && own !== null) return own
    const minute = minutesOf(begin)
    if (minute !== null) for (const s of spans) if (s.from <= minute && minute < s.to) return s.fen
    return venue.price
  }
}

interface PriceSpan {
  from: number
  to: number
  fen: number
}

/**
 * The usable spans of a venue's price group for one kind of day, in order, read once per text:
 * every occupancy answer prices each hour of each venue.
 */
function groupSpans(holidaysPrice: string, kind: number): PriceSpan[] {
  const byKind = spansByKind(holidaysPrice)
  let spans = byKind.get(kind)
  if (!spans) {
    const group = parseList<PriceGroup>(holidaysPrice).find((g) => g?.type === kind)
    spans = []
    for (const span of group && Array.isArray(group.list) ? group.list : []) {
      const from = minutesOf(String(span.beginDate))
      const to = spanMinutes(String(span.endDate), true)
      const fen = Number(span.price)
      if (from !== null && to !== null && Number.isFinite(fen) && fen >= 0) spans.push({ from, to, fen: Math.round(fen) })
    }
    byKind.set(kind, spans)
  }
  return spans
}

const spansByKind = keptBy(5000, () => new Map<number, PriceSpan[]>())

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
      type: held ? CellKind.booked : closed ? CellKind.closed : CellKind.open,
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
