/** The comment module: what participants of a finished recruit say about its site, coach and people. */
import type { Routes } from '../context.ts'
import { optionalUser, requireUser } from '../domain/access/auth.ts'
import { Code, ok, Refusal } from '../envelope.ts'
import { visibleSite } from '../domain/sites/sites.ts'
import { findUser } from '../domain/people/users.ts'
import { findCoach } from '../domain/people/coaches.ts'
import {
  COACH_KIND,
  type CommentKind,
  findRecruit,
  openTargets,
  recruitComments,
  SITE_KIND,
  siteComments,
  targetComments,
  USER_KIND,
  writeComment,
} from '../domain/people/comments.ts'
import { CoachCommentPage, CommentBody, CommentTarget, OrderComment, SiteCommentPage, UserCommentPage } from '../../../contract/comment.ts'
import { Done, PageQuery, Paged, Reply } from '../../../contract/common.ts'
import { CoachIdParam } from '../../../contract/coach.ts'
import { OrderIdParam } from '../../../contract/order.ts'
import { SiteIdParam } from '../../../contract/site.ts'
import { UserIdParam } from '../../../contract/user.ts'
import { Type, type TSchema } from 'typebox'
import { originOf } from './site.ts'

type PageOf = { Querystring: PageQuery }

const routes: Routes = (app, ctx) => {
  const { db, tokens, clock } = ctx
  const pageOf = (q: PageQuery, size: number) => [q.page ?? 1, q.size ?? size] as const
  const paged = (params: TSchema, reply: TSchema) => ({ schema: { params, querystring: PageQuery, response: Reply(reply) } })

  app.get<PageOf & { Params: OrderIdParam }>('/site-api/comment/order/record/:orderId', paged(OrderIdParam, Paged(OrderComment)), async (req) => {
    if (!(await findRecruit(db, req.params.orderId))) throw new Refusal('招募不存在', Code.notFound)
    return ok(await recruitComments(db, req.params.orderId, ...pageOf(req.query, 5), originOf(req)))
  })

  app.get<{ Params: OrderIdParam }>(
    '/site-api/comment/order/:orderId',
    { schema: { params: OrderIdParam, response: Reply(Type.Array(CommentTarget)) } },
    async (req) => {
    const userId = await requireUser(req, tokens)
    if (!(await findRecruit(db, req.params.orderId))) throw new Refusal('招募不存在', Code.notFound)
    return ok(await openTargets(db, req.params.orderId, userId))
    },
  )

  app.get<PageOf & { Params: SiteIdParam }>('/site-api/comment/site/record/:siteId', paged(SiteIdParam, SiteCommentPage), async (req) => {
    const site = await visibleSite(db, req.params.siteId, await optionalUser(req, tokens))
    return ok(await siteComments(db, site.id, ...pageOf(req.query, 10), originOf(req)))
  })

  app.get<PageOf & { Params: CoachIdParam }>('/site-api/comment/coach/record/:coachId', paged(CoachIdParam, CoachCommentPage), async (req) => {
    if (!(await findCoach(db, req.params.coachId))) throw new Refusal('教练不存在', Code.notFound)
    return ok(await targetComments(db, COACH_KIND, req.params.coachId, ...pageOf(req.query, 2), originOf(req)))
  })

  app.get<PageOf & { Params: UserIdParam }>('/site-api/comment/user/record/:userId', paged(UserIdParam, UserCommentPage), async (req) => {
    if (!(await findUser(db, req.params.userId))) throw new Refusal('用户不存在', Code.notFound)
    return ok(await targetComments(db, USER_KIND, req.params.userId, ...pageOf(req.query, 4), originOf(req)))
  })

  for (const [path, kind] of [
    ['site', SITE_KIND],
    ['coach', COACH_KIND],
    ['user', USER_KIND],
  ] as [string, CommentKind][]) {
    app.post<{ Params: OrderIdParam; Body: CommentBody }>(
      `/site-api/comment/${path}/:orderId`,
      { schema: { params: OrderIdParam, body: CommentBody, response: Reply(Done) } },
      async (req) => {
      const userId = await requireUser(req, tokens)
      await writeComment(db, clock, req.params.orderId, userId, kind, req.body)
      return ok(true, '评论成功')
      },
    )
  }
}

export default routes
