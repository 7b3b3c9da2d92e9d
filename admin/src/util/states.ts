// How states show: their tag colours, the choices of the state filters, the actions each state offers.
import { REVIEW_STATE_NAMES, WITHDRAWAL_STATE_NAMES, type ReviewState, type WithdrawalState } from '../../../contract/console.ts'

export interface DecisionAction {
  action: string
  label: string
  /** element-plus button type */
  type?: 'primary' | 'success' | 'warning' | 'danger'
  needsReason?: boolean
  /** asks the operator to confirm first */
  confirm?: string
}

type Tag = 'primary' | 'success' | 'warning' | 'danger' | 'info'

export const REVIEW_TAGS: Record<ReviewState, Tag> = { 0: 'warning', 1: 'success', 2: 'danger', 3: 'info' }
export const WITHDRAWAL_TAGS: Record<WithdrawalState, Tag> = { pending: 'warning', unknown: 'danger', approved: 'success', rejected: 'info' }

export const REVIEW_STATES = [{ value: '' as const, label: '全部状态' }, ...REVIEW_STATE_NAMES.map((label, value) => ({ value: value as ReviewState, label }))]
export const WITHDRAWAL_STATES = [
  { value: '' as const, label: '全部状态' },
  ...(Object.keys(WITHDRAWAL_STATE_NAMES) as WithdrawalState[]).map((value) => ({ value, label: WITHDRAWAL_STATE_NAMES[value] })),
]

/** What a review item in a state may be decided to: waiting ones approved or rejected, approved ones disabled. */
export function reviewActions(state: ReviewState): DecisionAction[] {
  if (state === 0)
    return [
      { action: 'reject', label: '驳回', type: 'danger', needsReason: true },
      { action: 'approve', label: '通过', type: 'primary' },
    ]
  if (state === 1) return [{ action: 'disable', label: '禁用', type: 'danger', needsReason: true }]
  return []
}

/** A waiting withdrawal is paid out or refused; one whose payout is unknown is asked about again. */
export function withdrawalActions(state: WithdrawalState): DecisionAction[] {
  if (state === 'pending')
    return [
      { action: 'reject', label: '驳回', type: 'danger', needsReason: true },
      { action: 'approve', label: '通过并打款', type: 'primary', confirm: '确认向该账户打款？' },
    ]
  if (state === 'unknown') return [{ action: 'ask', label: '再次查询打款结果', type: 'warning' }]
  return []
}
