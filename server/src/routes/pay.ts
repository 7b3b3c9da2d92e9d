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
import {
  aliOrderString,
  handleAliNotification,
  handleWxNotification,
  notifyKey,
  preparePayment,
  recordFailure,
  wxAppParams,
} from '../domain/payments.ts'
import { requestWithdrawal } from '../domain/withdrawals.ts'
import { originOf } from './site.ts'

const FORM = 'application/x-www-form-urlencoded'

const routes: Routes = async (app, ctx) => {
  const { db, tokens, clock, settings } = ctx
  const key = notifyKey(settings)

  app.post<{ Body: PayRequest }>('/system-api/wxPay/appPay', { schema: { body: PayRequest, response: Reply(WxPayPreparation) } }, async (req) => {
    const userId = requireUser(req, tokens)
    const payment = preparePayment(db, clock, userId, 'wxpay', req.body)
    return ok(wxAppParams(settings, key, payment, clock.now()))
  })

  app.post<{ Body: PayRequest }>('/system-api/aliPay/appPay', { schema: { body: PayRequest, response: Reply(AliPayPreparation) } }, async (req) => {
    const userId = requireUser(req, tokens)
    const payment = preparePayment(db, clock, userId, 'alipay', req.body)
    return ok({ id: payment.id, data: aliOrderString(settings, key, payment, `${originOf(req)}/pay-api/notify/alipay`, clock.now()) })
  })

  app.post<{ Params: IdParam; Body: PayFailureReport }>(
    '/system-api/wxPay/appPay/error/:id',
    { schema: { params: IdParam, body: PayFailureReport, response: Reply(Done) } },
    async (req) => {
      const userId = requireUser(req, tokens)
      recordFailure(db, clock, userId, req.params.id, String(req.body.code), req.body.msg ?? '')
      return ok(true)
    },
  )

  app.post<{ Body: TransferRequest }>('/system-api/aliPay/transfer', { schema: { body: TransferRequest, response: Reply(Type.String()) } }, async (req) => {
    const userId = requireUser(req, tokens)
    return ok(requestWithdrawal(db, clock, userId, req.body.accountId, req.body.amount), '提现申请已提交，24小时内到账')
  })

  // Server to server: the providers answer in their own formats, not the app's envelope.
  app.post<{ Body: WxPayNotification }>('/pay-api/notify/wxpay', { schema: { body: WxPayNotification, response: { 200: Type.Union([WxPayNotifyAnswer, Envelope(Type.Null())]) } } }, async (req) => {
    const outcome = handleWxNotification(db, clock, settings, key, req.body)
    if (!outcome.accepted) req.log.warn({ payment: req.body.out_trade_no, reason: outcome.reason }, 'wxpay notification refused')
    return outcome.accepted ? { return_code: 'SUCCESS', return_msg: 'OK' } : { return_code: 'FAIL', return_msg: outcome.reason }
  })

  // Alipay posts a form; only this route reads one.
  await app.register(async (scope) => {
    if (!scope.hasContentTypeParser(FORM)) {
      scope.addContentTypeParser(FORM, { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(body as string)))
      })
    }
    scope.post<{ Body: AliPayNotification }>('/pay-api/notify/alipay', { schema: { body: AliPayNotification, response: Reply(Type.Null()) } }, async (req, reply) => {
      const outcome = handleAliNotification(db, clock, settings, key, req.body)
      if (!outcome.accepted) req.log.warn({ payment: req.body.out_trade_no, reason: outcome.reason }, 'alipay notification refused')
      return reply.type('text/plain').send(outcome.accepted ? 'success' : 'failure')
    })
  })
}

export default routes
