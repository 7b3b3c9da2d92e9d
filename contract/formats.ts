/**
 * The checks behind the string formats of the shapes: days, months and times that exist on the
 * calendar and the clock, and text without characters that no one types. Both validators of the
 * service register these same functions, and the rules apply them where a schema cannot reach
 * (a value read from a path, a span whose end must follow its start).
 */

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/
const MONTH_RE = /^(\d{4})-(\d{2})$/

const isLeap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0

/** Days of month `m` (1 to 12) of year `y`, Gregorian. */
export function daysInMonth(y: number, m: number): number {
  return m === 2 ? (isLeap(y) ? 29 : 28) : [4, 6, 9, 11].includes(m) ? 30 : 31
}

/** "yyyy-mm" of a month that exists (year 0001 to 9999). */
export function isMonth(text: string): boolean {
  const m = MONTH_RE.exec(text)
  return !!m && Number(m[1]) >= 1 && Number(m[2]) >= 1 && Number(m[2]) <= 12
}

/** "yyyy-mm-dd" of a day that exists: no 2027-02-30, no 2026-13-01. */
export function isDay(text: string): boolean {
  const m = DAY_RE.exec(text)
  if (!m || !isMonth(`${m[1]}-${m[2]}`)) return false
  const d = Number(m[3])
  return d >= 1 && d <= daysInMonth(Number(m[1]), Number(m[2]))
}

/**
 * Minutes after midnight of "hh:mm" or "hh:mm:ss", or null when the clock never shows it.
 * "24:00" (and "24:00:00") is the end of the day, and only as an `end`.
 */
export function minutesOfDay(text: string, end = false): number | null {
  // Read digit by digit: an occupancy reply reads thousands of these, and a match costs more.
  const long = text.length === 8
  if ((text.length !== 5 && !long) || text[2] !== ':' || (long && text[5] !== ':')) return null
  const h = twoDigits(text, 0)
  const min = twoDigits(text, 3)
  const s = long ? twoDigits(text, 6) : 0
  if (h < 0 || min < 0 || s < 0) return null
  if (h === 24 && min === 0 && s === 0) return end ? 24 * 60 : null
  if (h > 23 || min > 59 || s > 59) return null
  return h * 60 + min
}

/** The number written by the two ASCII digits at `at`, or -1. */
function twoDigits(text: string, at: number): number {
  const a = text.charCodeAt(at) - 48
  const b = text.charCodeAt(at + 1) - 48
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1
}

/** "hh:mm" the clock shows, or "24:00"; whether it may be a start is the rule's to say. */
export const isHourMinute = (text: string) => text.length === 5 && minutesOfDay(text, true) !== null

// A lone half of a surrogate pair is no character: stored, it breaks every reader that
// encodes the text again (UTF-8 output, the database's own functions).
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** Text as people type it: no NUL character and no lone surrogate. */
export const isPlainText = (text: string) => !text.includes('\0') && !LONE_SURROGATE.test(text)

/** The format names the shapes use, with their checks. */
export const FORMATS = {
  day: isDay,
  'hour-minute': isHourMinute,
  'plain-text': isPlainText,
} satisfies Record<string, (text: string) => boolean>
export type FormatName = keyof typeof FORMATS
