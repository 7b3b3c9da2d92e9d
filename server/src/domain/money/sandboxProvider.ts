/**
 * The sandbox stand-in for both gateways. It speaks their requests and answers: Alipay's gateway
 * (transfers and their query, signed RSA2 both ways) and WeChat Pay's v3 app order (Authorization
 * checked, answer signed). For a prepared payment it builds the notification the provider would
 * send, signed with the stand-in's own keys, never the merchant's, so the notify routes check it
 * like any provider's.
 */
import { createPublicKey, randomBytes, sign, verify } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { Envelope } from '../../../../contract/common.ts'
import { sql, type DB } from '../../db/index.ts'
import type { Clock } from '../clock.ts'
import { timeText } from '../clock.ts'
import { type PayoutClient, type PayoutResult } from '../providers/alipay.ts'
import { fixedYuan, yuanToFen } from '../../../../contract/money.ts'
import { alipaySetup, standInKeys, wxpaySetup, type StandInKeys } from '../providers/payKeys.ts'
import { aliSignedText, canonical, closePayment, handleAliNotification, handleWxNotification, type NotifyOutcome, type PaymentRow } from './payments.ts'
import { authorizationFields, encryptResource, linesSigned, nonceText, platformHeaders, type WxTransaction } from '../providers/wxpay.ts'
import type { Settings } from '../../settings.ts'
import { keepSentJson } from '../providers/sentBodies.ts'

export type SandboxOutcome = 'success' | 'fail' | 'cancel'

const digits = (n: number) => Array.from(randomBytes(n), (b) => String(b % 10)).join('')
const compactTime = (ms: number) => timeText(ms).replace(/\D/g, '')

// ---- Notifications ----

export interface ProviderRequest {
  url: string
  headers: Record<string, string>
  body: string
}

/** Alipay's trade notification for the outcome, as the form it posts. */
export function aliNotificationForm(keys: StandInKeys, appId: string, p: PaymentRow, outcome: SandboxOutcome, nowMs: number, tradeNo = `${compactTime(nowMs).slice(0, 8)}22${digits(18)}`): string {
  const paid = outcome === 'success'
  const fields: Record<string, string> = {
    notify_time: timeText(nowMs),
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(16).toString('hex'),
    app_id: appId,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    trade_no: tradeNo,
    out_trade_no: p.id,
    trade_status: paid ? 'TRADE_SUCCESS' : 'TRADE_CLOSED',
    total_amount: fixedYuan(p.amount),
    subject: p.title,
    ...(paid ? { gmt_payment: timeText(nowMs) } : { gmt_close: timeText(nowMs) }),
  }
  fields.sign = sign('sha256', Buffer.from(aliSignedText(fields)), keys.alipayKey).toString('base64')
  return new URLSearchParams(fields).toString()
}

/** WeChat Pay's success notification: the transaction encrypted with the APIv3 key, the request signed by the platform. */
export function wxNotificationRequest(keys: StandInKeys, ids: { appId: string; mchId: string }, p: PaymentRow, nowMs: number, transaction: Partial<WxTransaction> = {}): ProviderRequest {
  const t: WxTransaction = {
    appid: ids.appId,
    mchid: ids.mchId,
    out_trade_no: p.id,
    transaction_id: `42000${digits(23)}`,
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    trade_state_desc: '支付成功',
    success_time: new Date(nowMs).toISOString().replace(/\.\d+Z$/, '+00:00'),
    amount: { total: p.amount, payer_total: p.amount, currency: 'CNY', payer_currency: 'CNY' },
    ...transaction,
  }
  const body = JSON.stringify({
    id: randomBytes(16).toString('hex'),
    create_time: new Date(nowMs).toISOString().replace(/\.\d+Z$/, '+00:00'),
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: encryptResource(keys.apiV3Key, JSON.stringify(t), 'transaction', 'transaction'),
  })
  return { url: '/pay-api/notify/wxpay', headers: { 'content-type': 'application/json', ...platformHeaders(keys.wxPlatformKey, keys.wxPlatformSerial, body, nowMs) }, body }
}

/**
 * What the stand-in does for a payment's outcome: the provider's notification to post, or, for a
 * WeChat Pay payment that failed (v3 notifies successes only), the order closed as its query would show.
 */
export async function standInOutcome(settings: Settings, p: PaymentRow, outcome: SandboxOutcome, nowMs = Date.now()): Promise<ProviderRequest | 'closed'> {
  const keys = await standInKeys(settings.payKeysDir)
  if (p.provider === 'alipay') {
    const setup = (await alipaySetup(settings))!
    return { url: '/pay-api/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: aliNotificationForm(keys, setup.appId, p, outcome, nowMs) }
  }
  if (outcome !== 'success') return 'closed'
  const setup = (await wxpaySetup(settings))!
  return wxNotificationRequest(keys, setup, p, nowMs)
}

/** The stand-in's outcome handed straight to the notification handlers (the demo seed and money tests). */
export async function notifyAsStandIn(db: DB, clock: Clock, settings: Settings, p: PaymentRow, outcome: SandboxOutcome): Promise<NotifyOutcome> {
  const sent = await standInOutcome(settings, p, outcome)
  if (sent === 'closed') return closePayment(db, clock, p.id, outcome === 'cancel' ? '用户取消支付' : '支付失败')
  if (p.provider === 'alipay') return handleAliNotification(db, clock, (await alipaySetup(settings))!, sent.body)
  return handleWxNotification(db, clock, (await wxpaySetup(settings))!, sent.headers, sent.body)
}

// ---- The gateways ----

/** How the stand-in answers a transfer: paid, refused with Alipay's sub_code and text, or paid without an answer in time. */
export type TransferBehaviour = (t: { outBizNo: string; amount: number; identity: string; name: string }) => 'success' | 'timeout' | { subCode: string; subMsg: string }

export interface StandInOptions {
  db: DB
  /** The stand-in's keys and the merchant it serves. */
  keys: () => Promise<StandInKeys>
  ids: () => Promise<{ alipayAppId: string; wxAppId: string; wxMchId: string }>
  behaviour?: TransferBehaviour
  /** How long a transfer answered with 'timeout' keeps the caller waiting. */
  timeoutDelayMs?: number
}

interface TransferRow {
  out_biz_no: string
  order_id: string
  amount: number
  payee: string
  status: string
  fail_reason: string
  trans_date: string
}

const PRODUCT_CODE = 'TRANS_ACCOUNT_NO_PWD'

/** Enters a transfer in the stand-in's book (paid, or failed with the reason); the first entry of an out_biz_no stands. */
async function bookTransfer(db: DB, t: { outBizNo: string; amount: number; identity: string }, failReason: string): Promise<TransferRow> {
  const orderId = `${compactTime(Date.now()).slice(0, 8)}1100${digits(20)}`
  await db.run(
    sql`INSERT INTO sandbox_transfers (out_biz_no, order_id, amount, payee, status, fail_reason, trans_date)
        VALUES (${t.outBizNo}, ${orderId}, ${t.amount}, ${t.identity}, ${failReason ? 'FAIL' : 'SUCCESS'}, ${failReason}, ${timeText(Date.now())})
        ON CONFLICT (out_biz_no) DO NOTHING`,
  )
  return (await db.get<TransferRow>(sql`SELECT * FROM sandbox_transfers WHERE out_biz_no = ${t.outBizNo}`))!
}

/**
 * The stand-in's book as a payout client, for the demo seed, which runs before the service
 * listens and so cannot reach its gateway: every transfer is paid.
 */
export function standInBook(db: DB): PayoutClient {
  const read = async (id: string): Promise<PayoutResult> => {
    const t = await db.get<TransferRow>(sql`SELECT * FROM sandbox_transfers WHERE out_biz_no = ${id}`)
    if (!t) return { outcome: 'missing' }
    return t.status === 'SUCCESS' ? { outcome: 'paid', orderId: t.order_id } : { outcome: 'refused', reason: t.fail_reason }
  }
  return {
    async transfer(w) {
      await bookTransfer(db, { outBizNo: w.id, amount: w.amount, identity: w.account }, '')
      return read(w.id)
    },
    query: (w) => read(w.id),
  }
}

/** The stand-in's answers signed as Alipay signs them: over the exact text of the response member. */
function aliAnswer(keys: StandInKeys, method: string, response: Record<string, unknown>): string {
  const inner = JSON.stringify(response)
  const signature = sign('sha256', Buffer.from(inner), keys.alipayKey).toString('base64')
  return `{"${method.replaceAll('.', '_')}_response":${inner},"sign":"${signature}"}`
}

const aliError = (code: string, msg: string, subCode: string, subMsg: string) => ({ code, msg, sub_code: subCode, sub_msg: subMsg })

/** Registers the stand-in gateways at /sandbox-gateway/alipay and /sandbox-gateway/wxpay/v3/…. */
export async function registerStandInGateway(app: FastifyInstance, opts: StandInOptions): Promise<void> {
  const behaviour = opts.behaviour ?? (() => 'success' as const)
  await app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))))
    const sentBody = keepSentJson(scope)

    // Answers are texts already signed as sent, so the schemas only name them.
    const answerText = { 200: Type.Union([Type.String(), Envelope(Type.Null())]), '4xx': Type.String() }
    scope.post<{ Querystring: Record<string, string>; Body: Record<string, string> | undefined }>(
      '/sandbox-gateway/alipay',
      { schema: { querystring: Type.Record(Type.String(), Type.String({ maxLength: 4096 })), body: Type.Record(Type.String(), Type.String({ maxLength: 16 * 1024 })), response: answerText } },
      async (req, reply) => {
      const keys = await opts.keys()
      const ids = await opts.ids()
      const params: Record<string, string> = { ...req.query, ...(typeof req.body === 'object' && req.body ? req.body : {}) }
      const method = params.method ?? ''
      const send = (response: Record<string, unknown>) => reply.type('application/json;charset=utf-8').send(aliAnswer(keys, method || 'error', response))
      const signed = params.sign ?? ''
      const text = canonical(params, ['sign'])
      const ok = params.sign_type === 'RSA2' && /^[A-Za-z0-9+/]+={0,2}$/.test(signed) && verify('sha256', Buffer.from(text), createPublicKey(keys.alipayMerchantKey), Buffer.from(signed, 'base64'))
      if (!ok) return send(aliError('40002', 'Invalid Arguments', 'isv.invalid-signature', '验签出错'))
      if (params.app_id !== ids.alipayAppId) return send(aliError('40002', 'Invalid Arguments', 'isv.invalid-app-id', '无效的AppID参数'))
      let biz: Record<string, unknown>
      try {
        biz = JSON.parse(params.biz_content ?? '') as Record<string, unknown>
      } catch {
        return send(aliError('40002', 'Invalid Arguments', 'isv.invalid-parameter', '参数无效'))
      }
      const outBizNo = String(biz.out_biz_no ?? '')
      const find = () => opts.db.get<TransferRow>(sql`SELECT * FROM sandbox_transfers WHERE out_biz_no = ${outBizNo}`)
      if (!outBizNo || biz.product_code !== PRODUCT_CODE) return send(aliError('40004', 'Business Failed', 'INVALID_PARAMETER', '参数有误'))

      if (method === 'alipay.fund.trans.common.query') {
        const t = await find()
        if (!t) return send(aliError('40004', 'Business Failed', 'ORDER_NOT_EXIST', '转账订单不存在'))
        return send({ code: '10000', msg: 'Success', out_biz_no: t.out_biz_no, order_id: t.order_id, pay_fund_order_id: t.order_id, status: t.status, trans_amount: fixedYuan(t.amount), pay_date: t.trans_date, ...(t.fail_reason ? { fail_reason: t.fail_reason } : {}) })
      }
      if (method !== 'alipay.fund.trans.uni.transfer') return send(aliError('40004', 'Business Failed', 'isv.invalid-method', '不存在的方法名'))

      const payee = (biz.payee_info ?? {}) as Record<string, unknown>
      const amount = /^\d{1,9}\.\d{2}$/.test(String(biz.trans_amount)) ? yuanToFen(String(biz.trans_amount))! : NaN
      if (!(amount > 0) || payee.identity_type !== 'ALIPAY_LOGON_ID' || !payee.identity || !payee.name) return send(aliError('40004', 'Business Failed', 'INVALID_PARAMETER', '参数有误'))
      // The same out_biz_no is the same transfer: answered as it went, never paid twice.
      const before = await find()
      if (before) {
        if (before.amount !== amount) return send(aliError('40004', 'Business Failed', 'REQUEST_PARAM_ILLEGAL', '同一转账单号参数不一致'))
        return send(before.status === 'SUCCESS' ? { code: '10000', msg: 'Success', out_biz_no: outBizNo, order_id: before.order_id, pay_fund_order_id: before.order_id, status: 'SUCCESS', trans_date: before.trans_date } : aliError('40004', 'Business Failed', 'PAYEE_NOT_EXIST', before.fail_reason))
      }
      const decision = behaviour({ outBizNo, amount, identity: String(payee.identity), name: String(payee.name) })
      const t = await bookTransfer(opts.db, { outBizNo, amount, identity: String(payee.identity) }, typeof decision === 'object' ? decision.subMsg : '')
      const refused = typeof decision === 'object'
      if (refused) return send(aliError('40004', 'Business Failed', decision.subCode, decision.subMsg))
      // Paid, but the answer comes too late for the caller: only a query tells it.
      if (decision === 'timeout') await new Promise((r) => setTimeout(r, opts.timeoutDelayMs ?? 10_000))
      return send({ code: '10000', msg: 'Success', out_biz_no: outBizNo, order_id: t.order_id, pay_fund_order_id: t.order_id, status: 'SUCCESS', trans_date: t.trans_date })
      },
    )

    const AppOrder = Type.Object({
      appid: Type.String({ maxLength: 32 }),
      mchid: Type.String({ maxLength: 32 }),
      description: Type.String({ maxLength: 127 }),
      out_trade_no: Type.String({ maxLength: 32 }),
      notify_url: Type.String({ maxLength: 256 }),
      amount: Type.Object({ total: Type.Integer({ minimum: 1, maximum: 1e10 }), currency: Type.Optional(Type.String({ maxLength: 16 })) }),
    })
    scope.post('/sandbox-gateway/wxpay/v3/pay/transactions/app', { schema: { body: AppOrder, response: answerText } }, async (req, reply) => {
      const keys = await opts.keys()
      const ids = await opts.ids()
      const body = sentBody(req)
      const answer = (status: number, data: unknown) => {
        const text = JSON.stringify(data)
        return reply.code(status).headers({ 'content-type': 'application/json', ...platformHeaders(keys.wxPlatformKey, keys.wxPlatformSerial, text, Date.now()) }).send(text)
      }
      const auth = authorizationFields(req.headers.authorization)
      const signedOk =
        auth !== null &&
        auth.serial_no === keys.wxMerchantSerial &&
        Math.abs(Number(auth.timestamp) - Date.now() / 1000) <= 300 &&
        linesSigned(createPublicKey(keys.wxMerchantKey), ['POST', req.url, auth.timestamp!, auth.nonce_str!, body], auth.signature!)
      if (!signedOk) return answer(401, { code: 'SIGN_ERROR', message: '签名错误' })
      let order: { appid?: string; mchid?: string; out_trade_no?: string; notify_url?: string; description?: string; amount?: { total?: number } }
      try {
        order = JSON.parse(body) as typeof order
      } catch {
        return answer(400, { code: 'PARAM_ERROR', message: '请求体不是JSON' })
      }
      if (order.mchid !== ids.wxMchId || auth.mchid !== ids.wxMchId || order.appid !== ids.wxAppId) return answer(400, { code: 'APPID_MCHID_NOT_MATCH', message: 'appid和mch_id不匹配' })
      const total = order.amount?.total
      if (!order.out_trade_no || !order.description || !order.notify_url?.startsWith('http') || typeof total !== 'number' || !Number.isSafeInteger(total) || total <= 0) {
        return answer(400, { code: 'PARAM_ERROR', message: '参数错误' })
      }
      return answer(200, { prepay_id: `wx${compactTime(Date.now()).slice(0, 14)}${nonceText(20).toLowerCase()}` })
    })
  })
}
