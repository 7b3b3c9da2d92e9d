/**
 * Payments through a provider. The service prepares a payment with its own id and the amount it
 * holds; money moves only when the provider confirms it with a signed notification, once.
 */
import { newId, sql, type DB } from '../../db/index.ts'
import { Code, Refusal } from '../../envelope.ts'
import type { Clock } from '../clock.ts'
import { timeText } from '../clock.ts'
import { clearingAccount, move, userAccount } from '../ledger.ts'
import { payFromWallet, paymentDue } from '../recruits/pay.ts'
import type { AlipaySetup, Provider, WxpaySetup } from '../providers/payKeys.ts'
import { aliNotificationSigned } from '../providers/alipay.ts'
import { fixedYuan, yuanToFen } from '../../../../contract/money.ts'
import { readWxNotification } from '../providers/wxpay.ts'
import type { PayRequest } from '../../../../contract/pay.ts'

export type { Provider }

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
    const fen = yuanToFen(req.feePay ?? '')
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
  if (payFee !== undefined && payFee !== due.amount) throw new Refusal(`支付金额与订单不符，应付${fixedYuan(due.amount)}元`)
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
    // One trade of the provider pays one payment of ours.
    const used = await db.get(sql`SELECT 1 FROM payments WHERE provider = ${p.provider} AND provider_trade_no = ${tradeNo} AND id <> ${p.id}`)
    if (used) return refused('交易号已使用')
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
    // A provider sends a notification again until it is answered, to whichever instance.
  }, { locks: [`payment:${id}`, `trade:${tradeNo}`] })
}

/** A failed or cancelled payment is closed; nothing moves, and a paid one stays paid. */
export async function closePayment(db: DB, clock: Clock, id: string, reason: string): Promise<NotifyOutcome> {
  const changed = await db.run(
    sql`UPDATE payments SET state = ${CLOSED}, error_msg = CASE WHEN error_msg = '' THEN ${reason.slice(0, 500)} ELSE error_msg END, update_time = ${timeText(clock.now())}
        WHERE id = ${id} AND state = ${PREPARED}`,
  )
  return { accepted: true, result: changed ? 'closed' : 'replay' }
}

// ---- Reading Alipay's notification ----
// Alipay signs every field it sends but `sign` and `sign_type`, and adds fields over time: a field
// we don't know is checked with the rest and then not read. Each field comes once, so what is
// checked is what is read. A field that is empty is neither signed nor read.

/** Alipay's published fields of its asynchronous trade notification: the only ones read. */
const ALI_FIELDS = [
  'notify_time', 'notify_type', 'notify_id', 'app_id', 'auth_app_id', 'charset', 'version', 'sign_type', 'sign',
  'trade_no', 'out_trade_no', 'out_biz_no', 'buyer_id', 'buyer_logon_id', 'buyer_open_id', 'seller_id', 'seller_email', 'trade_status',
  'total_amount', 'receipt_amount', 'invoice_amount', 'buyer_pay_amount', 'point_amount', 'refund_fee', 'subject', 'body',
  'gmt_create', 'gmt_payment', 'gmt_refund', 'gmt_close', 'fund_bill_list', 'passback_params', 'voucher_detail_list',
] as const
const ALI_REQUIRED = ['notify_id', 'app_id', 'sign_type', 'sign', 'out_trade_no', 'trade_status', 'total_amount'] as const

type Fields = Record<string, string>
type AliFields = Partial<Record<(typeof ALI_FIELDS)[number], string>>

/** A notification as read: every non-empty field as sent, for the signature, and the known ones. */
export interface AliNotification {
  sent: Fields
  known: AliFields
}

const named = (k: string) => k.slice(0, 40)

/** The members of a form body in the order sent; a fault's text for a malformed one. */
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

/** The members, each once and the required ones present; else the fault. */
export function readAliNotification(body: string): AliNotification | string {
  const members = formMembers(body)
  if (typeof members === 'string') return members
  // No prototype: a member named like one of Object's own ("__proto__") is a field like any other.
  const sent: Fields = Object.create(null)
  const seen = new Set<string>()
  for (const [k, v] of members) {
    if (seen.has(k)) return `字段重复：${named(k)}`
    seen.add(k)
    if (v !== '') sent[k] = v
  }
  const missing = ALI_REQUIRED.find((k) => !(k in sent))
  if (missing) return `缺少字段：${missing}`
  const known: AliFields = {}
  for (const k of ALI_FIELDS) if (k in sent) known[k] = sent[k]
  return { sent, known }
}

/** What Alipay signs of its notification: every field read but the signature and its type. */
export const aliSignedText = (n: Fields) => canonical(n, ['sign', 'sign_type'])

/**
 * Alipay's trade notification, as sent (a form): its signature over every field checked by the SDK
 * against Alipay's public key, then app, payment, amount and trade must all match.
 */
export async function handleAliNotification(db: DB, clock: Clock, setup: AlipaySetup, body: string): Promise<NotifyOutcome> {
  const read = readAliNotification(body)
  if (typeof read === 'string') return refused(read)
  const n = read.known
  if (n.sign_type !== 'RSA2' || !aliNotificationSigned(setup, read.sent)) return refused('签名错误')
  if (n.app_id !== setup.appId) return refused('商户不符')
  if (n.charset !== undefined && n.charset.toLowerCase() !== 'utf-8') return refused('编码不符')
  const p = await findPayment(db, n.out_trade_no!)
  if (!p || p.provider !== 'alipay') return refused('订单不存在')
  if (n.trade_status === 'TRADE_SUCCESS' || n.trade_status === 'TRADE_FINISHED') {
    if (yuanToFen(n.total_amount!) !== p.amount) return refused('金额不符')
    if (!n.trade_no) return refused('缺少字段：trade_no')
    return confirm(db, clock, p.id, n.trade_no)
  }
  if (n.trade_status === 'TRADE_CLOSED') return closePayment(db, clock, p.id, '交易关闭')
  // WAIT_BUYER_PAY and anything else: nothing has happened yet.
  return { accepted: true, result: 'replay' }
}

/**
 * WeChat Pay's payment notification, as sent: the platform's signature over its headers and body,
 * a recent timestamp, the resource decrypted with the APIv3 key; then merchant, app, payment,
 * amount and trade must all match.
 */
export async function handleWxNotification(
  db: DB,
  clock: Clock,
  setup: WxpaySetup,
  headers: Record<string, string | string[] | undefined>,
  body: string,
  // Wire timestamps are real time, whatever the business clock says.
  nowMs = Date.now(),
): Promise<NotifyOutcome> {
  const t = readWxNotification(setup, headers, body, nowMs)
  if (typeof t === 'string') return refused(t)
  if (t.mchid !== setup.mchId || t.appid !== setup.appId) return refused('商户不符')
  const p = typeof t.out_trade_no === 'string' ? await findPayment(db, t.out_trade_no) : undefined
  if (!p || p.provider !== 'wxpay') return refused('订单不存在')
  if (t.trade_state === 'SUCCESS') {
    const total = t.amount?.total
    if (typeof total !== 'number' || !Number.isSafeInteger(total) || total !== p.amount || (t.amount?.currency ?? 'CNY') !== 'CNY') return refused('金额不符')
    if (typeof t.transaction_id !== 'string' || !t.transaction_id) return refused('缺少字段：transaction_id')
    return confirm(db, clock, p.id, t.transaction_id)
  }
  if (t.trade_state === 'CLOSED' || t.trade_state === 'PAYERROR' || t.trade_state === 'REVOKED') return closePayment(db, clock, p.id, t.trade_state_desc || '支付失败')
  return { accepted: true, result: 'replay' }
}
