/** The wallet's transaction records: a view of the user's own ledger rows, newest first. */
import { sql, type DB } from '../../db/index.ts'
import type { Paged } from '../../../../contract/common.ts'
import type { WalletRecord } from '../../../../contract/wallet.ts'
import { userAccount } from '../ledger.ts'
import { APPROVED, PENDING } from './withdrawals.ts'

export const TOP_UP = 1
export const WITHDRAWAL = 2
export const RECRUIT_REFUND = 3
export const PAYMENT = 4
export const APPLY_REFUND = 5

interface Row {
  id: number
  amount: number
  kind: string
  ref: string
  remark: string
  created_at: string
  provider: string | null
  pay_type: number | null
  source_id: string | null
  pay_order_id: string | null
  recruit_id: string | null
  apply_order_id: string | null
  w_state: number | null
}

const WITHDRAWAL_STATE: Record<number, string> = { [PENDING]: '审核中，24小时内到账', [APPROVED]: '已到账' }

function record(r: Row): WalletRecord {
  const moneyIn = r.amount > 0
  // The recruit a row belongs to: its own ref, the application's recruit, or what a payment paid.
  const orderId = r.recruit_id ?? r.apply_order_id ?? (r.pay_type === 1 ? r.source_id : r.pay_order_id) ?? ''
  const base = { id: String(r.id), symbol: moneyIn ? 1 : 2, payFee: Math.abs(r.amount), addTime: r.created_at, orderId, content: r.remark } as const
  if (r.kind === 'recharge') return { ...base, classify: TOP_UP, platform: r.provider ?? '', payId: r.provider ? r.ref : '' }
  if (r.kind.startsWith('withdraw')) {
    const state = r.kind === 'withdraw' && r.w_state !== null ? WITHDRAWAL_STATE[r.w_state] : undefined
    return { ...base, classify: WITHDRAWAL, platform: 'alipay', payId: r.ref, content: state ? `${r.remark}，${state}` : r.remark }
  }
  if (moneyIn && r.kind.startsWith('refund')) return { ...base, classify: r.apply_order_id ? APPLY_REFUND : RECRUIT_REFUND, platform: '', payId: '' }
  // Paying into a recruit, and a fee paid out to the user when one settles.
  return { ...base, classify: PAYMENT, platform: '', payId: '' }
}

/** The user's records, newest first; `days` narrows them to a range of days (the console's filter). */
export async function walletRecords(db: DB, userId: string, page: number, size: number, days: { from?: string; to?: string } = {}): Promise<Paged<WalletRecord>> {
  const account = userAccount(userId)
  const inDays = sql`${days.from ? sql`l.created_at >= ${days.from}` : sql`1 = 1`} AND ${days.to ? sql`l.created_at <= ${days.to + ' 23:59:59'}` : sql`1 = 1`}`
  const rows = await db.all<Row>(
    sql`SELECT l.id, l.amount, l.kind, l.ref, l.remark, l.created_at,
               p.provider, p.pay_type, p.source_id, pa.order_id AS pay_order_id,
               r.id AS recruit_id, a.order_id AS apply_order_id, w.state AS w_state
        FROM ledger l
        LEFT JOIN payments p ON l.kind = 'recharge' AND p.id = l.ref
        LEFT JOIN applications pa ON p.pay_type = 2 AND pa.id = p.source_id
        LEFT JOIN recruits r ON r.id = l.ref
        LEFT JOIN applications a ON a.id = l.ref
        LEFT JOIN withdrawals w ON l.kind LIKE 'withdraw%' AND w.id = l.ref
        WHERE l.account = ${account} AND ${inDays}
        ORDER BY l.id DESC LIMIT ${size} OFFSET ${(page - 1) * size}`,
  )
  const count = Number(await db.value<number>(sql`SELECT COUNT(*) FROM ledger l WHERE l.account = ${account} AND ${inDays}`))
  return { list: rows.map(record), count }
}
