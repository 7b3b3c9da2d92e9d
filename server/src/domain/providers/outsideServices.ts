/**
 * The outside services a real user needs, each live (its provider, from settings), the stand-in
 * (a gateway this service serves itself) or off. The mode is decided once, at start: while any
 * service is live the stand-ins are off unless SANDBOX=1 asks for them, so a deployment that
 * sets up one provider and forgets the others gets refusals there, never a stand-in that
 * answers for a real provider ("模拟支付" crediting a top-up for nothing).
 */
import type { Settings } from '../../settings.ts'
import { providerConfigured, providerMode, type ProviderMode } from './payKeys.ts'
import { smsConfigured, smsMode } from './sms.ts'
import { wechatConfigured, wechatMode } from './weixin.ts'
import { apnsConfigured, fcmConfigured, pushModes, type GatewayMode } from './pushGateways.ts'

export type { ProviderMode }

export interface OutsideService {
  /** How the start names it. */
  name: string
  /** Whether any of its live settings is given; an incomplete set counts, and stops the start in `mode`. */
  configured(settings: Settings): boolean
  /** Its mode with these settings; throws on an incomplete or unusable live set. */
  mode(settings: Settings): ProviderMode
  /** What users meet while it is off. */
  whenOff: string
}

const asProvider = (m: GatewayMode): ProviderMode => (m === 'stand-in' ? 'sandbox' : m)

/** Every outside service; one more is one more entry here. */
export const OUTSIDE_SERVICES: OutsideService[] = [
  { name: 'Alipay', configured: (s) => providerConfigured(s, 'alipay'), mode: (s) => providerMode(s, 'alipay'), whenOff: 'Alipay payments and withdrawals are refused' },
  { name: 'WeChat Pay', configured: (s) => providerConfigured(s, 'wxpay'), mode: (s) => providerMode(s, 'wxpay'), whenOff: 'WeChat Pay payments are refused' },
  { name: 'SMS codes', configured: smsConfigured, mode: smsMode, whenOff: 'verification codes are refused, so nobody can register, recover a password or bind a phone' },
  { name: 'WeChat sign-in', configured: wechatConfigured, mode: wechatMode, whenOff: 'the WeChat sign-in button is refused' },
  { name: 'Push (APNs)', configured: apnsConfigured, mode: (s) => asProvider(pushModes(s).apns), whenOff: 'messages reach iPhones only while the app is open' },
  { name: 'Push (FCM)', configured: fcmConfigured, mode: (s) => asProvider(pushModes(s).fcm), whenOff: 'messages reach Android phones only while the app is open' },
]

/** The names of the services whose live settings are given. */
export const liveServices = (settings: Settings, services = OUTSIDE_SERVICES) => services.filter((s) => s.configured(settings)).map((s) => s.name)

const MODE_TEXT: Record<ProviderMode, string> = { live: 'live', sandbox: 'stand-in', off: 'off' }

/**
 * What the start prints: one line per service, and a loud warning first when the stand-ins serve
 * beside a live provider. Every live set is checked here, so an incomplete one stops the start.
 */
export function modeReport(settings: Settings, services = OUTSIDE_SERVICES): { lines: string[]; warning: string | null } {
  const lines = services.map((s) => {
    const mode = s.mode(settings)
    return `  ${s.name}: ${MODE_TEXT[mode]}${mode === 'off' ? ` (${s.whenOff})` : ''}`
  })
  const live = liveServices(settings, services)
  const warning =
    settings.sandbox && live.length
      ? `SANDBOX=1 with live ${live.join(', ')}: the stand-in gateways answer for every service that is not live, and their sheets ("模拟支付", "模拟登录") work for anyone. Never run a public deployment like this.`
      : null
  return { lines, warning }
}
