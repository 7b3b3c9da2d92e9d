/**
 * An operator's decision on something reviewed (a site, a coach application, a student
 * authentication): the words every review area shares, below all of them.
 */
import { sql, type DB } from '../db/index.ts'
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

/** A table of reviewed applications and the column that keeps when each was decided. */
export interface ReviewedTable {
  table: 'coaches' | 'school_auths'
  decidedAt: 'check_time' | 'check_date'
}

/**
 * Writes a decision on an application read in state `row.checked`, answering the state it moves
 * to. `seen`: the state the operator decided on. The change is conditional on the state it was
 * read in, so of two decisions at once one wins and the other is refused.
 */
export async function writeDecision(
  db: DB,
  { table, decidedAt }: ReviewedTable,
  row: { id: string; checked: number },
  d: { action: Decision; reason: string; now: string; seen?: number; refusals: ReviewRefusals },
): Promise<number> {
  if (d.seen !== undefined && row.checked !== d.seen) throw decidedMeanwhile()
  const text = d.reason.trim()
  const state = reviewedState(row.checked, d.action, text, d.refusals)
  const changed = await db.run(
    sql`UPDATE ${sql.table(table)} SET checked = ${state}, reason = CASE WHEN ${d.action} = 'disable' THEN reason ELSE ${text} END,
          ban_reason = CASE WHEN ${d.action} = 'disable' THEN ${text} WHEN ${d.action} = 'approve' THEN '' ELSE ban_reason END,
          ${sql.ref(decidedAt)} = ${d.now}, updated_at = ${d.now}
        WHERE id = ${row.id} AND checked = ${row.checked}`,
  )
  if (!changed) throw decidedMeanwhile()
  return state
}
