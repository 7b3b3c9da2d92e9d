/**
 * Payment providers. Web builds with the sandbox on offer "wxpay" and "alipay" through the
 * "模拟支付" sheet; without it the web has none. Phones go through our own LanchiPay bridge.
 */
import type { PaymentProviders, PayOutcome } from './types'
import type { SandboxDeps } from './sandboxSheets'

export const SANDBOX_PAY_PROVIDERS = ['wxpay', 'alipay']

export function sandboxPayment(deps: SandboxDeps): PaymentProviders {
  return {
    providers: async () => [...SANDBOX_PAY_PROVIDERS],
    async pay(provider, orderInfo) {
      if (!SANDBOX_PAY_PROVIDERS.includes(provider)) return { outcome: 'fail', message: '不支持的支付方式' }
      const { sandboxPay } = await import('./sandboxSheets')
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

/** The phone side of our payment bridge (registered as "LanchiPay"). */
export interface PayBridge {
  providers(): Promise<{ providers: string[] }>
  pay(options: { provider: string; orderInfo: unknown }): Promise<{ outcome: string; message?: string }>
}

const OUTCOMES: PayOutcome[] = ['success', 'cancel', 'fail']

export function nativePayment(bridge: PayBridge): PaymentProviders {
  return {
    async providers() {
      try {
        return (await bridge.providers()).providers
      } catch {
        // A build without the bridge offers no provider; the screens say so.
        return []
      }
    },
    async pay(provider, orderInfo) {
      try {
        const r = await bridge.pay({ provider, orderInfo })
        const outcome = OUTCOMES.includes(r.outcome as PayOutcome) ? (r.outcome as PayOutcome) : 'fail'
        return { outcome, message: r.message }
      } catch (e) {
        return { outcome: 'fail', message: e instanceof Error ? e.message : '支付失败' }
      }
    },
  }
}
