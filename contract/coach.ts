/** Coaches: the application, the public coach record and the ranking. */
import { Type, type Static } from 'typebox'
import { IdParamNamed, MapType, PageQuery, Text } from './common.ts'

/** A sports code; the coach information screen holds them as text, the form as numbers. */
const SportsCode = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^\\d{1,6}$' })])

/**
 * `applyCoach` and `updateCoach` body. `updateCoach` sends the whole stored `coachInfo` with the
 * edited fields replaced; members not named here are ignored. `sports` and `subjectsName` are
 * derived from `subjects` by the service.
 */
export const CoachApplyBody = Type.Object({
  trueName: Text(200),
  subjects: Type.Array(SportsCode, { maxItems: 50 }),
  sports: Type.Optional(Type.Array(SportsCode, { maxItems: 50 })),
  subjectsName: Type.Optional(Type.Union([Text(1000), Type.Array(Text(100), { maxItems: 50 })])),
  competency: Type.Optional(Type.Array(Text(1000), { maxItems: 20 })),
  cover: Text(1000),
  introduction: Type.Optional(Text(5000)),
})
export type CoachApplyBody = Static<typeof CoachApplyBody>

/** One coach, as `coachInfo` of the user record carries it. */
export const CoachRecord = Type.Object({
  coachId: Type.String(),
  userId: Type.String(),
  trueName: Type.String(),
  /** the personal photo's address */
  cover: Type.String(),
  /** taught sports codes, in the sports list's order */
  subjects: Type.Array(Type.Integer()),
  /** their names, in the same order */
  subjectsName: Type.Array(Type.String()),
  /** certificate picture addresses, at most 4 */
  competency: Type.Array(Type.String()),
  introduction: Type.String(),
  /** 0 under review, 1 approved, 2 rejected, 3 disabled */
  checked: Type.Integer(),
  reason: Type.String(),
  banReason: Type.String(),
  /** the coach's points total */
  integral: Type.Integer(),
  addTime: Type.String(),
  /** when the operator last decided; empty before */
  checkTime: Type.String(),
})
export type CoachRecord = Static<typeof CoachRecord>

/** `getCoachInfo`: the coach record with what the detail screen shows around it. */
export const CoachDetail = Type.Object({
  ...CoachRecord.properties,
  collectNumber: Type.Integer(),
  isCollect: Type.Boolean(),
  /** how many coach comments there are, and their average rating (0 without comments) */
  commentNumber: Type.Integer(),
  grade: Type.Number(),
  /** the coach's own account; `mobile` masked */
  userDetail: Type.Object({
    userId: Type.String(),
    nickname: Type.String(),
    avatar: Type.String(),
    mobile: Type.String(),
    gender: Type.Integer(),
  }),
})
export type CoachDetail = Static<typeof CoachDetail>

/** `getCoachRankingList` query: the position is required. */
export const CoachRankingQuery = Type.Object({
  ...PageQuery.properties,
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  mapType: Type.Optional(MapType),
})
export type CoachRankingQuery = Static<typeof CoachRankingQuery>

/**
 * One entry of the ranking: approved coaches within 50 km of the position, most points first,
 * the nearer first among equal points.
 */
export const CoachRankingEntry = Type.Object({
  coachId: Type.String(),
  trueName: Type.String(),
  cover: Type.String(),
  integral: Type.Integer(),
  /** whole metres from the position sent */
  distance: Type.Integer(),
})
export type CoachRankingEntry = Static<typeof CoachRankingEntry>

/** A path that names a coach. */
export const CoachIdParam = IdParamNamed('coachId')
export type CoachIdParam = Static<typeof CoachIdParam>
