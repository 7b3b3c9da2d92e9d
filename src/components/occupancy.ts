/**
 * Segments of one venue's day and the days of the day strip. Plain functions so that the bar's
 * arithmetic is tested without mounting it.
 */
import { addDays, timeStamp, weekdayOf } from '@/util/date'
import { fenToYuanNumber } from '../../contract/money.ts'

/** One span that is not free, as the service sends it in a venue's `schedule`. */
export interface ScheduleEntry {
  id?: string | number
  start: string
  end: string
  /** 1 closed or taken, 2 a recruit open for sign-up, 3 free. */
  type: number
  orderType?: number
}

/** Kind 3 free, 2 recruiting, 1 closed or taken; any other kind is not drawn. */
export interface Segment {
  start: string
  end: string
  width: number
  kind: number
  id?: string | number
  orderType?: number
}

// Keeps a zero-hour span from having width exactly 0 (the bar's layout treats 0 as "unset").
const EPSILON = 0.0000001

/** Hour of day of a date-time text ("2026-01-05 08:30:00" → 8); NaN when it has none. */
export function hourOf(dateTime: string): number {
  const m = / (\d{1,2}):/.exec(dateTime ?? '')
  return m ? Number(m[1]) : NaN
}

/** Whole hours between two date-times: minutes, seconds and the date are ignored. */
export function hoursBetween(from: string, to: string): number {
  return hourOf(to) - hourOf(from)
}

/** Width in percent of the bar: two decimals, plus a tiny amount so it is never exactly 0. */
export function spanWidth(from: string, to: string, total: number): number {
  const hours = Math.max(0, hoursBetween(from, to))
  return Math.round((hours / total) * 100 * 100) / 100 + EPSILON
}

/**
 * Cuts the day from `startTime` to `endTime` into segments. A day whose closing hour is not after
 * its opening hour has no bar to draw and gives no segments.
 */
export function buildSegments(startTime: string, endTime: string, timeData: readonly ScheduleEntry[] | null | undefined): Segment[] {
  const total = hoursBetween(startTime, endTime)
  if (!(total > 0)) return []
  const free = (start: string, end: string): Segment => ({ start, end, width: spanWidth(start, end, total), kind: 3 })
  if (!timeData || timeData.length === 0) return [{ start: startTime, end: endTime, width: 100, kind: 3 }]

  const sorted = [...timeData].sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0))
  const segments: Segment[] = []
  // Widened by hand: the loop's flow analysis would otherwise narrow it to null.
  let previousEnd = null as string | null
  for (const entry of sorted) {
    const from = previousEnd ?? startTime
    // Overlapping entries would otherwise give a gap of negative length.
    if (from !== entry.start && from < entry.start) segments.push(free(from, entry.start))
    segments.push({
      start: entry.start,
      end: entry.end,
      width: spanWidth(entry.start, entry.end, total),
      kind: entry.type,
      id: entry.id,
      orderType: entry.orderType,
    })
    previousEnd = previousEnd !== null && previousEnd > entry.end ? previousEnd : entry.end
  }
  if (previousEnd !== null && hoursBetween(previousEnd, endTime) > 0) segments.push(free(previousEnd, endTime))
  return segments
}

/** Segments the bar draws: free, recruiting and closed ones; other kinds take no room. */
export function drawnSegments(segments: readonly Segment[]): Segment[] {
  return segments.filter((s) => s.kind === 1 || s.kind === 2 || s.kind === 3)
}

const ORDER_TYPE_TEXT: Record<number, string> = { 1: '招募球友', 2: '招募教练', 3: '招募学员', 4: '场馆预约' }

export function orderTypeText(orderType: number | undefined): string {
  return ORDER_TYPE_TEXT[Number(orderType)] ?? ''
}

/** Content of the dialog of a recruiting span. */
export function recruitDialogText(segment: Pick<Segment, 'start' | 'end' | 'orderType'>): string {
  return `招募类别：${orderTypeText(segment.orderType)}\n活动时间：${segment.start.slice(5, 16)} - ${segment.end.slice(11, 16)}`
}

/** Date-time text of a day at an opening or closing time ("08:00" → "2026-01-05 08:00:00"). */
export function barBound(day: string, time: string | undefined): string {
  return `${day} ${(time || '00:00').slice(0, 5)}:00`
}

/** Free-span price in yuan, a plain number. */
export const yuanOf = fenToYuanNumber

/** One hour of a venue's day with its price, fen per hour, as the service lists them. */
export interface HourPriceEntry {
  /** "18:00" (a date-time text is read the same way) */
  beginTime: string
  endTime?: string
  price: number
}

/** Hour of day of a time or date-time text ("18:00", "2026-01-05 18:00:00" → 18); NaN without one. */
function clockHour(text: string): number {
  const m = /(\d{1,2}):\d{2}/.exec(text ?? '')
  return m ? Number(m[1]) : NaN
}

/**
 * The price of each whole hour from hour `from` up to `to` (fen): the day's list where it has the
 * hour, else the venue's one price. Their sum is what the service charges for those hours.
 */
export function pricesOfHours(list: readonly HourPriceEntry[] | null | undefined, fallbackFen: number, from: number, to: number): number[] {
  const prices: number[] = []
  for (let h = from; h < to; h++) {
    const hit = list?.find((p) => clockHour(p.beginTime) === h)
    prices.push(Math.max(0, Math.round(Number(hit ? hit.price : fallbackFen) || 0)))
  }
  return prices
}

/**
 * A set of hour prices as one text: the price when all hours cost the same, else the lowest and
 * the highest joined by "–" ("115–145"). `format` writes one price in fen.
 */
export function priceRange(prices: readonly number[], format: (fen: number) => string): string {
  if (!prices.length) return ''
  const low = Math.min(...prices)
  const high = Math.max(...prices)
  return low === high ? format(low) : `${format(low)}–${format(high)}`
}

/** What a free span shows: the yuan price of its own hours, a range when they differ. */
export function freeSpanPrice(room: Pick<OccupancyRoom, 'price' | 'hourPrices'>, segment: Pick<Segment, 'start' | 'end'>): string {
  const from = hourOf(segment.start)
  // A span shorter than an hour has no hour of its own: it shows the hour it lies in.
  const to = Math.max(hourOf(segment.end), from + 1)
  return priceRange(pricesOfHours(room.hourPrices, Number(room.price) || 0, from, to), (fen) => String(yuanOf(fen)))
}

/**
 * A venue name in pieces that may and may not be broken: a number and the character after it
 * ("1号") stay on one line, so a narrow label reads "篮球" over "1号", not "篮球1" over "号".
 */
export function nameRuns(name: string): { text: string; whole: boolean }[] {
  const runs: { text: string; whole: boolean }[] = []
  for (const part of (name ?? '').split(/(\d+[^\d\s]?)/)) if (part) runs.push({ text: part, whole: /^\d/.test(part) })
  return runs
}

export const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** The strip's days: today and the `count` days after it (a booking week for the default 6). */
export function getRecentDay(count: number, now: number = Date.now()): { list: string[]; index: number } {
  const n = Math.max(0, Math.floor(Number(count) || 0))
  const list: string[] = []
  // Today in China, whatever the phone's zone: the days the service books.
  const today = timeStamp(now).date
  for (let i = 0; i <= n; i++) list.push(addDays(today, i))
  return { list, index: 0 }
}

/** Day of the month and weekday of a day text. */
export function dayLabel(day: string): { date: number; week: string; month: number } {
  const [, m, d] = day.split('-').map(Number)
  return { date: d, week: WEEKDAYS[weekdayOf(day)], month: m }
}

/** The venue occupancy record as far as the bar reads it; the whole record travels on. */
export interface OccupancyRoom {
  venueId?: string | number
  name?: string
  price?: number
  schedule?: ScheduleEntry[]
  /** The price of each opening hour of the day; without it every hour costs `price`. */
  hourPrices?: HourPriceEntry[]
  startTime?: string
  endTime?: string
  [field: string]: unknown
}

export const ORDER_APPLY_ROUTE = 'pages/tabbar/tabbar-order/order-apply'
export const ORDER_DETAILS_ROUTE = 'pages/tabbar/tabbar-order/order-details'
