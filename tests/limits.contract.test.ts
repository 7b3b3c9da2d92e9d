// @vitest-environment node
// Writes that cost a sender nothing, each replayed from one address past its bound: the refusal
// says when to come back, nothing past the bound is stored, and the bound lifts when its window ends.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startService, type TestService } from './support/service'
import { newId, sql, type Query } from '../server/src/db/index.ts'
import { momentOf } from '../server/src/domain/recruits/records.ts'
import { dayText } from '../server/src/domain/clock.ts'

let svc: TestService
const HOUR = 3_600_000
const tokens: Record<string, string> = {}

const login = async (account: string) => (await svc.call<string>('POST', 'system-api/user/login', { account, password: 'lanchi123' })).data
const count = async (query: Query) => Number(await svc.ctx.db.value(query))
/** Moves the service clock by `ms` from the wall clock. */
const later = (ms: number) => svc.ctx.clock.setOffset(ms)
// Daily bounds are replayed at noon, so a run near midnight does not straddle two days.
const today = dayText(Date.now())
const atNoon = () => later(momentOf(today, '12:00') - Date.now())
const nextMorning = () => later(momentOf(dayText(momentOf(today, '12:00') + 24 * HOUR), '00:01') - Date.now())
const RETRY_AT = /，请于\d\d:\d\d后再试$/

beforeAll(async () => {
  svc = await startService()
  for (const n of [1, 2, 5, 6]) tokens[n] = await login(`1380000000${n}`)
})
afterAll(() => svc.close())
beforeEach(() => later(0))

/** Sends `n` times in a row and answers the codes. */
async function replay(n: number, send: (i: number) => Promise<{ code: number }>) {
  const codes: number[] = []
  for (let i = 0; i < n; i++) codes.push((await send(i)).code)
  return codes
}

describe('feedback', () => {
  const advice = (i: number, token?: string) =>
    svc.call('POST', 'system-api/advice', { adviceType: 1, content: `第${i}条反馈`, linkTel: '13800000000', photo: [] }, token)

  it('takes 10 an hour from one address without a sign-in', async () => {
    const before = await count(sql`SELECT COUNT(*) FROM advices WHERE user_id IS NULL`)
    expect(await replay(10, (i) => advice(i))).toEqual(Array(10).fill(0))
    const refused = await advice(10)
    expect(refused.code).toBe(50000)
    expect(refused.msg).toMatch(/^反馈过于频繁/)
    expect(refused.msg).toMatch(RETRY_AT)
    expect(await count(sql`SELECT COUNT(*) FROM advices WHERE user_id IS NULL`)).toBe(before + 10)
    // A signed-in sender is counted as a user, not by the address.
    expect((await advice(11, tokens[1])).code).toBe(0)
    later(HOUR)
    expect((await advice(12)).code).toBe(0)
  })

  it('takes 20 a day from one user, and a refused invalid one does not count', async () => {
    atNoon()
    expect((await svc.call('POST', 'system-api/advice', { adviceType: 9, content: 'x', linkTel: '1', photo: [] }, tokens[2])).msg).toBe('请选择反馈类型')
    const mine = () => count(sql`SELECT COUNT(*) FROM advices WHERE user_id = 'demo-user-2'`)
    const before = await mine()
    expect(await replay(20, (i) => advice(i, tokens[2]))).toEqual(Array(20).fill(0))
    expect((await advice(20, tokens[2])).msg).toBe('今天的反馈已达20条，请明天再试')
    expect(await mine()).toBe(before + 20)
    nextMorning()
    expect((await advice(21, tokens[2])).code).toBe(0)
  })
})

describe('site views', () => {
  const readNumber = async (id: number) => (await svc.call<{ readNumber: number }>('GET', `system-api/site/${id}`)).data.readNumber

  it('count once a minute for one site from one address; a repeat is answered but not counted', async () => {
    const [one, other] = [await readNumber(2), await readNumber(3)]
    for (let i = 0; i < 30; i++) expect((await svc.call('POST', 'system-api/site/read/2')).data).toBe(true)
    expect(await readNumber(2)).toBe(one + 1)
    await svc.call('POST', 'system-api/site/read/3')
    expect(await readNumber(3)).toBe(other + 1)
    later(45_000)
    await svc.call('POST', 'system-api/site/read/2')
    expect(await readNumber(2)).toBe(one + 1)
    later(61_000)
    await svc.call('POST', 'system-api/site/read/2')
    expect(await readNumber(2)).toBe(one + 2)
  })
})

describe('sandbox WeChat identities', () => {
  type Info = { openId: string; authCode: string }
  const signIn = async (nickname: string) => {
    const info = (await svc.call<Info>('POST', 'system-api/sandbox/weixin/authorize', { nickname })).data
    return svc.call('POST', 'system-api/user/login/weixin', { ...info, cid: '', jsonStr: '', systemInfo: { account: '', password: '' } })
  }

  it('are made 10 an hour from one address; one that exists signs in as before', async () => {
    const before = await count(sql`SELECT COUNT(*) FROM auth_identities`)
    expect(await replay(10, (i) => signIn(`批量微信${i}`))).toEqual(Array(10).fill(0))
    const refused = await signIn('批量微信10')
    expect(refused.msg).toMatch(/^微信登录过于频繁/)
    expect(refused.msg).toMatch(RETRY_AT)
    expect(await count(sql`SELECT COUNT(*) FROM auth_identities`)).toBe(before + 10)
    expect((await signIn('批量微信3')).code).toBe(0)
    later(HOUR)
    expect((await signIn('批量微信10')).code).toBe(0)
  })
})

describe('questions and answers', () => {
  it('take 10 a day on one recruit and 30 a day in all from one user', async () => {
    atNoon()
    const orders = await svc.ctx.db.column<string>(sql`SELECT id FROM recruits WHERE order_status = 1 LIMIT 4`)
    expect(orders).toHaveLength(4)
    const ask = (orderId: string, i: number) => svc.call<string>('POST', `site-api/question/add/${orderId}`, { pid: 0, text: `第${i}个问题呢` }, tokens[5])
    const mine = () => count(sql`SELECT COUNT(*) FROM questions WHERE user_id = 'demo-user-5'`)
    const before = await mine()

    expect(await replay(9, (i) => ask(orders[0]!, i))).toEqual(Array(9).fill(0))
    // Answers count with the questions.
    const someone = (await svc.call<string>('POST', `site-api/question/add/${orders[0]}`, { pid: 0, text: '别人的问题' }, tokens[6])).data
    expect((await svc.call('POST', `site-api/question/add/answer/${orders[0]}`, { pid: someone, text: '我来回答' }, tokens[5])).code).toBe(0)
    expect((await ask(orders[0]!, 10)).msg).toBe('您今天在该招募下的提问和回答已达10条，请明天再试')

    expect(await replay(20, (i) => ask(orders[1 + Math.floor(i / 10)]!, i))).toEqual(Array(20).fill(0))
    expect((await ask(orders[3]!, 0)).msg).toBe('今天的提问和回答已达30条，请明天再试')
    expect(await mine()).toBe(before + 30)
    // Another user is not held back by it.
    expect((await svc.call('POST', `site-api/question/add/${orders[3]}`, { pid: 0, text: '我也想问问' }, tokens[6])).code).toBe(0)

    nextMorning()
    expect((await ask(orders[3]!, 1)).code).toBe(0)
  })
})

describe('comments', () => {
  /** A finished game of demo-user-1 with demo-user-2: two things for demo-user-1 to comment on. */
  async function finishedGame(): Promise<string> {
    const db = svc.ctx.db
    const venue = (await db.get<{ id: string; site_id: number }>(sql`SELECT id, site_id FROM venues WHERE site_id = 1 LIMIT 1`))!
    const id = newId()
    await db.run(sql`
      INSERT INTO recruits (id, order_type, order_status, venue_id, site_id, add_user, date_time, start_time, end_time, recruit_total, add_time, update_time)
      VALUES (${id}, 1, 5, ${venue.id}, ${venue.site_id}, 'demo-user-1', '2020-01-02', '08:00', '09:00', 4, '2020-01-01 10:00:00', '2020-01-01 10:00:00')`)
    await db.run(sql`INSERT INTO applications (id, order_id, user_id, apply_state, add_time, update_time) VALUES (${newId()}, ${id}, 'demo-user-2', 1, '', '')`)
    return id
  }
  const grades = { coachId: null, userGrade: 5, coachGrade: 1, venueServiceGrade: 5, venueEnvironmentGrade: 5, commentContent: '不错', commentImages: [] }

  it('take 30 a day from one user', async () => {
    atNoon()
    const games: string[] = []
    for (let i = 0; i < 16; i++) games.push(await finishedGame())
    const sends = games.flatMap((g) => [
      () => svc.call('POST', `site-api/comment/site/${g}`, { ...grades, userId: null }, tokens[1]),
      () => svc.call('POST', `site-api/comment/user/${g}`, { ...grades, userId: 'demo-user-2' }, tokens[1]),
    ])
    const written = () => count(sql`SELECT (SELECT COUNT(*) FROM site_comments WHERE user_id = 'demo-user-1') + (SELECT COUNT(*) FROM order_comments WHERE user_id = 'demo-user-1')`)
    const before = await written()
    expect(await replay(30, (i) => sends[i]!())).toEqual(Array(30).fill(0))
    expect((await sends[30]!()).msg).toBe('今天的评论已达30条，请明天再试')
    expect(await written()).toBe(before + 30)
  })
})
