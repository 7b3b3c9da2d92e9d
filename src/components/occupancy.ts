/**
 * Segments of one venue's day and the days of the day strip. Plain functions so that the bar's
 * arithmetic is tested without mounting it.
 */
import { dateFormat } from '@/util/date'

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
export function yuanOf(fen: number | string | undefined): number {
  return (Number(fen) || 0) / 100
}

export const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** The strip's days: today and the `count` days after it (a booking week for the default 6). */
export function getRecentDay(count: number, now: number = Date.now()): { list: string[]; index: number } {
  const n = Math.max(0, Math.floor(Number(count) || 0))
  const list: string[] = []
  const today = new Date(now)
  for (let i = 0; i <= n; i++) {
    // Calendar arithmetic, not +24 h steps, so a daylight-saving change cannot skip or repeat a day.
    list.push(dateFormat(new Date(today.getFullYear(), today.getMonth(), today.getDate() + i)))
  }
  return { list, index: 0 }
}

/** Day of the month and weekday of a day text. */
export function dayLabel(day: string): { date: number; week: string; month: number } {
  const [y, m, d] = day.split('-').map(Number)
  const at = new Date(y, m - 1, d)
  return { date: d, week: WEEKDAYS[at.getDay()], month: m }
}

/** The venue occupancy record as far as the bar reads it; the whole record travels on. */
export interface OccupancyRoom {
  venueId?: string | number
  name?: string
  price?: number
  schedule?: ScheduleEntry[]
  startTime?: string
  endTime?: string
  [field: string]: unknown
}

export const ORDER_APPLY_ROUTE = 'pages/tabbar/tabbar-order/order-apply'
export const ORDER_DETAILS_ROUTE = 'pages/tabbar/tabbar-order/order-details'
