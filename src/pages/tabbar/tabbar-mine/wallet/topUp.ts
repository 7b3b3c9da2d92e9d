/** The top-up road: prepare the payment on the service, hand it to the provider, reload the user. */
import { platform } from '@/platform'
import { failureText, isEnvelope } from '@/service/client'
import { aliPay, wxPay, wxPayError, type PayFailureReport } from '@/service/pay'
import { getUserInfo } from '@/service/user'
import { useSession } from '@/store/session'

export type TopUpProvider = 'alipay' | 'wxpay'

/** WeChat Pay's app result codes: "-1" failed, "-2" cancelled by the user. */
export function failureReport(message: string): PayFailureReport {
  const code = message.includes('-1') ? '-1' : message.includes('-2') ? '-2' : 0
  return { code, msg: message }
}

/** The toast of a failed WeChat payment; empty for one that shows none. */
export function wxFailureToast(report: PayFailureReport): string {
  if (report.code === '-1') return '充值失败,失败原因：' + report.msg
  if (report.code === '-2') return '充值取消'
  return ''
}

/** A refused preparation: the service's msg, else a plea to try again. */
const refusalText = (err: unknown) => (isEnvelope(err) && typeof err.msg === 'string' && err.msg ? err.msg : '充值失败，请重试')

async function reloadUser(): Promise<void> {
  try {
    const user = await getUserInfo()
    if (user) useSession().$uStore({ name: 'vuex_user', value: user })
  } catch (err) {
    // The stored balance stays as it was.
    platform.ui.toast(failureText(err))
  }
}

/** Whether the phone offers a provider that tops up (either one will do). */
async function offersPayment(): Promise<boolean> {
  try {
    const names = await platform.payment.providers()
    return names.includes('wxpay') || names.includes('alipay')
  } catch {
    return false
  }
}

/**
 * Tops the wallet up by `fen` (typed as `text`) through the chosen provider; every outcome ends in
 * its toast. Answers whether the provider took the payment ("充值成功").
 */
export async function topUp(provider: TopUpProvider, text: string, fen: number): Promise<boolean> {
  const stop = (toast: string) => {
    platform.ui.toast(toast)
    return false
  }
  if (!(await offersPayment())) return stop('充值方式不支持')
  const request = { feePay: text, payFee: fen, payType: 3 }
  if (provider === 'alipay') {
    let prepared
    try {
      prepared = await aliPay(request)
    } catch (err) {
      platform.ui.hideLoading()
      return stop(refusalText(err))
    }
    if (!prepared) return stop('充值失败')
    const result = await platform.payment.pay('alipay', prepared.data)
    platform.ui.hideLoading()
    // A cancelled or failed Alipay payment shows nothing.
    const paid = result.outcome === 'success'
    if (paid) platform.ui.toast('充值成功')
    await reloadUser()
    return paid
  }

  let prepared
  try {
    prepared = await wxPay(request)
  } catch (err) {
    platform.ui.hideLoading()
    return stop(refusalText(err))
  }
  if (!prepared) return stop('充值失败')
  const result = await platform.payment.pay('wxpay', prepared)
  if (result.outcome === 'success') {
    platform.ui.hideLoading()
    platform.ui.toast('充值成功')
    await reloadUser()
    return true
  }
  const report = failureReport(result.message ?? '')
  // A provider that says "cancelled" without WeChat's code still means the user cancelled.
  if (result.outcome === 'cancel' && report.code === 0) report.code = '-2'
  const toast = wxFailureToast(report)
  if (toast) platform.ui.toast(toast)
  void wxPayError(prepared.id, report).catch(() => {
    // The report is sent for the service's records; its answer is not read.
  })
  platform.ui.hideLoading()
  return false
}
