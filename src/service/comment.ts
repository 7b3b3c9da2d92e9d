/** Comments on sites, coaches, users and recruits. */
import { http } from './client'
import type { Paged, PageQuery } from '../../contract/common.ts'

import type {
  CoachComment,
  CoachCommentPage,
  CommentBody,
  CommentTarget,
  OrderComment,
  SiteCommentPage,
  UserComment,
  UserCommentPage,
} from '../../contract/comment.ts'

export type { CoachComment, CommentTarget, OrderComment, UserComment }
/** The body of every comment; all fields are always sent, whatever the kind. */
export type CommentRequest = CommentBody & { userId: string | null; coachId: string | null }
/** 1 the site of the recruit, 2 its coach, 3 a user who took part. */
export type CommentKind = CommentTarget['type']

type Id = string | number

const enc = (id: Id) => encodeURIComponent(String(id))

export const getCommentList = (orderId: Id, params: PageQuery) =>
  http.get<Paged<OrderComment>>(`site-api/comment/order/record/${enc(orderId)}`, { ...params })
export const getUseCommentList = (orderId: Id) => http.get<CommentTarget[]>(`site-api/comment/order/${enc(orderId)}`)
export const getCommentSiteList = (siteId: Id, params: PageQuery) =>
  http.get<SiteCommentPage>(`site-api/comment/site/record/${siteId}`, { ...params })
export const getCommentUserList = (userId: Id, params: PageQuery) =>
  http.get<UserCommentPage>(`site-api/comment/user/record/${enc(userId)}`, { ...params })
export const getCommentCoachList = (coachId: Id, params: PageQuery) =>
  http.get<CoachCommentPage>(`site-api/comment/coach/record/${enc(coachId)}`, { ...params })
export const siteComment = (orderId: Id, body: CommentRequest) => http.post<unknown>(`site-api/comment/site/${enc(orderId)}`, body)
export const coachComment = (orderId: Id, body: CommentRequest) => http.post<unknown>(`site-api/comment/coach/${enc(orderId)}`, body)
export const userComment = (orderId: Id, body: CommentRequest) => http.post<unknown>(`site-api/comment/user/${enc(orderId)}`, body)
