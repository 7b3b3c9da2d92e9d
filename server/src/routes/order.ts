/** The recruit order module: create, read, withdraw, sign up, cancel, the line of a full recruit, and the lists. */
import type { Routes } from '../context.ts'
import { optionalUser, requireUser, tokenKey } from '../domain/access/auth.ts'
import { viewerSchools } from '../domain/sites/sites.ts'
import { dayText } from '../domain/clock.ts'
import { ok } from '../envelope.ts'
import { IdParam, Paged, Reply } from '../../../contract/common.ts'
import { Type } from 'typebox'
import {
  ApplyParams,
  ApplyRecord,
  CloseBody,
  HourPrice,
  MineOrderEntry,
  MineOrderQuery,
  OrderMineEntry,
  OrderMineQuery,
  OrderRecord,
  PriceParams,
  PublicListEntry,
  PublicListQuery,
  RecordEntry,
  RecordQuery,
  RecruitRequest,
  RefundAnswer,
  WaitPlace,
  WaitingEntry,
} from '../../../contract/order.ts'
import { cancelApplication, createRecruit, signUpFor, withdrawRecruit } from '../domain/flows/recruitActions.ts'
import { dayPrices } from '../domain/recruits/create.ts'
import { PAY_WINDOW_MS } from '../domain/recruits/records.ts'
import { startSweeper } from '../domain/flows/sweep.ts'
import { WAIT_JOINED, WAIT_LEFT } from '../domain/recruits/waitlist.ts'
import { joinLine, leaveLine, linesOf } from '../domain/flows/recruitActions.ts'
import { applyRecord, mineApplications, mineOrders, orderRecord, publicList, siteRecords } from '../domain/recruits/orderViews.ts'
import { originOf } from './site.ts'
import { dayOf } from '../domain/sites/manage.ts'
import { JSON_TYPE } from '../shared.ts'

/** The answer to a sign-up that waits for its payment. */
export const AWAITS_PAYMENT = `余额不足，请在${PAY_WINDOW_MS / 60_000}分钟内完成支付`

const routes: Routes = async (app, ctx) => {
  const { db, tokens, clock } = ctx
  const stop = await startSweeper(db, clock)
  app.addHook('onClose', async () => stop())

  // Every read first applies what time has changed.

  app.post<{ Body: RecruitRequest }>('/site-api/order/recruit', { schema: { body: RecruitRequest, response: Reply(Type.String()) } }, async (req) => {
    const userId = await requireUser(req, tokens)
    return ok(await createRecruit(db, clock, userId, req.body), '招募成功')
  })

  app.get<{ Params: IdParam }>('/site-api/order/info/:id', { schema: { params: IdParam, response: Reply(OrderRecord) } }, async (req) => {
    const viewer = await optionalUser(req, tokens)
    return ok(await orderRecord(db, req.params.id, viewer, originOf(req), clock.now()))
  })

  app.get<{ Params: IdParam }>('/site-api/order/apply/info/:id', { schema: { params: IdParam, response: Reply(ApplyRecord) } }, async (req) => {
    const viewer = await requireUser(req, tokens)
    return ok(await applyRecord(db, req.params.id, viewer, originOf(req), clock.now()))
  })

  // A refund of nothing is still a done withdrawal: the amount travels as digits ("0"), which
  // screens that count an empty answer as failure read as done.
  app.put<{ Params: IdParam; Body: CloseBody }>('/site-api/order/recruit/:id', { schema: { params: IdParam, body: CloseBody, response: Reply(RefundAnswer) } }, async (req) => {
    const userId = await requireUser(req, tokens)
    return ok(String(await withdrawRecruit(db, clock, userId, req.params.id, req.body?.closeReason ?? '')), '招募已撤销')
  })

  // A sign-up the wallet could not pay is no success yet: the place waits for its payment, and
  // the recruit record then says `pay` for the caller.
  app.post<{ Params: ApplyParams }>('/site-api/order/user/apply/:id/:fee', { schema: { params: ApplyParams, response: Reply(Type.String()) } }, async (req) => {
    const userId = await requireUser(req, tokens)
    const { applicationId, awaitsPayment } = await signUpFor(db, clock, userId, req.params.id, req.params.fee)
    return ok(applicationId, awaitsPayment ? AWAITS_PAYMENT : '报名成功')
  })

  app.put<{ Params: IdParam; Body: CloseBody }>('/site-api/order/user/apply/:id', { schema: { params: IdParam, body: CloseBody, response: Reply(RefundAnswer) } }, async (req) => {
    const userId = await requireUser(req, tokens)
    return ok(String(await cancelApplication(db, clock, userId, req.params.id, req.body?.closeReason ?? '')), '报名已取消')
  })

  // The line of a full recruit. Joining charges nothing and answers the caller's place in it.
  app.post<{ Params: IdParam }>('/site-api/order/waitlist/join/:id', { schema: { params: IdParam, response: Reply(WaitPlace) } }, async (req) => {
    const userId = await requireUser(req, tokens)
    return ok(await joinLine(db, clock, userId, req.params.id), WAIT_JOINED)
  })

  app.post<{ Params: IdParam }>('/site-api/order/waitlist/leave/:id', { schema: { params: IdParam, response: Reply(Type.Boolean()) } }, async (req) => {
    const userId = await requireUser(req, tokens)
    return ok(await leaveLine(db, clock, userId, req.params.id), WAIT_LEFT)
  })

  app.get('/site-api/order/waitlist/mine', { schema: { response: Reply(Type.Array(WaitingEntry)) } }, async (req) => {
    const userId = await requireUser(req, tokens)
    return ok(await linesOf(db, clock, userId))
  })

  app.get<{ Querystring: OrderMineQuery }>('/site-api/order/mine', { schema: { querystring: OrderMineQuery, response: Reply(Paged(OrderMineEntry)) } }, async (req) => {
    const userId = await requireUser(req, tokens)
    return ok(await mineApplications(db, userId, req.query))
  })

  app.get<{ Querystring: MineOrderQuery }>('/site-api/order/mine/order', { schema: { querystring: MineOrderQuery, response: Reply(Paged(MineOrderEntry)) } }, async (req) => {
    const userId = await requireUser(req, tokens)
    return ok(await mineOrders(db, userId, req.query))
  })

  app.get<{ Querystring: RecordQuery }>('/site-api/order/mine/record', { schema: { querystring: RecordQuery, response: Reply(Paged(RecordEntry)) } }, async (req) => {
    const userId = await requireUser(req, tokens)
    return ok(await siteRecords(db, userId, req.query))
  })

  for (const [path, kind] of [
    ['coach', 2],
    ['user', 1],
    ['student', 3],
  ] as const) {
    app.get<{ Querystring: PublicListQuery }>(`/site-api/order/${path}/list`, { schema: { querystring: PublicListQuery, response: Reply(Paged(PublicListEntry)) } }, async (req, reply) => {
      // The viewer's schools are read only when a match is on a school's site.
      const body = await publicList(db, ctx.shared, kind, req.query, () => viewerSchools(db, tokens, ctx.shared, tokenKey(req)), originOf(req), dayText(clock.now()))
      return reply.type(JSON_TYPE).send(body)
    })
  }

  app.get<{ Params: PriceParams }>('/site-api/order/price/:venueId/:day', { schema: { params: PriceParams, response: Reply(Type.Array(HourPrice)) } }, async (req) => {
    return ok(await dayPrices(db, req.params.venueId, dayOf(req.params.day)))
  })
}

export default routes
