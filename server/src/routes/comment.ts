/** The comment module: what users said about a site. */
import type { Routes } from '../context.ts'
import { ok } from '../envelope.ts'
import { photosOf, publicSite } from '../domain/sites.ts'
import { originOf } from './site.ts'

const page = {
  type: 'object',
  properties: { page: { type: 'integer', minimum: 1, maximum: 10_000 }, size: { type: 'integer', minimum: 1, maximum: 50 } },
} as const

const routes: Routes = (app, ctx) => {
  const { db } = ctx

  app.get<{ Params: { siteId: string }; Querystring: { page?: number; size?: number } }>(
    '/site-api/comment/site/record/:siteId',
    { schema: { querystring: page } },
    async (req) => {
      const site = publicSite(db, req.params.siteId)
      const size = req.query.size ?? 10
      const offset = ((req.query.page ?? 1) - 1) * size
      const origin = originOf(req)
      const rows = db
        .prepare(
          `SELECT c.*, u.nickname, u.avatar FROM site_comments c JOIN users u ON u.id = c.user_id
           WHERE c.site_id = ? ORDER BY c.id DESC LIMIT ? OFFSET ?`,
        )
        .all(site.id, size, offset) as {
        nickname: string
        avatar: string
        add_time: string
        venue_service_grade: number
        venue_environment_grade: number
        content: string
        photos: string
      }[]
      return ok({
        list: rows.map((r) => ({
          avatar: r.avatar,
          nickname: r.nickname,
          addTime: r.add_time,
          venueServiceGrade: r.venue_service_grade,
          venueEnvironmentGrade: r.venue_environment_grade,
          venueCommentContent: r.content,
          venuePhoto: photosOf(origin, r.photos),
        })),
        count: db.prepare('SELECT COUNT(*) FROM site_comments WHERE site_id = ?').pluck().get(site.id) as number,
      })
    },
  )
}

export default routes
