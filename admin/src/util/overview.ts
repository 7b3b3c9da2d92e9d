// The first page's cards: one per queue the role opens (the service sends null for the others).
import type { Overview } from '../../../contract/console.ts'

export interface QueueCard {
  key: keyof Overview
  title: string
  count: number
  path: string
  /**
   * Values are text even where the state is a number: review state 0 is written '0'.
   */
  query: Record<string, string>
}

/**
 * Cards come out in this order. Two entries share the path /withdrawals, so only `key` tells every
 * card apart.
 */
const QUEUES: readonly Omit<QueueCard, 'count'>[] = [
  { key: 'sites', title: '场馆申请待审核', path: '/sites', query: { state: '0' } },
  { key: 'coaches', title: '教练申请待审核', path: '/coaches', query: { state: '0' } },
  { key: 'students', title: '学生认证待审核', path: '/students', query: { state: '0' } },
  { key: 'withdrawals', title: '提现待处理', path: '/withdrawals', query: { state: 'pending' } },
  { key: 'payoutsUnknown', title: '打款结果待确认', path: '/withdrawals', query: { state: 'unknown' } },
  { key: 'feedback', title: '新的意见反馈', path: '/feedback', query: { state: 'new' } },
]

/**
 * Only null drops a card; an empty queue keeps its own. With sites 3, coaches null and students 0,
 * sites shows 3, students 0, and coaches has no card. A member left undefined counts as 0.
 */
export const queueCards = (o: Overview): QueueCard[] => QUEUES.flatMap((q) => (o[q.key] === null ? [] : [{ ...q, count: o[q.key] ?? 0 }]))
