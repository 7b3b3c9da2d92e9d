/** A recruit's figures on the service: the request's typed yuan texts read into fen, then the shared table. */
import { RecruitKind } from '../../../../contract/states.ts'
import { yuanToFen } from '../../../../contract/money.ts'
import { typedFigures, type RecruitFigures, type TypedFeeInput } from '../../../../contract/recruitFees.ts'

export { signUpFee } from '../../../../contract/recruitFees.ts'

export type OrderType = RecruitKind

export type FeeInput = TypedFeeInput

export type Fees = RecruitFigures

/** A typed yuan text of the request in whole fen, the empty text counting as 0; null when it is no amount. */
export function typedFen(text: string | number): number | null {
  return typeof text === 'string' && text.trim() === '' ? 0 : yuanToFen(text)
}

/** The figures of a recruit; a typed text that is not an amount makes them unknowable (null). */
export function recruitFees(input: FeeInput): Fees | null {
  return typedFigures(input, typedFen)
}
