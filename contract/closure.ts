/**
 * Closing a span that recruits hold: the refusal names them, and a second request that names
 * the same recruits and gives a reason withdraws them (everyone refunded) and closes the span.
 */
import { Type, type Static } from 'typebox'
import { Text } from './common.ts'
import { VenueCellRequest } from './site-admin.ts'
import { RecruitKindCode, RecruitStateCode } from './states.ts'

/**
 * How the reason of a recruit or an application withdrawn by a closure begins, before the
 * manager's own words: everyone in it reads it, and their lists tell such a withdrawal by it.
 */
export const CLOSURE_REASON = '场馆关闭：'

/** Whether a withdrawal's reason says the venue closed it. */
export const closedBySite = (reason: string | null | undefined) => String(reason ?? '').startsWith(CLOSURE_REASON)

/** `setCloseVenue`; `confirm` and `reason` only on the second step. */
export const CloseRequest = Type.Object({
  ...VenueCellRequest.properties,
  /** the recruits the manager was shown and agreed to withdraw */
  confirm: Type.Optional(Type.Array(Text(40, 1), { maxItems: 48 })),
  /** why the site closes, told to everyone in those recruits */
  reason: Type.Optional(Text(100)),
})
export type CloseRequest = Static<typeof CloseRequest>

/** One recruit a span holds. */
export const HeldRecruit = Type.Object({
  orderId: Type.String(),
  orderType: RecruitKindCode,
  orderStatus: RecruitStateCode,
  startTime: Type.String(),
  endTime: Type.String(),
  addUserName: Type.String(),
  /** people signed up (or waiting to pay for their place) */
  recruitNum: Type.Integer(),
  /** the creator and everyone signed up or waiting to pay */
  people: Type.Integer(),
})
export type HeldRecruit = Static<typeof HeldRecruit>

/** `data` of the refusal of a closure over held recruits. */
export const HeldSpan = Type.Object({
  recruits: Type.Array(HeldRecruit),
  /** different people concerned over all those recruits */
  people: Type.Integer(),
})
export type HeldSpan = Static<typeof HeldSpan>
