/**
 * The code tables the records carry as numbers: a recruit's kind and state, an application's
 * state and an availability cell's kind. The wire keeps the numbers; code names them, and the
 * records' fields carry them as literal unions (`…Code`) so that their types do too.
 */
import { Type, type TLiteral, type TUnion } from 'typebox'

/** The schema of a field holding one of a table's codes. */
function codesOf<T extends Record<string, number>>(table: T): TUnion<[TLiteral<T[keyof T]>]> {
  return Type.Union(Object.values(table).map((code) => Type.Literal(code))) as unknown as TUnion<[TLiteral<T[keyof T]>]>
}

export const RecruitKind = {
  /** 招募球友 */
  partners: 1,
  /** 招募教练 */
  coach: 2,
  /** 招募学员: only an approved coach makes one */
  students: 3,
  /** 预约场馆: no sign-up */
  booking: 4,
} as const
export type RecruitKind = (typeof RecruitKind)[keyof typeof RecruitKind]
export const RecruitKindCode = codesOf(RecruitKind)

/** There is no state 6. */
export const RecruitState = {
  recruiting: 1,
  complete: 2,
  withdrawn: 3,
  inProgress: 4,
  done: 5,
  failed: 7,
  refunding: 8,
  unpaid: 9,
} as const
export type RecruitState = (typeof RecruitState)[keyof typeof RecruitState]
export const RecruitStateCode = codesOf(RecruitState)

export const ApplyState = {
  signedUp: 1,
  cancelled: 2,
  refunding: 8,
  unpaid: 9,
} as const
export type ApplyState = (typeof ApplyState)[keyof typeof ApplyState]
export const ApplyStateCode = codesOf(ApplyState)

export const CellKind = {
  closed: 1,
  /** `id` is the recruit */
  booked: 2,
  /** `id` is the venue */
  open: 3,
} as const
export type CellKind = (typeof CellKind)[keyof typeof CellKind]
export const CellKindCode = codesOf(CellKind)
