/** Recruits and applications: the creation request, the records and the list queries. */
import { Type, type Static } from 'typebox'
import { Day, Fen, HourMinute, IdParamNamed, MapType, PageQuery, Text } from './common.ts'
import { SiteSummary, VenueSummary } from './site.ts'
import { ApplyStateCode, RecruitKindCode, RecruitStateCode } from './states.ts'

const Id = Type.String({ minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9_-]+$' })
const Age = Type.Integer({ minimum: 3, maximum: 100 })
/** A typed yuan amount as the keypads leave it ("", "12", "12.5", ".5"). */
const YuanText = Text(16)

/** Body of `orderRecruit`. Every amount is whole fen except the two typed yuan texts. */
export const RecruitRequest = Type.Object({
  venueId: Id,
  dateTime: Day,
  startTime: HourMinute,
  endTime: HourMinute,
  dateStr: Type.Optional(Text(20)),
  /** 1 partners, 2 a coach, 3 students (approved coaches only), 4 a venue booking (affiliated venues only) */
  orderType: Type.Integer({ minimum: 1, maximum: 4 }),
  /** 1 男, 2 女, 3 不限 */
  gender: Type.Integer({ minimum: 1, maximum: 3 }),
  ages: Type.Optional(Type.Array(Age, { minItems: 2, maxItems: 2 })),
  minAge: Age,
  maxAge: Age,
  /** people wanted: 0 for kind 4, at least 1 otherwise (exactly 1 for kind 2) */
  recruitTotal: Type.Integer({ minimum: 0, maximum: 9999 }),
  userLevel: Type.Union([Text(40), Type.Integer()]),
  userLevelName: Text(40),
  /** kind 2: the coach's fee; kind 3: tuition per student; otherwise 0 */
  teachingFee: Fen,
  teachingFee1: YuanText,
  /** kind 1: each participant's share of the venue fee; other kinds: the whole venue fee */
  venueFee: Fen,
  /** what the creator pays now */
  payFee: Fen,
  /** kind 1 at a venue that is not affiliated: the hourly price as typed, yuan */
  payFee1: Type.Union([YuanText, Type.Number({ minimum: 0 })]),
  /** kind 1 at a venue that is not affiliated: the typed hourly price × hours; 0 elsewhere */
  inputPayFee: Fen,
})
export type RecruitRequest = Static<typeof RecruitRequest>

/** Body of `orderRecruitDelete` and `orderApplyDelete`. */
export const CloseBody = Type.Object({ closeReason: Type.Optional(Text(200)) })
export type CloseBody = Static<typeof CloseBody>

/** Path of `orderApply`: a recruit's or one's own application's id, and the fee in fen. */
export const ApplyParams = Type.Object({ id: Id, fee: Type.String({ pattern: '^\\d{1,9}$' }) })
export type ApplyParams = Static<typeof ApplyParams>

const Str = Type.String()
const Int = Type.Integer()

/** The site as the recruit and application records carry it. */
export const OrderSite = Type.Object({
  ...SiteSummary.properties,
  /** the same name, where the lists read it */
  name: Str,
  isCollect: Type.Boolean(),
})
export type OrderSite = Static<typeof OrderSite>

export const OrderVenue = VenueSummary
export type OrderVenue = Static<typeof OrderVenue>

/** One sign-up inside a recruit record. */
export const ApplySummary = Type.Object({
  orderApplyId: Str,
  applyName: Str,
  applyAvatar: Str,
  /** 1 signed up, any other value cancelled */
  applyState: ApplyStateCode,
  addTime: Str,
  addUser: Str,
  /** empty when the applicant is no coach */
  coachId: Str,
})
export type ApplySummary = Static<typeof ApplySummary>

/** The recruit as one viewer sees it (`getOrderVenue`); the flags are for that viewer. */
export const OrderRecord = Type.Object({
  orderId: Str,
  orderType: RecruitKindCode,
  /** 9 待支付, 8 退款中, 1 招募中, 2 招募完成, 3 已撤销, 4 活动进行中, 5 活动完成, 7 招募失败 */
  orderStatus: RecruitStateCode,
  /** 1 the venue is affiliated, 0 not */
  authenticated: Int,
  siteId: Str,
  siteDetail: OrderSite,
  venueDetail: OrderVenue,
  dateTime: Str,
  startTime: Str,
  endTime: Str,
  gender: Int,
  minAge: Int,
  maxAge: Int,
  userLevel: Str,
  userLevelName: Str,
  recruitNum: Int,
  recruitTotal: Int,
  payFee: Int,
  venueFee: Int,
  inputPayFee: Int,
  teachingFee: Int,
  closeReason: Str,
  addUser: Str,
  addUserName: Str,
  addUserAvatar: Str,
  addUserMobile: Str,
  coachId: Str,
  addTime: Str,
  applys: Type.Array(ApplySummary),
  isAdd: Type.Boolean(),
  closeRecruit: Type.Boolean(),
  closeApply: Type.Boolean(),
  apply: Type.Boolean(),
  pay: Type.Boolean(),
  comment: Int,
  /** people waiting for a place on the full recruit */
  waitNum: Int,
  /** the viewer's place in that line, from 1; 0 when not in it */
  waitPlace: Int,
  /** the viewer may join the line */
  wait: Type.Boolean(),
  /** For the creator of a recruit waiting for its payment, when the recruit lapses unpaid ("yyyy-mm-dd hh:mm:ss"); else empty. */
  payDeadline: Str,
})
export type OrderRecord = Static<typeof OrderRecord>

/** One's own application (`getOrderApply`). */
export const ApplyRecord = Type.Object({
  orderApplyId: Str,
  /** 1 报名成功, 2 已取消, 8 退款中, 9 待支付 */
  applyState: ApplyStateCode,
  payFee: Int,
  addTime: Str,
  updateTime: Str,
  closeReason: Str,
  siteId: Str,
  siteDetail: OrderSite,
  venueDetail: OrderVenue,
  orderDetail: Type.Object({
    orderId: Str,
    orderType: RecruitKindCode,
    orderStatus: RecruitStateCode,
    closeReason: Str,
    recruitNum: Int,
    recruitTotal: Int,
    dateTime: Str,
    startTime: Str,
    endTime: Str,
    addUser: Str,
    addUserName: Str,
    addUserMobile: Str,
    coachId: Str,
  }),
  closeApply: Type.Boolean(),
  apply: Type.Boolean(),
  pay: Type.Boolean(),
  comment: Int,
  /** For an application waiting for its payment, when its place is given up unpaid ("yyyy-mm-dd hh:mm:ss"); else empty. */
  payDeadline: Str,
})
export type ApplyRecord = Static<typeof ApplyRecord>

/** Query of the three public lists. Empty texts count as not sent. */
export const PublicListQuery = Type.Object({
  ...PageQuery.properties,
  key: Type.Optional(Text(40)),
  lat: Type.Optional(Type.Union([Type.Number({ minimum: -90, maximum: 90 }), Type.Literal('')])),
  lng: Type.Optional(Type.Union([Type.Number({ minimum: -180, maximum: 180 }), Type.Literal('')])),
  distanceMin: Type.Optional(Type.Union([Type.Number({ minimum: 0, maximum: 1e8 }), Type.Literal('')])),
  distanceMax: Type.Optional(Type.Union([Type.Number({ minimum: 0, maximum: 1e8 }), Type.Literal('')])),
  orderStatus: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 9 }), Type.Literal('')])),
  sports: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 1_000_000 }), Type.Literal('')])),
  mapType: Type.Optional(Type.Union([MapType, Type.Literal('')])),
})
export type PublicListQuery = Static<typeof PublicListQuery>

/** An entry of the public lists (coach, partner and student recruits). */
export const PublicListEntry = Type.Object({
  orderId: Str,
  orderType: RecruitKindCode,
  orderStatus: RecruitStateCode,
  siteId: Str,
  siteName: Str,
  photo: Type.Array(Str),
  address: Str,
  /** metres from the position sent (0 without one) */
  distance: Int,
  sportsName: Str,
  dateTime: Str,
  startTime: Str,
  endTime: Str,
  addTime: Str,
  addUser: Str,
  addUserName: Str,
  addUserAvatar: Str,
  recruitNum: Int,
  recruitTotal: Int,
  coachId: Str,
  coachCover: Str,
  coachIntegral: Int,
})
export type PublicListEntry = Static<typeof PublicListEntry>

/** `mineOrder`: one's own recruits. */
export const MineOrderQuery = Type.Object({
  ...PageQuery.properties,
  key: Type.Optional(Text(40)),
  orderStatus: Type.Optional(Type.Integer({ minimum: 0, maximum: 9 })),
})
export type MineOrderQuery = Static<typeof MineOrderQuery>

export const MineOrderEntry = Type.Object({
  orderId: Str,
  orderStatus: RecruitStateCode,
  orderType: RecruitKindCode,
  siteDetail: Type.Object({ siteId: Str, name: Str }),
  recruitNum: Int,
  recruitTotal: Int,
  dateTime: Str,
  startTime: Str,
  endTime: Str,
  addTime: Str,
})
export type MineOrderEntry = Static<typeof MineOrderEntry>

/** `orderMine`: one's own applications; `applyState` 0 all, 1 signed up, 2 cancelled. */
export const OrderMineQuery = Type.Object({
  ...PageQuery.properties,
  key: Type.Optional(Text(40)),
  applyState: Type.Optional(Type.Integer({ minimum: 0, maximum: 9 })),
})
export type OrderMineQuery = Static<typeof OrderMineQuery>

export const OrderMineEntry = Type.Object({
  orderApplyId: Str,
  applyState: ApplyStateCode,
  payFee: Int,
  siteDetail: Type.Object({ siteId: Str, name: Str }),
  venueDetail: Type.Object({ venueId: Str, name: Str }),
  orderDetail: Type.Object({ orderId: Str, orderType: RecruitKindCode, orderStatus: RecruitStateCode, dateTime: Str, startTime: Str, endTime: Str }),
  addTime: Str,
  /** Why a cancelled application ended; one a venue's closure withdrew begins "场馆关闭：". */
  closeReason: Str,
})
export type OrderMineEntry = Static<typeof OrderMineEntry>

/** `mineOrderRecord`: the recruits held at the manager's site. */
export const RecordQuery = Type.Object({
  ...PageQuery.properties,
  key: Type.Optional(Text(40)),
  orderStatus: Type.Optional(Type.Integer({ minimum: 0, maximum: 9 })),
  dateTime: Type.Optional(Type.Union([Day, Type.Literal('')])),
})
export type RecordQuery = Static<typeof RecordQuery>

export const RecordEntry = Type.Object({
  orderId: Str,
  orderType: RecruitKindCode,
  orderStatus: RecruitStateCode,
  addUserName: Str,
  recruitNum: Int,
  recruitTotal: Int,
  venueFee: Int,
  dateTime: Str,
  startTime: Str,
  endTime: Str,
  addTime: Str,
})
export type RecordEntry = Static<typeof RecordEntry>

/**
 * The hour prices of a venue on one day (`getOrderPrice`, GET `site-api/order/price/<venueId>/<day>`):
 * the creation screen sums the prices of the chosen hours as S (the special prices of the day
 * apply, so the occupancy record's single `price` is not always every hour's price).
 */
export const HourPrice = Type.Object({ beginTime: Str, endTime: Str, price: Int })
export type HourPrice = Static<typeof HourPrice>

/** Path of `getOrderPrice`. */
export const PriceParams = Type.Object({ venueId: Id, day: Day })
export type PriceParams = Static<typeof PriceParams>

/**
 * Answer of `orderRecruitDelete` and `orderApplyDelete`: the amount refunded to the caller in fen,
 * as digits ("0" when nothing was paid, so that the answer is never empty).
 */
export const RefundAnswer = Type.String({ pattern: '^\\d+$' })
export type RefundAnswer = Static<typeof RefundAnswer>

/** A path that names a recruit as `orderId` (comments and questions on it). */
export const OrderIdParam = IdParamNamed('orderId')
export type OrderIdParam = Static<typeof OrderIdParam>

/** Answer of joining a recruit's line: the caller's place in it, from 1. */
export const WaitPlace = Type.Integer({ minimum: 1 })
export type WaitPlace = Static<typeof WaitPlace>

/** One line the caller waits in (`mineWaitlist`): the recruit and the caller's place, soonest activity first. */
export const WaitingEntry = Type.Object({
  orderId: Str,
  orderType: RecruitKindCode,
  siteName: Str,
  venueName: Str,
  dateTime: Str,
  startTime: Str,
  endTime: Str,
  /** the caller's place, from 1 */
  waitPlace: Int,
  /** people in the line */
  waitNum: Int,
})
export type WaitingEntry = Static<typeof WaitingEntry>
