// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from './support/service'
import type { Question, QuestionTree } from '../contract/question'
import { sql } from '../server/src/db/index'

let svc: TestService
let asker: string
let other: string
let orderId: string
let otherOrder: string

const login = async (account: string) => (await svc.call<string>('POST', 'system-api/user/login', { account, password: 'lanchi123' })).data
const tree = async (id = orderId) => (await svc.call<QuestionTree>('GET', `site-api/question/${id}`)).data
const ask = (text: string, token = asker, id = orderId) => svc.call<string>('POST', `site-api/question/add/${id}`, { pid: 0, text }, token)
const reply = (pid: string, text: string, token = other, id = orderId) => svc.call<string>('POST', `site-api/question/add/answer/${id}`, { pid, text }, token)

beforeAll(async () => {
  svc = await startService()
  ;[asker, other] = await Promise.all([login('13800000005'), login('13800000006')])
  const ids = await svc.ctx.db.column<string>(sql`SELECT id FROM recruits WHERE order_status = 1 AND id NOT IN (SELECT order_id FROM questions) LIMIT 2`)
  ;[orderId, otherOrder] = ids as [string, string]
})
afterAll(() => svc.close())

describe('questions on a recruit', () => {
  it('starts empty, then holds questions newest first with answers and replies oldest first, null where there is none', async () => {
    expect(await tree()).toEqual({ questionNumber: 0, questionTree: [] })
    const first = (await ask('需要自带球拍吗？')).data
    const second = (await ask('几点集合 & 在哪？#2')).data
    const answer = (await reply(first, '不用，有租的')).data
    await reply(answer, '好的，谢谢', asker)
    await reply(first, '我也想知道')

    const t = await tree()
    expect(t.questionNumber).toBe(2)
    expect(t.questionTree.map((q) => q.id)).toEqual([second, first])
    const [q2, q1] = t.questionTree as [Question, Question]
    expect(q2).toMatchObject({ pid: '0', orderId, text: '几点集合 & 在哪？#2', nickname: '游泳健将', answer: null })
    expect(q1.answer!.map((a) => a.text)).toEqual(['不用，有租的', '我也想知道'])
    expect(q1.answer![0]).toMatchObject({ pid: first, nickname: '健身打卡', answer: [{ text: '好的，谢谢', pid: answer, answer: null }] })
    expect(q1.answer![1]!.answer).toBeNull()

    // "我的问答": only the caller's own questions, with their answers.
    const mine = await svc.call<Question[]>('GET', `site-api/question/mine/${orderId}`, undefined, other)
    expect(mine.data).toEqual([])
    const own = await svc.call<Question[]>('GET', `site-api/question/mine/${orderId}`, undefined, asker)
    expect(own.data.map((q) => q.id)).toEqual([second, first])
    expect(own.data[1]!.answer).toHaveLength(2)
  })

  // [case, the refused text, how it is sent (after any set-up the case needs), message]
  it.each([
    ['an empty question', '   ', (t: string) => ask(t), '提问内容不能为空'],
    ['a question of 3 characters', '有人吗', (t: string) => ask(t), '请输入4~40字的提问内容'],
    ['a question of 41 characters', '问'.repeat(41), (t: string) => ask(t), '请输入4~40字的提问内容'],
    ['a question without signing in', '没登录的问题', (t: string) => ask(t, ''), '登录已失效，请重新登录'],
    ['a question on no recruit', '不存在的招募', (t: string) => ask(t, asker, 'nothing'), '招募不存在'],
    ['an answer of 41 characters', '答'.repeat(41), async (t: string) => reply((await ask('第二个问题呢')).data, t), '回答内容不能超过40个字'],
    ['an answer under a question of another recruit', '错位的回答', async (t: string) => reply((await ask('别处的问题', asker, otherOrder)).data, t), '问题不存在'],
    ['an answer under no question', '无处的回答', (t: string) => reply('nothing', t), '问题不存在'],
    [
      'a reply to a reply',
      '再回复',
      async (t: string) => {
        const answer = (await reply((await ask('第四个问题呢')).data, '回答')).data
        return reply((await reply(answer, '回复')).data, t)
      },
      '只能回复问题或回答',
    ],
  ])('refuses %s', async (_, text, send, msg) => {
    expect((await send(text)).msg).toBe(msg)
    expect(await svc.ctx.db.value(sql`SELECT COUNT(*) FROM questions WHERE text = ${text.trim()}`)).toBe(0)
  })
})
