/**
 * A recruit's moves from state to state, in one table: which states each move may be made in and
 * the state it leaves. The sweep, the withdrawal, a closure, a sign-up and its cancellation and
 * the payment of a waiting record read it instead of conditions of their own. There is no state 6.
 */
import { RecruitState, type RecruitState as State } from '../../../../contract/states.ts'

const { recruiting, complete, withdrawn, inProgress, done, failed, refunding, unpaid } = RecruitState

interface Transition {
  from: readonly State[]
  to: State
}

export const RECRUIT_MOVES = {
  /** The creator pays a record made waiting for payment. */
  pay: { from: [unpaid], to: recruiting },
  /** The same for a booking, which takes no sign-ups and is complete once paid. */
  payBooking: { from: [unpaid], to: complete },
  /** A paid sign-up takes the last place. */
  fill: { from: [recruiting], to: complete },
  /** A sign-up of a full recruit is cancelled: a place is free again. */
  reopen: { from: [complete], to: recruiting },
  /** The sweep: the payment window or the start passed while the record was unpaid. */
  lapse: { from: [unpaid], to: withdrawn },
  /** The sweep at the start: someone signed up (a booking always). */
  start: { from: [recruiting, complete], to: inProgress },
  /** The sweep at the start: nobody signed up; every payment goes back. */
  fail: { from: [recruiting, complete], to: failed },
  /** The sweep at the end: money is on its way until the settlement. */
  end: { from: [inProgress], to: refunding },
  /** The sweep at the end, when nothing is owed or the settlement's time passed already. */
  endSettled: { from: [inProgress], to: done },
  /** The sweep at the settlement. */
  settle: { from: [refunding], to: done },
  /** The creator withdraws it, or a closure of its span does, before its start. */
  withdraw: { from: [recruiting, complete, unpaid], to: withdrawn },
} as const satisfies Record<string, Transition>

export type RecruitMove = keyof typeof RECRUIT_MOVES

/** Whether the move may be made from this state. */
export const mayMove = (move: RecruitMove, state: State): boolean => (RECRUIT_MOVES[move].from as readonly State[]).includes(state)

/**
 * The states in which a recruit takes sign-ups, their cancellations and its line, and is reminded
 * of: the states its start moves on from. A full one (complete) refuses a new sign-up as full.
 */
export const TAKING_SIGN_UPS: readonly State[] = RECRUIT_MOVES.start.from

/** A waiting sign-up is paid only while a place can still be filled. */
export const SIGN_UP_PAYABLE: readonly State[] = RECRUIT_MOVES.fill.from
