/**
 * What a person does to a recruit, its sign-ups, its line or its payment, each after the sweep
 * has brought every time-driven state up to date: a rule never acts on a recruit that should
 * have started, lapsed or ended by now. The rules themselves are those of `recruits/`.
 */
import type { DB } from '../../db/index.ts'
import type { Clock } from '../clock.ts'
import type { Provider } from '../providers/payKeys.ts'
import type { PayRequest } from '../../../../contract/pay.ts'
import * as payments from '../money/payments.ts'
import * as cancel from '../recruits/cancel.ts'
import * as create from '../recruits/create.ts'
import * as pay from '../recruits/pay.ts'
import * as places from '../recruits/places.ts'
import * as waitlist from '../recruits/waitlist.ts'
import { sweep } from './sweep.ts'

/** `fn` with the sweep first; same arguments, same answer. */
const swept =
  <A extends unknown[], R>(fn: (db: DB, clock: Clock, ...rest: A) => Promise<R>) =>
  async (db: DB, clock: Clock, ...rest: A): Promise<R> => {
    await sweep(db, clock)
    return fn(db, clock, ...rest)
  }

export const createRecruit = swept(create.createRecruit)
export const signUp = swept(places.signUp)
export const signUpFor = swept(places.signUpFor)
export const withdrawRecruit = swept(cancel.withdrawRecruit)
export const cancelApplication = swept(cancel.cancelApplication)
export const paymentDue = swept(pay.paymentDue)
export const joinLine = swept(waitlist.joinLine)
export const linesOf = swept(waitlist.linesOf)
export const leaveLine = swept(waitlist.leaveLine)

/** A payment for a recruit or a sign-up reads what is due once the states are current; a top-up reads none. */
export async function preparePayment(db: DB, clock: Clock, userId: string, provider: Provider, req: PayRequest): Promise<payments.PaymentRow> {
  if (Number(req.payType) !== 3) await sweep(db, clock)
  return payments.preparePayment(db, clock, userId, provider, req)
}
