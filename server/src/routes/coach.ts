/** The coach module: the ranking, a coach's record, applying and editing; and the points records. */
import type { Routes } from '../context.ts'
import { sql } from '../db/index.ts'
import { optionalUser, requireUser } from '../domain/access/auth.ts'
import { Code, ok, Refusal } from '../envelope.ts'
import { timeText } from '../domain/clock.ts'
import { COACH, collectCount, isCollected, registerCollectTarget } from '../domain/sites/collect.ts'
import { absolute } from '../domain/sites/sites.ts'
import { findUser, maskMobile } from '../domain/people/users.ts'
import { addUserRecordPart } from '../domain/people/users.ts'
import { Review } from '../domain/review.ts'
import {
  applyCoach,
  checkCoachFields,
  coachOfUser,
  coachRanking,
  coachRecord,
  coachRecordPart,
  findCoach,
  updateCoach,
} from '../domain/people/coaches.ts'
import { COACH_KIND, commentStats } from '../domain/people/comments.ts'
import { pointsOf } from '../domain/people/points.ts'
import { CoachApplyBody, CoachDetail, CoachIdParam, CoachRankingEntry, CoachRankingQuery } from '../../../contract/coach.ts'
import { Done, PageQuery, Paged, Reply } from '../../../contract/common.ts'
import { PointsRecord } from '../../../contract/points.ts'
import { Type } from 'typebox'
import { originOf } from './site.ts'

const routes: Routes = (app, ctx) => {
  const { db, tokens, clock } = ctx
  addUserRecordPart(coachRecordPart)
  registerCollectTarget(COACH, {
    // Only approved coaches can be kept; one disabled later drops out of the list.
    async detail(db, id, origin) {
      const c = await findCoach(db, id)
      if (!c || c.checked !== Review.approved) return null
      return { coachId: c.id, cover: absolute(origin, c.cover), trueName: c.true_name, integral: c.integral }
    },
    name: (d) => String(d.trueName ?? ''),
  })

  app.get<{ Querystring: CoachRankingQuery }>('/system-api/coach/ranking', { schema: { querystring: CoachRankingQuery, response: Reply(Type.Array(CoachRankingEntry)) } }, async (req) => {
    const { lat, lng } = req.query
    // The ranking finds coaches by where their accounts last asked from, as the user ranking does.
    const viewer = await optionalUser(req, tokens)
    if (viewer) await db.run(sql`UPDATE users SET lat = ${lat}, lng = ${lng} WHERE id = ${viewer}`)
    return ok(await coachRanking(db, { lat, lng, page: req.query.page ?? 1, size: req.query.size ?? 8 }, originOf(req)))
  })

  app.get<{ Params: CoachIdParam }>('/system-api/coach/info/:coachId', { schema: { params: CoachIdParam, response: Reply(CoachDetail) } }, async (req) => {
    const c = await findCoach(db, req.params.coachId)
    if (!c) throw new Refusal('教练不存在', Code.notFound)
    const viewer = await optionalUser(req, tokens)
    const u = await findUser(db, c.user_id)
    const stats = await commentStats(db, COACH_KIND, c.id)
    const detail: CoachDetail = {
      ...(await coachRecord(db, c, originOf(req))),
      collectNumber: await collectCount(db, COACH, c.id),
      isCollect: await isCollected(db, viewer, COACH, c.id),
      commentNumber: stats.count,
      grade: stats.grade,
      userDetail: { userId: c.user_id, nickname: u?.nickname ?? '', avatar: u?.avatar ?? '', mobile: maskMobile(u?.mobile ?? null), gender: u?.gender ?? 3 },
    }
    return ok(detail)
  })

  app.put<{ Body: CoachApplyBody }>('/system-api/coach/apply', { schema: { body: CoachApplyBody, response: Reply(Type.String()) } }, async (req) => {
    const userId = await requireUser(req, tokens)
    const id = await applyCoach(db, userId, await checkCoachFields(db, req.body), timeText(clock.now()))
    return ok(id, '申请成功，请等待管理员审核')
  })

  app.put<{ Params: CoachIdParam; Body: CoachApplyBody }>(
    '/system-api/coach/update/:coachId',
    { schema: { params: CoachIdParam, body: CoachApplyBody, response: Reply(Done) } },
    async (req) => {
    const userId = await requireUser(req, tokens)
    const checked = await updateCoach(db, userId, req.params.coachId, await checkCoachFields(db, req.body), timeText(clock.now()))
    return ok(true, checked === Review.approved ? '修改成功' : '修改成功，请等待管理员审核')
    },
  )

  // Points records: the owner is found from the token, never named by the caller.
  const page = (q: PageQuery) => [q.page ?? 1, q.size ?? 10] as const

  app.get<{ Querystring: PageQuery }>('/system-api/integral/mine/user', { schema: { querystring: PageQuery, response: Reply(Paged(PointsRecord)) } }, async (req) => {
    const userId = await requireUser(req, tokens)
    return ok(await pointsOf(db, 'user', userId, ...page(req.query)))
  })

  app.get<{ Querystring: PageQuery }>('/system-api/integral/mine/coach', { schema: { querystring: PageQuery, response: Reply(Paged(PointsRecord)) } }, async (req) => {
    const coach = await coachOfUser(db, await requireUser(req, tokens))
    return ok(coach ? await pointsOf(db, 'coach', coach.id, ...page(req.query)) : { list: [], count: 0 })
  })

  app.get<{ Querystring: PageQuery }>('/system-api/integral/mine/site', { schema: { querystring: PageQuery, response: Reply(Paged(PointsRecord)) } }, async (req) => {
    const userId = await requireUser(req, tokens)
    const siteId = await db.value<number>(sql`SELECT id FROM sites WHERE admin_id = ${userId}`)
    return ok(siteId === undefined ? { list: [], count: 0 } : await pointsOf(db, 'site', String(siteId), ...page(req.query)))
  })
}

export default routes
