/** Comments on sites, coaches, users and recruits. */
import { http } from './client'
import type { Paged, PageQuery, SiteComment } from './types'

type Id = string | number

/** 1 the site of the recruit, 2 its coach, 3 a user who took part. */
export type CommentKind = 1 | 2 | 3

/** One thing the signed-in user may still comment on for a recruit. */
export interface CommentTarget {
  type: CommentKind
  id: string
  name: string
}

/** The body of every comment; all fields are always sent, whatever the kind. */
export interface CommentRequest {
  userId: string | null
  coachId: string | null
  userGrade: number
  coachGrade: number
  venueServiceGrade: number
  venueEnvironmentGrade: number
  commentContent: string
  commentImages: string[]
}

/** A comment under a recruit. */
export interface OrderComment {
  avatar: string
  nickname: string
  addTime: string
  commentType: CommentKind
  commentContent: string
  commentImages: string[]
}

export interface CoachComment {
  avatar: string
  nickname: string
  addTime: string
  coachGrade: number
  commentContent: string
  commentImages: string[]
}

export interface UserComment {
  avatar: string
  nickname: string
  addTime: string
  userGrade: number
  commentContent: string
  commentImages: string[]
}

const enc = (id: Id) => encodeURIComponent(String(id))

export const getCommentList = (orderId: Id, params: PageQuery) =>
  http.get<Paged<OrderComment>>(`site-api/comment/order/record/${enc(orderId)}`, { ...params })
export const getUseCommentList = (orderId: Id) => http.get<CommentTarget[]>(`site-api/comment/order/${enc(orderId)}`)
export const getCommentSiteList = (siteId: Id, params: PageQuery) =>
  http.get<Paged<SiteComment>>(`site-api/comment/site/record/${siteId}`, { ...params })
export const getCommentUserList = (userId: Id, params: PageQuery) =>
  http.get<Paged<UserComment>>(`site-api/comment/user/record/${enc(userId)}`, { ...params })
export const getCommentCoachList = (coachId: Id, params: PageQuery) =>
  http.get<Paged<CoachComment>>(`site-api/comment/coach/record/${enc(coachId)}`, { ...params })
export const siteComment = (orderId: Id, body: CommentRequest) => http.post<unknown>(`site-api/comment/site/${enc(orderId)}`, body)
export const coachComment = (orderId: Id, body: CommentRequest) => http.post<unknown>(`site-api/comment/coach/${enc(orderId)}`, body)
export const userComment = (orderId: Id, body: CommentRequest) => http.post<unknown>(`site-api/comment/user/${enc(orderId)}`, body)
