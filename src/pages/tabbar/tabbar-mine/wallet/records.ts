/** What the wallet screen shows of one transaction record. */
import type { WalletRecord } from '../../../../../contract/wallet.ts'
import { priceText } from '@/util/common'
import { fromCurrentTime } from '@/util/date'

export const RECORD_PAGE_SIZE = 5
/** The wait between a page's arrival and its placement in the list. */
export const RECORD_PLACE_DELAY_MS = 500

const CLASSIFY_NAMES: Record<number, string> = { 1: '充值', 2: '提款', 3: '订单退款', 4: '支付', 5: '报名退款' }
const PLATFORM_NAMES: Record<string, string> = { alipay: '支付宝', wxpay: '微信' }

export interface RecordLine {
  label: string
  value: string
}

export interface RecordView {
  id: string
  /** Name of the kind; empty for a kind the app does not know. */
  kind: string
  amount: string
  /** Money out is drawn in red. */
  out: boolean
  lines: RecordLine[]
}

export function signOf(symbol: number): string {
  return symbol === 1 ? '+' : symbol === 2 ? '-' : ''
}

export function recordView(r: WalletRecord, now: number = Date.now()): RecordView {
  const lines: RecordLine[] = []
  if (r.platform) lines.push({ label: '类型：', value: PLATFORM_NAMES[r.platform] ?? r.platform })
  const amount = `${signOf(r.symbol)}${priceText(r.payFee)}`
  lines.push({ label: '金额:', value: `${amount}元` })
  lines.push({ label: '时间：', value: fromCurrentTime(r.addTime, now) })
  // Money the wallet held from the start (the demo's, an operator's) came through no provider: no number.
  if (r.payId && r.classify === 2) lines.push({ label: '提款号：', value: r.payId })
  else if (r.payId && r.classify === 1) lines.push({ label: '充值号：', value: r.payId })
  if (r.orderId) lines.push({ label: '订单号：', value: r.orderId })
  if (r.content) lines.push({ label: '备注：', value: r.content })
  return { id: r.id, kind: CLASSIFY_NAMES[r.classify] ?? '', amount, out: r.symbol === 2, lines }
}
