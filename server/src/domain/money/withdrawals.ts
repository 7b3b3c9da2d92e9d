/**
 * Withdrawal accounts and withdrawals. A withdrawal reserves its amount from the wallet at once
 * (wallet → the withdrawal hold). When the operator approves it, a transfer to the bound Alipay
 * account pays it out (hold → Alipay clearing); a refused transfer or the operator's rejection
 * returns it (hold → wallet). A transfer whose outcome is unknown keeps the withdrawal pending
 * until the provider, asked again, says how it went. The user learns the outcome as a message.
 */
import { newId, sql, type DB } from '../../db/index.ts'
import { Code, Refusal } from '../../envelope.ts'
import type { WithdrawalAccount } from '../../../../contract/wallet.ts'
import type { Clock } from '../clock.ts'
import { timeText } from '../clock.ts'
import { balanceOf, clearingAccount, move, userAccount } from '../ledger.ts'
import { createMessage } from '../messages/messages.ts'
import { fenToYuan } from './payments.ts'
import type { PayoutClient, PayoutRequest, PayoutResult } from '../providers/alipay.ts'
import { ALIPAY_ACCOUNT, bindingError } from '../../../../contract/accountRules.ts'

/** Money reserved for withdrawals until the operator decides; never below zero. */
export const WITHDRAWAL_HOLD = 'withdrawal'

export const PENDING = 0
export const APPROVED = 1
export const REJECTED = 2

/** The largest single withdrawal, fen (10 000 yuan, as the withdrawal screen says). */
export const WITHDRAWAL_MAX = 1_000_000
/** Accounts one user may have bound at a time. */
export const ACCOUNTS_MAX = 10

const WALLET_ROUTE = 'pages/tabbar/tabbar-mine/wallet/walletview'
const TYPE_NAMES: Record<number, string> = { 1: '微信', 2: '支付宝' }

interface AccountRow {
  id: string
  user_id: string
  account_type: number
  account: string
  real_name: string
  add_time: string
  unbound_at: string | null
}

export interface WithdrawalRow {
  id: string
  user_id: string
  account_id: string
  account: string
  real_name: string
  amount: number
  state: number
  reason: string
  add_time: string
  decide_time: string
  /** '' no transfer sent; 'sent' one is out and not settled. */
  payout_state: string
  payout_time: string
  payout_order_id: string
  payout_note: string
}

const accountRecord = (r: AccountRow): WithdrawalAccount => ({
  id: r.id,
  accountType: r.account_type,
  accountTypeName: TYPE_NAMES[r.account_type] ?? '',
  account: r.account,
  realName: r.real_name,
})

/** The user's bound accounts, in the order they were bound. */
export async function accountsOf(db: DB, userId: string): Promise<WithdrawalAccount[]> {
  const rows = await db.all<AccountRow>(sql`SELECT * FROM withdrawal_accounts WHERE user_id = ${userId} AND unbound_at IS NULL ORDER BY add_time, id`)
  return rows.map(accountRecord)
}

/** Binds an account whose login and holder's name pass the binding rules (kept trimmed). */
export async function bindAccount(db: DB, clock: Clock, userId: string, req: { account: string; realName: string; accountType: number }): Promise<string> {
  const account = req.account.trim()
  const realName = req.realName.trim()
  const why = bindingError({ accountType: req.accountType, account, realName })
  if (why) throw new Refusal(why)
  return db.tx(async () => {
    const bound = await accountsOf(db, userId)
    if (bound.some((a) => a.accountType === req.accountType && a.account === account)) throw new Refusal('该账户已绑定')
    if (bound.length >= ACCOUNTS_MAX) throw new Refusal(`最多绑定${ACCOUNTS_MAX}个账户`)
    const id = newId()
    await db.run(
      sql`INSERT INTO withdrawal_accounts (id, user_id, account_type, account, real_name, add_time)
          VALUES (${id}, ${userId}, ${req.accountType}, ${account}, ${realName}, ${timeText(clock.now())})`,
    )
    return id
  })
}

/** Unbinds one of the caller's own accounts; another's id is as good as missing. */
export async function unbindAccount(db: DB, clock: Clock, userId: string, accountId: string): Promise<void> {
  const changed = await db.run(
    sql`UPDATE withdrawal_accounts SET unbound_at = ${timeText(clock.now())} WHERE id = ${accountId} AND user_id = ${userId} AND unbound_at IS NULL`,
  )
  if (!changed) throw new Refusal('账户不存在', Code.notFound)
}

const withdrawalLock = (id: string) => `withdrawal:${id}`

export const findWithdrawal = (db: DB, id: string) => db.get<WithdrawalRow>(sql`SELECT * FROM withdrawals WHERE id = ${id}`)

/** Asks for a withdrawal to one of the caller's own Alipay accounts and reserves the amount at once. */
export async function requestWithdrawal(db: DB, clock: Clock, userId: string, accountId: string, amount: number): Promise<string> {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new Refusal('提现金额错误')
  if (amount > WITHDRAWAL_MAX) throw new Refusal(`提现金额不能超过${WITHDRAWAL_MAX / 100}元`)
  // The balance checked is the balance reserved from: two requests at once cannot both pass.
  return db.tx(async () => {
    const account = await db.get<AccountRow>(sql`SELECT * FROM withdrawal_accounts WHERE id = ${accountId} AND user_id = ${userId} AND unbound_at IS NULL`)
    if (!account) throw new Refusal('请选择提现账户')
    if (account.account_type !== ALIPAY_ACCOUNT) throw new Refusal('暂只支持提现到支付宝账户')
    // Accounts bound before the binding rules may hold a login or a name no transfer can reach.
    if (bindingError({ accountType: account.account_type, account: account.account, realName: account.real_name })) {
      throw new Refusal('该提现账户信息有误，请解绑后重新绑定')
    }
    const balance = await balanceOf(db, userAccount(userId))
    if (amount > balance) throw new Refusal(`提现金额不能大于${balance / 100}元`)
    const id = newId()
    const at = timeText(clock.now())
    await db.run(
      sql`INSERT INTO withdrawals (id, user_id, account_id, account, real_name, amount, add_time)
          VALUES (${id}, ${userId}, ${account.id}, ${account.account}, ${account.real_name}, ${amount}, ${at})`,
    )
    await move(db, userAccount(userId), WITHDRAWAL_HOLD, amount, { kind: 'withdraw', ref: id, remark: '提现到支付宝', at })
    return id
  }, { locks: [userAccount(userId)] })
}

type Settled = { paid: string } | { refused: string }

/**
 * A withdrawal's end, in one transaction: paid out to Alipay, or returned to the wallet with the
 * reason. A withdrawal already ended stays as it is. The user gets a message that opens the wallet.
 */
async function settle(db: DB, clock: Clock, id: string, how: Settled): Promise<WithdrawalRow> {
  return db.tx(async () => {
    const w = (await findWithdrawal(db, id))!
    if (w.state !== PENDING) return w
    const at = timeText(clock.now())
    const yuan = fenToYuan(w.amount)
    const reason = 'refused' in how ? how.refused.trim().slice(0, 200) : ''
    if ('paid' in how) {
      await move(db, WITHDRAWAL_HOLD, clearingAccount('alipay'), w.amount, { kind: 'withdraw-payout', ref: id, remark: '提现打款', at })
    } else {
      await move(db, WITHDRAWAL_HOLD, userAccount(w.user_id), w.amount, { kind: 'withdraw-return', ref: id, remark: reason ? `提现退回：${reason}` : '提现退回', at })
    }
    // The ledger guards wallets, sites and escrow; the hold is guarded here.
    if ((await balanceOf(db, WITHDRAWAL_HOLD)) < 0) throw new Error(`withdrawal hold below zero after ${id}`)
    await db.run(
      sql`UPDATE withdrawals SET state = ${'paid' in how ? APPROVED : REJECTED}, reason = ${reason}, decide_time = ${at},
          payout_order_id = ${'paid' in how ? how.paid : w.payout_order_id} WHERE id = ${id}`,
    )
    const content =
      'paid' in how
        ? `您申请的提现 ${yuan} 元已转入支付宝账户 ${w.account}，请注意查收。`
        : `您申请的提现 ${yuan} 元未通过${reason ? `：${reason}` : ''}，金额已退回钱包。`
    await createMessage(db, w.user_id, { title: 'paid' in how ? '提现到账' : '提现未通过', content, url: WALLET_ROUTE }, at)
    return (await findWithdrawal(db, id))!
    // The operator and every instance's timer may settle one withdrawal at once.
  }, { locks: [withdrawalLock(id)] })
}

/** The operator's rejection: the money goes back with the reason, unless a transfer is already out. */
export async function rejectWithdrawal(db: DB, clock: Clock, id: string, why: string): Promise<WithdrawalRow> {
  return db.tx(async () => {
    const w = await pendingOne(db, id)
    if (w.payout_state === 'sent') throw new Refusal(`提现 ${id} 已发起打款，结果确认前不能驳回`)
    // The user is told why their money came back.
    if (!why.trim()) throw new Refusal('请填写驳回原因')
    return settle(db, clock, id, { refused: why })
  }, { locks: [withdrawalLock(id)] })
}

async function pendingOne(db: DB, id: string): Promise<WithdrawalRow> {
  const w = await findWithdrawal(db, id)
  if (!w) throw new Refusal(`没有编号为 ${id} 的提现`, Code.notFound)
  if (w.state !== PENDING) throw new Refusal(`提现 ${id} 已${w.state === APPROVED ? '打款' : '驳回'}`, Code.conflict)
  return w
}

const payoutOf = (w: WithdrawalRow): PayoutRequest => ({ id: w.id, amount: w.amount, account: w.account, realName: w.real_name })

/** Applies what the provider said: a settled transfer ends the withdrawal; an unknown one is noted and waits. */
async function apply(db: DB, clock: Clock, id: string, r: PayoutResult): Promise<WithdrawalRow> {
  if (r.outcome === 'paid') return settle(db, clock, id, { paid: r.orderId })
  if (r.outcome === 'refused') return settle(db, clock, id, { refused: r.reason || '支付宝拒绝了转账' })
  const note = r.outcome === 'missing' ? '转账未到达支付宝' : r.reason
  await db.run(sql`UPDATE withdrawals SET payout_note = ${note.slice(0, 200)}, payout_time = ${timeText(clock.now())} WHERE id = ${id} AND state = ${PENDING}`)
  return (await findWithdrawal(db, id))!
}

/** Asks after a transfer that is out; one that never reached the provider is sent again, as the same transfer. */
async function askAgain(db: DB, clock: Clock, w: WithdrawalRow, payouts: PayoutClient): Promise<WithdrawalRow> {
  const asked = await payouts.query(payoutOf(w))
  return apply(db, clock, w.id, asked.outcome === 'missing' ? await payouts.transfer(payoutOf(w)) : asked)
}

/**
 * The operator's approval: the transfer goes out once. Approving again while its outcome is
 * unknown asks the provider instead of sending a second one. The transfer carries the
 * withdrawal's id, so even a transfer sent twice is paid once. `how`: approve only a withdrawal
 * with no transfer out, or only ask after one, or either (the command line).
 */
export async function approveWithdrawal(db: DB, clock: Clock, id: string, payouts: PayoutClient, how: 'approve' | 'ask' | 'either' = 'either'): Promise<WithdrawalRow> {
  // Marked as sent before it is sent: whatever happens next, this withdrawal is never sent as new again.
  const { w, first } = await db.tx(async () => {
    const w = await pendingOne(db, id)
    // The console says which it means: an approval that finds a transfer out (another operator's) is told so.
    if (how === 'approve' && w.payout_state === 'sent') throw new Refusal(`提现 ${id} 已由其他管理员发起打款，请刷新后查看`, Code.conflict)
    if (how === 'ask' && w.payout_state !== 'sent') throw new Refusal(`提现 ${id} 尚未发起打款`)
    if (w.payout_state === 'sent') return { w, first: false }
    await db.run(sql`UPDATE withdrawals SET payout_state = 'sent', payout_time = ${timeText(clock.now())} WHERE id = ${id}`)
    return { w, first: true }
  }, { locks: [withdrawalLock(id)] })
  return first ? apply(db, clock, id, await payouts.transfer(payoutOf(w))) : askAgain(db, clock, w, payouts)
}

/** Asks after every transfer that is out and was last sent or asked after at least `olderThanMs` ago. */
export async function settlePayouts(db: DB, clock: Clock, payouts: PayoutClient, olderThanMs: number): Promise<WithdrawalRow[]> {
  const before = timeText(clock.now() - olderThanMs)
  const rows = await db.all<WithdrawalRow>(sql`SELECT * FROM withdrawals WHERE state = ${PENDING} AND payout_state = 'sent' AND payout_time <= ${before} ORDER BY payout_time, id`)
  const out: WithdrawalRow[] = []
  for (const w of rows) out.push(await askAgain(db, clock, w, payouts))
  return out
}

/** Pending withdrawals, oldest first, with the user's mobile number, for the operator. */
export async function pendingWithdrawals(db: DB): Promise<(WithdrawalRow & { mobile: string })[]> {
  return db.all<WithdrawalRow & { mobile: string }>(
    sql`SELECT w.*, COALESCE(u.mobile, '') AS mobile FROM withdrawals w JOIN users u ON u.id = w.user_id
        WHERE w.state = ${PENDING} ORDER BY w.add_time, w.id`,
  )
}

/** The operator's list of pending withdrawals: id, mobile, account and amount in yuan. */
export async function pendingWithdrawalsText(db: DB): Promise<string> {
  const rows = await pendingWithdrawals(db)
  if (!rows.length) return '没有待处理的提现'
  return rows
    .map((w) => `${w.id}  ${w.mobile}  支付宝 ${w.account}（${w.real_name}）  ${fenToYuan(w.amount)} 元  ${w.add_time}${w.payout_state === 'sent' ? `  打款结果待确认${w.payout_note ? `：${w.payout_note}` : ''}` : ''}`)
    .join('\n')
}

/** What the operator is told after a decision. */
export const decisionText = (w: WithdrawalRow) =>
  w.state === APPROVED
    ? `提现 ${w.id} 已打款 ${fenToYuan(w.amount)} 元到支付宝 ${w.account}`
    : w.state === REJECTED
      ? `提现 ${w.id} 已驳回${w.reason ? `（${w.reason}）` : ''}，${fenToYuan(w.amount)} 元已退回钱包`
      : `提现 ${w.id} 打款结果未知${w.payout_note ? `（${w.payout_note}）` : ''}，仍在处理中，稍后会再次查询；再次批准即查询结果，不会重复打款`
