/** What the site management screen computes: the cells it draws, its day bounds, typed prices. */
import type { AvailabilityCell } from '../../../../contract/site-admin.ts'
import { priceText } from '@/util/common'
import { dateFormat, DAY_MS, timeStamp } from '@/util/date'
import { yuanToFen } from '../../../../contract/money.ts'
import { GAIN_COLOUR, LOSS_COLOUR } from '@/components/stateColours'

export const MAX_DAYS_AHEAD = 14

export const CELL_KINDS = {
  3: { label: '开放', color: 'var(--app-blue)' },
  1: { label: '关闭', color: LOSS_COLOUR },
  2: { label: '预订', color: GAIN_COLOUR },
} as const

/** The legend, in the order the screen shows it. */
export const LEGEND = [CELL_KINDS[3], CELL_KINDS[1], CELL_KINDS[2]]

export interface CellView {
  key: string
  span: string
  /** Price text, for open cells only. */
  price: string | null
  color: string
  label: string
  /** The cell's hour has begun: the service no longer lets it be priced, closed or opened. */
  past: boolean
  cell: AvailabilityCell
}

/** The cells of `day` as drawn at `now`; without a day none counts as past. */
export function cellViews(list: readonly AvailabilityCell[] | null | undefined, day = '', now: number = Date.now()): CellView[] {
  if (!Array.isArray(list)) return []
  const today = dateFormat(now)
  // China's hour, as the service decides what has begun, whatever the phone's zone.
  const hour = timeStamp(now).hour
  const minute = Number(hour.slice(0, 2)) * 60 + Number(hour.slice(3, 5))
  const begun = (begin: string) => day < today || (day === today && Number(begin.slice(0, 2)) * 60 + Number(begin.slice(3, 5)) <= minute)
  return list
    .filter((c) => c && CELL_KINDS[c.type as keyof typeof CELL_KINDS])
    .map((c, i) => {
      const kind = CELL_KINDS[c.type as keyof typeof CELL_KINDS]
      return {
        key: `${i}:${c.beginTime}`,
        span: `${c.beginTime}-${c.endTime}`,
        price: c.type === 3 ? priceText(c.price) : null,
        color: kind.color,
        label: kind.label,
        past: !!day && begun(String(c.beginTime)),
        cell: c,
      }
    })
}

/** Today and the last day the calendar offers (today + 14), both yyyy-mm-dd. */
export function dayBounds(now: number = Date.now()): { today: string; maxDate: string } {
  return { today: dateFormat(now), maxDate: dateFormat(now + MAX_DAYS_AHEAD * DAY_MS) }
}

/** A yyyy-mm-dd day as a local Date at midnight (what the calendar works with). */
export function dayDate(day: string): Date {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(y!, m! - 1, d!)
}

/** The price typed in the price popup as fen, or the toast that stops the save. */
export function typedPrice(text: string | number | null | undefined): { fen: number } | { error: string } {
  const raw = String(text ?? '').trim()
  if (!raw) return { error: '请输入价格' }
  const fen = yuanToFen(raw)
  return fen === null ? { error: '价格最多保留两位小数' } : { fen }
}

const lunar = (() => {
  try {
    return new Intl.DateTimeFormat('zh-CN-u-ca-chinese', { month: 'long', day: 'numeric' })
  } catch {
    return null
  }
})()

const LUNAR_DAYS = ['初一', '初二', '初三', '初四', '初五', '初六', '初七', '初八', '初九', '初十', '十一', '十二', '十三', '十四', '十五', '十六', '十七', '十八', '十九', '二十', '廿一', '廿二', '廿三', '廿四', '廿五', '廿六', '廿七', '廿八', '廿九', '三十']

/**
 * The lunar day shown under a calendar day ("初五"; the month's name on its first day, "三月").
 * Empty where the runtime has no Chinese calendar.
 */
export function lunarText(date: Date): string {
  if (!lunar) return ''
  const parts = lunar.formatToParts(date)
  const month = parts.find((p) => p.type === 'month')?.value ?? ''
  const day = Number(parts.find((p) => p.type === 'day')?.value)
  if (!Number.isInteger(day) || day < 1 || day > 30) return ''
  return day === 1 ? month : LUNAR_DAYS[day - 1]!
}
