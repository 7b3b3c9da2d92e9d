/**
 * The payment road of recruits: the routes of the payment and success screens, and what "立即支付"
 * does with the chosen provider. The page stack decodes each query value once when a screen
 * opens, so a route carried in `path` is encoded once per hop and arrives whole, its own query
 * included; nobody decodes it a second time.
 */
import { buildUrl } from '@/app/pageStack'
import { ignoreFailure } from '@/util/ignoreFailure'
import type { PayOutcome } from '@/platform'
import type { AliPayPreparation, PayFailureReport, PayRequest, WxPayPreparation } from '@/service/pay'
import type { RefundAnswer } from '@/service/order'

export const PAYMENT_ROUTE = 'pages/tabbar/tabbar-order/payment'
export const SUCCESS_ROUTE = 'pages/tabbar/tabbar-order/success'
export const CANCELLED_ROUTE = 'pages/tabbar/tabbar-order/success1'
export const RECRUIT_DETAIL_PATH = '/pages/tabbar/tabbar-order/order-details?id='
export const APPLY_DETAIL_PATH = '/pages/tabbar/tabbar-mine/apply/apply-details?id='

/** 1 an own recruit, 2 an own application. */
export type PayKind = 1 | 2

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The payment screen for a recruit (kind 1) or an application (kind 2). */
export function paymentUrl(kind: PayKind, id: string, amount: number | string): string {
  const back = (kind === 1 ? RECRUIT_DETAIL_PATH : APPLY_DETAIL_PATH) + encodeURIComponent(id)
  return buildUrl(PAYMENT_ROUTE, { path: back, id: text(id), type: String(kind), amount: text(amount) })
}

/** The payment success screen, handed the route to come back to as the payment screen got it. */
export const successUrl = (q: { amount: string; path: string; type: string }) =>
  buildUrl(SUCCESS_ROUTE, { amount: q.amount, path: q.path, type: q.type })

/** The cancellation success screen with the amount refunded (fen; an empty answer shows 0). */
export const cancelledUrl = (refunded: RefundAnswer | number | null) =>
  buildUrl(CANCELLED_ROUTE, { amount: String(Number(refunded) || 0) })

export const successButtonText = (type: string | undefined) => (type === '1' ? '招募详情' : '报名详情')

/** WeChat Pay's app result codes in the provider's message: "-1" failed, "-2" cancelled. */
export function failureReport(message: string): PayFailureReport {
  const code = message.includes('-1') ? '-1' : message.includes('-2') ? '-2' : 0
  return { code, msg: message }
}

/** The toast for a failed payment; null for a message without a known code. */
export function failureToast(message: string): string | null {
  if (message.includes('-1')) return '支付失败,失败原因：' + message
  if (message.includes('-2')) return '支付取消'
  return null
}

export type Provider = 'wxpay' | 'alipay'

export interface PayDeps {
  providers(): Promise<string[]>
  wxPay(body: PayRequest): Promise<WxPayPreparation>
  aliPay(body: PayRequest): Promise<AliPayPreparation>
  wxPayError(id: string, report: PayFailureReport): Promise<unknown>
  pay(provider: Provider, orderInfo: unknown): Promise<{ outcome: PayOutcome; message?: string }>
  toast(text: string): void
  /** Shown after a successful payment: the success screen replaces the payment screen. */
  succeeded(): void
  /** Rejection text of a service call. */
  failureText(err: unknown): string | undefined
}

const SERVICE_REFUSED = '支付失败，请重试'

/**
 * A provider message for the failure rule: the platform's own, or for a bare answer the code that
 * its outcome stands for (a bridge may report a cancellation without a text).
 */
function providerMessage(r: { outcome: PayOutcome; message?: string }): string {
  if (r.message) return r.message
  return r.outcome === 'cancel' ? 'requestPayment:fail cancel -2' : 'requestPayment:fail -1'
}

/**
 * "立即支付". WeChat Pay follows the payment road exactly; Alipay prepares with `aliPay` and hands
 * the provider its order text. Resolves when the attempt is over (the screen stays on failure).
 */
export async function runPayment(deps: PayDeps, provider: Provider, request: PayRequest): Promise<void> {
  let offered: string[]
  try {
    offered = await deps.providers()
  } catch {
    offered = []
  }
  if (!Array.isArray(offered) || !offered.includes(provider)) {
    deps.toast('支付方式不支持')
    return
  }
  let prepared: WxPayPreparation | AliPayPreparation
  try {
    prepared = provider === 'wxpay' ? await deps.wxPay(request) : await deps.aliPay(request)
  } catch (err) {
    deps.toast(deps.failureText(err) || SERVICE_REFUSED)
    return
  }
  if (!prepared || (provider === 'alipay' && !(prepared as AliPayPreparation).data)) {
    deps.toast('招募失败')
    return
  }
  const result = await deps.pay(provider, provider === 'wxpay' ? prepared : (prepared as AliPayPreparation).data)
  if (result.outcome === 'success') {
    deps.toast('支付成功')
    deps.succeeded()
    return
  }
  const message = providerMessage(result)
  if (provider === 'alipay') {
    // Alipay has no failure report; the provider already told the service.
    deps.toast(result.outcome === 'cancel' ? '支付取消' : '支付失败,失败原因：' + message)
    return
  }
  const shown = failureToast(message)
  if (shown) deps.toast(shown)
  // Sent without waiting: the screen stays and the user may pay again at once.
  if (prepared.id) void deps.wxPayError(String(prepared.id), failureReport(message)).catch(ignoreFailure('the report of a failed payment is best effort'))
}

/** "请在 05-01 14:35 前完成支付" for a stored deadline ("yyyy-mm-dd hh:mm:ss", China time); empty without one. */
export function deadlineText(deadline: string | null | undefined): string {
  const m = /^\d{4}-(\d{2}-\d{2}) (\d{2}:\d{2})/.exec(deadline ?? '')
  return m ? `请在 ${m[1]} ${m[2]} 前完成支付，逾期将自动取消` : ''
}
