/** Decisions of the application detail screen: its status line, rows and buttons. */
import type { ApplyRecord, OrderMineEntry } from '@/service/order'
import { closedBySite } from '../../../../../contract/closure.ts'
import { priceText } from '@/util/common'
import { activityTime, APPLY_STATES, applyDetailRecruitState, clip } from '../../tabbar-order/orderStates'

/** Who the applicant meets, by the recruit's kind. */
export function counterpart(orderType: number): string {
  const kind = Number(orderType)
  if (kind === 1) return '球友'
  if (kind === 2) return '教练'
  return '学员'
}

/** The line under the application's state. */
export function applyBandLine(r: Pick<ApplyRecord, 'applyState' | 'closeReason' | 'orderDetail'>): string {
  const state = Number(r.applyState)
  if (state === 2) return clip(r.closeReason, 15)
  if (state === 1) return `成功报名${r.orderDetail?.addUserName ?? ''}发起的招募${counterpart(r.orderDetail?.orderType)}`
  return APPLY_STATES[state]?.remark ?? ''
}

export interface Row {
  label: string
  value: string
  color?: string
}

export function applyRows(r: ApplyRecord): Row[] {
  const state = Number(r.applyState)
  const rows: Row[] = [
    { label: '订单编号', value: r.orderApplyId },
    { label: '下单时间', value: r.addTime ?? '' },
    { label: '付款金额', value: `${priceText(r.payFee)}元` },
  ]
  if (state === 2 || state === 8) rows.push({ label: '取消原由', value: r.closeReason ?? '' })
  if (state === 2) rows.push({ label: '取消时间', value: r.updateTime ?? '' })
  return rows
}

/** The recruit's summary; "查看所有" adds its number, time and venue. */
export function recruitRows(r: ApplyRecord, expanded: boolean): Row[] {
  const o = r.orderDetail
  const look = applyDetailRecruitState(o?.orderStatus)
  const rows: Row[] = [
    { label: '运动类型', value: r.venueDetail?.sportsName ?? '' },
    { label: '招募状态', value: look?.text ?? '', color: look?.color },
  ]
  const state = Number(o?.orderStatus)
  if (state === 3 || state === 8) rows.push({ label: '取消原因', value: o?.closeReason ?? '' })
  rows.push({ label: '招募人数', value: `${o?.recruitNum ?? 0}/${o?.recruitTotal ?? 0}` })
  if (expanded) {
    rows.push({ label: '招募编号', value: o?.orderId ?? '' })
    rows.push({ label: '活动时间', value: activityTime(o ?? {}) })
    rows.push({ label: '场地名称', value: r.venueDetail?.name ?? '' })
  }
  return rows
}

export type ApplyAction = 'call' | 'cancel' | 'signUp' | 'pay'

export function applyActions(r: Pick<ApplyRecord, 'closeApply' | 'apply' | 'pay'>): { action: ApplyAction; text: string }[] {
  const out: { action: ApplyAction; text: string }[] = [{ action: 'call', text: '联系招募者' }]
  if (r.closeApply) out.push({ action: 'cancel', text: '取消报名' })
  if (r.apply) out.push({ action: 'signUp', text: '报名' })
  if (r.pay) out.push({ action: 'pay', text: '支付' })
  return out
}

const COMMENT_TAGS: Record<number, string> = { 1: '评论场馆', 2: '评论教练', 3: '评论用户' }
export const commentTag = (commentType: number) => COMMENT_TAGS[Number(commentType)] ?? ''

/**
 * After a sign-up the wallet has paid when it could; only an application left waiting for
 * payment goes on to the payment screen.
 */
export function needsPayment(r: Pick<ApplyRecord, 'applyState' | 'pay' | 'payFee'>): boolean {
  return Number(r.payFee) !== 0 && (Number(r.applyState) === 9 || r.pay === true)
}

export interface EntryTag {
  text: string
  type: 'success' | 'default' | 'warning' | 'danger'
}

/** The tag of an entry of 我的报名: its state's, except that an application a venue's closure withdrew says so. */
export function entryTag(e: Pick<OrderMineEntry, 'applyState' | 'closeReason'>): EntryTag | null {
  const state = Number(e.applyState)
  if (state === 2 && closedBySite(e.closeReason)) return { text: '场馆关闭', type: 'warning' }
  const look = APPLY_STATES[state]
  return look ? { text: look.tag, type: look.tagType } : null
}
