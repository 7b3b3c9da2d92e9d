/**
 * The pay module: preparing WeChat Pay and Alipay payments, the app's failure report, withdrawal
 * transfers, and the providers' signed notifications that confirm a payment.
 */
import type { Routes } from '../context.ts'
import { requireUser } from '../auth.ts'
import { ok } from '../envelope.ts'
import {
  AliPayNotification,
  AliPayPreparation,
  PayFailureReport,
  PayRequest,
  TransferRequest,
  WxPayNotification,
  WxPayNotifyAnswer,
  WxPayPreparation,
} from '../../../contract/pay.ts'
import { Done, Envelope, IdParam, Reply } from '../../../contract/common.ts'
import { Type } from 'typebox'
import type { FastifyRequest } from 'fastify'
import type { AddressInfo } from 'node:net'
import { aliOrderString, handleAliNotification, handleWxNotification, preparePayment, recordFailure, wxAppParams } from '../domain/payments.ts'
import { merchantKey, notifyKey } from '../domain/payKeys.ts'
import { requestWithdrawal } from '../domain/withdrawals.ts'
import { publicBase } from '../settings.ts'

const FORM = 'application/x-www-form-urlencoded'
const JSON_TYPE = 'application/json'

const routes: Routes = async (app, ctx) => {
  const { db, tokens, clock, settings } = ctx
  // A key that is set but unusable stops the start, not the first payment. Keys left to their
  // defaults are made when first needed.
  if (settings.payMerchantKey) merchantKey(settings)
  if (settings.payNotifyKey) notifyKey(settings)
  // The addresses given to providers come from the settings, never from the request.
  const base = () => publicBase(settings, (app.server.address() as AddressInfo | null)?.port ?? settings.port)

  app.post<{ Body: PayRequest }>('/system-api/wxPay/appPay', { schema: { body: PayRequest, response: Reply(WxPayPreparation) } }, async (req) => {
    const userId = await requireUser(req, tokens)
    const payment = await preparePayment(db, clock, userId, 'wxpay', req.body)
    return ok(wxAppParams(settings, merchantKey(settings), payment, clock.now()))
  })

  app.post<{ Body: PayRequest }>('/system-api/aliPay/appPay', { schema: { body: PayRequest, response: Reply(AliPayPreparation) } }, async (req) => {
    const userId = await requireUser(req, tokens)
    const payment = await preparePayment(db, clock, userId, 'alipay', req.body)
    return ok({ id: payment.id, data: aliOrderString(settings, merchantKey(settings), payment, `${base()}pay-api/notify/alipay`, clock.now()) })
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
    return ok(await requestWithdrawal(db, clock, userId, req.body.accountId, req.body.amount), '提现申请已提交，24小时内到账')
  })

  // Server to server: the providers answer in their own formats, not the app's envelope. Each
  // notification is read again from the text as sent, since a parsed body has already lost a
  // member given twice; the parsed one only passes the schema.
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
    scope.removeContentTypeParser(JSON_TYPE)
    scope.addContentTypeParser(JSON_TYPE, { parseAs: 'string', bodyLimit: 64 * 1024 }, keep((text) => JSON.parse(text)))
    scope.addContentTypeParser(FORM, { parseAs: 'string', bodyLimit: 64 * 1024 }, keep((text) => Object.fromEntries(new URLSearchParams(text))))

    scope.post<{ Body: WxPayNotification }>(
      '/pay-api/notify/wxpay',
      { schema: { body: WxPayNotification, response: { 200: Type.Union([WxPayNotifyAnswer, Envelope(Type.Null())]) } } },
      async (req) => {
        const outcome = await handleWxNotification(db, clock, settings, notifyKey(settings), sentBodies.get(req) ?? '')
        if (!outcome.accepted) req.log.warn({ payment: req.body.out_trade_no, reason: outcome.reason }, 'wxpay notification refused')
        return outcome.accepted ? { return_code: 'SUCCESS', return_msg: 'OK' } : { return_code: 'FAIL', return_msg: outcome.reason ?? '' }
      },
    )

    scope.post<{ Body: AliPayNotification }>('/pay-api/notify/alipay', { schema: { body: AliPayNotification, response: Reply(Type.Null()) } }, async (req, reply) => {
      const outcome = await handleAliNotification(db, clock, settings, notifyKey(settings), sentBodies.get(req) ?? '')
      if (!outcome.accepted) req.log.warn({ payment: req.body.out_trade_no, reason: outcome.reason }, 'alipay notification refused')
      return reply.type('text/plain').send(outcome.accepted ? 'success' : 'failure')
    })
  })
}

export default routes
