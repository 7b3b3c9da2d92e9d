/**
 * The sandbox payment provider's endpoint: the web build's "模拟支付" sheet confirms, fails or
 * cancels a prepared payment here, and the sandbox provider notifies the service as a real
 * provider would. Registered only while the sandbox setting is on.
 */
import type { Routes } from '../context.ts'
import { requireUser } from '../auth.ts'
import { Code, ok, Refusal } from '../envelope.ts'
import { Done, Reply } from '../../../contract/common.ts'
import { SandboxPayParams } from '../../../contract/pay.ts'
import { findPayment, PAID } from '../domain/payments.ts'
import { sandboxProviderKey } from '../domain/payKeys.ts'
import { providerRequest } from '../domain/sandboxProvider.ts'

const routes: Routes = (app, ctx) => {
  const { db, tokens, clock, settings } = ctx
  if (!settings.sandbox) return

  app.post<{ Params: SandboxPayParams }>('/sandbox-api/pay/:id/:outcome', { schema: { params: SandboxPayParams, response: Reply(Done) } }, async (req) => {
    const userId = await requireUser(req, tokens)
    const payment = await findPayment(db, req.params.id)
    // Like a provider's own sheet, it pays only what its payer prepared.
    if (!payment || payment.user_id !== userId) throw new Refusal('支付记录不存在', Code.notFound)
    const sent = providerRequest(settings, sandboxProviderKey(settings.dataDir), payment, req.params.outcome, clock.now())
    // Outside any transaction: the notify route confirms in its own, as for a real provider.
    const answer = await app.inject({ method: 'POST', url: sent.url, headers: { 'content-type': sent.contentType }, payload: sent.body })
    if (!sent.accepted(answer.body)) throw new Refusal('支付失败')
    if (req.params.outcome !== 'success') return ok(true, req.params.outcome === 'cancel' ? '支付已取消' : '支付失败')
    const after = (await findPayment(db, payment.id))!
    if (after.state !== PAID) throw new Refusal('支付失败')
    const lapsed = after.pay_type !== 3 && !after.applied
    return ok(true, lapsed ? '支付成功，订单已失效，款项已存入钱包' : '支付成功')
  })
}

export default routes
