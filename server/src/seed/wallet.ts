/**
 * Wallet records for the first demo account, made through the real roads: a bound Alipay account,
 * a WeChat Pay top-up confirmed by the sandbox provider's signed notification, one withdrawal paid
 * out and one still waiting for the operator. The balance stays what the users seed gave it.
 */
import type { ServiceContext } from '../context.ts'
import { sql } from '../db/index.ts'
import { preparePayment } from '../domain/flows/recruitActions.ts'
import { providerMode } from '../domain/providers/payKeys.ts'
import { notifyAsStandIn, standInBook } from '../domain/money/sandboxProvider.ts'
import { approveWithdrawal, bindAccount, requestWithdrawal } from '../domain/money/withdrawals.ts'

const DEMO_USER = 'demo-user-1'

export async function seedWallet(ctx: ServiceContext): Promise<void> {
  const { db, clock, settings } = ctx
  // The demo money comes from the stand-in; a live provider's books get no demo entries.
  if (providerMode(settings, 'wxpay') !== 'sandbox' || providerMode(settings, 'alipay') !== 'sandbox') return
  const prepared = await db.tx(async () => {
    if (!(await db.get(sql`SELECT 1 FROM users WHERE id = ${DEMO_USER}`))) return undefined
    const accountId = await bindAccount(db, clock, DEMO_USER, { account: 'xiaolan.demo@example.com', realName: '林小岚', accountType: 2 })
    const payment = await preparePayment(db, clock, DEMO_USER, 'wxpay', { payType: 3, feePay: '100.00', payFee: 10000 })
    return { accountId, payment }
  })
  if (!prepared) return
  // The stand-in's keys and signature are the provider's work, done between the two transactions.
  const outcome = await notifyAsStandIn(db, clock, settings, prepared.payment, 'success')
  if (outcome.result !== 'paid') throw new Error(`demo top-up not confirmed: ${outcome.reason ?? outcome.result}`)
  const paid = await requestWithdrawal(db, clock, DEMO_USER, prepared.accountId, 5000)
  // The service does not listen yet, so the payout goes straight into the stand-in's book.
  await approveWithdrawal(db, clock, paid, standInBook(db))
  await requestWithdrawal(db, clock, DEMO_USER, prepared.accountId, 5000)
}
