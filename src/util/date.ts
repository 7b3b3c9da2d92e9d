/**
 * Date and time helpers: date parts, the day and slot lists of the time-slot selector, a pattern
 * formatter, relative times and an emptiness test.
 *
 * Every day and hour here is China time, whatever zone the phone is set to: the service keeps
 * its times as China wall-clock text and decides by China's clock whether an hour has begun, so a
 * phone abroad must offer the same days and hours. Stored texts without a zone are read as China
 * time too.
 */
import dayjs from 'dayjs'
import 'dayjs/locale/zh-cn'

dayjs.locale('zh-cn')

export const DAY_MS = 86400000

// China has kept UTC+8 all year since 1991, so a fixed offset is its wall clock.
const CHINA_OFFSET_MS = 8 * 3600000

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']

const pad = (n: number) => String(n).padStart(2, '0')

/** China wall-clock fields of a moment (month 1–12, weekday 0 = Sunday). */
export interface ChinaClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
  weekday: number
}

export function chinaClock(moment: number | Date): ChinaClock {
  const d = new Date(new Date(moment).getTime() + CHINA_OFFSET_MS)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    weekday: d.getUTCDay(),
  }
}

/** The moment of a China wall-clock time (month 1–12; days and hours past their range roll on). */
export function chinaMoment(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  return Date.UTC(year, month - 1, day, hour, minute, second) - CHINA_OFFSET_MS
}

/** "yyyy-mm-dd" of the day `n` days after a "yyyy-mm-dd" day (calendar days). */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number)
  const c = chinaClock(chinaMoment(y, m, d + n, 12))
  return `${c.year}-${pad(c.month)}-${pad(c.day)}`
}

/** Weekday of a "yyyy-mm-dd" day, 0 = Sunday. */
export function weekdayOf(day: string): number {
  const [y, m, d] = day.split('-').map(Number)
  return chinaClock(chinaMoment(y, m, d, 12)).weekday
}

export interface DateParts {
  /** yyyy/mm/dd */
  allDate: string
  /** yyyy-mm-dd */
  date: string
  /** "星期" + weekday, Sunday first */
  day: string
  /** hh:mm, 24-hour */
  hour: string
}

export function timeStamp(moment: number | Date): DateParts {
  const c = chinaClock(moment)
  const m = pad(c.month)
  const day = pad(c.day)
  return {
    allDate: `${c.year}/${m}/${day}`,
    date: `${c.year}-${m}-${day}`,
    day: '星期' + WEEKDAYS[c.weekday],
    hour: `${pad(c.hour)}:${pad(c.minute)}`,
  }
}

export interface DayEntry {
  date: string
  timeStamp: number
  week: string
}

const NEAR_DAYS = ['今天', '明天', '后天']

/** The 14 days from now. */
export function dateData(now: number = Date.now()): DayEntry[] {
  const days: DayEntry[] = []
  for (let a = 0; a < 14; a++) {
    const ms = now + a * DAY_MS
    const parts = timeStamp(ms)
    days.push({ date: parts.date, timeStamp: ms, week: NEAR_DAYS[a] ?? parts.day })
  }
  return days
}

export interface SlotEntry {
  time: string
  /** 1 disabled, 0 selectable */
  disable: 0 | 1
  index: number
}

function minutesOf(time: string): number {
  const [h, m] = time.split(':').map((part) => Number(part))
  return (Number.isFinite(h) ? h : 0) * 60 + (Number.isFinite(m) ? m : 0)
}

/**
 * Slots of today from `start` to `end`, both inclusive, one every `step` hours; all disabled.
 * Counted in minutes of the day, so an end of "24:00" stays "24:00" instead of rolling over.
 */
export function timeData(start = '08:00', end = '18:30', step: number | string = 0.5): SlotEntry[] {
  const stepMinutes = Math.round(Number(step) * 60)
  const first = minutesOf(start)
  const last = minutesOf(end)
  const slots: SlotEntry[] = []
  // A step of zero or less (or no number) would never reach the end: give the start alone.
  if (!(stepMinutes > 0)) return first <= last ? [{ time: clock(first), disable: 1, index: 0 }] : []
  for (let t = first, index = 0; t <= last; t += stepMinutes, index++) {
    slots.push({ time: clock(t), disable: 1, index })
  }
  return slots
}

function clock(minutes: number): string {
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`
}

export type DateInput = Date | number | string | null | undefined

// "2024-01-05", "2024/01/05 07:08", "2024-01-05T07:08:09": a wall-clock text without a zone.
const WALL_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?)?$/

/**
 * Reads a stored time: a Date, milliseconds (10-digit seconds too) or a date text. A text
 * without a zone is China wall-clock time, as the service writes it.
 */
export function toDate(value: DateInput): Date | null {
  if (value === null || value === undefined || value === '') return null
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value
  let v: number | string = value
  if (typeof v === 'string' && /^\d+$/.test(v.trim())) v = Number(v.trim())
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null
    // Ten digits: seconds, as some records carry them.
    const ms = Math.abs(v) < 1e11 ? v * 1000 : v
    return new Date(ms)
  }
  const text = v.trim()
  const wall = WALL_TEXT.exec(text)
  if (wall) {
    const [y, mo, d, h, mi, se] = wall.slice(1).map((part) => Number(part ?? 0))
    if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 24 || mi > 59 || se > 59) return null
    return new Date(chinaMoment(y, mo, d, h, mi, se))
  }
  const d = dayjs(text)
  return d.isValid() ? d.toDate() : null
}

/**
 * Formats with "yyyy" year, "mm" month, "dd" day, "hh" hour (24-hour), "MM" minutes and "ss"
 * seconds, each padded to two digits. An empty or unreadable value gives the empty text.
 */
export function dateFormat(value: DateInput, pattern = 'yyyy-mm-dd'): string {
  const d = toDate(value)
  if (!d) return ''
  const c = chinaClock(d)
  const parts: Record<string, string> = {
    yyyy: String(c.year),
    mm: pad(c.month),
    dd: pad(c.day),
    hh: pad(c.hour),
    MM: pad(c.minute),
    ss: pad(c.second),
  }
  return pattern.replace(/yyyy|mm|dd|hh|MM|ss/g, (token) => parts[token])
}

export interface FormattedDate {
  /** yyyy-mm-dd */
  f1: string
  /** yyyy-mm-dd hh:MM:ss */
  f2: string
}

export function formatDate(value: DateInput): FormattedDate {
  return { f1: dateFormat(value, 'yyyy-mm-dd'), f2: dateFormat(value, 'yyyy-mm-dd hh:MM:ss') }
}

/** Relative time of a stored time: "刚刚", "n分钟前", "n小时前", "n天前", then the date. */
export function fromCurrentTime(value: DateInput, now: number = Date.now()): string {
  const d = toDate(value)
  if (!d) return ''
  const seconds = Math.floor((now - d.getTime()) / 1000)
  // A time slightly ahead of the phone's clock reads as just now.
  if (seconds < 60) return '刚刚'
  if (seconds < 3600) return `${Math.floor(seconds / 60)}分钟前`
  if (seconds < 86400) return `${Math.floor(seconds / 3600)}小时前`
  if (seconds < 30 * 86400) return `${Math.floor(seconds / 86400)}天前`
  return dateFormat(d, 'yyyy-mm-dd')
}

/** Empty: absent, blank text, empty list or record, 0, NaN or false. */
export function valueIsEmpty(value: unknown): boolean {
  if (value === null || value === undefined) return true
  switch (typeof value) {
    case 'string':
      return value.trim() === ''
    case 'number':
      return value === 0 || Number.isNaN(value)
    case 'boolean':
      return !value
    case 'object':
      if (Array.isArray(value)) return value.length === 0
      if (value instanceof Map || value instanceof Set) return value.size === 0
      if (value instanceof Date) return Number.isNaN(value.getTime())
      return Object.keys(value).length === 0
    default:
      return false
  }
}
