/**
 * The pay module: preparing WeChat Pay and Alipay payments, the app's failure report, withdrawal
 * requests, and the providers' signed notifications that confirm a payment.
 */
import type { Routes } from '../context.ts'
import { requireUser } from '../domain/access/auth.ts'
import { ok, Refusal } from '../envelope.ts'
import { AliPayNotification, AliPayPreparation, PayFailureReport, PayRequest, TransferRequest, WxPayNotification, WxPayPreparation } from '../../../contract/pay.ts'
import { Done, Envelope, IdParam, Reply } from '../../../contract/common.ts'
import { Type } from 'typebox'
import type { FastifyRequest } from 'fastify'
import type { AddressInfo } from 'node:net'
import { isConnectionLost, NotTaken } from '../db/index.ts'
import { handleAliNotification, handleWxNotification, recordFailure, type PaymentRow } from '../domain/money/payments.ts'
import { preparePayment } from '../domain/flows/recruitActions.ts'
import { alipaySetup, providerMode, wxpaySetup, type Provider } from '../domain/providers/payKeys.ts'
import { aliOrderString, payoutsFor } from '../domain/providers/alipay.ts'
import { appPayParams, createAppOrder, WxPayError } from '../domain/providers/wxpay.ts'
import { requestWithdrawal, settlePayouts } from '../domain/money/withdrawals.ts'
import { publicBase } from '../settings.ts'

const FORM = 'application/x-www-form-urlencoded'
const JSON_TYPE = 'application/json'
const NAMES: Record<Provider, string> = { wxpay: '微信支付', alipay: '支付宝支付' }

const routes: Routes = async (app, ctx) => {
  const { db, tokens, clock, settings } = ctx
  // Merchant settings that are incomplete or unusable stop the start here.
  const modes = { wxpay: providerMode(settings, 'wxpay'), alipay: providerMode(settings, 'alipay') }
  const port = () => (app.server.address() as AddressInfo | null)?.port ?? settings.port
  // The addresses given to providers come from the settings, never from the request.
  const notifyUrl = (provider: Provider) => `${publicBase(settings, port())}pay-api/notify/${provider}`
  const off = (provider: Provider) => new Refusal(`${NAMES[provider]}暂未开通，请选择其他支付方式`)

  app.post<{ Body: PayRequest }>('/system-api/wxPay/appPay', { schema: { body: PayRequest, response: Reply(WxPayPreparation) } }, async (req) => {
    const userId = await requireUser(req, tokens)
    const setup = await wxpaySetup(settings, port())
    if (!setup) throw off('wxpay')
    const payment = await preparePayment(db, clock, userId, 'wxpay', req.body)
    let prepayId: string
    try {
      prepayId = await createAppOrder(setup, payment, notifyUrl('wxpay'))
    } catch (err) {
      if (!(err instanceof WxPayError)) throw err
      req.log.warn({ payment: payment.id, err: err.message }, 'wxpay order not created')
      throw new Refusal('微信支付下单失败，请稍后重试')
    }
    return ok({ ...appPayParams(setup, prepayId, Date.now()), id: payment.id })
  })

  app.post<{ Body: PayRequest }>('/system-api/aliPay/appPay', { schema: { body: PayRequest, response: Reply(AliPayPreparation) } }, async (req) => {
    const userId = await requireUser(req, tokens)
    const setup = await alipaySetup(settings, port())
    if (!setup) throw off('alipay')
    const payment: PaymentRow = await preparePayment(db, clock, userId, 'alipay', req.body)
    return ok({ id: payment.id, data: aliOrderString(setup, payment, notifyUrl('alipay')) })
  })

  app.post<{ Params: IdParam; Body: PayFailureReport }>(
    '/system-api/wxPay/appPay/error/:id',
    { schema: { params: IdParam, body: PayFailureReport, response: Reply(Done) } },
    async (req) => {
      const userId = await requireUser(req, tokens)
      await recordFailure(db, clock, userId, req.params.id, String(req.body.code), req.body.msg ?? '')
      return ok(true)
    },
  )

  app.post<{ Body: TransferRequest }>('/system-api/aliPay/transfer', { schema: { body: TransferRequest, response: Reply(Type.String()) } }, async (req) => {
    const userId = await requireUser(req, tokens)
    if (modes.alipay === 'off') throw new Refusal('提现暂未开通')
    return ok(await requestWithdrawal(db, clock, userId, req.body.accountId, req.body.amount), '提现申请已提交，24小时内到账')
  })

  // Transfers whose outcome was unknown are asked after on a timer, by whichever instance runs it:
  // a settled one is applied once, and one asked twice is the same transfer.
  if (settings.payoutQueryMs > 0 && modes.alipay !== 'off') {
    let running = false
    const timer = setInterval(() => {
      if (running) return
      running = true
      void (async () => {
        try {
          const payouts = await payoutsFor(settings, port())
          if (payouts) await settlePayouts(db, clock, payouts, settings.payTimeoutMs * 2)
        } catch (err) {
          app.log.error(err)
        } finally {
          running = false
        }
      })()
    }, settings.payoutQueryMs)
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
  }

  // Server to server: the providers answer in their own formats, not the app's envelope. Each
  // notification is read again from the text as sent: its signature covers that text, and a
  // parsed body has already lost a member given twice. The parsed one only passes the schema.
  await app.register(async (scope) => {
    const sentBodies = new WeakMap<FastifyRequest, string>()
    const keep = (parse: (text: string) => unknown) => (req: FastifyRequest, body: string | Buffer, done: (err: Error | null, body?: unknown) => void) => {
      const text = String(body)
      sentBodies.set(req, text)
      try {
        done(null, parse(text))
      } catch (err) {
        done(Object.assign(err as Error, { statusCode: 400 }))
      }
    }
    // A notification the database could not take now is answered as not received (the app's
    // refusal is HTTP 200, which WeChat Pay would take as received): the provider sends it again.
    scope.setErrorHandler((err, req, reply) => {
      if (!(err instanceof NotTaken) && !isConnectionLost(err)) throw err
      req.log.warn({ err }, 'notification not taken now')
      return reply.code(503).send({ code: 'FAIL', message: '暂时无法处理，请稍后重试' })
    })
    scope.removeContentTypeParser(JSON_TYPE)
    scope.addContentTypeParser(JSON_TYPE, { parseAs: 'string', bodyLimit: 64 * 1024 }, keep((text) => JSON.parse(text)))
    scope.addContentTypeParser(FORM, { parseAs: 'string', bodyLimit: 64 * 1024 }, keep((text) => Object.fromEntries(new URLSearchParams(text))))

    // A malformed body gets the app's envelope (HTTP 200) from the schema check. WeChat Pay takes 200 or 204 as received; anything else with code and message makes it retry.
    const failure = Type.Object({ code: Type.String(), message: Type.String() })
    scope.post<{ Body: WxPayNotification }>('/pay-api/notify/wxpay', { schema: { body: WxPayNotification, response: { 200: Envelope(Type.Null()), 204: Type.Null(), '4xx': failure, '5xx': failure } } }, async (req, reply) => {
      const setup = await wxpaySetup(settings, port())
      if (!setup) return reply.code(503).send({ code: 'FAIL', message: '微信支付未开通' })
      const outcome = await handleWxNotification(db, clock, setup, req.headers, sentBodies.get(req) ?? '')
      if (outcome.accepted) return reply.code(204).send()
      req.log.warn({ reason: outcome.reason }, 'wxpay notification refused')
      return reply.code(400).send({ code: 'FAIL', message: outcome.reason ?? '' })
    })

    // Alipay reads the plain text "success"; anything else makes it send again.
    scope.post<{ Body: AliPayNotification }>('/pay-api/notify/alipay', { schema: { body: AliPayNotification, response: { 200: Type.Union([Type.String(), Envelope(Type.Null())]) } } }, async (req, reply) => {
      const setup = await alipaySetup(settings, port())
      const outcome = setup ? await handleAliNotification(db, clock, setup, sentBodies.get(req) ?? '') : { accepted: false, reason: '支付宝未开通' }
      if (!outcome.accepted) req.log.warn({ payment: req.body.out_trade_no, reason: outcome.reason }, 'alipay notification refused')
      return reply.type('text/plain').send(outcome.accepted ? 'success' : 'failure')
    })
  })
}

export default routes
