/**
 * Wallet records for the first demo account, made through the real roads: a bound Alipay account,
 * a WeChat Pay top-up confirmed by the sandbox provider's signed notification, one withdrawal paid
 * out and one still waiting for the operator. The balance stays what the users seed gave it.
 */
import { createPublicKey } from 'node:crypto'
import type { ServiceContext } from '../../context.ts'
import { handleWxNotification, preparePayment } from '../../domain/payments.ts'
import { sandboxProviderKey } from '../../domain/payKeys.ts'
import { providerRequest } from '../../domain/sandboxProvider.ts'
import { bindAccount, decideWithdrawal, requestWithdrawal } from '../../domain/withdrawals.ts'

const DEMO_USER = 'demo-user-1'

export function seedWallet(ctx: ServiceContext): void {
  const { db, clock, settings } = ctx
  if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(DEMO_USER)) return
  const accountId = bindAccount(db, clock, DEMO_USER, { account: 'xiaolan.demo@example.com', realName: '林小岚', accountType: 2 })
  const payment = preparePayment(db, clock, DEMO_USER, 'wxpay', { payType: 3, feePay: '100.00', payFee: 10000 })
  // The demo money comes from the sandbox provider, also where a real provider's key is set.
  const sandbox = sandboxProviderKey(settings.dataDir)
  const sent = providerRequest(settings, sandbox, payment, 'success', clock.now())
  const outcome = handleWxNotification(db, clock, settings, createPublicKey(sandbox), sent.body)
  if (outcome.result !== 'paid') throw new Error(`demo top-up not confirmed: ${outcome.reason ?? outcome.result}`)
  const paid = requestWithdrawal(db, clock, DEMO_USER, accountId, 5000)
  decideWithdrawal(db, clock, paid, 'approve')
  requestWithdrawal(db, clock, DEMO_USER, accountId, 5000)
}
