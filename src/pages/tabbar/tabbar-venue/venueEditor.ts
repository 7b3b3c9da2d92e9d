/**
 * The venue editor's form: defaults, the record it loads and sends, typed yuan to fen, and the
 * checks of the special price spans. Free of Vue so tables reach every rule.
 */
import type { PriceGroup, SportsType, VenueRecord } from '@/service/types'
import { fenToYuanNumber, plainYuan, yuanToFen } from '../../../../contract/money.ts'

export type GroupType = PriceGroup['type']

export const GROUP_LABELS: Record<GroupType, string> = { 1: '工作日', 6: '双休日', 8: '节假日' }
const GROUP_ORDER: GroupType[] = [1, 6, 8]

/** A span as the form holds it: times may be empty until picked, the price is the typed text. */
export interface FormSpan {
  beginDate: string
  endDate: string
  price: string
}

export interface FormGroup {
  type: GroupType
  list: FormSpan[]
}

export interface VenueForm {
  venueId?: string
  name: string
  people: number
  /** Sports code; null until chosen. */
  sports: number | null
  sportsName: string
  /** Default price, yuan per hour as typed. */
  price: string
  holidaysPrice: FormGroup[]
}

const DEFAULT_SPANS: [string, string][] = [
  ['08:00', '12:00'],
  ['12:00', '18:00'],
  ['18:00', '22:00'],
]

export const NEW_SPAN_PRICE = '100'

export function newVenueForm(): VenueForm {
  return {
    name: '',
    people: 2,
    sports: null,
    sportsName: '',
    price: '100',
    holidaysPrice: GROUP_ORDER.map((type) => ({
      type,
      list: DEFAULT_SPANS.map(([beginDate, endDate]) => ({ beginDate, endDate, price: '100' })),
    })),
  }
}

export const emptySpan = (): FormSpan => ({ beginDate: '', endDate: '', price: NEW_SPAN_PRICE })

/** The form shows a fen price as the shortest yuan text: 5000 → "50", 5050 → "50.5". */
export const fenToYuanText = plainYuan

/** The form of an existing venue record: default price in yuan, the sport's name from the list. */
export function formFromRecord(record: VenueRecord, sports: readonly SportsType[]): VenueForm {
  const groups = Array.isArray(record.holidaysPrice) ? record.holidaysPrice : []
  return {
    venueId: record.venueId,
    name: record.name ?? '',
    people: Number(record.people) || 1,
    sports: record.sports ?? null,
    sportsName: sports.find((s) => s.codeId === record.sports)?.name ?? record.sportsName ?? '',
    price: fenToYuanText(record.price),
    holidaysPrice: groups
      .filter((g) => g && GROUP_LABELS[g.type])
      .map((g) => ({
        type: g.type,
        list: (Array.isArray(g.list) ? g.list : []).map((s) => ({
          beginDate: s.beginDate ?? '',
          endDate: s.endDate ?? '',
          price: s.price === undefined || s.price === null ? '' : String(s.price),
        })),
      })),
  }
}

/** Whole hour of a time of day: "08:30" gives 8. */
export const hourOf = (time: string) => Number.parseInt(time.split(':')[0] ?? '', 10)

/**
 * Spans of the group, other than the one at `index`, that the span `start`–`end` would overlap.
 * Spans may touch (08:00–12:00 and 12:00–18:00); a span that shares a begin or an end hour with
 * another, or repeats it, overlaps it.
 */
export function overlaps(list: readonly FormSpan[], index: number, start: string, end: string): FormSpan[] {
  const n = hourOf(start)
  const a = hourOf(end)
  return list.filter((span, i) => {
    if (i === index || !span.beginDate || !span.endDate) return false
    const o = hourOf(span.beginDate)
    const u = hourOf(span.endDate)
    return o < a && n < u
  })
}

/** The toast for a span that overlaps `span`. */
export const overlapText = (span: FormSpan) => `与${span.beginDate}-${span.endDate}时间段有重叠`

/** Every empty field of every span, in the order the new-venue form checks them. */
export function spanProblems(groups: readonly FormGroup[]): string[] {
  const out: string[] = []
  for (const g of groups) {
    const label = GROUP_LABELS[g.type]
    g.list.forEach((span, i) => {
      const at = `${label}第${i + 1}个`
      if (!span.beginDate) out.push(`${at}起始时间不能为空`)
      if (!span.endDate) out.push(`${at}截止时间不能为空`)
      if (!String(span.price ?? '').trim()) out.push(`${at}场地价格不能为空`)
    })
  }
  return out
}

export interface FieldRules {
  /** The new-venue form requires a default price; the edit form does not look at it. */
  requirePrice: boolean
}

/** The first failing field's message, or null. */
export function fieldProblem(form: VenueForm, rules: FieldRules): string | null {
  if (!form.name.trim()) return '请填写场地名称'
  if (form.sports === null || !form.sportsName) return '请选择场地类型'
  if (rules.requirePrice && !form.price.trim()) return '请输入默认价格'
  return null
}

/**
 * The venue record to send, or the reason it cannot be sent. The default price goes as fen;
 * span prices stay yuan per hour as typed (the service takes them so).
 */
export function venueBody(form: VenueForm): { body: VenueRecord } | { error: string } {
  const fen = yuanToFen(form.price)
  if (fen === null) return { error: form.price.trim() ? '价格最多保留两位小数' : '请输入默认价格' }
  const spanPrices = form.holidaysPrice.flatMap((g) => g.list.map((s) => s.price))
  if (spanPrices.some((p) => String(p).trim() && yuanToFen(p) === null)) return { error: '价格最多保留两位小数' }
  return {
    body: {
      ...(form.venueId ? { venueId: form.venueId } : {}),
      name: form.name.trim(),
      people: form.people,
      sports: form.sports ?? 0,
      sportsName: form.sportsName,
      price: fen,
      holidaysPrice: form.holidaysPrice.map((g) => ({
        type: g.type,
        list: g.list.map((s) => ({
          beginDate: s.beginDate,
          endDate: s.endDate,
          // An empty price travels as it is, so the service refuses it instead of reading 0.
          price: (String(s.price).trim() ? fenToYuanNumber(yuanToFen(s.price)) : '') as number,
        })),
      })),
    },
  }
}

export const PEOPLE_MIN = 1
export const PEOPLE_MAX = 9999
