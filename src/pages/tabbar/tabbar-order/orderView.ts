/** Decisions of the recruit detail screen: the status line, the money rows, the buttons, sign-up. */
import type { ApplySummary, OrderRecord } from '@/service/order'
import { priceText } from '@/util/common'
import { plainYuan } from '../../../../contract/money.ts'
import { activityTime, clip, genderName, kindName, RECRUIT_STATES } from './orderStates'

/**
 * The record the screen holds: the service's, or before the first load one of no kind and no
 * state (0), which shows no status band and no actions.
 */
export type ShownOrder = Omit<OrderRecord, 'orderType' | 'orderStatus'> & { orderType: OrderRecord['orderType'] | 0; orderStatus: OrderRecord['orderStatus'] | 0 }

/** What the screen shows before the first load: no status band, empty rows. */
export function emptyRecord(): ShownOrder {
  const site = {
    siteId: '', siteName: '', name: '', photo: [], provinceName: '', cityName: '', districtName: '', address: '',
    introduction: '', linkTel: '', startTime: '', endTime: '', lat: 0, lng: 0, isCollect: false,
  }
  return {
    orderId: '', orderType: 0, orderStatus: 0, authenticated: 2, siteId: '', siteDetail: site,
    venueDetail: { venueId: '', name: '', sports: 0, sportsName: '' }, dateTime: '', startTime: '', endTime: '',
    gender: 0, minAge: 0, maxAge: 0, userLevel: '', userLevelName: '', recruitNum: 0, recruitTotal: 0, payFee: 0,
    venueFee: 0, inputPayFee: 0, teachingFee: 0, closeReason: '', addUser: '', addUserName: '', addUserAvatar: '',
    addUserMobile: '', coachId: '', addTime: '', applys: [], isAdd: false, closeRecruit: false, closeApply: false,
    apply: false, pay: false, comment: 0, waitNum: 0, waitPlace: 0, wait: false, payDeadline: '',
  }
}

/** The line under the state in the status band; a link opens the comment or the payment screen. */
export interface BandLine {
  text: string
  link?: { to: 'comment' | 'pay'; text: string }
}

export function bandLine(r: Pick<ShownOrder, 'orderStatus' | 'closeReason' | 'comment'>): BandLine | null {
  const look = RECRUIT_STATES[Number(r.orderStatus)]
  if (!look) return null
  switch (Number(r.orderStatus)) {
    case 3:
      return { text: clip(r.closeReason, 15) }
    case 5:
      return Number(r.comment) > 0
        ? { text: `活动待评论(${r.comment}),`, link: { to: 'comment', text: '立即评论？' } }
        : { text: '评论完成' }
    case 9:
      return { text: '', link: { to: 'pay', text: '支付，完成招募？' } }
    default:
      return { text: look.remark }
  }
}

/** "场地费": the amount text, or '' where only "(元)" is shown. */
export function venueFeeText(r: Pick<ShownOrder, 'authenticated' | 'orderType' | 'venueFee' | 'payFee' | 'inputPayFee' | 'teachingFee'>): string {
  const kind = Number(r.orderType)
  if (Number(r.authenticated) === 1) {
    if (kind === 1) return `${priceText(r.venueFee)}/${priceText(r.payFee)}`
    if (kind === 2) return priceText(r.payFee - r.teachingFee)
    return priceText(r.payFee)
  }
  return kind === 1 ? `${priceText(r.venueFee)}/${priceText(r.inputPayFee)}` : ''
}

export interface DetailRow {
  label: string
  value: string
  /** Amount rows are red and carry their unit after the value. */
  unit?: string
  red?: boolean
}

/** The rows of "订单详情"; the expanded section adds the identifiers and times. */
export function detailRows(r: ShownOrder, expanded: boolean): DetailRow[] {
  const kind = Number(r.orderType)
  const state = Number(r.orderStatus)
  const rows: DetailRow[] = [{ label: '场地费', value: venueFeeText(r), unit: '(元)', red: true }]
  if (kind === 2) rows.push({ label: '授课费', value: priceText(r.teachingFee), unit: '(元)' })
  if (kind === 3) rows.push({ label: '学费', value: priceText(r.teachingFee), unit: '(元/人)' })
  if (r.isAdd) rows.push({ label: '合计支付', value: priceText(r.payFee), unit: '(元)' })
  rows.push({ label: '招募类别', value: kindName(kind) })
  rows.push({ label: '运动类型', value: r.venueDetail?.sportsName ?? '' })
  rows.push({ label: '活动时间', value: activityTime(r) })
  if (kind === 1 || kind === 3) rows.push({ label: '招募人数', value: `${r.recruitNum}/${r.recruitTotal}` })
  rows.push(...waitRows(r))
  if (kind === 1 || (kind === 3 && expanded)) rows.push({ label: '招募级别', value: r.userLevelName ?? '' })
  if (kind !== 4) rows.push({ label: '人员年龄', value: `${r.minAge}岁至${r.maxAge}岁` })
  if (state === 3 || state === 8) rows.push({ label: '取消原由', value: r.closeReason ?? '' })
  if (kind === 1 || kind === 2 || kind === 3) rows.push({ label: '人员性别', value: genderName(r.gender) })
  if (expanded) {
    rows.push({ label: '招募编号', value: r.orderId })
    rows.push({ label: '场地名称', value: r.venueDetail?.name ?? '' })
    rows.push({ label: '招募时间', value: r.addTime ?? '' })
  }
  return rows
}

/** The line of a full recruit: how many wait, shown while anyone does or the viewer may join, and the viewer's own place. */
export function waitRows(r: Pick<ShownOrder, 'waitNum' | 'waitPlace' | 'wait'>): DetailRow[] {
  const num = Number(r.waitNum) || 0
  const place = Number(r.waitPlace) || 0
  const rows: DetailRow[] = []
  if (num > 0 || place > 0 || r.wait) rows.push({ label: '候补人数', value: `${num}人` })
  if (place > 0) rows.push({ label: '我的候补', value: `第${place}位` })
  return rows
}

export type DetailAction = 'call' | 'withdraw' | 'cancel' | 'signUp' | 'pay' | 'wait' | 'leaveWait'

type ActionFlags = Pick<ShownOrder, 'closeRecruit' | 'closeApply' | 'apply' | 'pay' | 'orderType'> & Partial<Pick<ShownOrder, 'wait' | 'waitPlace'>>

/**
 * The action row: always the call, then what the viewer's flags allow (sign-up before paying).
 * A full recruit offers its line where the sign-up would stand.
 */
export function detailActions(r: ActionFlags): { action: DetailAction; text: string }[] {
  const out: { action: DetailAction; text: string }[] = [{ action: 'call', text: '联系招募者' }]
  if (r.closeRecruit) out.push({ action: 'withdraw', text: '撤销招募' })
  if (r.closeApply) out.push({ action: 'cancel', text: '取消报名' })
  if (Number(r.waitPlace) > 0) out.push({ action: 'leaveWait', text: '取消候补' })
  if (r.apply) out.push({ action: 'signUp', text: signUpText(r.orderType) })
  else if (r.pay) out.push({ action: 'pay', text: '支付' })
  else if (r.wait) out.push({ action: 'wait', text: '候补' })
  return out
}

/** The confirmation of joining the line: nothing is charged now, the fee is when a place comes. */
export function waitConfirmText(fee: number, balance: number): string {
  const then = fee > 0 ? `，并从钱包支付${plainYuan(fee)}元` : ''
  const short = fee > balance ? '（当前余额不足，请及时充值）' : ''
  return `名额已满，确认加入候补？有名额空出时将按候补顺序为您报名${then}${short}。`
}

export function signUpText(orderType: number): string {
  const kind = Number(orderType)
  if (kind === 2) return '接单加入'
  if (kind === 4) return '加入'
  return '缴费加入'
}

/** What a sign-up costs: tuition for kind 3, the share for kind 1, nothing otherwise. */
export function signUpFee(r: Pick<ShownOrder, 'orderType' | 'teachingFee' | 'venueFee'>): number {
  const kind = Number(r.orderType)
  if (kind === 3) return Number(r.teachingFee) || 0
  if (kind === 1) return Number(r.venueFee) || 0
  return 0
}

/** The confirmation of a sign-up, with the fee as a plain number of yuan (12.5, 10, 0). */
export const signUpConfirmText = (fee: number) => `确认报名,需支付${plainYuan(fee)}元?`

/** An applicant's profile: the coach's when the applicant is a coach, else the user's. */
export function applicantRoute(a: Pick<ApplySummary, 'coachId' | 'addUser'>): string | null {
  if (a.coachId && a.coachId !== '0') return `pages/tabbar/tabbar-coach/coach-detail?id=${encodeURIComponent(a.coachId)}`
  if (a.addUser) return `pages/tabbar/tabbar-user/user-detail?id=${encodeURIComponent(a.addUser)}`
  return null
}

/** The creator's profile: the coach profile for a students' recruit, the user profile otherwise. */
export function creatorLink(r: Pick<ShownOrder, 'orderType' | 'coachId' | 'addUser'>): { title: string; route: string | null } {
  if (Number(r.orderType) === 3) {
    return { title: '教练详情', route: r.coachId ? `pages/tabbar/tabbar-coach/coach-detail?id=${encodeURIComponent(r.coachId)}` : null }
  }
  return { title: '用户详情', route: r.addUser ? `pages/tabbar/tabbar-user/user-detail?id=${encodeURIComponent(r.addUser)}` : null }
}

export const applyStateText = (state: number) => (Number(state) === 1 ? '报名' : '取消')

/** The viewer's own sign-up waits for its payment (the wallet could not pay it). */
export const awaitsMyPayment = (r: Pick<ShownOrder, 'pay' | 'isAdd'>) => Boolean(r.pay) && !r.isAdd

/** The actions of this screen that move money. */
export type MoneyAction = 'withdraw' | 'cancel' | 'signUp'

/**
 * Whether the record, loaded again after an action whose answer never came (or was a refusal),
 * shows the action done: the service may have done it before the connection dropped.
 */
export function shownDone(action: MoneyAction, r: ShownOrder, viewer: string): boolean {
  switch (action) {
    case 'withdraw':
      return Number(r.orderStatus) === 3
    case 'cancel':
      return !r.closeApply && Number(r.applys.find((a) => a.addUser === viewer)?.applyState) === 2
    case 'signUp':
      return Boolean(r.closeApply) || awaitsMyPayment(r)
  }
}

/**
 * What a withdrawal or cancellation gives back, read from the record before it: what the creator
 * paid for a recruit that was paid, the sign-up fee of the viewer's paid application, else 0.
 * The screen shows it when the service's own answer was lost.
 */
export function refundDue(action: 'withdraw' | 'cancel', r: ShownOrder, viewer: string): number {
  if (action === 'withdraw') return Number(r.orderStatus) === 9 ? 0 : Number(r.payFee) || 0
  return r.applys.some((a) => a.addUser === viewer && Number(a.applyState) === 1) ? signUpFee(r) : 0
}
