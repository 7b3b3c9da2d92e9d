/** Decisions of the comment screen: target labels, the form's start values and what each kind sends. */
import type { CommentKind, CommentRequest, CommentTarget } from '@/service/comment'

export const COMMENT_MAX_LENGTH = 200
export const COMMENT_MAX_PICTURES = 4
/** Stars of the rating control; every rating starts at 1. */
export const RATING_STARS = 5

const PREFIX: Record<CommentKind, string> = { 1: '场馆-', 2: '教练-', 3: '用户-' }

export function targetLabel(t: CommentTarget): string {
  return (PREFIX[Number(t.type) as CommentKind] ?? '') + (t.name ?? '')
}

export function startRequest(): CommentRequest {
  return {
    userId: null,
    coachId: null,
    userGrade: 1,
    coachGrade: 1,
    venueServiceGrade: 1,
    venueEnvironmentGrade: 1,
    commentContent: '',
    commentImages: [],
  }
}

/** Ratings, text and pictures back to their start values; the commented ids stay as they were. */
export function clearedForm(request: CommentRequest): CommentRequest {
  return { ...startRequest(), userId: request.userId, coachId: request.coachId }
}

export interface Rating {
  label: string
  field: 'userGrade' | 'coachGrade' | 'venueServiceGrade' | 'venueEnvironmentGrade'
}

export interface TargetForm {
  ratings: Rating[]
  placeholder: string
}

const PEOPLE_PLACEHOLDER = '从多角度进行评论,可以帮助更多想运动的人'

export function formOf(kind: CommentKind | number): TargetForm {
  switch (Number(kind)) {
    case 1:
      return {
        ratings: [
          { label: '场馆服务', field: 'venueServiceGrade' },
          { label: '场馆环境', field: 'venueEnvironmentGrade' },
        ],
        placeholder: '请对场馆做出客观评价',
      }
    case 2:
      return { ratings: [{ label: '教学评分', field: 'coachGrade' }], placeholder: PEOPLE_PLACEHOLDER }
    default:
      return { ratings: [{ label: '用户评分', field: 'userGrade' }], placeholder: PEOPLE_PLACEHOLDER }
  }
}

/** The body sent for a target: a coach or user comment names who is commented on. */
export function requestFor(target: CommentTarget, request: CommentRequest): CommentRequest {
  const body: CommentRequest = { ...request, commentImages: [...request.commentImages] }
  if (Number(target.type) === 2) body.coachId = target.id
  if (Number(target.type) === 3) body.userId = target.id
  return body
}

/** The addresses after one more upload: never more than the uploader allows. */
export function withPicture(list: readonly string[], address: string): string[] {
  return list.length >= COMMENT_MAX_PICTURES ? [...list] : [...list, address]
}
