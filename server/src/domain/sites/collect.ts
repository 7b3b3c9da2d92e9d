/** Favourites: who keeps which site, coach or user. */
import { sql, type DB } from '../../db/index.ts'
import { APPROVED, findSite, siteCard, siteIdOf, siteVisible, visibleSchoolIds } from './sites.ts'

/** 1 site, 2 coach, 3 user. */
export type CollectKind = 1 | 2 | 3
export const SITE: CollectKind = 1
export const COACH: CollectKind = 2
export const USER: CollectKind = 3

/** Whether the user keeps the target; false for a caller who is not signed in. */
export async function isCollected(db: DB, userId: string | null, kind: CollectKind, targetId: string | number): Promise<boolean> {
  if (!userId) return false
  return (await db.get(sql`SELECT 1 FROM collects WHERE user_id = ${userId} AND kind = ${kind} AND target_id = ${String(targetId)}`)) !== undefined
}

/** How many users keep the target. */
export async function collectCount(db: DB, kind: CollectKind, targetId: string | number): Promise<number> {
  return (await db.value<number>(sql`SELECT COUNT(*) FROM collects WHERE kind = ${kind} AND target_id = ${String(targetId)}`)) ?? 0
}

/**
 * How one kind of target is found: its card in the favourites list (null when it no longer
 * exists) and the name the list searches. The coach domain registers kind 2 when it loads.
 */
export interface CollectTarget {
  /** `viewer`: whose favourites these are; a school's site is gone for those outside it */
  detail(db: DB, id: string, origin: string, viewer: string | null): Promise<Record<string, unknown> | null>
  name(detail: Record<string, unknown>): string
}

const targets = new Map<CollectKind, CollectTarget>()

export function registerCollectTarget(kind: CollectKind, target: CollectTarget): void {
  targets.set(kind, target)
}

export const collectTarget = (kind: CollectKind) => targets.get(kind)

registerCollectTarget(SITE, {
  async detail(db, id, origin, viewer) {
    const s = await findSite(db, siteIdOf(id))
    if (!s || s.checked !== APPROVED) return null
    if (s.school_id && !siteVisible(s.school_id, await visibleSchoolIds(db, viewer))) return null
    return { ...siteCard(origin, s), lat: s.lat, lng: s.lng }
  },
  name: (d) => String(d.siteName ?? ''),
})

registerCollectTarget(USER, {
  async detail(db, id) {
    const u = await db.get<{ id: string; avatar: string; nickname: string; integral: number }>(
      sql`SELECT id, avatar, nickname, integral FROM users WHERE id = ${id}`,
    )
    return u ? { userId: u.id, avatar: u.avatar, nickname: u.nickname, integral: u.integral } : null
  },
  name: (d) => String(d.nickname ?? ''),
})

const DETAIL_FIELD: Record<CollectKind, string> = { 1: 'siteDetail', 2: 'coachDetail', 3: 'userDetail' }

/** A page of the user's favourites, newest first; `kind` 0 for all kinds, `key` searched in names. */
export async function collectsOf(db: DB, userId: string, q: { kind: number; key: string; page: number; size: number }, origin: string) {
  const rows = await db.all<{ kind: CollectKind; target_id: string; add_time: string }>(
    q.kind
      ? sql`SELECT kind, target_id, add_time FROM collects WHERE user_id = ${userId} AND kind = ${q.kind} ORDER BY add_time DESC, kind DESC, target_id DESC`
      : sql`SELECT kind, target_id, add_time FROM collects WHERE user_id = ${userId} ORDER BY add_time DESC, kind DESC, target_id DESC`,
  )
  const key = q.key.trim().toLowerCase()
  const records: Record<string, unknown>[] = []
  for (const r of rows) {
    const target = targets.get(r.kind)
    const detail = target ? await target.detail(db, r.target_id, origin, userId) : null
    // A target that is gone (or a kind nobody serves yet) is left out rather than shown empty.
    if (!target || !detail) continue
    if (key && !target.name(detail).toLowerCase().includes(key)) continue
    records.push({ type: r.kind, addTime: r.add_time, [DETAIL_FIELD[r.kind]]: detail })
  }
  const from = (q.page - 1) * q.size
  return { list: records.slice(from, from + q.size), count: records.length }
}
