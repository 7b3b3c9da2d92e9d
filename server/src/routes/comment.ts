/** The comment module: what participants of a finished recruit say about its site, coach and people. */
import type { Routes } from '../context.ts'
import { optionalUser, requireUser } from '../auth.ts'
import { Code, ok, Refusal } from '../envelope.ts'
import { timeText } from '../domain/clock.ts'
import { visibleSite } from '../domain/sites.ts'
import { findUser } from '../domain/users.ts'
import { findCoach } from '../domain/coaches.ts'
import {
  COACH_KIND,
  type CommentKind,
  findRecruit,
  commentsLeft,
  openTargets,
  pointsOnFinish,
  recruitComments,
  SITE_KIND,
  siteComments,
  targetComments,
  USER_KIND,
  writeComment,
} from '../domain/comments.ts'
import { recruitHooks, sweep } from '../domain/orders.ts'
import { CommentBody } from '../../../contract/comment.ts'
import { PageQuery } from '../../../contract/common.ts'
import { originOf } from './site.ts'

type Paged = { Querystring: PageQuery }

const routes: Routes = (app, ctx) => {
  const { db, tokens, clock } = ctx
  const pageOf = (q: PageQuery, size: number) => [q.page ?? 1, q.size ?? size] as const
  const paged = { schema: { querystring: PageQuery } }
  recruitHooks.commentsLeft = commentsLeft
  if (!recruitHooks.finished.includes(pointsOnFinish)) recruitHooks.finished.push(pointsOnFinish)

  app.get<Paged & { Params: { orderId: string } }>('/site-api/comment/order/record/:orderId', paged, async (req) => {
    if (!findRecruit(db, req.params.orderId)) throw new Refusal('招募不存在', Code.notFound)
    return ok(recruitComments(db, req.params.orderId, ...pageOf(req.query, 5), originOf(req)))
  })

  app.get<{ Params: { orderId: string } }>('/site-api/comment/order/:orderId', async (req) => {
    const userId = requireUser(req, tokens)
    sweep(db, clock)
    if (!findRecruit(db, req.params.orderId)) throw new Refusal('招募不存在', Code.notFound)
    return ok(openTargets(db, req.params.orderId, userId))
  })

  app.get<Paged & { Params: { siteId: string } }>('/site-api/comment/site/record/:siteId', paged, async (req) => {
    const site = visibleSite(db, req.params.siteId, optionalUser(req, tokens))
    return ok(siteComments(db, site.id, ...pageOf(req.query, 10), originOf(req)))
  })

  app.get<Paged & { Params: { coachId: string } }>('/site-api/comment/coach/record/:coachId', paged, async (req) => {
    if (!findCoach(db, req.params.coachId)) throw new Refusal('教练不存在', Code.notFound)
    return ok(targetComments(db, COACH_KIND, req.params.coachId, ...pageOf(req.query, 2), originOf(req)))
  })

  app.get<Paged & { Params: { userId: string } }>('/site-api/comment/user/record/:userId', paged, async (req) => {
    if (!findUser(db, req.params.userId)) throw new Refusal('用户不存在', Code.notFound)
    return ok(targetComments(db, USER_KIND, req.params.userId, ...pageOf(req.query, 4), originOf(req)))
  })

  for (const [path, kind] of [
    ['site', SITE_KIND],
    ['coach', COACH_KIND],
    ['user', USER_KIND],
  ] as [string, CommentKind][]) {
    app.post<{ Params: { orderId: string }; Body: CommentBody }>(`/site-api/comment/${path}/:orderId`, { schema: { body: CommentBody } }, async (req) => {
      const userId = requireUser(req, tokens)
      sweep(db, clock)
      writeComment(db, req.params.orderId, userId, kind, req.body, timeText(clock.now()))
      return ok(true, '评论成功')
    })
  }
}

export default routes
