/** What the closure confirmation shows: the recruits a span holds, read from the service's refusal. */
import type { HeldRecruit, HeldSpan } from '../../../../contract/closure.ts'
import type { AvailabilityCell } from '../../../../contract/site-admin.ts'
import { isEnvelope } from '@/service/client'
import { kindName } from '@/pages/tabbar/tabbar-order/orderStates'

export const REASON_MAX = 100

/** The recruits of a refused closure, or null when the refusal is about something else. */
export function heldOf(err: unknown): HeldSpan | null {
  if (!isEnvelope(err) || !err.data || typeof err.data !== 'object') return null
  const held = err.data as Partial<HeldSpan>
  if (!Array.isArray(held.recruits) || !held.recruits.length) return null
  return { recruits: held.recruits, people: Number(held.people) || 0 }
}

export interface HeldRow {
  id: string
  span: string
  title: string
  detail: string
}

/** One line per recruit: when, what, who, and how many signed up. */
export function heldRows(held: HeldSpan): HeldRow[] {
  return held.recruits.map((r: HeldRecruit) => ({
    id: r.orderId,
    span: `${r.startTime}-${r.endTime}`,
    title: kindName(r.orderType) || '招募',
    detail: `发起人 ${r.addUserName || '用户'}${r.orderStatus === 9 ? ' · 待支付' : ''} · 已报名${r.recruitNum}人`,
  }))
}

/** The warning above the list. */
export function heldSummary(held: HeldSpan): string {
  return `该时段有${held.recruits.length}个招募，涉及${held.people}人。关闭后这些招募将被撤销，已付款项全额退回，并通知相关人员。`
}

/** The reason as sent, or the toast that stops the confirmation. */
export function closeReason(text: string | null | undefined): { reason: string } | { error: string } {
  const reason = String(text ?? '').trim()
  if (!reason) return { error: '请填写关闭原因' }
  if (reason.length > REASON_MAX) return { error: `关闭原因最多${REASON_MAX}字` }
  return { reason }
}

/** Whether the cells read again show the span closed (1): a closure whose answer was lost went through. */
export function shownClosed(cells: readonly AvailabilityCell[], span: Pick<AvailabilityCell, 'beginTime' | 'endTime'>): boolean {
  return cells.some((c) => c.beginTime === span.beginTime && c.endTime === span.endTime && c.type === 1)
}
