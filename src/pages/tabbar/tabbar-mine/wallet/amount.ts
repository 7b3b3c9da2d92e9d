/**
 * Amounts typed in yuan and shown from fen. Every conversion works on the digits of the text:
 * 100 × 0.29 is 28.999999999999996 in floating point, so multiplying would lose a fen.
 */

export interface ParsedYuan {
  /** The amount in whole fen (digits beyond the second decimal are cut off). */
  fen: number
  /** Whether a non-zero digit follows the second decimal (trailing zeros do not count). */
  finer: boolean
}

const DECIMAL = /^(\d+)(?:\.(\d+))?$/

/** Reads a plain decimal text ("50", "120.34", "0.5"); null for anything else. */
export function parseYuan(text: string): ParsedYuan | null {
  const m = DECIMAL.exec(text.trim())
  if (!m) return null
  const whole = m[1].replace(/^0+(?=\d)/, '')
  const frac = m[2] ?? ''
  // Past 15 digits a yuan figure is no longer held exactly as a number of fen.
  if (whole.length > 13) return null
  const cents = (frac + '00').slice(0, 2)
  return { fen: Number(whole) * 100 + Number(cents), finer: /[1-9]/.test(frac.slice(2)) }
}

/** The fen of an amount text with at most two decimals; null otherwise. */
export function yuanToFen(text: string): number | null {
  const p = parseYuan(text)
  return p && !p.finer ? p.fen : null
}

/** Whole yuan and cents of an amount in fen (the sign dropped). */
function split(fen: number): [string, string] {
  const n = Math.abs(Math.round(fen))
  return [String(Math.floor(n / 100)), String(n % 100).padStart(2, '0')]
}

/** Yuan with two decimals and no separators: 123456 → "1234.56". */
export function fenToFixedYuan(fen: number): string {
  const [yuan, cents] = split(fen)
  return `${yuan}.${cents}`
}

/** Yuan as a plain number: no separators, no trailing zeros (8850 → "88.5", 6000 → "60"). */
export function fenToPlainYuan(fen: number): string {
  const [yuan, cents] = split(fen)
  const c = cents.replace(/0+$/, '')
  return c ? `${yuan}.${c}` : yuan
}

// ---- top-up ----

/** The largest single top-up, in fen (5000 yuan itself is allowed). */
export const TOP_UP_MAX_FEN = 500000
export const TOP_UP_PRESETS = ['50', '100', '200', '500']

export type TopUpCheck = { ok: true; fen: number; text: string } | { ok: false; message: string }

/** The amount rules of the top-up form, in the order they are tested. */
export function checkTopUp(input: string): TopUpCheck {
  const text = input.trim()
  if (!text) return { ok: false, message: '请填写金额' }
  const p = parseYuan(text)
  if (!p) return { ok: false, message: '充值金额错误' }
  if (p.fen > TOP_UP_MAX_FEN || (p.fen === TOP_UP_MAX_FEN && p.finer)) return { ok: false, message: '单次充值金额不能超过5000元' }
  // No fraction of a fen can be paid: an amount with more decimals is refused, not rounded.
  if (p.finer) return { ok: false, message: '充值金额最多两位小数' }
  if (p.fen === 0) return { ok: false, message: '充值金额必须大于0' }
  return { ok: true, fen: p.fen, text }
}

// ---- withdrawal ----

/** The smallest withdrawal, in fen: 1 yuan. */
export const WITHDRAW_MIN_FEN = 100
/** The largest withdrawal, in fen: 10000 yuan. */
export const WITHDRAW_MAX_FEN = 1000000

export interface WithdrawPreset {
  label: string
  text: string
  fen: number
}

export const WITHDRAW_PRESETS: WithdrawPreset[] = [50, 100, 200, 500, 1000].map((y) => ({ label: `${y}元`, text: String(y), fen: y * 100 }))

/** A preset is offered only while the balance is above it. */
export const presetEnabled = (preset: WithdrawPreset, balanceFen: number) => balanceFen > preset.fen

export type WithdrawCheck = { ok: true; fen: number } | { ok: false; message: string }

/** Steps 1 to 6 of sending a withdrawal: the amount text against the rules and the balance. */
export function checkWithdrawal(input: string, balanceFen: number): WithdrawCheck {
  if (input === '') return { ok: false, message: '提现金额不能为空' }
  // A text is a number only as a whole: "12abc" reads 12 at its start but is no number.
  const whole = Number(input)
  if (input.trim() === '' || Number.isNaN(whole) || parseFloat(input) !== whole) return { ok: false, message: '提现金额错误' }
  const p = parseYuan(input)
  // Exponents, signs, "Infinity" and the like are numbers to the language but not amounts.
  if (!p) return { ok: false, message: '提现金额错误' }
  if (p.fen < WITHDRAW_MIN_FEN) return { ok: false, message: '提现金额不能小于1元' }
  if (p.fen > WITHDRAW_MAX_FEN || (p.fen === WITHDRAW_MAX_FEN && p.finer)) return { ok: false, message: '提现金额不能超过10000元' }
  if (p.finer) return { ok: false, message: '提现金额最多两位小数' }
  if (p.fen > balanceFen) return { ok: false, message: `提现金额不能大于${fenToPlainYuan(balanceFen)}元` }
  return { ok: true, fen: p.fen }
}
