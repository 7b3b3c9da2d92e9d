/** The question module: questions on a recruit, answers, replies, and one's own questions. */
import type { Routes } from '../context.ts'
import { requireUser } from '../auth.ts'
import { ok } from '../envelope.ts'
import { timeText } from '../domain/clock.ts'
import { ownQuestions, questionTree, raiseQuestion, replyQuestion } from '../domain/questions.ts'
import { QuestionBody } from '../../../contract/question.ts'

const routes: Routes = (app, ctx) => {
  const { db, tokens, clock } = ctx

  app.get<{ Params: { orderId: string } }>('/site-api/question/:orderId', async (req) => ok(questionTree(db, req.params.orderId)))

  app.post<{ Params: { orderId: string }; Body: QuestionBody }>('/site-api/question/add/:orderId', { schema: { body: QuestionBody } }, async (req) => {
    const userId = requireUser(req, tokens)
    return ok(raiseQuestion(db, req.params.orderId, userId, req.body.text, timeText(clock.now())), '提问成功')
  })

  app.post<{ Params: { orderId: string }; Body: QuestionBody }>('/site-api/question/add/answer/:orderId', { schema: { body: QuestionBody } }, async (req) => {
    const userId = requireUser(req, tokens)
    return ok(replyQuestion(db, req.params.orderId, userId, String(req.body.pid), req.body.text, timeText(clock.now())), '发送成功')
  })

  app.get<{ Params: { orderId: string } }>('/site-api/question/mine/:orderId', async (req) => {
    const userId = requireUser(req, tokens)
    return ok(ownQuestions(db, req.params.orderId, userId))
  })
}

export default routes
