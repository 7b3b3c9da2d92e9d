/** The student authentication module: apply, and end an approved authentication. */
import type { Routes } from '../context.ts'
import { requireUser } from '../domain/access/auth.ts'
import { ok } from '../envelope.ts'
import { timeText } from '../domain/clock.ts'
import { addUserRecordPart } from '../domain/people/users.ts'
import { applySchoolAuth, checkAuthFields, endSchoolAuth, schoolRecordPart } from '../domain/people/schools.ts'
import { SchoolAuthBody } from '../../../contract/school.ts'
import { Done, Reply } from '../../../contract/common.ts'
import { Type } from 'typebox'

const routes: Routes = (app, ctx) => {
  const { db, tokens, clock } = ctx
  addUserRecordPart(schoolRecordPart)

  app.put<{ Body: SchoolAuthBody }>('/system-api/school/auth', { schema: { body: SchoolAuthBody, response: Reply(Type.String()) } }, async (req) => {
    const userId = await requireUser(req, tokens)
    return ok(await applySchoolAuth(db, userId, await checkAuthFields(db, req.body), timeText(clock.now())), '申请成功，请等待管理员审核')
  })

  app.delete('/system-api/school/auth', { schema: { response: Reply(Done) } }, async (req) => {
    await endSchoolAuth(db, await requireUser(req, tokens))
    return ok(true, '注销成功')
  })
}

export default routes
