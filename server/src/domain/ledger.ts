import { sql, type DB, type Query } from '../db/index.ts'
import { Refusal } from '../envelope.ts'

/**
 * The one ledger. A movement of money is one posting: rows over several accounts that sum to
 * zero, written together. A balance is the sum of its account's rows.
 *
 * Accounts:
 *   user:<id>        a user's wallet (never below zero)
 *   site:<id>        a site's account: venue fees earned at an affiliated venue (never below zero)
 *   escrow           money held by the platform for recruits and applications until they settle
 *   platform         what the platform keeps
 *   withdrawal       withdrawals reserved until an operator decides (never below zero)
 *   clearing:<name>  a payment provider (wxpay, alipay): money arriving from it by top-up or
 *                    direct payment is negative here, money leaving by withdrawal positive
 */
export const userAccount = (userId: string) => `user:${userId}`
export const siteAccount = (siteId: number | string) => `site:${siteId}`
export const ESCROW = 'escrow'
export const PLATFORM = 'platform'
/** Withdrawals reserved until an operator pays them out or returns them. */
export const WITHDRAWAL_HOLD = 'withdrawal'
export const clearingAccount = (provider: 'wxpay' | 'alipay' | 'seed') => `clearing:${provider}`

/** Accounts that hold someone's money and so may never go below zero. */
const mustStayCovered = (account: string) =>
  account.startsWith('user:') || account.startsWith('site:') || account === ESCROW || account === WITHDRAWAL_HOLD

export interface LedgerRow {
  account: string
  /** fen; positive into the account, negative out of it */
  amount: number
}

export interface Posting {
  /** what kind of movement (recharge, recruit, apply, refund, settle, withdraw, …) */
  kind: string
  /** the record it belongs to (recruit, application, payment or withdrawal id) */
  ref: string
  /** what the wallet records show the user */
  remark: string
  rows: LedgerRow[]
  /** stored time text */
  at: string
}

/** Balance of a ledger account in fen: always the sum of its rows. */
export async function balanceOf(db: DB, account: string): Promise<number> {
  return (await db.value<number>(sql`SELECT COALESCE(SUM(amount), 0) FROM ledger WHERE account = ${account}`)) ?? 0
}

/**
 * Writes one posting, in the caller's transaction when there is one (with the state change it
 * pays for), else in its own; refuses a posting that does not sum to zero, holds a fraction of a
 * fen, or would leave a covered account below zero.
 */
export async function post(db: DB, p: Posting, known?: KnownBalances): Promise<void> {
  const write = async () => {
    const statement = await posting(db, p, known)
    if (statement) await db.run(statement)
  }
  await (db.inTx ? write() : db.tx(write))
}

/**
 * The checks of `post` inside the caller's transaction, and the statement that writes the
 * posting (none for a posting of nothing), for a caller that sends it with others.
 */
export async function posting(db: DB, p: Posting, known?: KnownBalances): Promise<Query | undefined> {
  const rows = p.rows.filter((r) => r.amount !== 0)
  if (rows.some((r) => !Number.isSafeInteger(r.amount))) throw new Error(`ledger amount not whole fen: ${JSON.stringify(p)}`)
  if (rows.reduce((s, r) => s + r.amount, 0) !== 0) throw new Error(`ledger posting does not balance: ${JSON.stringify(p)}`)
  if (!rows.length) return undefined
  // Checked before anything is written, so a refused posting leaves nothing to undo, and written
  // as one statement: two round trips inside the caller's transaction.
  const debits = new Map<string, number>()
  for (const r of rows) if (r.amount < 0 && mustStayCovered(r.account)) debits.set(r.account, (debits.get(r.account) ?? 0) - r.amount)
  // A wallet or a site's account is locked before its balance is read: two debits at once see
  // each other. Escrow and the withdrawal hold are paid out of per record, under the record's
  // lock, so the shared accounts are never what writers queue on.
  const unknown = [...debits.keys()].filter((a) => known?.[a] === undefined)
  await db.lock(unknown.filter((a) => a.startsWith('user:') || a.startsWith('site:')))
  const balance = new Map(Object.entries(known ?? {}))
  if (unknown.length) {
    const held = await db.all<{ account: string; balance: number }>(
      sql`SELECT account, SUM(amount) AS balance FROM ledger WHERE account IN (${sql.join(unknown)}) GROUP BY account`,
    )
    for (const h of held) balance.set(h.account, Number(h.balance))
  }
  for (const [account, out] of debits) if ((balance.get(account) ?? 0) < out) throw new Refusal('余额不足')
  return sql`INSERT INTO ledger (account, amount, kind, ref, remark, created_at)
          VALUES ${sql.join(rows.map((r) => sql`(${r.account}, ${r.amount}, ${p.kind}, ${p.ref}, ${p.remark}, ${p.at})`))}`
}

/**
 * Balances the caller read in this transaction while holding the accounts' locks (named with the
 * transaction): the posting neither locks nor reads those again.
 */
export type KnownBalances = Readonly<Record<string, number>>

/** Shorthand for the common two-row movement `amount` from one account to another. */
export async function move(db: DB, from: string, to: string, amount: number, p: Omit<Posting, 'rows'>, known?: KnownBalances): Promise<void> {
  await post(db, transfer(from, to, amount, p), known)
}

/** The posting of `move`. */
export const transfer = (from: string, to: string, amount: number, p: Omit<Posting, 'rows'>): Posting => ({ ...p, rows: [{ account: from, amount: -amount }, { account: to, amount }] })
