/**
 * Money as people type and read it: yuan texts in, whole fen everywhere else. The app and the
 * service read a typed amount with the same rules:
 *
 * - surrounding spaces do not count; spaces inside, signs, exponents, separators and full-width
 *   digits make a text no amount (no amount field takes them, and "+5" or "1e3" typed by hand
 *   is a slip, not a figure);
 * - ASCII digits with at most one point, and at least one digit: ".5" is 0.5 yuan and "5." is
 *   5 yuan, as the text reads as a number (the recruit keypads pass through "5." on the way to
 *   "5.5"); a lone "." is no amount;
 * - the empty text is no amount here: where a screen counts an empty fee as 0, it says so itself;
 * - an exact amount has at most two decimals after trailing zeros are dropped ("1.50" and
 *   "1.500" are 150 fen; "1.234" is no exact amount and is never rounded to one);
 * - at most 13 integer digits, so that every fen stays exact as a number.
 *
 * Every conversion works on the digits: 100 × 0.29 is 28.999999999999996 in floating point.
 */

export interface TypedYuan {
  /** The amount in whole fen, digits past the second decimal cut off. */
  fen: number
  /** A non-zero digit stands past the second decimal: the text is no exact amount. */
  finer: boolean
  /** How many digits were typed after the point (trailing zeros included). */
  places: number
}

const YUAN_TEXT = /^(\d*)(?:\.(\d*))?$/
const MAX_WHOLE_DIGITS = 13

/** Reads a typed yuan text by the rules above; null when it is no amount at all. */
export function readYuan(text: string | number | null | undefined): TypedYuan | null {
  if (text === null || text === undefined) return null
  // A number arrives from JSON: its own shortest text is what was meant (55.5, not 55.4999…).
  const t = typeof text === 'number' ? (Number.isFinite(text) ? String(text) : '') : text.trim()
  const m = YUAN_TEXT.exec(t)
  if (!m || !/\d/.test(t)) return null
  const whole = m[1]!.replace(/^0+(?=\d)/, '')
  if (whole.length > MAX_WHOLE_DIGITS) return null
  const frac = m[2] ?? ''
  const cents = (frac + '00').slice(0, 2)
  return { fen: Number(whole || '0') * 100 + Number(cents), finer: /[1-9]/.test(frac.slice(2)), places: frac.length }
}

/** The fen of an exact yuan amount; null for a text that is none (empty included). */
export function yuanToFen(text: string | number | null | undefined): number | null {
  const y = readYuan(text)
  return y && !y.finer ? y.fen : null
}

/** Whole yuan and cents of an amount in fen, the sign apart. */
function parts(fen: number): { sign: string; yuan: string; cents: string } {
  const x = Number.isFinite(Number(fen)) ? Number(fen) : 0
  const a = Math.round(Math.abs(x))
  return { sign: x < 0 && a > 0 ? '-' : '', yuan: String(Math.floor(a / 100)), cents: String(a % 100).padStart(2, '0') }
}

/**
 * The price text screens show: yuan with two decimals and "," between groups of three integer
 * digits (123456 → "1,234.56"). A fraction of a fen rounds half away from zero; a value that is no
 * number shows "0.00".
 */
export function priceText(fen: number | string | null | undefined): string {
  const p = parts(Number(fen))
  return `${p.sign}${p.yuan.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${p.cents}`
}

/** Yuan with two decimals and no separators (123456 → "1234.56"): providers' and messages' form. */
export function fixedYuan(fen: number): string {
  const p = parts(fen)
  return `${p.sign}${p.yuan}.${p.cents}`
}

/** Yuan as the shortest plain number: no separators, no trailing zeros (8850 → "88.5", 6000 → "60"). */
export function plainYuan(fen: number | string | null | undefined): string {
  const p = parts(Number(fen))
  const c = p.cents.replace(/0+$/, '')
  return c ? `${p.sign}${p.yuan}.${c}` : `${p.sign}${p.yuan}`
}

/** Yuan as a number, for the fields whose wire form is a plain yuan figure (5550 → 55.5). */
export const fenToYuanNumber = (fen: number | string | null | undefined): number => (Number(fen) || 0) / 100
