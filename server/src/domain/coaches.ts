/** Coaches: applications, their review, the public coach record and the ranking. */
import type { DB } from '../db/index.ts'

/** The coach id of the user when the user is an approved coach, else null. */
export function approvedCoachId(db: DB, userId: string): string | null {
  const id = db.prepare('SELECT id FROM coaches WHERE user_id = ? AND checked = 1').pluck().get(userId) as string | undefined
  return id ?? null
}
