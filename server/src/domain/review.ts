/**
 * An operator's decision on something reviewed (a site, a coach application, a student
 * authentication): the words every review area shares, below all of them.
 */
import { Code, Refusal } from '../envelope.ts'

export type Decision = 'approve' | 'reject' | 'disable'

/** Whose application a decision is on: the applicant's mobile (the command line) or the record's id (the console). */
export type ApplicationKey = { mobile: string } | { id: string }

/** What an operator's decision left: the record, its state now and the line the command line prints. */
export interface Decided {
  userId: string
  id: string
  state: number
  text: string
}

/** The `checked` states of a reviewed record. */
export const Review = { underReview: 0, approved: 1, rejected: 2, disabled: 3 } as const

/** The refusal of a decision on an item that another decision changed since it was read. */
export const decidedMeanwhile = () => new Refusal('该申请已被其他管理员处理，请刷新后查看', Code.conflict)

/** What an application's own words say when a decision does not fit its state. */
export interface ReviewRefusals {
  alreadyApproved: string
  notUnderReview: string
  notApproved: string
}

/**
 * The state an application moves to: approving works on one under review, a rejected one or a
 * disabled one; rejecting only on one under review; disabling only on an approved one. Rejecting
 * and disabling need a reason.
 */
export function reviewedState(checked: number, action: Decision, reason: string, refusals: ReviewRefusals): number {
  let state: number
  if (action === 'approve') {
    if (checked === Review.approved) throw new Refusal(refusals.alreadyApproved)
    state = Review.approved
  } else if (action === 'reject') {
    if (checked !== Review.underReview) throw new Refusal(refusals.notUnderReview)
    state = Review.rejected
  } else {
    if (checked !== Review.approved) throw new Refusal(refusals.notApproved)
    state = Review.disabled
  }
  if (action !== 'approve' && !reason.trim()) throw new Refusal('请填写原因')
  return state
}
