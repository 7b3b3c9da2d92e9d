/** Comments after an activity: on the site, the coach and the other participants of a recruit. */
import { Type, type Static } from 'typebox'
import { Text } from './common.ts'

/** 1 the site, 2 the coach, 3 a user. */
export const CommentKind = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)])

/** Something the signed-in user may still comment on for a recruit (`getUseCommentList`). */
export const CommentTarget = Type.Object({
  type: CommentKind,
  /** the site id, coach id or user id */
  id: Type.String(),
  name: Type.String(),
})
export type CommentTarget = Static<typeof CommentTarget>

/**
 * Body of `siteComment`, `coachComment` and `userComment`: one shape for all three. Only the
 * ratings of the comment's own kind are read; each is a whole number of stars from 1 to 5.
 * `commentContent` at most 200 characters, `commentImages` at most 4 picture addresses.
 */
export const CommentBody = Type.Object({
  userId: Type.Optional(Type.Union([Text(40), Type.Null()])),
  coachId: Type.Optional(Type.Union([Text(40), Type.Null()])),
  userGrade: Type.Integer(),
  coachGrade: Type.Integer(),
  venueServiceGrade: Type.Integer(),
  venueEnvironmentGrade: Type.Integer(),
  commentContent: Text(2000),
  commentImages: Type.Array(Text(1000), { maxItems: 20 }),
})
export type CommentBody = Static<typeof CommentBody>

/** A comment under a recruit (`getCommentList`). */
export const OrderComment = Type.Object({
  avatar: Type.String(),
  nickname: Type.String(),
  addTime: Type.String(),
  commentType: CommentKind,
  commentContent: Type.String(),
  commentImages: Type.Array(Type.String()),
})
export type OrderComment = Static<typeof OrderComment>

/** A comment on a site (`getCommentSiteList`). */
export const SiteComment = Type.Object({
  avatar: Type.String(),
  nickname: Type.String(),
  addTime: Type.String(),
  venueServiceGrade: Type.Integer(),
  venueEnvironmentGrade: Type.Integer(),
  venueCommentContent: Type.String(),
  venuePhoto: Type.Array(Type.String()),
})
export type SiteComment = Static<typeof SiteComment>

/** A comment on a coach (`getCommentCoachList`). */
export const CoachComment = Type.Object({
  avatar: Type.String(),
  nickname: Type.String(),
  addTime: Type.String(),
  coachGrade: Type.Integer(),
  commentContent: Type.String(),
  commentImages: Type.Array(Type.String()),
})
export type CoachComment = Static<typeof CoachComment>

/** A comment on a user (`getCommentUserList`). */
export const UserComment = Type.Object({
  avatar: Type.String(),
  nickname: Type.String(),
  addTime: Type.String(),
  userGrade: Type.Integer(),
  commentContent: Type.String(),
  commentImages: Type.Array(Type.String()),
})
export type UserComment = Static<typeof UserComment>

/** The coach and user comment pages carry the average rating beside `list` and `count` (0 without comments). */
export const CoachCommentPage = Type.Object({ list: Type.Array(CoachComment), count: Type.Integer(), grade: Type.Number() })
export type CoachCommentPage = Static<typeof CoachCommentPage>
export const UserCommentPage = Type.Object({ list: Type.Array(UserComment), count: Type.Integer(), grade: Type.Number() })
export type UserCommentPage = Static<typeof UserCommentPage>
/** The site comment page carries the averages of both ratings. */
export const SiteCommentPage = Type.Object({
  list: Type.Array(SiteComment),
  count: Type.Integer(),
  venueServiceGrade: Type.Number(),
  venueEnvironmentGrade: Type.Number(),
})
export type SiteCommentPage = Static<typeof SiteCommentPage>
