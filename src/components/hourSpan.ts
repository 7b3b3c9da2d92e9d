/** The hour-span picker's columns and positions ("08:00-22:00" spans of whole hours). */

const hourText = (h: number) => `${String(h).padStart(2, '0')}:00`

/** First column: "00:00" to "23:00". */
export const START_HOURS: readonly string[] = Array.from({ length: 24 }, (_, h) => hourText(h))

/** Second column: from hour `first` to "24:00". */
export function endHours(first: number): string[] {
  const from = Math.min(Math.max(1, first), 24)
  return Array.from({ length: 25 - from }, (_, i) => hourText(from + i))
}

export interface SpanPositions {
  /** Position in the first column (= the start hour). */
  start: number
  /** First hour of the second column. */
  first: number
  /** Position in the second column. */
  end: number
}

function hourOf(text: string | undefined): number | null {
  const m = /^(\d{1,2}):00$/.exec((text ?? '').trim())
  return m ? Number(m[1]) : null
}

/** Opening positions from a span value; no (or an unreadable) value opens at "00:00" / "01:00". */
export function openingPositions(value: string | null | undefined): SpanPositions {
  const [a, b] = (value ?? '').split('-')
  const s = hourOf(a)
  const e = hourOf(b)
  if (s === null || e === null || s > 23) return { start: 0, first: 1, end: 0 }
  const first = s + 1
  return { start: s, first, end: clampEnd(e - first, first) }
}

function clampEnd(position: number, first: number): number {
  return Math.min(Math.max(0, position), endHours(first).length - 1)
}

/** The first column moved to hour v: the second column starts at v + 1 and steps back one place. */
export function moveStart(pos: SpanPositions, v: number): SpanPositions {
  const first = v + 1
  const end = pos.end > 0 ? pos.end - 1 : 0
  return { start: v, first, end: clampEnd(end, first) }
}

export interface HourSpanResult<C = unknown> {
  value: string
  start: string
  end: string
  clickValue: C
}

export function spanResult<C>(pos: SpanPositions, clickValue: C): HourSpanResult<C> {
  const start = START_HOURS[pos.start]
  const end = endHours(pos.first)[pos.end]
  return { value: `${start}-${end}`, start, end, clickValue }
}
