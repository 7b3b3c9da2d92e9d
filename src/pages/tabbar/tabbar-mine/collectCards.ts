/** What each favourite card shows and opens, from one favourite record. */
import type { CollectRecord } from '@/service/types'
import { settings } from '@/config'
import { distanceText, lonLatConversion } from '@/util/common'
import { fromCurrentTime } from '@/util/date'

export const COLLECT_PAGE_SIZE = 10
export const ADDRESS_CHARS = 15

export const BADGES = {
  1: { text: '场馆', color: '#c4403c' },
  2: { text: '教练', color: '#0062d6' },
  3: { text: '用户', color: '#a86500' },
} as const

export interface PhonePosition {
  longitude: number
  latitude: number
}

export interface CardLine {
  label: string
  value: string
  /** Extra text in red after the value (the site's distance). */
  note?: string
}

export interface CollectCard {
  kind: 1 | 2 | 3
  /** The kept target's id: what the detail route and the removal take. */
  targetId: string
  badge: (typeof BADGES)[1 | 2 | 3]
  /** Site pictures for the carousel; one picture for a coach or user ('' for the default). */
  pictures: string[]
  lines: CardLine[]
  route: string
}

/** An address longer than 15 characters shows its first 15 and "...". Characters, not UTF-16 units. */
export function shortAddress(address: string | null | undefined): string {
  const chars = [...(address ?? '')]
  return chars.length > ADDRESS_CHARS ? chars.slice(0, ADDRESS_CHARS).join('') + '...' : chars.join('')
}

export function siteDistance(position: PhonePosition | null, lng: unknown, lat: unknown): string {
  if (!position) return ''
  if (lng === null || lng === undefined || lng === '' || lat === null || lat === undefined || lat === '') return ''
  if (!Number.isFinite(Number(lng)) || !Number.isFinite(Number(lat))) return ''
  return distanceText(lonLatConversion(position.longitude, position.latitude, Number(lng), Number(lat)))
}

/** The id of the kept site, coach or user ('' when the record carries no detail of its kind). */
export function targetIdOf(record: CollectRecord): string {
  const id =
    record.type === 1 ? record.siteDetail?.siteId : record.type === 2 ? record.coachDetail?.coachId : record.userDetail?.userId
  return id === undefined || id === null ? '' : String(id)
}

/** The card of one favourite; null for a record whose kind or detail is missing. */
export function collectCard(record: CollectRecord, position: PhonePosition | null, now = Date.now()): CollectCard | null {
  const added = { label: '收藏时间', value: fromCurrentTime(record.addTime, now) }
  if (record.type === 1 && record.siteDetail) {
    const s = record.siteDetail
    return {
      kind: 1,
      targetId: String(s.siteId),
      badge: BADGES[1],
      pictures: (s.photo ?? []).filter(Boolean),
      lines: [
        { label: '场馆名称', value: s.siteName, note: siteDistance(position, s.lng, s.lat) },
        { label: '开馆时间', value: `${s.startTime ?? ''}-${s.endTime ?? ''}` },
        { label: '场馆地址', value: shortAddress(s.address) },
        added,
      ],
      route: `/pages/tabbar/tabbar-venue/venuedetail?id=${encodeURIComponent(s.siteId)}`,
    }
  }
  if (record.type === 2 && record.coachDetail) {
    const c = record.coachDetail
    return {
      kind: 2,
      targetId: String(c.coachId),
      badge: BADGES[2],
      pictures: [c.cover ?? ''],
      lines: [{ label: '教练姓名', value: c.trueName }, { label: '个人积分', value: String(c.integral ?? 0) }, added],
      route: `/pages/tabbar/tabbar-coach/coach-detail?id=${encodeURIComponent(c.coachId)}`,
    }
  }
  if (record.type === 3 && record.userDetail) {
    const u = record.userDetail
    return {
      kind: 3,
      targetId: String(u.userId),
      badge: BADGES[3],
      pictures: [u.avatar || settings.defaultAvatar],
      lines: [{ label: '用户昵称', value: u.nickname }, { label: '个人积分', value: String(u.integral ?? 0) }, added],
      route: `/pages/tabbar/tabbar-user/user-detail?id=${encodeURIComponent(u.userId)}`,
    }
  }
  return null
}
