/** A recruit's figures on the service: the request's typed yuan texts read into fen, then the shared table. */
import { RecruitKind } from '../../../../contract/states.ts'
import { yuanToFen } from '../../../../contract/money.ts'
import { recruitFigures, type RecruitFigures } from '../../../../contract/recruitFees.ts'

export { signUpFee } from '../../../../contract/recruitFees.ts'

export type OrderType = RecruitKind

export interface FeeInput {
  orderType: OrderType
  /** the venue is a partner of the platform (its fee is collected by the platform) */
  authenticated: boolean
  /** the price of each hour of the span, fen per hour, in order */
  hourPrices: number[]
  /** people wanted (N) */
  recruitTotal: number
  /** kind 2 and 3: the typed fee, yuan text (may be empty) */
  teachingFee1: string
  /** kind 1 at a venue that is not affiliated: the typed hourly price, yuan text */
  payFee1: string
}

export type Fees = RecruitFigures

/** A typed yuan text of the request in whole fen, the empty text counting as 0; null when it is no amount. */
export function typedFen(text: string | number): number | null {
  return typeof text === 'string' && text.trim() === '' ? 0 : yuanToFen(text)
}

/** The figures of a recruit; a typed text that is not an amount makes them unknowable (null). */
export function recruitFees(input: FeeInput): Fees | null {
  const { orderType: kind, authenticated } = input
  const teachingFee = kind === RecruitKind.coach || kind === RecruitKind.students ? typedFen(input.teachingFee1) : 0
  const unitPrice = kind === RecruitKind.partners && !authenticated ? typedFen(input.payFee1) : 0
  if (teachingFee === null || unitPrice === null) return null
  return recruitFigures({ ...input, teachingFee, unitPrice })
}
