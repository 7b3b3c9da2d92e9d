/** Questions on a recruit: anyone asks, anyone answers a question, anyone replies to an answer. */
import { newId, sql, type DB } from '../../db/index.ts'
import { Code, Refusal } from '../../envelope.ts'
import type { Question, QuestionAnswer, QuestionReply, QuestionTree } from '../../../../contract/question.ts'
import { charCount } from './users.ts'
import { type Clock, timeText } from '../clock.ts'
import { LIMITS, takeLimit } from '../access/limits.ts'

export const QUESTION_MIN = 4
export const QUESTION_MAX = 40
export const ANSWER_MAX = 40
export const REPLY_MAX = 200

interface Row {
  id: string
  order_id: string
  pid: string
  text: string
  add_time: string
  nickname: string | null
  avatar: string | null
}

const SELECT = sql`SELECT q.id, q.order_id, q.pid, q.text, q.add_time, u.nickname, u.avatar FROM questions q LEFT JOIN users u ON u.id = q.user_id`

async function requireRecruit(db: DB, orderId: string): Promise<void> {
  if (!(await db.get(sql`SELECT 1 FROM recruits WHERE id = ${orderId}`))) throw new Refusal('招募不存在', Code.notFound)
}

/**
 * Stores a question, answer or reply within the writer's limits: so many a day in all, and
 * fewer on any one recruit.
 */
async function insert(db: DB, clock: Clock, q: { orderId: string; pid: string; userId: string; text: string }): Promise<string> {
  const id = newId()
  await db.tx(async () => {
    await takeLimit(db, clock, LIMITS.questionsOnRecruit, `${q.userId}:${q.orderId}`)
    await takeLimit(db, clock, LIMITS.questionsByUser, q.userId)
    await db.run(
      sql`INSERT INTO questions (id, order_id, pid, user_id, text, add_time) VALUES (${id}, ${q.orderId}, ${q.pid}, ${q.userId}, ${q.text}, ${timeText(clock.now())})`,
    )
  })
  return id
}

/** Asks a question on the recruit; answers its id. */
export async function raiseQuestion(db: DB, clock: Clock, orderId: string, userId: string, text: string): Promise<string> {
  const t = text.trim()
  if (!t) throw new Refusal('提问内容不能为空')
  if (charCount(t) < QUESTION_MIN || charCount(t) > QUESTION_MAX) throw new Refusal(`请输入${QUESTION_MIN}~${QUESTION_MAX}字的提问内容`)
  await requireRecruit(db, orderId)
  return insert(db, clock, { orderId, pid: '0', userId, text: t })
}

/**
 * Answers a question (`pid` a question of this recruit) or replies to an answer (`pid` an
 * answer of this recruit). Anything else under `pid` is refused, also a question of another recruit.
 */
export async function replyQuestion(db: DB, clock: Clock, orderId: string, userId: string, pid: string, text: string): Promise<string> {
  await requireRecruit(db, orderId)
  const parent = await db.get<{ id: string; order_id: string; pid: string }>(sql`SELECT id, order_id, pid FROM questions WHERE id = ${pid}`)
  if (!parent || parent.order_id !== orderId) throw new Refusal('问题不存在', Code.notFound)
  const grandparent = parent.pid === '0' ? null : await db.value<string>(sql`SELECT pid FROM questions WHERE id = ${parent.pid}`)
  const isAnswer = parent.pid === '0'
  // Replies hang under answers only: the tree is question, answers, replies.
  if (!isAnswer && grandparent !== '0') throw new Refusal('只能回复问题或回答')
  const t = text.trim()
  const max = isAnswer ? ANSWER_MAX : REPLY_MAX
  if (!t) throw new Refusal(isAnswer ? '回答内容不能为空' : '回复内容不能为空')
  if (charCount(t) > max) throw new Refusal(`${isAnswer ? '回答' : '回复'}内容不能超过${max}个字`)
  return insert(db, clock, { orderId, pid: parent.id, userId, text: t })
}

const base = (r: Row) => ({ id: r.id, orderId: r.order_id, pid: r.pid, text: r.text, nickname: r.nickname ?? '', avatar: r.avatar ?? '', addTime: r.add_time })

/** The questions given, each with its answers and their replies (oldest first; null when none). */
async function withAnswers(db: DB, orderId: string, questions: Row[]): Promise<Question[]> {
  if (!questions.length) return []
  const below = await db.all<Row>(sql`${SELECT} WHERE q.order_id = ${orderId} AND q.pid <> '0' ORDER BY q.add_time, q.id`)
  const children = new Map<string, Row[]>()
  for (const r of below) {
    const list = children.get(r.pid)
    if (list) list.push(r)
    else children.set(r.pid, [r])
  }
  const replies = (answerId: string): QuestionReply[] | null => {
    const list = children.get(answerId)
    return list ? list.map((r) => ({ ...base(r), answer: null })) : null
  }
  const answers = (questionId: string): QuestionAnswer[] | null => {
    const list = children.get(questionId)
    return list ? list.map((r) => ({ ...base(r), answer: replies(r.id) })) : null
  }
  return questions.map((q) => ({ ...base(q), answer: answers(q.id) }))
}

/** Every question of the recruit, newest first. */
export async function questionTree(db: DB, orderId: string): Promise<QuestionTree> {
  await requireRecruit(db, orderId)
  const questions = await db.all<Row>(sql`${SELECT} WHERE q.order_id = ${orderId} AND q.pid = '0' ORDER BY q.add_time DESC, q.id DESC`)
  return { questionNumber: questions.length, questionTree: await withAnswers(db, orderId, questions) }
}

/** The user's own questions on the recruit, newest first. */
export async function ownQuestions(db: DB, orderId: string, userId: string): Promise<Question[]> {
  await requireRecruit(db, orderId)
  const questions = await db.all<Row>(sql`${SELECT} WHERE q.order_id = ${orderId} AND q.pid = '0' AND q.user_id = ${userId} ORDER BY q.add_time DESC, q.id DESC`)
  return withAnswers(db, orderId, questions)
}
