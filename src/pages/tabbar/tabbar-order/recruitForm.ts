/**
 * Decisions of the recruit creation screen: the kinds and when they may be chosen, the keypads'
 * text test, the amounts and the explanation texts. Amounts are whole fen from the service's own
 * table (contract/recruitFees.ts) over the venue's prices in fen and the typed yuan texts parsed
 * exactly, so the button shows what the service charges (it refuses other figures).
 */
import { pricesOfHours, priceRange, type HourPriceEntry } from '@/components/occupancy'
import { priceText } from '@/util/common'
import { plainYuan, readYuan, yuanToFen } from '../../../../contract/money.ts'
import { typedFigures, type TypedFeeInput } from '../../../../contract/recruitFees.ts'

export type OrderType = 1 | 2 | 3 | 4

export const ORDER_TYPE_NAMES: Record<OrderType, string> = { 1: '招募球友', 2: '招募教练', 3: '招募学员', 4: '预约场馆' }

/** The kind choices in their two rows. */
export const KIND_ROWS: OrderType[][] = [
  [1, 2],
  [3, 4],
]

export const GENDER_CHOICES = [
  { value: 1, name: '男' },
  { value: 2, name: '女' },
  { value: 3, name: '不限' },
] as const

export const AGE_MIN = 3
export const AGE_MAX = 100

/** "招募学员" needs an approved coach; "预约场馆" an affiliated venue; the others are always open. */
export function kindEnabled(kind: OrderType, who: { coach: number | string | undefined; authenticated: boolean }): boolean {
  if (kind === 3) return Number(who.coach) === 1
  if (kind === 4) return who.authenticated
  return true
}

/**
 * A keypad text passes when empty, or when it is a yuan amount typed with at most two digits
 * after the point ("5." and ".5" pass on the way to "5.5"; "1.230" does not: the keypad counts
 * what was typed).
 */
export function keypadTextPasses(text: string): boolean {
  if (text === '') return true
  const y = readYuan(text)
  return y !== null && y.places <= 2 && text === text.trim()
}

/** One key of a keypad: a digit or "." is appended; "backspace" removes the last character. */
export function keypadEdit(text: string, key: string): string {
  if (key === 'backspace') return text.slice(0, -1)
  return text + key
}

/** A keypad text in whole fen, the empty text counting as 0; null when the keypad test fails. */
export function keypadFen(text: string): number | null {
  if (!keypadTextPasses(text)) return null
  return text === '' ? 0 : yuanToFen(text)
}

/** The unit-price keypad starts with the venue's price as the shortest yuan text: 5550 → "55.5". */
export const fenToYuanText = plainYuan

/** Whole hours of a span: the end's hour minus the start's (0 before a span is chosen). */
export function spanHours(startTime: string, endTime: string): number {
  if (!startTime || !endTime) return 0
  const h = Number(endTime.slice(0, 2)) - Number(startTime.slice(0, 2))
  return Number.isFinite(h) && h > 0 ? h : 0
}

/**
 * The price of each chosen hour, fen: the day's hour prices where the service gave them (special
 * prices of the day apply), else the venue's one price from the chart.
 */
export function chosenHourPrices(dayPrices: readonly HourPriceEntry[] | null, priceFen: number, startTime: string, endTime: string): number[] {
  const first = Number(startTime.slice(0, 2))
  return pricesOfHours(dayPrices, priceFen, first, first + spanHours(startTime, endTime))
}

/**
 * "场地费单价" of an affiliated venue, yuan: the price of the chosen hours, or of the whole free
 * span while none are chosen; a range ("115.00–145.00") when those hours cost differently. So the
 * unit price shown is always one that 合计 is made of.
 */
export function unitPriceText(
  dayPrices: readonly HourPriceEntry[] | null,
  venue: Pick<ApplyVenue, 'price' | 'first' | 'last'>,
  chosen: { startTime: string; endTime: string },
): string {
  const [from, to] = chosen.startTime && chosen.endTime ? [chosen.startTime, chosen.endTime] : [venue.first, venue.last]
  const prices = chosenHourPrices(dayPrices, venue.price, from, to)
  return prices.length ? priceRange(prices, priceText) : priceText(venue.price)
}

export type AmountInput = TypedFeeInput

export interface Amounts {
  /** What the creator pays now. */
  payFee: number
  /** Kind 1: each participant's share; other kinds: the whole venue fee. */
  venueFee: number
  /** Kind 1 at a venue that is not affiliated: the whole venue fee from the typed price. */
  inputPayFee: number
  teachingFee: number
}

/**
 * The amounts of the request by the service's own table, or null when a typed text the kind uses
 * fails the keypad test (the screen then keeps the last figures).
 */
export function computeAmounts(input: AmountInput): Amounts | null {
  const f = typedFigures(input, keypadFen)
  return f && { payFee: f.payFee, venueFee: f.venueFee, inputPayFee: f.inputPayFee, teachingFee: f.teachingFee }
}

/** Whether the unit price and the venue fee total are shown. */
export const showsVenueFee = (kind: OrderType, authenticated: boolean) => authenticated || kind === 1

/** "场地费合计": kind 1 share / total, kind 4 `payFee`, kinds 2 and 3 `venueFee` (fen). */
export function venueFeeTotal(kind: OrderType, authenticated: boolean, a: Amounts): { share?: number; total: number } {
  if (kind === 1) return { share: a.venueFee, total: authenticated ? a.payFee : a.inputPayFee }
  if (kind === 4) return { total: a.payFee }
  return { total: a.venueFee }
}

/** Why the form cannot be sent (field → message), checked after the balance. */
export function formErrors(m: { dateStr: string; orderType: OrderType; teachingFee1: string }): { time?: string; fee?: string } {
  const errors: { time?: string; fee?: string } = {}
  if (!m.dateStr) errors.time = '请选择活动时间'
  if ((m.orderType === 2 || m.orderType === 3) && !m.teachingFee1) errors.fee = '授课费或教练费不能为空'
  return errors
}

/**
 * A typed text that failed the keypad test still stands in its field; sending it would charge
 * figures from an earlier text, so the confirmation refuses it.
 */
export function typedTextRefusal(m: { orderType: OrderType; authenticated: boolean; teachingFee1: string; payFee1: string }): string | null {
  if ((m.orderType === 2 || m.orderType === 3) && !keypadTextPasses(m.teachingFee1)) return '最多两位小数'
  if (m.orderType === 1 && !m.authenticated && !keypadTextPasses(m.payFee1)) return '最多两位小数'
  return null
}

const AFFILIATED: Record<OrderType, string[]> = {
  1: ['1、招募球友招募者需先支付场地费,活动结束24小时内退还其他球友场地费;', '2、招募活动有球友报名视为招募成功,活动报名人数不足时,招募者承担其余场地费;'],
  2: ['1、招募教练招募者承担场地费;', '2、招募者需先支付授课费,活动结束24小时内退还授课费于教练;'],
  3: ['1、招募学员招募者承担场地费;', '2、活动有学员报名视为招募成功;', '3、活动结束24小时内向您退还所有学员学费;'],
  4: ['1、预约场馆预约者承担场地费;'],
}

const OTHER_HEAD = ['1、本场馆非平台合约单位,平台不收场地费,场馆费在活动时支付于场馆;', '2、发起招募前请确定场馆时间准确;']
const OTHER: Record<1 | 2 | 3, string[]> = {
  1: [...OTHER_HEAD, '3、招募球友招募者收集其他球友场地费,活动结束24小时内退还其他球友场地费,4、招募活动有球友报名视为招募成功;'],
  2: [...OTHER_HEAD, '3、招募教练招募者需先支付授课费,活动结束24小时内退还授课费于教练;'],
  3: [...OTHER_HEAD, '3、招募学员有学员报名视为招募成功;', '4、学员学费活动结束24小时内向您退还;'],
}

/** The lines of "招募说明" for the venue's affiliation and the kind. */
export function explanationLines(kind: OrderType, authenticated: boolean): string[] {
  if (authenticated) return AFFILIATED[kind]
  return kind === 4 ? [] : OTHER[kind]
}

/** The venue fields the screen reads from the chart's record. */
export interface ApplyVenue {
  venueId: string
  name: string
  sportsName: string
  linkTel: string
  people: number
  /** Fen per hour. */
  price: number
  authenticated: boolean
  /** Hour and minute of the free span's start and end. */
  first: string
  last: string
  /** The day's hour prices the chart had, if any (the screen asks the service for them again). */
  hourPrices: HourPriceEntry[] | null
}

/** Reads the route's `item` (already one decoded component): the occupancy record as JSON. */
export function readVenue(item: string | undefined): ApplyVenue | null {
  let raw: Record<string, unknown>
  try {
    const parsed: unknown = JSON.parse(item ?? '')
    if (!parsed || typeof parsed !== 'object') return null
    raw = parsed as Record<string, unknown>
  } catch {
    return null
  }
  const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
  return {
    venueId: text(raw.venueId),
    name: text(raw.name),
    sportsName: text(raw.sportsName),
    linkTel: text(raw.linkTel),
    people: Number(raw.people) || 0,
    price: Math.max(0, Math.round(Number(raw.price) || 0)),
    authenticated: raw.authenticated === true || raw.authenticated === 1 || raw.authenticated === '1',
    first: text(raw.startTime).slice(11, 16),
    last: text(raw.endTime).slice(11, 16),
    hourPrices: Array.isArray(raw.hourPrices)
      ? (raw.hourPrices as unknown[]).flatMap((p) => {
          const e = p as Partial<HourPriceEntry> | null
          return e && typeof e.beginTime === 'string' && Number.isFinite(Number(e.price)) ? [{ beginTime: e.beginTime, price: Number(e.price) }] : []
        })
      : null,
  }
}
