/** Favourites: who keeps which site, coach or user. */
import type { DB } from '../db/index.ts'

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
