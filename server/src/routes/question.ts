/** The question module: questions on a recruit, answers, replies, and one's own questions. */
import type { Routes } from '../context.ts'
import { requireUser } from '../domain/access/auth.ts'
import { ok } from '../envelope.ts'
import { ownQuestions, questionTree, raiseQuestion, replyQuestion } from '../domain/people/questions.ts'
import { Question, QuestionBody, QuestionTree } from '../../../contract/question.ts'
import { Reply } from '../../../contract/common.ts'
import { OrderIdParam as OrderParam } from '../../../contract/order.ts'
import { Type } from 'typebox'

const routes: Routes = (app, ctx) => {
  const { db, tokens, clock } = ctx

  app.get<{ Params: OrderParam }>('/site-api/question/:orderId', { schema: { params: OrderParam, response: Reply(QuestionTree) } }, async (req) =>
    ok(await questionTree(db, req.params.orderId)),
  )

  app.post<{ Params: OrderParam; Body: QuestionBody }>('/site-api/question/add/:orderId', { schema: { params: OrderParam, body: QuestionBody, response: Reply(Type.String()) } }, async (req) => {
    const userId = await requireUser(req, tokens)
    return ok(await raiseQuestion(db, clock, req.params.orderId, userId, req.body.text), '提问成功')
  })

  app.post<{ Params: OrderParam; Body: QuestionBody }>(
    '/site-api/question/add/answer/:orderId',
    { schema: { params: OrderParam, body: QuestionBody, response: Reply(Type.String()) } },
    async (req) => {
    const userId = await requireUser(req, tokens)
    return ok(await replyQuestion(db, clock, req.params.orderId, userId, String(req.body.pid), req.body.text), '发送成功')
    },
  )

  app.get<{ Params: OrderParam }>('/site-api/question/mine/:orderId', { schema: { params: OrderParam, response: Reply(Type.Array(Question)) } }, async (req) => {
    const userId = await requireUser(req, tokens)
    return ok(await ownQuestions(db, req.params.orderId, userId))
  })
}

export default routes
