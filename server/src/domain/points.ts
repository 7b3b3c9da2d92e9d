/**
 * Points. Every change is one row of `points`; a user's total (`users.integral`) and a coach's
 * (`coaches.integral`) are kept equal to the sum of their rows, in the same transaction.
 *
 * What earns points:
 *   +10 a user, for each finished activity taken part in (creator or signed-up applicant)
 *   +20 a coach, for each finished activity taught (kind 2 taken, kind 3 created)
 *   +5  a site, for each finished activity held there
 *   +2  a user, for each comment written
 */
import type { DB } from '../db/index.ts'
import type { PointsRecord } from '../../../contract/points.ts'

export type PointsOwner = 'user' | 'coach' | 'site'

export const POINTS = { activity: 10, lesson: 20, siteActivity: 5, comment: 2 } as const

export interface PointsChange {
  owner: PointsOwner
  ownerId: string
  title: string
  /** positive earns, negative spends */
  amount: number
  /** what it is for; a second change with the same ref for the same owner changes nothing */
  ref: string
  at: string
}

const TOTAL_SQL: Partial<Record<PointsOwner, string>> = {
  user: 'UPDATE users SET integral = integral + ? WHERE id = ?',
  coach: 'UPDATE coaches SET integral = integral + ? WHERE id = ?',
}

/** Records one change and moves the owner's total with it; answers whether it was new. */
export function addPoints(db: DB, c: PointsChange): boolean {
  if (!Number.isSafeInteger(c.amount) || c.amount === 0) return false
  const write = () => {
    const inserted = db
      .prepare(
        `INSERT OR IGNORE INTO points (owner_kind, owner_id, title, integral_type, integral, ref, add_time)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(c.owner, String(c.ownerId), c.title, c.amount > 0 ? 1 : 2, Math.abs(c.amount), c.ref, c.at).changes
    if (inserted && TOTAL_SQL[c.owner]) db.prepare(TOTAL_SQL[c.owner]!).run(c.amount, c.ownerId)
    return inserted > 0
  }
  return db.inTransaction ? write() : db.transaction(write).immediate()
}

/** A page of the owner's points records, newest first. */
export function pointsOf(db: DB, owner: PointsOwner, ownerId: string, page: number, size: number): { list: PointsRecord[]; count: number } {
  const rows = db
    .prepare('SELECT title, add_time, integral_type, integral FROM points WHERE owner_kind = ? AND owner_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(owner, ownerId, size, (page - 1) * size) as { title: string; add_time: string; integral_type: number; integral: number }[]
  const count = db.prepare('SELECT COUNT(*) FROM points WHERE owner_kind = ? AND owner_id = ?').pluck().get(owner, ownerId) as number
  return { list: rows.map((r) => ({ title: r.title, time: r.add_time, integralType: r.integral_type, integral: r.integral })), count }
}

/** Sum of an owner's records (earned minus spent). */
export function pointsSum(db: DB, owner: PointsOwner, ownerId: string): number {
  return db
    .prepare('SELECT COALESCE(SUM(CASE integral_type WHEN 1 THEN integral ELSE -integral END), 0) FROM points WHERE owner_kind = ? AND owner_id = ?')
    .pluck()
    .get(owner, ownerId) as number
}

/** Users and coaches whose stored total differs from the sum of their records (empty when all agree). */
export function pointsMismatches(db: DB): { owner: PointsOwner; id: string; total: number; sum: number }[] {
  const sum = `COALESCE((SELECT SUM(CASE integral_type WHEN 1 THEN integral ELSE -integral END) FROM points p WHERE p.owner_kind = ? AND p.owner_id = t.id), 0)`
  const check = (owner: PointsOwner, table: string) =>
    (db.prepare(`SELECT t.id, t.integral AS total, ${sum} AS sum FROM ${table} t WHERE t.integral <> ${sum}`).all(owner, owner) as { id: string; total: number; sum: number }[]).map((r) => ({
      owner,
      ...r,
    }))
  return [...check('user', 'users'), ...check('coach', 'coaches')]
}

export interface FinishedRecruit {
  id: string
  siteId: number
  siteName: string
  /** who took part as players (creator and signed-up applicants, the coach left out) */
  players: string[]
  coachId: string | null
}

/** The points a finished activity earns its players, its coach and its site. */
export function awardFinished(db: DB, r: FinishedRecruit, at: string): void {
  const ref = `recruit:${r.id}`
  for (const userId of r.players) addPoints(db, { owner: 'user', ownerId: userId, title: `完成活动（${r.siteName}）`, amount: POINTS.activity, ref, at })
  if (r.coachId) addPoints(db, { owner: 'coach', ownerId: r.coachId, title: `完成教学（${r.siteName}）`, amount: POINTS.lesson, ref, at })
  addPoints(db, { owner: 'site', ownerId: String(r.siteId), title: '招募活动完成', amount: POINTS.siteActivity, ref, at })
}
