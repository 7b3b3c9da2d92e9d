/**
 * Wallet records for the first demo account, made through the real roads: a bound Alipay account,
 * a WeChat Pay top-up confirmed by the sandbox provider's signed notification, one withdrawal paid
 * out and one still waiting for the operator. The balance stays what the users seed gave it.
 */
import { createPublicKey } from 'node:crypto'
import type { ServiceContext } from '../context.ts'
import { sql } from '../db/index.ts'
import { handleWxNotification, preparePayment } from '../domain/payments.ts'
import { sandboxProviderKey } from '../domain/payKeys.ts'
import { providerRequest } from '../domain/sandboxProvider.ts'
import { bindAccount, decideWithdrawal, requestWithdrawal } from '../domain/withdrawals.ts'

const DEMO_USER = 'demo-user-1'

export async function seedWallet(ctx: ServiceContext): Promise<void> {
  const { db, clock, settings } = ctx
  const prepared = await db.tx(async () => {
    if (!(await db.get(sql`SELECT 1 FROM users WHERE id = ${DEMO_USER}`))) return undefined
    const accountId = await bindAccount(db, clock, DEMO_USER, { account: 'xiaolan.demo@example.com', realName: '林小岚', accountType: 2 })
    const payment = await preparePayment(db, clock, DEMO_USER, 'wxpay', { payType: 3, feePay: '100.00', payFee: 10000 })
    return { accountId, payment }
  })
  if (!prepared) return
  // The demo money comes from the sandbox provider, also where a real provider's key is set. Its
  // key and signature are the provider's work, done between the two transactions.
  const sandbox = sandboxProviderKey(settings.dataDir)
  const sent = providerRequest(settings, sandbox, prepared.payment, 'success', clock.now())
  const providerKey = createPublicKey(sandbox)
  await db.tx(async () => {
    const outcome = await handleWxNotification(db, clock, settings, providerKey, sent.body)
    if (outcome.result !== 'paid') throw new Error(`demo top-up not confirmed: ${outcome.reason ?? outcome.result}`)
    const paid = await requestWithdrawal(db, clock, DEMO_USER, prepared.accountId, 5000)
    await decideWithdrawal(db, clock, paid, 'approve')
    await requestWithdrawal(db, clock, DEMO_USER, prepared.accountId, 5000)
  })
}
