/**
 * The amounts of a recruit, in whole fen, with integer arithmetic only. The creation screen
 * and the service both compute them here; the service refuses a request whose figures differ.
 *
 * Inputs: S = the venue fee of the span, the sum of the hour prices of its hours (fen; with one
 * price for every hour this is price × hours), H = the number of hours, N = people wanted,
 * T = the typed fee `teachingFee1` in fen (kind 2: the coach's fee, kind 3: tuition per student;
 * 0 for kinds 1 and 4), U = the typed hourly price `payFee1` in fen (kind 1 at a venue that is
 * not affiliated). Each side reads the typed yuan texts into fen by its own rule (contract/money.ts),
 * exactly: "0.1" is 10 fen, so 0.1 × 3 h is 30 fen.
 *
 *   venue        kind  payFee  venueFee          inputPayFee  teachingFee
 *   affiliated   1     S       ⌈S / (N + 1)⌉     0            0
 *   affiliated   2     S + T   S                 0            T
 *   affiliated   3     S       S                 0            T
 *   affiliated   4     S       S                 0            0
 *   other        1     0       ⌈U×H / (N + 1)⌉   U × H        0
 *   other        2     T       S                 0            T
 *   other        3     0       S                 0            T
 *
 * `payFee` is what the creator pays now; kind 1's `venueFee` is each applicant's share (the
 * creator takes part too, hence N + 1, rounded up to a whole fen). `inputPayFee` is a figure of
 * kind 1 at a venue that is not affiliated only; elsewhere it is 0.
 *
 * What an applicant pays on sign-up: kind 1 `venueFee`, kind 3 `teachingFee`, kinds 2 and 4
 * nothing (kind 4 takes no sign-up).
 *
 * Settlement after the activity (what the explanation texts promise):
 *   - an affiliated venue's fee S goes to the site's account;
 *   - kind 1: the shares the other players paid go to the creator;
 *   - kind 2: the coach's fee T goes to the coach who took the recruit;
 *   - kind 3: the tuition the students paid goes to the creator (the coach).
 * A recruit that fails (nobody signed up by the start) or is withdrawn returns every payment.
 */
import { RecruitKind } from './states.ts'

export interface RecruitFigureInput {
  orderType: RecruitKind
  /** the venue is a partner of the platform (its fee is collected by the platform) */
  authenticated: boolean
  /** the price of each hour of the span, fen per hour, in order */
  hourPrices: readonly number[]
  /** people wanted (N) */
  recruitTotal: number
  /** T, fen: kinds 2 and 3 only, 0 otherwise */
  teachingFee: number
  /** U, fen per hour: kind 1 at a venue that is not affiliated only, 0 otherwise */
  unitPrice: number
}

export interface RecruitFigures {
  payFee: number
  venueFee: number
  inputPayFee: number
  teachingFee: number
  /** S, the whole venue fee of the span */
  venueTotal: number
}

/** ⌈a / b⌉ for whole a ≥ 0 and b > 0. */
const ceilDiv = (a: number, b: number) => Math.floor((a + b - 1) / b)

/** The figures of a recruit by the table above; null for a booking at a venue that is not affiliated. */
export function recruitFigures(input: RecruitFigureInput): RecruitFigures | null {
  const { orderType: kind, authenticated, hourPrices, teachingFee: T, unitPrice: U } = input
  const hours = hourPrices.length
  const S = hourPrices.reduce((sum, p) => sum + p, 0)
  const N = Math.max(0, Math.trunc(input.recruitTotal))
  if (authenticated) {
    switch (kind) {
      case RecruitKind.partners:
        return { payFee: S, venueFee: ceilDiv(S, N + 1), inputPayFee: 0, teachingFee: 0, venueTotal: S }
      case RecruitKind.coach:
        return { payFee: S + T, venueFee: S, inputPayFee: 0, teachingFee: T, venueTotal: S }
      case RecruitKind.students:
        return { payFee: S, venueFee: S, inputPayFee: 0, teachingFee: T, venueTotal: S }
      case RecruitKind.booking:
        return { payFee: S, venueFee: S, inputPayFee: 0, teachingFee: 0, venueTotal: S }
    }
  }
  switch (kind) {
    case RecruitKind.partners: {
      const total = U * hours
      return { payFee: 0, venueFee: ceilDiv(total, N + 1), inputPayFee: total, teachingFee: 0, venueTotal: S }
    }
    case RecruitKind.coach:
      return { payFee: T, venueFee: S, inputPayFee: 0, teachingFee: T, venueTotal: S }
    case RecruitKind.students:
      return { payFee: 0, venueFee: S, inputPayFee: 0, teachingFee: T, venueTotal: S }
    default:
      // Kind 4 is a booking the platform collects; elsewhere there is nothing to book.
      return null
  }
}

/** A recruit's inputs as a request carries them: the two fees as the yuan texts typed. */
export interface TypedFeeInput extends Omit<RecruitFigureInput, 'teachingFee' | 'unitPrice'> {
  /** kinds 2 and 3: the typed fee, yuan text (may be empty) */
  teachingFee1: string
  /** kind 1 at a venue that is not affiliated: the typed hourly price, yuan text */
  payFee1: string
}

/**
 * The figures from typed texts, each read by `read` (the screen and the service each have their
 * own rule for what may be typed); null when a text the kind uses is no amount.
 */
export function typedFigures(input: TypedFeeInput, read: (text: string) => number | null): RecruitFigures | null {
  const { orderType: kind, authenticated } = input
  const teachingFee = kind === RecruitKind.coach || kind === RecruitKind.students ? read(input.teachingFee1) : 0
  const unitPrice = kind === RecruitKind.partners && !authenticated ? read(input.payFee1) : 0
  if (teachingFee === null || unitPrice === null) return null
  return recruitFigures({ ...input, teachingFee, unitPrice })
}

/** What an applicant pays to sign up to a recruit of this kind. */
export function signUpFee(orderType: number, venueFee: number, teachingFee: number): number {
  return orderType === RecruitKind.partners ? venueFee : orderType === RecruitKind.students ? teachingFee : 0
}
