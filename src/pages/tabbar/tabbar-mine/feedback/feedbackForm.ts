/** Decisions of the feedback form: the six kinds, the rules and the body sent. */
import type { AdviceBody } from '@/service/advice'

export const ADVICE_TYPES = [
  { value: 1, name: '功能建议' },
  { value: 2, name: '用户体验' },
  { value: 3, name: '产品缺陷' },
  { value: 4, name: '场馆缺少' },
  { value: 5, name: '信息有误' },
  { value: 6, name: '支付异常' },
] as const

export const CONTENT_MAX = 1000
export const LINK_TEL_MAX = 20
export const PHOTO_MAX = 4

export const FEEDBACK_ROUTES = {
  form: 'pages/tabbar/tabbar-mine/feedback/add-feedback',
  list: 'pages/tabbar/tabbar-mine/feedback/feedback-list',
} as const

export interface FeedbackForm {
  /** 0 while no kind is chosen. */
  adviceType: number
  content: string
  linkTel: string
  photo: string[]
}

export const emptyFeedback = (): FeedbackForm => ({ adviceType: 0, content: '', linkTel: '', photo: [] })

/** The kind a screen asked for with the query `id` (compared as a number); 0 for none or an unknown one. */
export function typeFromQuery(id: string | null | undefined): number {
  const n = Number(id)
  return ADVICE_TYPES.some((t) => t.value === n) ? n : 0
}

export interface FeedbackErrors {
  content: string
  linkTel: string
}

/** The messages under the two required fields; empty texts where a field passes. */
export function feedbackErrors(form: Pick<FeedbackForm, 'content' | 'linkTel'>): FeedbackErrors {
  return {
    content: form.content.trim() ? '' : '请填写您的反馈内容',
    linkTel: form.linkTel.trim() ? '' : '请填写联系电话',
  }
}

export const adviceBody = (form: FeedbackForm): AdviceBody => ({
  adviceType: form.adviceType,
  content: form.content,
  linkTel: form.linkTel.trim(),
  photo: [...form.photo],
})
