/** The favourites module: keep a site, a coach or a user, remove one, list one's own. */
import type { Routes } from '../context.ts'
import { requireUser } from '../domain/access/auth.ts'
import { sql } from '../db/index.ts'
import { Code, ok, Refusal } from '../envelope.ts'
import { timeText } from '../domain/clock.ts'
import { COACH, type CollectKind, collectsOf, collectTarget, SITE, USER } from '../domain/sites/collect.ts'
import { originOf } from './site.ts'
import { Done, IdParam, Paged, Reply } from '../../../contract/common.ts'
import { CollectQuery, CollectRecord } from '../../../contract/collect.ts'

const MISSING: Record<CollectKind, string> = { 1: '场馆不存在', 2: '教练不存在', 3: '用户不存在' }

const routes: Routes = (app, ctx) => {
  const { db, tokens, clock } = ctx

  async function keep(kind: CollectKind, userId: string, targetId: string, origin: string) {
    if (kind === USER && targetId === userId) throw new Refusal('不能收藏自己')
    const target = collectTarget(kind)
    await db.tx(async () => {
      if (!(await target?.detail(db, targetId, origin, userId))) throw new Refusal(MISSING[kind], Code.notFound)
      // Keeping something already kept changes nothing and still succeeds.
      await db.run(
        sql`INSERT INTO collects (user_id, kind, target_id, add_time) VALUES (${userId}, ${kind}, ${targetId}, ${timeText(clock.now())}) ON CONFLICT DO NOTHING`,
      )
    })
    return ok(true, '收藏成功')
  }

  for (const [path, kind] of [
    ['site', SITE],
    ['coach', COACH],
    ['user', USER],
  ] as const) {
    app.post<{ Params: IdParam }>(`/system-api/collect/${path}/:id`, { schema: { params: IdParam, response: Reply(Done) } }, async (req) =>
      keep(kind, await requireUser(req, tokens), req.params.id, originOf(req)),
    )
  }

  app.get<{ Querystring: CollectQuery }>(
    '/system-api/collect/mine',
    { schema: { querystring: CollectQuery, response: Reply(Paged(CollectRecord)) } },
    async (req) => {
      const userId = await requireUser(req, tokens)
      const q = req.query
      return ok(await collectsOf(db, userId, { kind: q.type ?? 0, key: q.key ?? '', page: q.page ?? 1, size: q.size ?? 10 }, originOf(req)))
    },
  )

  // By the kept target's id: only the caller's own favourites can be reached this way. The id alone
  // names one favourite because the kinds never share ids: sites are numbers, users and coaches
  // get distinct ids from newId(), which always begin with a letter.
  app.delete<{ Params: IdParam }>('/system-api/collect/:id', { schema: { params: IdParam, response: Reply(Done) } }, async (req) => {
    const userId = await requireUser(req, tokens)
    const removed = await db.run(sql`DELETE FROM collects WHERE user_id = ${userId} AND target_id = ${req.params.id}`)
    if (!removed) throw new Refusal('未收藏')
    return ok(true, '已取消收藏')
  })
}

export default routes
