/**
 * Alipay through its own SDK: the app-payment order text, the notification's signature, and the
 * transfers that pay withdrawals out. The gateway is a setting, so the same code talks to Alipay
 * or to the stand-in.
 */
import { AlipaySdk } from 'alipay-sdk'
import { alipaySetup, type AlipaySetup } from './payKeys.ts'
import type { Settings } from '../../settings.ts'
import { fixedYuan } from '../../../../contract/money.ts'

const clients = new WeakMap<AlipaySetup, AlipaySdk>()

export function alipayClient(setup: AlipaySetup): AlipaySdk {
  let sdk = clients.get(setup)
  if (!sdk) {
    sdk = new AlipaySdk({
      appId: setup.appId,
      privateKey: setup.privateKey,
      keyType: 'PKCS8',
      alipayPublicKey: setup.alipayPublicKey,
      gateway: setup.gateway,
      timeout: setup.timeoutMs,
      camelcase: false,
    })
    clients.set(setup, sdk)
  }
  return sdk
}

/** The signed order text the phone's Alipay takes for `alipay.trade.app.pay`. */
export function aliOrderString(setup: AlipaySetup, p: { id: string; amount: number; title: string }, notifyUrl: string): string {
  return alipayClient(setup).sdkExecute(
    'alipay.trade.app.pay',
    { notify_url: notifyUrl, bizContent: { out_trade_no: p.id, total_amount: fixedYuan(p.amount), subject: p.title, product_code: 'QUICK_MSECURITY_PAY' } },
    { bizContentAutoSnakeCase: false },
  )
}

/** Whether Alipay's public key signed these notification fields (values as received, not decoded again). */
export function aliNotificationSigned(setup: AlipaySetup, fields: Record<string, string>): boolean {
  try {
    return alipayClient(setup).checkNotifySignV2({ ...fields })
  } catch {
    return false
  }
}

/** What a transfer or its query came to. `unknown`: ask again later; nothing may be decided on it. */
export type PayoutResult =
  | { outcome: 'paid'; orderId: string }
  | { outcome: 'refused'; reason: string }
  | { outcome: 'unknown'; reason: string }
  /** Query only: the provider has no such transfer, so it was never made. */
  | { outcome: 'missing' }

export interface PayoutRequest {
  /** Our withdrawal id: the transfer's out_biz_no, so a transfer sent again is the same transfer. */
  id: string
  amount: number
  account: string
  realName: string
}

/** Pays a withdrawal out to an Alipay login, without a password (alipay.fund.trans.uni.transfer). */
export interface PayoutClient {
  transfer(w: PayoutRequest): Promise<PayoutResult>
  query(w: PayoutRequest): Promise<PayoutResult>
}

const PRODUCT = { product_code: 'TRANS_ACCOUNT_NO_PWD', biz_scene: 'DIRECT_TRANSFER' }
const reasonOf = (r: Record<string, unknown>) => String(r.sub_msg || r.fail_reason || r.msg || r.sub_code || r.code || '')
const errorText = (err: unknown) => (err instanceof Error ? err.message.slice(0, 200) : String(err))

export function alipayPayouts(setup: AlipaySetup): PayoutClient {
  const sdk = alipayClient(setup)
  return {
    async transfer(w) {
      let r: Record<string, unknown>
      try {
        r = await sdk.exec(
          'alipay.fund.trans.uni.transfer',
          {
            bizContent: {
              out_biz_no: w.id,
              trans_amount: fixedYuan(w.amount),
              ...PRODUCT,
              order_title: '钱包提现',
              payee_info: { identity: w.account, identity_type: 'ALIPAY_LOGON_ID', name: w.realName },
            },
          },
          { validateSign: true },
        )
      } catch (err) {
        // A time-out, a broken answer or one not signed by Alipay: the transfer may or may not have happened.
        return { outcome: 'unknown', reason: errorText(err) }
      }
      if (r.code === '10000' && r.status === 'SUCCESS') return { outcome: 'paid', orderId: String(r.order_id ?? '') }
      if (r.code === '10000' && r.status === 'FAIL') return { outcome: 'refused', reason: reasonOf(r) }
      // A business refusal names its cause; a system error or any other answer is no decision.
      if (r.code === '40004' && r.sub_code !== 'SYSTEM_ERROR') return { outcome: 'refused', reason: reasonOf(r) }
      return { outcome: 'unknown', reason: reasonOf(r) }
    },
    async query(w) {
      let r: Record<string, unknown>
      try {
        r = await sdk.exec('alipay.fund.trans.common.query', { bizContent: { out_biz_no: w.id, ...PRODUCT } }, { validateSign: true })
      } catch (err) {
        return { outcome: 'unknown', reason: errorText(err) }
      }
      if (r.code === '10000') {
        if (r.status === 'SUCCESS') return { outcome: 'paid', orderId: String(r.order_id ?? '') }
        if (r.status === 'FAIL' || r.status === 'REFUND' || r.status === 'CLOSED') return { outcome: 'refused', reason: reasonOf(r) }
        return { outcome: 'unknown', reason: String(r.status ?? '') }
      }
      if (r.code === '40004' && r.sub_code === 'ORDER_NOT_EXIST') return { outcome: 'missing' }
      return { outcome: 'unknown', reason: reasonOf(r) }
    },
  }
}

/** Payouts as these settings name Alipay; null when Alipay is off. */
export async function payoutsFor(settings: Settings, port?: number): Promise<PayoutClient | null> {
  const setup = await alipaySetup(settings, port)
  return setup && alipayPayouts(setup)
}
