/**
 * The sandbox: the stand-in gateways (both payment providers, SMS, WeChat's OAuth), the endpoint
 * where the web build's "模拟支付" sheet confirms, fails or cancels a prepared payment, after which
 * the stand-in notifies the service as the provider would, and the one where the "模拟登录" sheet
 * gets a WeChat code for its identity. Registered only while the sandbox is on: with a live
 * provider and SANDBOX unset, none of these addresses exists.
 */
import type { Routes } from '../context.ts'
import { requireUser } from '../domain/access/auth.ts'
import { Code, ok, Refusal } from '../envelope.ts'
import { Done, Reply } from '../../../contract/common.ts'
import { SandboxPayParams } from '../../../contract/pay.ts'
import { closePayment, findPayment, PAID } from '../domain/money/payments.ts'
import { alipaySetup, providerMode, SANDBOX_IDS, standInKeys, wxpaySetup } from '../domain/providers/payKeys.ts'
import { registerStandInGateway, standInOutcome } from '../domain/money/sandboxProvider.ts'
import { devLog } from '../domain/access/codes.ts'
import { registerSmsStandIn, SANDBOX_SMS, standInSmsKey } from '../domain/providers/sms.ts'
import { issueStandInCode, registerWechatStandIn, standInWechatAccount, wechatMode } from '../domain/providers/weixin.ts'
import { SandboxAuthorizeBody, SandboxAuthorization } from '../../../contract/user.ts'

const routes: Routes = async (app, ctx) => {
  const { db, tokens, clock, settings } = ctx
  if (!settings.sandbox) return

  await registerStandInGateway(app, {
    db,
    keys: () => standInKeys(settings.payKeysDir),
    ids: async () => ({
      alipayAppId: (await alipaySetup(settings))?.appId ?? SANDBOX_IDS.alipayAppId,
      wxAppId: (await wxpaySetup(settings))?.appId ?? SANDBOX_IDS.wxpayAppId,
      wxMchId: (await wxpaySetup(settings))?.mchId ?? SANDBOX_IDS.wxpayMchId,
    }),
  })

  // The development log keeps every code the stand-in delivers, as a phone would show it.
  const log = devLog(settings.dataDir)
  await registerSmsStandIn(app, {
    account: async () => ({ ...SANDBOX_SMS, secretKey: await standInSmsKey(settings.payKeysDir) }),
    deliver: (mobile, params) => log(mobile, params[0] ?? ''),
  })

  const wechatAccount = () => standInWechatAccount(settings.payKeysDir)
  registerWechatStandIn(app, { db, account: wechatAccount })

  app.post<{ Body: SandboxAuthorizeBody }>(
    '/system-api/sandbox/weixin/authorize',
    { schema: { body: SandboxAuthorizeBody, response: Reply(SandboxAuthorization) } },
    async (req) => {
      // A live WeChat app takes only WeChat's own codes.
      if (wechatMode(settings) !== 'sandbox') throw new Refusal('微信登录已接入开放平台，不能模拟登录')
      const nickname = req.body.nickname.trim()
      if (!nickname) throw new Refusal('昵称不能为空')
      return ok({ code: await issueStandInCode(db, await wechatAccount(), nickname), nickName: nickname })
    },
  )

  app.post<{ Params: SandboxPayParams }>('/sandbox-api/pay/:id/:outcome', { schema: { params: SandboxPayParams, response: Reply(Done) } }, async (req) => {
    const userId = await requireUser(req, tokens)
    const payment = await findPayment(db, req.params.id)
    // Like a provider's own sheet, it pays only what its payer prepared.
    if (!payment || payment.user_id !== userId) throw new Refusal('支付记录不存在', Code.notFound)
    // A live provider's payments are paid at the provider: the stand-in has no say in them.
    if (providerMode(settings, payment.provider) !== 'sandbox') throw new Refusal('该支付方式已接入商户，不能模拟支付')
    const sent = await standInOutcome(settings, payment, req.params.outcome)
    if (sent === 'closed') {
      await closePayment(db, clock, payment.id, req.params.outcome === 'cancel' ? '用户取消支付' : '支付失败')
    } else {
      // Outside any transaction: the notify route confirms in its own, as for a real provider.
      const answer = await app.inject({ method: 'POST', url: sent.url, headers: sent.headers, payload: sent.body })
      const taken = payment.provider === 'alipay' ? answer.body.trim() === 'success' : answer.statusCode === 200 || answer.statusCode === 204
      if (!taken) throw new Refusal('支付失败')
    }
    if (req.params.outcome !== 'success') return ok(true, req.params.outcome === 'cancel' ? '支付已取消' : '支付失败')
    const after = (await findPayment(db, payment.id))!
    if (after.state !== PAID) throw new Refusal('支付失败')
    const lapsed = after.pay_type !== 3 && !after.applied
    return ok(true, lapsed ? '支付成功，订单已失效，款项已存入钱包' : '支付成功')
  })
}

export default routes
