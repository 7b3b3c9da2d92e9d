/** Decisions of the coach and user screens: banners, review state, gender, sports and pictures. */
import { noPassByName } from '@/util/common'
import type { CoachRankingEntry } from '@/service/coach'
import type { RankingEntry } from '@/service/user'
import type { BannerEntry } from '@/components/rankingBanner'

export function coachBanner(list: readonly CoachRankingEntry[] | null | undefined): BannerEntry[] {
  return (list ?? []).map((c) => ({ id: String(c.coachId), title: noPassByName(c.trueName), cover: c.cover ?? '' }))
}

export function userBanner(list: readonly RankingEntry[] | null | undefined): BannerEntry[] {
  return (list ?? []).map((u) => ({ id: String(u.userId), title: u.nickname ?? '', cover: u.avatar ?? '' }))
}

const GENDERS: Record<number, string> = { 1: '男', 2: '女', 3: '未知' }

export function genderText(gender: number | string | null | undefined): string {
  return GENDERS[Number(gender)] ?? ''
}

export interface ReviewBanner {
  text: string
  type: 'primary' | 'success' | 'warning'
}

const REVIEW: Record<number, ReviewBanner> = {
  0: { text: '审核中', type: 'primary' },
  1: { text: '审核通过', type: 'success' },
  2: { text: '审核未通过', type: 'warning' },
  3: { text: '禁用', type: 'warning' },
}

/** The banner of a coach's review state; none for an unknown or missing state. */
export function reviewBanner(checked: number | string | null | undefined): ReviewBanner | null {
  if (checked === null || checked === undefined || checked === '') return null
  return REVIEW[Number(checked)] ?? null
}

/** Each name followed by "、", as the profile rows show taught or preferred sports. */
export function namesText(names: readonly string[] | string | null | undefined): string {
  if (!names) return ''
  const list = Array.isArray(names) ? names : String(names).split(/\s+/)
  return list
    .filter((n) => n)
    .map((n) => `${n}、`)
    .join('')
}

/** The pictures of a record's list field, without empty addresses, at most `max`. */
export function pictures(list: readonly string[] | null | undefined, max = 4): string[] {
  return Array.isArray(list) ? list.filter((a) => typeof a === 'string' && a).slice(0, max) : []
}

/** Rich text written by the coach or user, cleaned before it is shown (plain text keeps its line breaks). */
export { introductionHtml as richText } from '../tabbar-venue/venueView'

/**
 * The picture a stream card shows is the creator's avatar; a coach without one shows the coach's
 * cover photo instead of the stand-in picture.
 */
export function withCardPicture<T extends { addUserAvatar?: string | null; coachCover?: string | null }>(r: T): T {
  return r.addUserAvatar || !r.coachCover ? r : { ...r, addUserAvatar: r.coachCover }
}
