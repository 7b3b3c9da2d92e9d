/**
 * The sandbox payment provider: plays WeChat Pay's and Alipay's part for web builds. It builds
 * the notification a real provider would send for a prepared payment, signs it with the sandbox's
 * own private key (never the merchant's) and hands it to the notify routes, which verify it with
 * the provider's public key like any provider's.
 */
import { randomBytes, type KeyObject } from 'node:crypto'
import type { AliPayNotification, WxPayNotification } from '../../../contract/pay.ts'
import { timeText } from './clock.ts'
import { signText, signTypeOf } from './payKeys.ts'
import { aliSignedText, fenToYuan, wxSignedText, type PaymentRow, type ProviderIds } from './payments.ts'

export type SandboxOutcome = 'success' | 'fail' | 'cancel'

export interface ProviderRequest {
  url: string
  contentType: string
  body: string
  /** Whether the provider's answer says the notification was taken. */
  accepted(answer: string): boolean
}

const tradeNo = () => randomBytes(12).toString('hex')

/** The fields as they travel: texts, the absent ones left out. */
function sent(fields: Record<string, string | number | undefined>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== '') out[k] = String(v)
  return out
}

export function wxNotification(ids: ProviderIds, key: KeyObject, p: PaymentRow, outcome: SandboxOutcome, nowMs: number): WxPayNotification {
  const paid = outcome === 'success'
  const fields: Omit<WxPayNotification, 'sign'> = {
    return_code: 'SUCCESS',
    result_code: paid ? 'SUCCESS' : 'FAIL',
    appid: ids.wxpayAppId,
    mch_id: ids.wxpayMchId,
    nonce_str: randomBytes(16).toString('hex'),
    out_trade_no: p.id,
    transaction_id: paid ? `4200${tradeNo()}` : undefined,
    total_fee: p.amount,
    trade_type: 'APP',
    time_end: timeText(nowMs).replace(/\D/g, ''),
    err_code: paid ? undefined : outcome === 'cancel' ? 'USER_CANCEL' : 'PAYERROR',
    err_code_des: paid ? undefined : outcome === 'cancel' ? '用户取消支付' : '支付失败',
    sign_type: signTypeOf(key),
  }
  return { ...fields, sign: signText(key, wxSignedText(sent(fields))) }
}

export function aliNotification(ids: ProviderIds, key: KeyObject, p: PaymentRow, outcome: SandboxOutcome, nowMs: number): AliPayNotification {
  const fields: Omit<AliPayNotification, 'sign'> = {
    notify_time: timeText(nowMs),
    notify_type: 'trade_status_sync',
    notify_id: tradeNo(),
    app_id: ids.alipayAppId,
    charset: 'utf-8',
    version: '1.0',
    sign_type: signTypeOf(key),
    trade_no: `2026${tradeNo()}`,
    out_trade_no: p.id,
    trade_status: outcome === 'success' ? 'TRADE_SUCCESS' : 'TRADE_CLOSED',
    total_amount: fenToYuan(p.amount),
    gmt_payment: outcome === 'success' ? timeText(nowMs) : undefined,
  }
  return { ...fields, sign: signText(key, aliSignedText(sent(fields))) }
}

/** A notification as Alipay posts it: a form of its fields. */
export const aliForm = (n: AliPayNotification) => new URLSearchParams(sent({ ...n })).toString()

/** The request the provider of this payment sends to the service for the outcome. */
export function providerRequest(ids: ProviderIds, key: KeyObject, p: PaymentRow, outcome: SandboxOutcome, nowMs: number): ProviderRequest {
  if (p.provider === 'wxpay') {
    return {
      url: '/pay-api/notify/wxpay',
      contentType: 'application/json',
      body: JSON.stringify(wxNotification(ids, key, p, outcome, nowMs)),
      accepted: (answer) => {
        try {
          return (JSON.parse(answer) as { return_code?: string }).return_code === 'SUCCESS'
        } catch {
          return false
        }
      },
    }
  }
  return {
    url: '/pay-api/notify/alipay',
    contentType: 'application/x-www-form-urlencoded',
    body: aliForm(aliNotification(ids, key, p, outcome, nowMs)),
    accepted: (answer) => answer.trim() === 'success',
  }
}
