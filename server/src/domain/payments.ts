/**
 * Payments through a provider. The service prepares a payment with its own id and the amount it
 * holds; money moves only when the provider confirms it with a signed notification, once.
 */
import { randomBytes, type KeyObject } from 'node:crypto'
import { newId, sql, type DB } from '../db/index.ts'
import { Code, Refusal } from '../envelope.ts'
import type { Clock } from './clock.ts'
import { timeText } from './clock.ts'
import { clearingAccount, move, userAccount } from './ledger.ts'
import { payFromWallet, paymentDue } from './orders.ts'
import { signText, signTypeOf, verifyText } from './payKeys.ts'
import type { PayRequest, WxPayPreparation } from '../../../contract/pay.ts'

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

/** The fields as the providers sign them: sorted by name, `k=v` joined by "&". */
export function canonical(fields: Record<string, string>, skip: readonly string[]): string {
  return Object.keys(fields)
    .filter((k) => !skip.includes(k))
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

export const findPayment = (db: DB, id: string) => db.get<PaymentRow>(sql`SELECT * FROM payments WHERE id = ${id}`)

/** A number sent as a number or as its text; NaN for anything else. */
const numberOf = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN)

/** What the caller is to pay: the service's own amount for a recruit or application, or a checked top-up. */
async function amountDue(db: DB, clock: Clock, userId: string, req: PayRequest): Promise<{ payType: 1 | 2 | 3; sourceId: string; amount: number; title: string }> {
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
  const due = await paymentDue(db, clock, payType, sourceId, userId)
  if (payFee !== undefined && payFee !== due.amount) throw new Refusal(`支付金额与订单不符，应付${fenToYuan(due.amount)}元`)
  if (!(due.amount > 0)) throw new Refusal('该订单无需支付')
  return { payType, sourceId, amount: due.amount, title: due.title }
}

/** Prepares a payment for the provider and stores it; nothing moves until the provider confirms. */
export async function preparePayment(db: DB, clock: Clock, userId: string, provider: Provider, req: PayRequest): Promise<PaymentRow> {
  // The amount stored is the one read while the record still waits for it.
  return db.tx(async () => {
    const due = await amountDue(db, clock, userId, req)
    const now = timeText(clock.now())
    const id = newId()
    await db.run(
      sql`INSERT INTO payments (id, user_id, provider, pay_type, source_id, amount, title, add_time, update_time)
          VALUES (${id}, ${userId}, ${provider}, ${due.payType}, ${due.sourceId}, ${due.amount}, ${due.title}, ${now}, ${now})`,
    )
    return (await findPayment(db, id))!
  })
}

export interface ProviderIds {
  wxpayAppId: string
  wxpayMchId: string
  alipayAppId: string
}

/**
 * WeChat Pay's app-payment parameters for a prepared payment, signed with the merchant's key over
 * appid, timestamp, noncestr and prepayid, one per line, as WeChat Pay's app payment signs them.
 */
export function wxAppParams(ids: ProviderIds, key: KeyObject, payment: PaymentRow, nowMs: number): WxPayPreparation {
  const fields = {
    appid: ids.wxpayAppId,
    partnerid: ids.wxpayMchId,
    prepayid: `wx${payment.id}`,
    package: 'Sign=WXPay' as const,
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(nowMs / 1000)),
  }
  const signed = `${fields.appid}\n${fields.timestamp}\n${fields.noncestr}\n${fields.prepayid}\n`
  return { ...fields, sign: signText(key, signed), id: payment.id }
}

/** Alipay's app-payment order text for a prepared payment, signed with the merchant's key; values URL-encoded. */
export function aliOrderString(ids: ProviderIds, key: KeyObject, payment: PaymentRow, notifyUrl: string, nowMs: number): string {
  const fields: Record<string, string> = {
    app_id: ids.alipayAppId,
    method: 'alipay.trade.app.pay',
    format: 'JSON',
    charset: 'utf-8',
    sign_type: signTypeOf(key),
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
  // A request's signature covers sign_type too; only a notification's leaves it out.
  fields.sign = signText(key, canonical(fields, ['sign']))
  return Object.keys(fields)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(fields[k]!)}`)
    .join('&')
}

/** The caller's failure report on their own payment; someone else's payment is as good as missing. */
export async function recordFailure(db: DB, clock: Clock, userId: string, paymentId: string, code: string, msg: string): Promise<void> {
  const changed = await db.run(
    sql`UPDATE payments SET error_code = ${code.slice(0, 10)}, error_msg = ${msg.slice(0, 500)}, update_time = ${timeText(clock.now())}
        WHERE id = ${paymentId} AND user_id = ${userId}`,
  )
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
async function confirm(db: DB, clock: Clock, id: string, tradeNo: string): Promise<NotifyOutcome> {
  // The check for an earlier confirmation and the credit go together: a notification sent twice
  // at once credits once.
  return db.tx(async (): Promise<NotifyOutcome> => {
    const p = (await findPayment(db, id))!
    if (p.state === PAID) return { accepted: true, result: 'replay' }
    const at = timeText(clock.now())
    await move(db, clearingAccount(p.provider), userAccount(p.user_id), p.amount, { kind: 'recharge', ref: p.id, remark: p.title, at })
    let applied = false
    if (p.pay_type !== 3) {
      // A transaction of its own inside this one (a savepoint): a refusal there undoes only its
      // part, and the paid money stays in the wallet instead of being lost with the notification.
      try {
        applied = await db.tx(() => payFromWallet(db, clock, p.pay_type as 1 | 2, p.source_id))
      } catch (err) {
        if (!(err instanceof Refusal)) throw err
      }
    }
    await db.run(sql`UPDATE payments SET state = ${PAID}, provider_trade_no = ${tradeNo}, applied = ${applied ? 1 : 0}, update_time = ${at} WHERE id = ${p.id}`)
    return { accepted: true, result: 'paid', applied: p.pay_type === 3 ? undefined : applied }
  })
}

/** A failed or cancelled payment is closed; nothing moves, and a paid one stays paid. */
async function close(db: DB, clock: Clock, id: string, reason: string): Promise<NotifyOutcome> {
  const changed = await db.run(
    sql`UPDATE payments SET state = ${CLOSED}, error_msg = CASE WHEN error_msg = '' THEN ${reason.slice(0, 500)} ELSE error_msg END, update_time = ${timeText(clock.now())}
        WHERE id = ${id} AND state = ${PREPARED}`,
  )
  return { accepted: true, result: changed ? 'closed' : 'replay' }
}

// ---- Reading notifications ----
// A notification is read strictly: only the provider's published fields, each once, and the
// signature must cover exactly the fields read. A field that is empty is neither signed nor read.

/** Alipay's published fields of its asynchronous trade notification. */
const ALI_FIELDS = new Set([
  'notify_time', 'notify_type', 'notify_id', 'app_id', 'auth_app_id', 'charset', 'version', 'sign_type', 'sign',
  'trade_no', 'out_trade_no', 'out_biz_no', 'buyer_id', 'buyer_logon_id', 'seller_id', 'seller_email', 'trade_status',
  'total_amount', 'receipt_amount', 'invoice_amount', 'buyer_pay_amount', 'point_amount', 'refund_fee', 'subject', 'body',
  'gmt_create', 'gmt_payment', 'gmt_refund', 'gmt_close', 'fund_bill_list', 'passback_params', 'voucher_detail_list',
])
const ALI_REQUIRED = ['notify_id', 'app_id', 'sign_type', 'sign', 'out_trade_no', 'trade_status', 'total_amount']

/** WeChat Pay's published fields of its payment result notification (coupons are numbered). */
const WX_FIELDS = new Set([
  'return_code', 'return_msg', 'appid', 'mch_id', 'device_info', 'nonce_str', 'sign', 'sign_type', 'result_code',
  'err_code', 'err_code_des', 'openid', 'is_subscribe', 'trade_type', 'bank_type', 'total_fee', 'settlement_total_fee',
  'fee_type', 'cash_fee', 'cash_fee_type', 'coupon_fee', 'coupon_count', 'transaction_id', 'out_trade_no', 'attach', 'time_end',
])
const WX_COUPON = /^coupon_(?:type|id|fee)_\d{1,2}$/
const WX_REQUIRED = ['return_code', 'appid', 'mch_id', 'nonce_str', 'sign_type', 'sign', 'out_trade_no', 'total_fee']

type Fields = Record<string, string>

const named = (k: string) => k.slice(0, 40)

/** The members of a form body in the order sent; a fault's text for a malformed one or a repeated member. */
export function formMembers(text: string): [string, string][] | string {
  if (text === '') return []
  const out: [string, string][] = []
  for (const pair of text.split('&')) {
    const eq = pair.indexOf('=')
    if (eq < 1) return '格式错误'
    try {
      const decode = (t: string) => decodeURIComponent(t.replace(/\+/g, ' '))
      out.push([decode(pair.slice(0, eq)), decode(pair.slice(eq + 1))])
    } catch {
      return '格式错误'
    }
  }
  return out
}

const JSON_STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y
const JSON_NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y

/**
 * The members of a flat JSON object of texts and numbers, in the order sent. A number keeps the
 * text it was sent as, so the signature is checked against what came, not against a reading of it.
 * JSON.parse would quietly keep the last of two members of one name.
 */
export function jsonMembers(text: string): [string, string][] | string {
  let i = 0
  const space = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i]!)) i++
  }
  const token = (re: RegExp) => {
    re.lastIndex = i
    const m = re.exec(text)
    if (!m) return null
    i = re.lastIndex
    return m[0]
  }
  const out: [string, string][] = []
  space()
  if (text[i++] !== '{') return '格式错误'
  space()
  if (text[i] === '}') i++
  else {
    for (;;) {
      space()
      const key = token(JSON_STRING)
      space()
      if (key === null || text[i++] !== ':') return '格式错误'
      space()
      const str = token(JSON_STRING)
      const value = str !== null ? (JSON.parse(str) as string) : token(JSON_NUMBER)
      if (value === null) return '格式错误'
      out.push([JSON.parse(key) as string, value])
      space()
      const next = text[i++]
      if (next === '}') break
      if (next !== ',') return '格式错误'
    }
  }
  space()
  return i === text.length ? out : '格式错误'
}

/** The published fields of the members, each once and the required ones present; else the fault. */
function publishedFields(members: [string, string][] | string, known: (k: string) => boolean, required: string[]): Fields | string {
  if (typeof members === 'string') return members
  const seen = new Set<string>()
  const fields: Fields = {}
  for (const [k, v] of members) {
    if (!known(k)) return `未知字段：${named(k)}`
    if (seen.has(k)) return `字段重复：${named(k)}`
    seen.add(k)
    if (v !== '') fields[k] = v
  }
  const missing = required.find((k) => !(k in fields))
  return missing ? `缺少字段：${missing}` : fields
}

export const readAliNotification = (body: string) => publishedFields(formMembers(body), (k) => ALI_FIELDS.has(k), ALI_REQUIRED)
export const readWxNotification = (body: string) => publishedFields(jsonMembers(body), (k) => WX_FIELDS.has(k) || WX_COUPON.test(k), WX_REQUIRED)

/** What a provider signs of its notification: every field read but the signature (Alipay: and its type). */
export const wxSignedText = (n: Fields) => canonical(n, ['sign'])
export const aliSignedText = (n: Fields) => canonical(n, ['sign', 'sign_type'])

/**
 * WeChat Pay's result notification, as sent: read strictly, its signature checked with the
 * provider's public key, then merchant, payment and amount must all match.
 */
export async function handleWxNotification(db: DB, clock: Clock, ids: ProviderIds, key: KeyObject, body: string): Promise<NotifyOutcome> {
  const n = readWxNotification(body)
  if (typeof n === 'string') return refused(n)
  if (n.sign_type !== signTypeOf(key) || !verifyText(key, wxSignedText(n), n.sign!)) return refused('签名错误')
  if (n.appid !== ids.wxpayAppId || n.mch_id !== ids.wxpayMchId) return refused('商户不符')
  const p = await findPayment(db, n.out_trade_no!)
  if (!p || p.provider !== 'wxpay') return refused('订单不存在')
  if (n.return_code === 'SUCCESS' && n.result_code === 'SUCCESS') {
    if (!/^\d{1,12}$/.test(n.total_fee!) || Number(n.total_fee) !== p.amount) return refused('金额不符')
    return confirm(db, clock, p.id, n.transaction_id ?? '')
  }
  return close(db, clock, p.id, n.err_code_des || n.err_code || '支付失败')
}

/**
 * Alipay's trade notification, as sent (a form): read strictly, its signature checked with the
 * provider's public key, then app, payment and amount must all match.
 */
export async function handleAliNotification(db: DB, clock: Clock, ids: ProviderIds, key: KeyObject, body: string): Promise<NotifyOutcome> {
  const n = readAliNotification(body)
  if (typeof n === 'string') return refused(n)
  if (n.sign_type !== signTypeOf(key) || !verifyText(key, aliSignedText(n), n.sign!)) return refused('签名错误')
  if (n.app_id !== ids.alipayAppId) return refused('商户不符')
  if (n.charset !== undefined && n.charset.toLowerCase() !== 'utf-8') return refused('编码不符')
  const p = await findPayment(db, n.out_trade_no!)
  if (!p || p.provider !== 'alipay') return refused('订单不存在')
  if (n.trade_status === 'TRADE_SUCCESS' || n.trade_status === 'TRADE_FINISHED') {
    if (yuanToFen(n.total_amount!) !== p.amount) return refused('金额不符')
    return confirm(db, clock, p.id, n.trade_no ?? '')
  }
  if (n.trade_status === 'TRADE_CLOSED') return close(db, clock, p.id, '交易关闭')
  // WAIT_BUYER_PAY and anything else: nothing has happened yet.
  return { accepted: true, result: 'replay' }
}
