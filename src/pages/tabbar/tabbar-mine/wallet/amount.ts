/**
 * The wallet's amount rules: what a top-up and a withdrawal may be. Typed texts are read by the
 * shared money rules (contract/money.ts); the messages are the wallet screens' own.
 */
import { plainYuan, readYuan } from '../../../../../contract/money.ts'

// ---- top-up ----

/** The largest single top-up, in fen (5000 yuan itself is allowed). */
export const TOP_UP_MAX_FEN = 500000
export const TOP_UP_PRESETS = ['50', '100', '200', '500']

export type TopUpCheck = { ok: true; fen: number; text: string } | { ok: false; message: string }

/** The amount rules of the top-up form, in the order they are tested. */
export function checkTopUp(input: string): TopUpCheck {
  const text = input.trim()
  if (!text) return { ok: false, message: '请填写金额' }
  const p = readYuan(text)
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
  const p = readYuan(input)
  // Exponents, signs, "Infinity" and the like are numbers to the language but not amounts.
  if (!p) return { ok: false, message: '提现金额错误' }
  if (p.fen < WITHDRAW_MIN_FEN) return { ok: false, message: '提现金额不能小于1元' }
  if (p.fen > WITHDRAW_MAX_FEN || (p.fen === WITHDRAW_MAX_FEN && p.finer)) return { ok: false, message: '提现金额不能超过10000元' }
  if (p.finer) return { ok: false, message: '提现金额最多两位小数' }
  if (p.fen > balanceFen) return { ok: false, message: `提现金额不能大于${plainYuan(balanceFen)}元` }
  return { ok: true, fen: p.fen }
}
