/**
 * Payments through a provider. The service prepares a payment with its own id and the amount it
 * holds; money moves only when the provider confirms it with a signed notification, once.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { DB } from '../db/index.ts'
import { newId } from '../db/index.ts'
import { Code, Refusal } from '../envelope.ts'
import type { Settings } from '../settings.ts'
import type { Clock } from './clock.ts'
import { timeText } from './clock.ts'
import { clearingAccount, move, userAccount } from './ledger.ts'
import { payFromWallet, paymentDue } from './orders.ts'
import type { AliPayNotification, PayRequest, WxPayNotification, WxPayPreparation } from '../../../contract/pay.ts'

export type Provider = 'wxpay' | 'alipay'

export const PREPARED = 0
export const PAID = 1
export const CLOSED = 2

/** Top-up bounds in fen: 0.01 to 50 000.00 yuan. */
export const TOP_UP_MIN = 1
export const TOP_UP_MAX = 5_000_000

export interface PaymentRow {
  id: string
  user_id: string
  provider: Provider
  pay_type: 1 | 2 | 3
  source_id: string
  amount: number
  title: string
  state: number
  provider_trade_no: string
  applied: number
  error_code: string
  error_msg: string
  add_time: string
  update_time: string
}

const keys = new Map<string, Buffer>()

/**
 * The key both sides of a notification sign with: PAY_NOTIFY_KEY, else one made on first start
 * into `<dataDir>/pay-notify.key` (readable by the owner only). Never logged.
 */
export function notifyKey(settings: Pick<Settings, 'payNotifyKey' | 'dataDir'>): Buffer {
  if (settings.payNotifyKey) return Buffer.from(settings.payNotifyKey, 'utf8')
  const file = path.join(settings.dataDir, 'pay-notify.key')
  const hit = keys.get(file)
  if (hit) return hit
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' })
    } catch (err) {
      // Another process made it first: use theirs.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
  }
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'utf8')
  keys.set(file, key)
  return key
}

/** Fen of a yuan text with at most two decimals ("12", "12.3", "12.34"); null for anything else. */
export function yuanToFen(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** "1234.50" for 123450 fen: the providers' yuan form, no separators. */
export function fenToYuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const a = Math.abs(fen)
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** The fields as the providers sign them: sorted by name, empty ones left out, `k=v` joined by "&". */
export function canonical(fields: Record<string, unknown>, skip: string[]): string {
  return Object.keys(fields)
    .filter((k) => !skip.includes(k) && fields[k] !== undefined && fields[k] !== null && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${String(fields[k])}`)
    .join('&')
}

const hmac = (key: Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest()

export const signWx = (key: Buffer, fields: Record<string, unknown>) => hmac(key, canonical(fields, ['sign'])).toString('hex').toUpperCase()
export const signAli = (key: Buffer, fields: Record<string, unknown>) => hmac(key, canonical(fields, ['sign', 'sign_type'])).toString('base64')

/** Constant-time comparison of a given signature with the expected one. */
function sameSignature(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8')
  const b = Buffer.from(expected, 'utf8')
  return a.length === b.length && timingSafeEqual(a, b)
}

export const findPayment = (db: DB, id: string) => db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow | undefined

/** A number sent as a number or as its text; NaN for anything else. */
const numberOf = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN)

/** What the caller is to pay: the service's own amount for a recruit or application, or a checked top-up. */
function amountDue(db: DB, clock: Clock, userId: string, req: PayRequest): { payType: 1 | 2 | 3; sourceId: string; amount: number; title: string } {
  const payType = Number(req.payType) as 1 | 2 | 3
  const payFee = req.payFee === undefined ? undefined : numberOf(req.payFee)
  if (payType === 3) {
    const fen = yuanToFen((req.feePay ?? '').trim())
    if (fen === null) throw new Refusal('充值金额格式不正确，最多两位小数')
    if (fen < TOP_UP_MIN) throw new Refusal('充值金额不能低于0.01元')
    if (fen > TOP_UP_MAX) throw new Refusal('单次充值金额不能超过50000元')
    // The app sends 100 × the typed amount, which floating point may leave a hair off a whole fen
    // (100 × 1.1 is 110.00000000000001); anything further off is a different amount.
    if (payFee === undefined || !(Math.abs(payFee - fen) < 1e-6)) throw new Refusal('充值金额不一致，请重新输入')
    return { payType, sourceId: '', amount: fen, title: '钱包充值' }
  }
  const sourceId = (req.sourceId ?? '').trim()
  if (!sourceId) throw new Refusal('参数错误：sourceId', Code.badRequest)
  const due = paymentDue(db, clock, payType, sourceId, userId)
  if (payFee !== undefined && payFee !== due.amount) throw new Refusal(`支付金额与订单不符，应付${fenToYuan(due.amount)}元`)
  if (!(due.amount > 0)) throw new Refusal('该订单无需支付')
  return { payType, sourceId, amount: due.amount, title: due.title }
}

/** Prepares a payment for the provider and stores it; nothing moves until the provider confirms. */
export function preparePayment(db: DB, clock: Clock, userId: string, provider: Provider, req: PayRequest): PaymentRow {
  const due = amountDue(db, clock, userId, req)
  const now = timeText(clock.now())
  const id = newId()
  db.prepare(
    `INSERT INTO payments (id, user_id, provider, pay_type, source_id, amount, title, add_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, userId, provider, due.payType, due.sourceId, due.amount, due.title, now, now)
  return findPayment(db, id)!
}

export interface ProviderIds {
  wxpayAppId: string
  wxpayMchId: string
  alipayAppId: string
}

/** WeChat Pay's app-payment parameters for a prepared payment, signed. */
export function wxAppParams(ids: ProviderIds, key: Buffer, payment: PaymentRow, nowMs: number): WxPayPreparation {
  const fields = {
    appid: ids.wxpayAppId,
    partnerid: ids.wxpayMchId,
    prepayid: `wx${payment.id}`,
    package: 'Sign=WXPay' as const,
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(nowMs / 1000)),
  }
  return { ...fields, sign: signWx(key, fields), id: payment.id }
}

/** Alipay's app-payment order text for a prepared payment, signed; values URL-encoded. */
export function aliOrderString(ids: ProviderIds, key: Buffer, payment: PaymentRow, notifyUrl: string, nowMs: number): string {
  const fields: Record<string, string> = {
    app_id: ids.alipayAppId,
    method: 'alipay.trade.app.pay',
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'HMAC-SHA256',
    timestamp: timeText(nowMs),
    version: '1.0',
    notify_url: notifyUrl,
    biz_content: JSON.stringify({
      out_trade_no: payment.id,
      total_amount: fenToYuan(payment.amount),
      subject: payment.title,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
  }
  fields.sign = signAli(key, fields)
  return Object.keys(fields)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(fields[k]!)}`)
    .join('&')
}

/** The caller's failure report on their own payment; someone else's payment is as good as missing. */
export function recordFailure(db: DB, clock: Clock, userId: string, paymentId: string, code: string, msg: string): void {
  const changed = db
    .prepare('UPDATE payments SET error_code = ?, error_msg = ?, update_time = ? WHERE id = ? AND user_id = ?')
    .run(code.slice(0, 10), msg.slice(0, 500), timeText(clock.now()), paymentId, userId).changes
  if (!changed) throw new Refusal('支付记录不存在', Code.notFound)
}

/** How a notification ended: `accepted` tells the provider to stop sending it. */
export interface NotifyOutcome {
  accepted: boolean
  /** What happened, for the provider's answer and the sandbox. */
  result: 'paid' | 'closed' | 'replay' | 'refused'
  reason?: string
  /** Kinds 1/2: the money went on to the recruit or application (false: it stayed in the wallet). */
  applied?: boolean
}

const refused = (reason: string): NotifyOutcome => ({ accepted: false, result: 'refused', reason })

/**
 * One confirmed payment in one transaction: provider clearing → the user's wallet, then for a
 * recruit or application on to it. A payment confirmed before changes nothing. A success for a
 * payment closed earlier still counts: the provider has the money, so the wallet gets it.
 */
function confirm(db: DB, clock: Clock, id: string, tradeNo: string): NotifyOutcome {
  return db
    .transaction((): NotifyOutcome => {
      const p = findPayment(db, id)!
      if (p.state === PAID) return { accepted: true, result: 'replay' }
      const at = timeText(clock.now())
      move(db, clearingAccount(p.provider), userAccount(p.user_id), p.amount, { kind: 'recharge', ref: p.id, remark: p.title, at })
      let applied = false
      if (p.pay_type !== 3) {
        // In a savepoint of its own: a refusal there undoes only its part, and the paid money
        // stays in the wallet instead of being lost with the whole notification.
        try {
          applied = db.transaction(() => payFromWallet(db, clock, p.pay_type as 1 | 2, p.source_id))()
        } catch (err) {
          if (!(err instanceof Refusal)) throw err
        }
      }
      db.prepare('UPDATE payments SET state = ?, provider_trade_no = ?, applied = ?, update_time = ? WHERE id = ?').run(PAID, tradeNo, applied ? 1 : 0, at, p.id)
      return { accepted: true, result: 'paid', applied: p.pay_type === 3 ? undefined : applied }
    })
    .immediate()
}

/** A failed or cancelled payment is closed; nothing moves, and a paid one stays paid. */
function close(db: DB, clock: Clock, id: string, reason: string): NotifyOutcome {
  const changed = db
    .prepare('UPDATE payments SET state = ?, error_msg = CASE WHEN error_msg = \'\' THEN ? ELSE error_msg END, update_time = ? WHERE id = ? AND state = ?')
    .run(CLOSED, reason.slice(0, 500), timeText(clock.now()), id, PREPARED).changes
  return { accepted: true, result: changed ? 'closed' : 'replay' }
}

/** WeChat Pay's result notification: signature, merchant, payment and amount must all match. */
export function handleWxNotification(db: DB, clock: Clock, ids: ProviderIds, key: Buffer, n: WxPayNotification): NotifyOutcome {
  if (!sameSignature(n.sign, signWx(key, n))) return refused('签名错误')
  if (n.appid !== ids.wxpayAppId || n.mch_id !== ids.wxpayMchId) return refused('商户不符')
  const p = findPayment(db, n.out_trade_no)
  if (!p || p.provider !== 'wxpay') return refused('订单不存在')
  if (n.return_code === 'SUCCESS' && n.result_code === 'SUCCESS') {
    if (n.total_fee !== p.amount) return refused('金额不符')
    return confirm(db, clock, p.id, n.transaction_id ?? '')
  }
  return close(db, clock, p.id, n.err_code_des || n.err_code || '支付失败')
}

/** Alipay's trade notification: signature, app, payment and amount must all match. */
export function handleAliNotification(db: DB, clock: Clock, ids: ProviderIds, key: Buffer, n: AliPayNotification): NotifyOutcome {
  if (!sameSignature(n.sign, signAli(key, n))) return refused('签名错误')
  if (n.app_id !== ids.alipayAppId) return refused('商户不符')
  const p = findPayment(db, n.out_trade_no)
  if (!p || p.provider !== 'alipay') return refused('订单不存在')
  if (n.trade_status === 'TRADE_SUCCESS' || n.trade_status === 'TRADE_FINISHED') {
    if (yuanToFen(n.total_amount) !== p.amount) return refused('金额不符')
    return confirm(db, clock, p.id, n.trade_no ?? '')
  }
  if (n.trade_status === 'TRADE_CLOSED') return close(db, clock, p.id, '交易关闭')
  // WAIT_BUYER_PAY and anything else: nothing has happened yet.
  return { accepted: true, result: 'replay' }
}
