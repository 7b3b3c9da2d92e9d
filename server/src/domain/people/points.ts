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
import { sql, type DB, type Query } from '../../db/index.ts'
import type { PointsRecord } from '../../../../contract/points.ts'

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

/** The owners whose total is kept beside their records. */
const TOTAL: Partial<Record<PointsOwner, (amount: number, id: string) => Query>> = {
  user: (amount, id) => sql`UPDATE users SET integral = integral + ${amount} WHERE id = ${id}`,
  coach: (amount, id) => sql`UPDATE coaches SET integral = integral + ${amount} WHERE id = ${id}`,
}

/** Records one change and moves the owner's total with it; answers whether it was new. */
export async function addPoints(db: DB, c: PointsChange): Promise<boolean> {
  if (!Number.isSafeInteger(c.amount) || c.amount === 0) return false
  return db.tx(async () => {
    const inserted = await db.run(
      sql`INSERT INTO points (owner_kind, owner_id, title, integral_type, integral, ref, add_time)
         VALUES (${c.owner}, ${String(c.ownerId)}, ${c.title}, ${c.amount > 0 ? 1 : 2}, ${Math.abs(c.amount)}, ${c.ref}, ${c.at})
         ON CONFLICT DO NOTHING`,
    )
    const total = TOTAL[c.owner]
    if (inserted && total) await db.run(total(c.amount, c.ownerId))
    return inserted > 0
  })
}

/** A page of the owner's points records, newest first. */
export async function pointsOf(db: DB, owner: PointsOwner, ownerId: string, page: number, size: number): Promise<{ list: PointsRecord[]; count: number }> {
  const rows = await db.all<{ title: string; add_time: string; integral_type: number; integral: number }>(
    sql`SELECT title, add_time, integral_type, integral FROM points WHERE owner_kind = ${owner} AND owner_id = ${ownerId}
        ORDER BY id DESC LIMIT ${size} OFFSET ${(page - 1) * size}`,
  )
  const count = (await db.value<number>(sql`SELECT COUNT(*) FROM points WHERE owner_kind = ${owner} AND owner_id = ${ownerId}`)) ?? 0
  return { list: rows.map((r) => ({ title: r.title, time: r.add_time, integralType: r.integral_type, integral: r.integral })), count }
}

/** Sum of an owner's records (earned minus spent). */
export async function pointsSum(db: DB, owner: PointsOwner, ownerId: string): Promise<number> {
  return (
    (await db.value<number>(
      sql`SELECT COALESCE(SUM(CASE integral_type WHEN 1 THEN integral ELSE -integral END), 0) FROM points WHERE owner_kind = ${owner} AND owner_id = ${ownerId}`,
    )) ?? 0
  )
}

/** Users and coaches whose stored total differs from the sum of their records (empty when all agree). */
export async function pointsMismatches(db: DB): Promise<{ owner: PointsOwner; id: string; total: number; sum: number }[]> {
  const check = async (owner: PointsOwner, table: 'users' | 'coaches') => {
    const sum = sql`COALESCE((SELECT SUM(CASE integral_type WHEN 1 THEN integral ELSE -integral END) FROM points p WHERE p.owner_kind = ${owner} AND p.owner_id = t.id), 0)`
    const rows = await db.all<{ id: string; total: number; sum: number }>(
      sql`SELECT t.id, t.integral AS total, ${sum} AS sum FROM ${sql.table(table)} t WHERE t.integral <> ${sum}`,
    )
    return rows.map((r) => ({ owner, ...r }))
  }
  return [...(await check('user', 'users')), ...(await check('coach', 'coaches'))]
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
export async function awardFinished(db: DB, r: FinishedRecruit, at: string): Promise<void> {
  const ref = `recruit:${r.id}`
  for (const userId of r.players) await addPoints(db, { owner: 'user', ownerId: userId, title: `完成活动（${r.siteName}）`, amount: POINTS.activity, ref, at })
  if (r.coachId) await addPoints(db, { owner: 'coach', ownerId: r.coachId, title: `完成教学（${r.siteName}）`, amount: POINTS.lesson, ref, at })
  await addPoints(db, { owner: 'site', ownerId: String(r.siteId), title: '招募活动完成', amount: POINTS.siteActivity, ref, at })
}
