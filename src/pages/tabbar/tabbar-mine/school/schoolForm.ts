/**
 * Decisions of the student authentication screens: school and month choices, the form's rules,
 * the body sent, and what each review state shows. Free of Vue so tables reach them.
 */
import type { SchoolAuthBody, SchoolAuthRecord } from '@/service/school'
import type { School } from '@/service/types'
import { dateFormat } from '@/util/date'

export const AUTH_TYPES = [
  { value: 1, name: '学生' },
  { value: 2, name: '教师' },
  { value: 3, name: '职工' },
] as const

export const authTypeName = (type: number | null | undefined) => AUTH_TYPES.find((t) => t.value === type)?.name ?? ''

export const USERNAME_MAX = 40
export const ROLE_ID_MAX = 40
export const REMARK_MAX = 200

export const SCHOOL_ROUTES = {
  apply: 'pages/tabbar/tabbar-mine/school/apply',
  info: 'pages/tabbar/tabbar-mine/school/applyInfo',
  status: 'pages/tabbar/tabbar-mine/school/unapply',
} as const

/** What the form fills; `dateStr` stays absent until a month was picked. */
export interface SchoolForm {
  schoolId: string
  schoolName: string
  authType: number
  authTypeName: string
  username: string
  schoolRoleId: string
  date: string
  dateStr?: number
  remark: string
}

export const emptySchoolForm = (): SchoolForm => ({
  schoolId: '',
  schoolName: '',
  authType: 1,
  authTypeName: '学生',
  username: '',
  schoolRoleId: '',
  date: '',
  remark: '',
})

export interface Choice {
  text: string
  value: string
}

export const schoolChoices = (schools: readonly School[] | null | undefined): Choice[] =>
  (schools ?? []).map((s) => ({ text: s.name, value: String(s.id) }))

/** The choices whose text holds the typed words (blanks ignored), in their own order. */
export function filterChoices(choices: readonly Choice[], key: string): Choice[] {
  const words = key.trim().toLowerCase().split(/\s+/).filter(Boolean)
  if (!words.length) return [...choices]
  return choices.filter((c) => words.every((w) => c.text.toLowerCase().includes(w)))
}

/** The first day of the month of `now`: the earliest graduation month that can be picked. */
export function earliestMonth(now: number = Date.now()): Date {
  const d = new Date(now)
  return new Date(d.getFullYear(), d.getMonth(), 1)
}

/**
 * The picker's confirmed columns ("2025", "03") as the form keeps them: `date` "yyyy-mm" and
 * `dateStr` the month's time stamp. Without a value (or below the earliest month) the earliest month counts.
 */
export function pickedMonth(values: readonly (string | number)[] | null | undefined, now: number = Date.now()): { date: string; dateStr: number } {
  const earliest = earliestMonth(now)
  const year = Number(values?.[0])
  const month = Number(values?.[1])
  let chosen = Number.isInteger(year) && Number.isInteger(month) && month >= 1 && month <= 12 ? new Date(year, month - 1, 1) : earliest
  if (chosen.getTime() < earliest.getTime()) chosen = earliest
  return { date: dateFormat(chosen, 'yyyy-mm'), dateStr: chosen.getTime() }
}

/** The picker's columns for a stored "yyyy-mm" (empty: it opens at its earliest month). */
export const monthColumns = (date: string): string[] => (/^\d{4}-\d{2}$/.test(date) ? date.split('-') : [])

const blank = (text: string | undefined) => !text || !text.trim()

/** The first failing rule in field order, then the card photo; null when the form may be sent. */
export function schoolFormError(form: SchoolForm, photos: readonly string[]): string | null {
  if (blank(form.schoolName)) return '请选择所在学校'
  if (blank(form.authTypeName)) return '请选择身份类型'
  if (blank(form.username)) return '请填写姓名'
  if (blank(form.schoolRoleId)) return '请填写学号、工号'
  if (!photos.length) return '学生卡、职工卡照片不能为空'
  return null
}

/** `apply`'s body: `image` is the first card photo; `dateStr` only when a month was picked. */
export function schoolApplyBody(form: SchoolForm, photos: readonly string[]): SchoolAuthBody {
  const body: SchoolAuthBody = {
    schoolId: form.schoolId,
    schoolName: form.schoolName,
    authType: form.authType,
    authTypeName: form.authTypeName,
    username: form.username.trim(),
    schoolRoleId: form.schoolRoleId.trim(),
    date: form.date,
    image: photos[0] ?? '',
    remark: form.remark,
  }
  if (form.date && form.dateStr !== undefined) body.dateStr = form.dateStr
  return body
}

export type StoredSchool = Partial<SchoolAuthRecord>

/** The status screen's text by review state. */
export function schoolStatusText(info: StoredSchool | null | undefined): string {
  switch (info?.checked) {
    case 0:
      return '认证资料在24小时内进行审核'
    case 1:
      return '审核通过'
    case 2:
      return info.reason ? '审核未通过,原因:' + info.reason : '审核未通过'
    case 3:
      return info.banReason ? '被禁用,原因:' + info.banReason : '被禁用'
    default:
      return '审核中'
  }
}

/** Whether the status screen shows the panel with its text (else the green check mark). */
export const schoolStatusPanel = (info: StoredSchool | null | undefined) => [0, 2, 3].includes(info?.checked as number)

/** The data screen's notice bar, which leads to a new authentication; null when none. */
export function schoolNotice(info: StoredSchool | null | undefined): string | null {
  if (info?.checked === 2) return '审核未通过,' + (info.reason ?? '')
  if (info?.checked === 3) return '禁用,' + (info.banReason ?? '')
  return null
}
