/** The code tables every recruit screen shares: recruit states, application states, kinds, genders. */

import { GAIN_COLOUR, REFUNDING_COLOUR, RECRUIT_STATE_COLOURS } from '@/components/stateColours'

export interface StateLook {
  text: string
  color: string
  icon: string
  /** The line under the state; empty where the screen shows something else instead. */
  remark: string
}

export const RECRUIT_STATES: Record<number, StateLook> = {
  9: { text: '待支付', color: RECRUIT_STATE_COLOURS[9], icon: '/static/order/pay.svg', remark: '请完成支付,发起招募' },
  8: { text: '退款中', color: RECRUIT_STATE_COLOURS[8], icon: '/static/order/refund.svg', remark: '退款会有延迟,请稍后刷新重试' },
  1: { text: '招募中', color: RECRUIT_STATE_COLOURS[1], icon: '/static/order/zhaomuzhong.svg', remark: '活动招募进行中' },
  2: { text: '招募完成', color: RECRUIT_STATE_COLOURS[2], icon: '/static/order/zhaomuwancheng.svg', remark: '活动招募完成，等待开始' },
  3: { text: '已撤销', color: RECRUIT_STATE_COLOURS[3], icon: '/static/order/quxiao.svg', remark: '' },
  4: { text: '活动进行中', color: RECRUIT_STATE_COLOURS[4], icon: '/static/order/huodongjinxingzhong.svg', remark: '活动正在进行中' },
  5: { text: '活动完成', color: RECRUIT_STATE_COLOURS[5], icon: '/static/order/wancheng.svg', remark: '' },
  7: { text: '招募失败', color: RECRUIT_STATE_COLOURS[7], icon: '/static/order/fail.svg', remark: '您发起的活动招募失败' },
}

export const APPLY_STATES: Record<number, StateLook & { tag: string; tagType: 'success' | 'default' | 'warning' | 'danger' }> = {
  1: { text: '报名成功', color: GAIN_COLOUR, icon: '/static/order/zhaomuwancheng.svg', remark: '恭喜你,报名成功', tag: '已报名', tagType: 'success' },
  2: { text: '已取消', color: RECRUIT_STATE_COLOURS[3], icon: '/static/order/quxiao.svg', remark: '取消成功', tag: '取消', tagType: 'default' },
  8: { text: '退款中', color: RECRUIT_STATE_COLOURS[8], icon: '/static/order/refund.svg', remark: '退款会有延迟,24小时内未收到退款请联系我们', tag: '退款中', tagType: 'warning' },
  9: { text: '待支付', color: RECRUIT_STATE_COLOURS[9], icon: '/static/order/pay.svg', remark: '请支付,完成报名,支付有延迟', tag: '待支付', tagType: 'danger' },
}

/** The list of one's own recruits colours "退款中" its own way. */
export function mineListState(orderStatus: number): { text: string; color: string } | null {
  const look = RECRUIT_STATES[Number(orderStatus)]
  if (!look) return null
  return { text: look.text, color: Number(orderStatus) === 8 ? REFUNDING_COLOUR : look.color }
}

/** The recruit states the application detail knows (no "招募失败"). */
export function applyDetailRecruitState(orderStatus: number): { text: string; color: string } | null {
  const code = Number(orderStatus)
  if (code === 7) return null
  const look = RECRUIT_STATES[code]
  return look ? { text: look.text, color: look.color } : null
}

export const KIND_NAMES: Record<number, string> = { 1: '招募球友', 2: '招募教练', 3: '招募学员', 4: '预约场馆' }
export const kindName = (orderType: number) => KIND_NAMES[Number(orderType)] ?? ''

export const GENDER_NAMES: Record<number, string> = { 1: '男', 2: '女', 3: '不限' }
export const genderName = (gender: number) => GENDER_NAMES[Number(gender)] ?? ''

/** Tabs of the list of one's own recruits, with the `orderStatus` each sends. */
export const RECRUIT_TABS = [
  { name: '全部', status: 0 },
  { name: '招募中', status: 1 },
  { name: '招募完成', status: 2 },
  { name: '已撤销', status: 3 },
  { name: '活动进行中', status: 4 },
  { name: '活动完成', status: 5 },
  { name: '招募失败', status: 7 },
] as const

/** Tabs of the list of one's own applications, with the `applyState` each sends. */
export const APPLY_TABS = [
  { name: '全部', state: 0 },
  { name: '已报名', state: 1 },
  { name: '取消', state: 2 },
] as const

/** The first `max` characters followed by "..." when the text is longer. */
export function clip(text: string | null | undefined, max: number): string {
  const chars = [...(text ?? '')]
  return chars.length > max ? chars.slice(0, max).join('') + '...' : chars.join('')
}

/** "2026-05-01 08:00-10:00" from a day and two times that begin with hour and minute. */
export function activityTime(r: { dateTime?: string; startTime?: string; endTime?: string }): string {
  return `${r.dateTime ?? ''} ${(r.startTime ?? '').slice(0, 5)}-${(r.endTime ?? '').slice(0, 5)}`
}

/** Province, city, district and street one after the other; a missing part counts as empty. */
export function siteAddress(s: { provinceName?: string; cityName?: string; districtName?: string; address?: string } | null | undefined): string {
  if (!s) return ''
  return `${s.provinceName ?? ''}${s.cityName ?? ''}${s.districtName ?? ''}${s.address ?? ''}`
}

/** The first three characters, "****", then the characters from the eighth on. */
export function maskMobile(mobile: string | null | undefined): string {
  const m = mobile ?? ''
  if (!m) return ''
  return `${m.slice(0, 3)}****${m.slice(7)}`
}

/** A site's introduction is rich text; the previews show its words only. */
export function plainText(html: string | null | undefined): string {
  if (!html) return ''
  // Parsing into an inert document runs nothing; only the text is taken.
  const doc = new DOMParser().parseFromString(html, 'text/html')
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim()
}
