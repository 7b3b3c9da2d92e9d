/** Recruits and applications: create, read, withdraw, sign up, cancel, the line of a full recruit, and the paged lists. */
import type { Paged } from '../../contract/common.ts'
import type {
  ApplyRecord,
  HourPrice,
  MineOrderEntry,
  MineOrderQuery,
  OrderMineEntry,
  OrderMineQuery,
  OrderRecord,
  PublicListEntry,
  PublicListQuery,
  RecordEntry,
  RecordQuery,
  RecruitRequest,
  RefundAnswer,
  WaitingEntry,
  WaitPlace,
} from '../../contract/order.ts'
import { http, type Envelope } from './client'

export type {
  ApplyRecord,
  ApplySummary,
  HourPrice,
  MineOrderEntry,
  MineOrderQuery,
  OrderMineEntry,
  OrderMineQuery,
  OrderRecord,
  OrderSite,
  OrderVenue,
  PublicListEntry,
  PublicListQuery,
  RecordEntry,
  RecordQuery,
  RecruitRequest,
  RefundAnswer,
  WaitingEntry,
  WaitPlace,
} from '../../contract/order.ts'

type Id = string | number

const enc = (id: Id) => encodeURIComponent(String(id))

/** Answers the new recruit's `orderId`. */
export const orderRecruit = (body: RecruitRequest) => http.post<string>('site-api/order/recruit', body)
export const getOrderVenue = (orderId: Id) => http.get<OrderRecord>(`site-api/order/info/${enc(orderId)}`)
export const getOrderApply = (orderApplyId: Id) => http.get<ApplyRecord>(`site-api/order/apply/info/${enc(orderApplyId)}`)
/** Answers the amount refunded to the creator, fen, as digits. The reason is always sent, also when empty. */
export const orderRecruitDelete = (orderId: Id, closeReason: string) =>
  http.put<RefundAnswer>(`site-api/order/recruit/${enc(orderId)}`, { closeReason })
/** The recruit's `orderId` (recruit detail) or the application's `orderApplyId` (application detail), and the fee in fen. */
/**
 * Answers the whole envelope: `data` the application, `msg` "报名成功" or, for a sign-up the wallet
 * could not pay, the text with the time left to pay it.
 */
export const orderApply = (id: Id, fee: number): Promise<Envelope<unknown>> =>
  http.postReply<unknown>(`site-api/order/user/apply/${enc(id)}/${Math.max(0, Math.round(Number(fee) || 0))}`)
/** Answers the amount refunded to the applicant, fen, as digits. */
export const orderApplyDelete = (id: Id, closeReason: string) =>
  http.put<RefundAnswer>(`site-api/order/user/apply/${enc(id)}`, { closeReason })
/** Joins the line of a full recruit (nothing is charged); answers the caller's place in it, from 1. */
export const joinWaitlist = (orderId: Id) => http.post<WaitPlace>(`site-api/order/waitlist/join/${enc(orderId)}`)
/** The lines the caller waits in, with their place in each. */
export const mineWaitlist = () => http.get<WaitingEntry[]>('site-api/order/waitlist/mine')
/** Leaves the line of a recruit. */
export const leaveWaitlist = (orderId: Id) => http.post<boolean>(`site-api/order/waitlist/leave/${enc(orderId)}`)
export const orderMine = (query: OrderMineQuery) => http.get<Paged<OrderMineEntry>>('site-api/order/mine', { ...query })
export const mineOrder = (query: MineOrderQuery) => http.get<Paged<MineOrderEntry>>('site-api/order/mine/order', { ...query })
export const mineOrderRecord = (query: RecordQuery) => http.get<Paged<RecordEntry>>('site-api/order/mine/record', { ...query })
export const orderCoachList = (query: PublicListQuery) => http.get<Paged<PublicListEntry>>('site-api/order/coach/list', { ...query })
export const orderUserList = (query: PublicListQuery) => http.get<Paged<PublicListEntry>>('site-api/order/user/list', { ...query })
export const orderStudentList = (query: PublicListQuery) => http.get<Paged<PublicListEntry>>('site-api/order/student/list', { ...query })
/** The price of each hour of a venue on a day (the day's special prices applied), fen. */
export const getOrderPrice = (venueId: Id, day: string) => http.get<HourPrice[]>(`site-api/order/price/${enc(venueId)}/${enc(day)}`)
