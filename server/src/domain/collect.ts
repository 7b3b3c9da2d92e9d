/** Favourites: who keeps which site, coach or user. */
import type { DB } from '../db/index.ts'
import { APPROVED, findSite, siteCard, siteIdOf, siteVisible, visibleSchoolIds } from './sites.ts'

/** 1 site, 2 coach, 3 user. */
export type CollectKind = 1 | 2 | 3
export const SITE: CollectKind = 1
export const COACH: CollectKind = 2
export const USER: CollectKind = 3

/** Whether the user keeps the target; false for a caller who is not signed in. */
export function isCollected(db: DB, userId: string | null, kind: CollectKind, targetId: string | number): boolean {
  if (!userId) return false
  return db.prepare('SELECT 1 FROM collects WHERE user_id = ? AND kind = ? AND target_id = ?').get(userId, kind, String(targetId)) !== undefined
}

/** How many users keep the target. */
export function collectCount(db: DB, kind: CollectKind, targetId: string | number): number {
  return db.prepare('SELECT COUNT(*) FROM collects WHERE kind = ? AND target_id = ?').pluck().get(kind, String(targetId)) as number
}

/**
 * How one kind of target is found: its card in the favourites list (null when it no longer
 * exists) and the name the list searches. The coach domain registers kind 2 when it loads.
 */
export interface CollectTarget {
  /** `viewer`: whose favourites these are; a school's site is gone for those outside it */
  detail(db: DB, id: string, origin: string, viewer: string | null): Record<string, unknown> | null
  name(detail: Record<string, unknown>): string
}

const targets = new Map<CollectKind, CollectTarget>()

export function registerCollectTarget(kind: CollectKind, target: CollectTarget): void {
  targets.set(kind, target)
}

export const collectTarget = (kind: CollectKind) => targets.get(kind)

registerCollectTarget(SITE, {
  detail(db, id, origin, viewer) {
    const s = findSite(db, siteIdOf(id))
    if (!s || s.checked !== APPROVED) return null
    if (s.school_id && !siteVisible(s.school_id, visibleSchoolIds(db, viewer))) return null
    return { ...siteCard(origin, s), lat: s.lat, lng: s.lng }
  },
  name: (d) => String(d.siteName ?? ''),
})

registerCollectTarget(USER, {
  detail(db, id) {
    const u = db.prepare('SELECT id, avatar, nickname, integral FROM users WHERE id = ?').get(id) as
      | { id: string; avatar: string; nickname: string; integral: number }
      | undefined
    return u ? { userId: u.id, avatar: u.avatar, nickname: u.nickname, integral: u.integral } : null
  },
  name: (d) => String(d.nickname ?? ''),
})

const DETAIL_FIELD: Record<CollectKind, string> = { 1: 'siteDetail', 2: 'coachDetail', 3: 'userDetail' }

/** A page of the user's favourites, newest first; `kind` 0 for all kinds, `key` searched in names. */
export function collectsOf(db: DB, userId: string, q: { kind: number; key: string; page: number; size: number }, origin: string) {
  const rows = (
    q.kind
      ? db.prepare('SELECT kind, target_id, add_time FROM collects WHERE user_id = ? AND kind = ? ORDER BY add_time DESC, rowid DESC').all(userId, q.kind)
      : db.prepare('SELECT kind, target_id, add_time FROM collects WHERE user_id = ? ORDER BY add_time DESC, rowid DESC').all(userId)
  ) as { kind: CollectKind; target_id: string; add_time: string }[]
  const key = q.key.trim().toLowerCase()
  const records = rows.flatMap((r) => {
    const target = targets.get(r.kind)
    const detail = target?.detail(db, r.target_id, origin, userId)
    // A target that is gone (or a kind nobody serves yet) is left out rather than shown empty.
    if (!target || !detail) return []
    if (key && !target.name(detail).toLowerCase().includes(key)) return []
    return [{ type: r.kind, addTime: r.add_time, [DETAIL_FIELD[r.kind]]: detail }]
  })
  const from = (q.page - 1) * q.size
  return { list: records.slice(from, from + q.size), count: records.length }
}
