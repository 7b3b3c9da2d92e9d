/**
 * The money audit: recomputes every balance from the ledger and checks the books against the
 * records that brought money in and took it out, and the places that sign-ups paid for.
 */
import { sql, type DB, type Query } from '../../db/index.ts'
import { isWholeNumber, joinedValues } from '../../db/dialect.ts'
import { clearingAccount, ESCROW } from '../ledger.ts'
import { PAID } from './payments.ts'
import { fixedYuan } from '../../../../contract/money.ts'
import { APPROVED, PENDING, WITHDRAWAL_HOLD } from './withdrawals.ts'
import { ApplyState } from '../../../../contract/states.ts'
import { TAKING_SIGN_UPS } from '../recruits/transitions.ts'
import { inSql } from '../../db/dialect.ts'

export interface AuditReport {
  ok: boolean
  /** One line per fault found, in words an operator reads. */
  problems: string[]
  accounts: number
  rows: number
  /** Fen held inside the system: every account but the providers' clearing. */
  held: number
  /** Fen that came in: confirmed payments and seeded money. */
  cameIn: number
  /** Fen paid out by approved withdrawals. */
  wentOut: number
}

/** Accounts that hold someone's money and so may never be below zero. */
export const isCovered = (account: string) => account.startsWith('user:') || account.startsWith('site:') || account === ESCROW || account === WITHDRAWAL_HOLD

const sum = async (db: DB, query: Query) => (await db.value<number | null>(query)) ?? 0

/** The books at one moment: every figure is read in one transaction, so no posting lands between them. */
export async function auditLedger(db: DB): Promise<AuditReport> {
  return db.tx(() => audit(db))
}

async function audit(db: DB): Promise<AuditReport> {
  const problems: string[] = []

  const fractional = await sum(db, sql`SELECT COUNT(*) FROM ledger WHERE NOT ${isWholeNumber(db, sql`amount`)}`)
  if (fractional) problems.push(`${fractional} 条记账金额不是整数分`)

  // Rows written by one posting share kind, record and time; each such group must sum to zero.
  const unbalanced = await db.all<{ kind: string; ref: string; created_at: string; total: number; accounts: string }>(
    sql`SELECT kind, ref, created_at, SUM(amount) AS total, ${joinedValues(db, sql`account`)} AS accounts
        FROM ledger GROUP BY kind, ref, created_at HAVING SUM(amount) <> 0`,
  )
  for (const u of unbalanced) {
    const accounts = [...new Set(u.accounts.split(','))].join(',')
    problems.push(`记账 ${u.kind}/${u.ref}（${u.created_at}，账户 ${accounts}）合计 ${fixedYuan(u.total)} 元，不为零`)
  }

  const balances = await db.all<{ account: string; balance: number }>(sql`SELECT account, SUM(amount) AS balance FROM ledger GROUP BY account ORDER BY account`)
  const balance = new Map(balances.map((b) => [b.account, b.balance]))
  for (const b of balances) if (isCovered(b.account) && b.balance < 0) problems.push(`账户 ${b.account} 余额为负：${fixedYuan(b.balance)} 元`)

  const held = balances.filter((b) => !b.account.startsWith('clearing:')).reduce((s, b) => s + b.balance, 0)
  const paidBy = (provider: string) => sum(db, sql`SELECT SUM(amount) FROM payments WHERE state = ${PAID} AND provider = ${provider}`)
  const paidWx = await paidBy('wxpay')
  const paidAli = await paidBy('alipay')
  const paidOut = await sum(db, sql`SELECT SUM(amount) FROM withdrawals WHERE state = ${APPROVED}`)
  const pending = await sum(db, sql`SELECT SUM(amount) FROM withdrawals WHERE state = ${PENDING}`)
  const seeded = -(balance.get(clearingAccount('seed')) ?? 0)
  const cameIn = paidWx + paidAli + seeded
  if (held !== cameIn - paidOut) {
    problems.push(`系统内资金 ${fixedYuan(held)} 元 ≠ 充值 ${fixedYuan(cameIn)} 元 − 提现 ${fixedYuan(paidOut)} 元`)
  }

  // Each provider's clearing mirrors its own records; a mismatch names the provider at fault.
  const expected: [string, number][] = [
    [clearingAccount('wxpay'), -paidWx],
    [clearingAccount('alipay'), -paidAli + paidOut],
    [WITHDRAWAL_HOLD, pending],
  ]
  for (const [account, want] of expected) {
    const have = balance.get(account) ?? 0
    if (have !== want) problems.push(`账户 ${account} 余额 ${fixedYuan(have)} 元，按支付与提现记录应为 ${fixedYuan(want)} 元`)
  }
  for (const b of balances) {
    if (b.account.startsWith('clearing:') && !['wxpay', 'alipay', 'seed'].includes(b.account.slice('clearing:'.length))) {
      problems.push(`未知的清算账户 ${b.account}`)
    }
  }

  problems.push(...(await placeProblems(db)))
  problems.push(...(await payoutProblems(db)))

  return {
    ok: problems.length === 0,
    problems,
    accounts: balances.length,
    rows: await sum(db, sql`SELECT COUNT(*) FROM ledger`),
    held,
    cameIn,
    wentOut: paidOut,
  }
}

/**
 * Places paid for: no recruit holds more sign-ups than it has places, and nobody waits in a line
 * for a place they already hold or on a recruit that no longer takes anyone.
 */
async function placeProblems(db: DB): Promise<string[]> {
  const problems: string[] = []
  const over = await db.all<{ id: string; taken: number; total: number }>(
    sql`SELECT r.id, COUNT(a.id) AS taken, r.recruit_total AS total FROM recruits r JOIN applications a ON a.order_id = r.id AND a.apply_state IN (${inSql(ApplyState.signedUp, ApplyState.unpaid)})
        GROUP BY r.id, r.recruit_total HAVING COUNT(a.id) > r.recruit_total`,
  )
  for (const o of over) problems.push(`招募 ${o.id} 占用名额 ${Number(o.taken)} 个，超过招募人数 ${Number(o.total)}`)
  const doubled = Number(
    await sum(db, sql`SELECT COUNT(*) FROM waitlist w JOIN applications a ON a.order_id = w.order_id AND a.user_id = w.user_id AND a.apply_state IN (${inSql(ApplyState.signedUp, ApplyState.unpaid)})`),
  )
  if (doubled) problems.push(`${doubled} 人已占名额仍在候补中`)
  const stale = Number(await sum(db, sql`SELECT COUNT(*) FROM waitlist w JOIN recruits r ON r.id = w.order_id WHERE r.order_status NOT IN (${inSql(...TAKING_SIGN_UPS)})`))
  if (stale) problems.push(`${stale} 条候补属于不再招募的招募`)
  return problems
}

/** The report as the operator command prints it. */
export function auditText(r: AuditReport): string {
  const figures = `${r.accounts} 个账户，${r.rows} 条记账；系统内资金 ${fixedYuan(r.held)} 元 = 充值 ${fixedYuan(r.cameIn)} 元 − 提现 ${fixedYuan(r.wentOut)} 元`
  return r.ok ? `OK：${figures}` : `账目有误：\n${r.problems.map((p) => `  ${p}`).join('\n')}`
}

/**
 * Each withdrawal left the hold at most once and the way its state says: paid out once when
 * approved, returned once when rejected, neither while pending. A transfer paid twice shows here.
 */
async function payoutProblems(db: DB): Promise<string[]> {
  const rows = await db.all<{ id: string; state: number; amount: number; paid_out: number | null; returned: number | null; moves: number }>(
    sql`SELECT w.id, w.state, w.amount,
               SUM(CASE WHEN l.kind = 'withdraw-payout' THEN l.amount END) AS paid_out,
               SUM(CASE WHEN l.kind = 'withdraw-return' THEN l.amount END) AS returned,
               COUNT(l.id) AS moves
        FROM withdrawals w
        LEFT JOIN ledger l ON l.ref = w.id AND l.account = ${WITHDRAWAL_HOLD} AND l.kind IN ('withdraw-payout', 'withdraw-return')
        GROUP BY w.id, w.state, w.amount`,
  )
  const problems: string[] = []
  for (const r of rows) {
    const want = r.state === APPROVED ? { paid: -r.amount, back: null } : r.state === PENDING ? { paid: null, back: null } : { paid: null, back: -r.amount }
    const paid = r.paid_out === null ? null : Number(r.paid_out)
    const back = r.returned === null ? null : Number(r.returned)
    if (paid !== want.paid || back !== want.back || Number(r.moves) > 1) {
      problems.push(`提现 ${r.id}（状态 ${r.state}）的打款与退回记账不符：打款 ${paid === null ? '无' : fixedYuan(-paid)}，退回 ${back === null ? '无' : fixedYuan(-back)}`)
    }
  }
  return problems
}
