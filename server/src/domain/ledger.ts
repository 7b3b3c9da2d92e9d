import type { DB } from '../db/index.ts'

/** Balance of a ledger account in fen: always the sum of its rows. */
export function balanceOf(db: DB, account: string): number {
  return (db.prepare('SELECT COALESCE(SUM(amount), 0) FROM ledger WHERE account = ?').pluck().get(account) as number) ?? 0
}

export const userAccount = (userId: string) => `user:${userId}`
