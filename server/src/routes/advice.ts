/** The feedback module: send a feedback (also without signing in) and read one's own. */
import type { Routes } from '../context.ts'
import { optionalUser, requireUser } from '../domain/access/auth.ts'
import { ok } from '../envelope.ts'
import { addAdvice, advicesOf } from '../domain/people/advice.ts'
import { AdviceBody, AdviceMineQuery, AdviceRecord } from '../../../contract/advice.ts'
import { Paged, Reply } from '../../../contract/common.ts'
import { Type } from 'typebox'
import { originOf } from './site.ts'

const routes: Routes = (app, ctx) => {
  const { db, tokens, clock } = ctx

  // The home map and the site detail open the form without asking for a sign-in.
  app.post<{ Body: AdviceBody }>('/system-api/advice', { schema: { body: AdviceBody, response: Reply(Type.String()) } }, async (req) =>
    ok(await addAdvice(db, clock, { userId: await optionalUser(req, tokens), address: req.ip }, req.body), '感谢您的反馈，我们会尽快处理'),
  )

  app.get<{ Querystring: AdviceMineQuery }>('/system-api/advice/mine', { schema: { querystring: AdviceMineQuery, response: Reply(Paged(AdviceRecord)) } }, async (req) => {
    const userId = await requireUser(req, tokens)
    return ok(await advicesOf(db, userId, req.query.page ?? 1, req.query.size ?? 10, originOf(req)))
  })
}

export default routes
