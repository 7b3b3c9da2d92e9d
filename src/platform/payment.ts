/**
 * Payment providers. Web builds with the sandbox on offer "wxpay" and "alipay" through the
 * "模拟支付" sheet; without it the web has none. Phones pay through WeChat's plugin and our own Alipay plugin.
 */
import type { PaymentProviders, PayOutcome } from './types'
import type { SandboxDeps } from './sandboxSheets'
import { sandboxSheets } from './sandboxLoad'

export const SANDBOX_PAY_PROVIDERS = ['wxpay', 'alipay']

export function sandboxPayment(deps: SandboxDeps): PaymentProviders {
  return {
    providers: async () => [...SANDBOX_PAY_PROVIDERS],
    async pay(provider, orderInfo) {
      if (!SANDBOX_PAY_PROVIDERS.includes(provider)) return { outcome: 'fail', message: '不支持的支付方式' }
      const { sandboxPay } = await sandboxSheets()
      return sandboxPay(deps, provider, orderInfo)
    },
  }
}

export function noPayment(): PaymentProviders {
  return {
    providers: async () => [],
    pay: async () => ({ outcome: 'fail', message: '当前环境不支持支付' }),
  }
}

/** The part of `@capgo/capacitor-wechat` that pays (WeChat's app-payment parameters). */
export interface WechatPayLike {
  isInstalled(): Promise<{ installed: boolean }>
  sendPaymentRequest(options: { partnerId: string; prepayId: string; nonceStr: string; timeStamp: string; package: string; sign: string }): Promise<void>
}

/** Our own Alipay plugin (plugins/capacitor-alipay, registered as "LanchiAlipay"). */
export interface AlipayBridge {
  pay(options: { orderInfo: string }): Promise<{ resultStatus: string; memo?: string; result?: string }>
}

export interface NativePaymentDeps {
  wechat: WechatPayLike
  /** Absent when the build carries no Alipay plugin. */
  alipay?: AlipayBridge
}

const message = (e: unknown, fallback: string) => (e instanceof Error && e.message ? e.message : fallback)

/** WeChat Pay's fields as the service prepares them (lower case, as WeChat's app payment names them). */
function wechatOptions(orderInfo: unknown) {
  const o = (typeof orderInfo === 'string' ? JSON.parse(orderInfo) : orderInfo) as Record<string, unknown>
  const field = (...names: string[]) => String(names.map((n) => o?.[n]).find((v) => v !== undefined && v !== null) ?? '')
  return {
    partnerId: field('partnerid', 'partnerId'),
    prepayId: field('prepayid', 'prepayId'),
    nonceStr: field('noncestr', 'nonceStr'),
    timeStamp: field('timestamp', 'timeStamp'),
    package: field('package') || 'Sign=WXPay',
    sign: field('sign'),
  }
}

// Alipay's documented result codes: 9000 paid, 8000 and 6004 still being processed, 6001 closed by the user.
const ALIPAY_OUTCOME: Record<string, PayOutcome> = { '9000': 'success', '6001': 'cancel' }

export function nativePayment(deps: NativePaymentDeps): PaymentProviders {
  return {
    async providers() {
      const list: string[] = []
      try {
        if ((await deps.wechat.isInstalled()).installed) list.push('wxpay')
      } catch {
        // WeChat not set up on this build: not offered.
      }
      // The Alipay SDK pays through the Alipay app or, without it, its own web page.
      if (deps.alipay) list.push('alipay')
      return list
    },
    async pay(provider, orderInfo) {
      if (provider === 'wxpay') {
        try {
          await deps.wechat.sendPaymentRequest(wechatOptions(orderInfo))
          return { outcome: 'success' }
        } catch (e) {
          // The plugin rejects a closed payment page with "User cancelled" (WeChat's code -2).
          const text = message(e, '支付失败')
          return /cancel/i.test(text) ? { outcome: 'cancel', message: text } : { outcome: 'fail', message: text }
        }
      }
      if (provider === 'alipay' && deps.alipay) {
        try {
          const r = await deps.alipay.pay({ orderInfo: String(orderInfo ?? '') })
          return { outcome: ALIPAY_OUTCOME[r.resultStatus] ?? 'fail', message: r.memo || undefined }
        } catch (e) {
          return { outcome: 'fail', message: message(e, '支付失败') }
        }
      }
      return { outcome: 'fail', message: '不支持的支付方式' }
    },
  }
}
