/**
 * Decisions of the coach application screens: the sports choice, the form's rules, the bodies
 * sent, and what each review state shows. Free of Vue so tables reach them.
 */
import type { CoachApplyBody, CoachRecord } from '@/service/coach'
import type { SportsType } from '@/service/types'

export type SportsCode = number | string

/** What both form screens edit. `subjects` holds the ticked codes in the sports list's order. */
export interface CoachForm {
  trueName: string
  subjects: number[]
  subjectsName: string
  competency: string[]
  introduction: string
  cover: string
}

/** The coach record as the session's user record holds it: any member may be missing. */
export type StoredCoach = Partial<Omit<CoachRecord, 'subjects' | 'subjectsName'>> & {
  subjects?: SportsCode[]
  subjectsName?: string | string[]
}

export const TRUE_NAME_MAX = 40
export const INTRODUCTION_MAX = 200
export const COMPETENCY_MAX = 4

export const emptyCoachForm = (): CoachForm => ({
  trueName: '',
  subjects: [],
  subjectsName: '',
  competency: [],
  introduction: '',
  cover: '',
})

/** The label of one check box of the sports choice: its 1-based position, "、", its name. */
export const sportsLabel = (index: number, sport: SportsType) => `${index + 1}、${sport.name}`

/**
 * The ticked sports, in the list's order whatever order they were ticked in; codes are compared
 * as text because the stored coach record may carry them as either. Each name is followed by one
 * blank, which is how the application body spells the names.
 */
export function sportsChoice(sports: readonly SportsType[], ticked: readonly SportsCode[]): { subjects: number[]; subjectsName: string } {
  const wanted = new Set(ticked.map(String))
  const chosen = sports.filter((s) => wanted.has(String(s.codeId)))
  return { subjects: chosen.map((s) => s.codeId), subjectsName: chosen.map((s) => `${s.name} `).join('') }
}

const blank = (text: string | undefined) => !text || !text.trim()

/** The first failing test of a submission, in the form's order; null when it may be sent. */
export function coachFormError(form: Pick<CoachForm, 'trueName' | 'subjects'>, photos: readonly string[]): string | null {
  if (blank(form.trueName)) return '请填写姓名'
  if (!form.subjects.length) return '教学科目不能为空'
  if (!photos.length) return '个人照片不能为空'
  return null
}

/** `applyCoach`'s body: exactly these members, `sports` repeating the codes. */
export function applicationBody(form: CoachForm, photos: readonly string[]): CoachApplyBody {
  return {
    trueName: form.trueName.trim(),
    subjects: [...form.subjects],
    sports: [...form.subjects],
    subjectsName: form.subjectsName,
    competency: [...form.competency],
    cover: photos[0] ?? '',
    introduction: form.introduction,
  }
}

/** The coach information screen's form, from the stored record. */
export function formFromCoach(info: StoredCoach | null | undefined, sports: readonly SportsType[]): CoachForm {
  const choice = sportsChoice(sports, info?.subjects ?? [])
  return {
    trueName: info?.trueName ?? '',
    subjects: choice.subjects,
    subjectsName: choice.subjectsName,
    competency: [...(info?.competency ?? [])],
    introduction: info?.introduction ?? '',
    cover: info?.cover ?? '',
  }
}

/** `updateCoach`'s body: the whole stored record with the edited members replaced. */
export function updateBody(info: StoredCoach | null | undefined, form: CoachForm, photos: readonly string[]): CoachApplyBody & StoredCoach {
  return { ...(info ?? {}), ...applicationBody(form, photos) }
}

export type BannerKind = 'warning' | 'success' | 'error' | 'info'

export interface CoachBanner {
  kind: BannerKind
  title: string
  description: string
}

/** The state banner of the coach information screen; none for a state it does not know. */
export function coachBanner(info: StoredCoach | null | undefined): CoachBanner | null {
  switch (info?.checked) {
    case 0:
      return { kind: 'warning', title: '24小时内进行审核,请耐心等待', description: '' }
    case 1:
      return { kind: 'success', title: '审核成功', description: info.reason ?? '' }
    case 2:
      return { kind: 'error', title: '审核未通过', description: info.reason ?? '' }
    case 3:
      return { kind: 'info', title: '账号已被禁用', description: info.banReason ?? '' }
    default:
      return null
  }
}

export interface CoachStatus {
  text: string
  /** The button under the text and the screen it opens. */
  action: { text: string; route: string } | null
}

export const COACH_ROUTES = {
  apply: 'pages/tabbar/tabbar-mine/mycoach/applycoach',
  info: 'pages/tabbar/tabbar-mine/mycoach/updatecoach',
  status: 'pages/tabbar/tabbar-mine/mycoach/unapplycoach',
  points: 'pages/tabbar/tabbar-mine/mycoach/integral-mine',
} as const

/** The application status screen's text and button; null for a state without a panel. */
export function coachStatus(info: StoredCoach | null | undefined): CoachStatus | null {
  switch (info?.checked) {
    case 0:
      return { text: '资料审核中...', action: { text: '查看申请资料', route: COACH_ROUTES.info } }
    case 2:
      return { text: '审核未通过,原因:' + (info.reason ?? ''), action: { text: '查看资料', route: COACH_ROUTES.apply } }
    case 3:
      return { text: '您已被禁用,原因:' + (info.banReason ?? ''), action: { text: '查看资料', route: COACH_ROUTES.apply } }
    default:
      return null
  }
}
