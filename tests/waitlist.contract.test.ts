// @vitest-environment node
/**
 * The line of a full recruit over HTTP: who may join, a freed place going to the first whose
 * wallet covers it, the end of the line, and races that must sign nobody up twice.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startService, type TestService } from './support/service'
import { newId, sql, type DB } from '../server/src/db/index.ts'
import { dayText, timeText } from '../server/src/domain/clock.ts'
import { balanceOf, clearingAccount, move, userAccount } from '../server/src/domain/ledger.ts'
import { createUser } from '../server/src/domain/people/users.ts'
import { auditLedger } from '../server/src/domain/money/audit.ts'
import { momentOf } from '../server/src/domain/recruits/records.ts'
import { resetSweep } from '../server/src/domain/flows/sweep.ts'
import type { ApplyRecord, OrderRecord, RecruitRequest, WaitingEntry } from '../contract/order.ts'

let svc: TestService
let db: DB
const DAY = 24 * 3_600_000
// Far enough ahead that the day is never today, whatever the hour the tests run at.
const day = dayText(Date.now() + 3 * DAY)
// Two hours at 30 yuan shared by the creator and two partners: 20 yuan each.
const SHARE = 2000

interface Person {
  id: string
  token: string
}

async function person(fen = 0, gender = 3): Promise<Person> {
  const id = await createUser(db, { mobile: `138${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`, createdAt: timeText(Date.now()) })
  await db.run(sql`UPDATE users SET gender = ${gender} WHERE id = ${id}`)
  if (fen) await fund(id, fen)
  return { id, token: await svc.ctx.tokens.issue(id) }
}
const people = (n: number, fen: number) => Promise.all(Array.from({ length: n }, () => person(fen)))

const fund = (userId: string, fen: number) =>
  db.tx(() => move(db, clearingAccount('seed'), userAccount(userId), fen, { kind: 'recharge', ref: 'test', remark: '充值', at: timeText(Date.now()) }))

const wallet = (p: Person) => balanceOf(db, userAccount(p.id))

/** A recruit for `places` partners at an affiliated venue of 30 yuan an hour, 10:00 to 12:00, signed up full. */
async function fullRecruit(places = 2, over: Partial<RecruitRequest> = {}): Promise<{ id: string; creator: Person; inside: Person[] }> {
  const now = timeText(Date.now())
  const siteId = Number(
    await db.value(
      sql`INSERT INTO sites (name, lat, lng, start_time, end_time, checked, authenticated, photo, created_at, updated_at)
         VALUES (${`候补场馆${newId()}`}, 31.0, 121.0, '00:00', '24:00', 1, 1, '[]', ${now}, ${now}) RETURNING id`,
    ),
  )
  const venueId = newId()
  await db.run(sql`INSERT INTO venues (id, site_id, name, people, sports, price, created_at) VALUES (${venueId}, ${siteId}, '1号场', 4, 1, 3000, ${now})`)
  const creator = await person(50_000)
  const share = Math.ceil(6000 / (places + 1))
  const body: RecruitRequest = {
    venueId, dateTime: day, startTime: '10:00', endTime: '12:00', dateStr: '10:00-12:00', orderType: 1, gender: 3, ages: [18, 60],
    minAge: 18, maxAge: 60, recruitTotal: places, userLevel: 1, userLevelName: '入门', teachingFee: 0, teachingFee1: '',
    venueFee: share, payFee: 6000, payFee1: '', inputPayFee: 0, ...over,
  }
  const made = await svc.call<string>('POST', 'site-api/order/recruit', body, creator.token)
  expect(made, made.msg).toMatchObject({ code: 0 })
  const inside = await people(places, 10_000)
  for (const p of inside) expect((await signUp(p, made.data, share)).code).toBe(0)
  return { id: made.data, creator, inside }
}

const info = (id: string, p?: Person) => svc.call<OrderRecord>('GET', `site-api/order/info/${id}`, undefined, p?.token)
const signUp = (p: Person, id: string, fee: number) => svc.call<string>('POST', `site-api/order/user/apply/${id}/${fee}`, undefined, p.token)
const cancel = (p: Person, id: string) => svc.call<string>('PUT', `site-api/order/user/apply/${id}`, { closeReason: '' }, p.token)
const join = (p: Person, id: string) => svc.call<number>('POST', `site-api/order/waitlist/join/${id}`, undefined, p.token)
const lines = async (p: Person) => (await svc.call<WaitingEntry[]>('GET', 'site-api/order/waitlist/mine', undefined, p.token)).data
const leave = (p: Person, id: string) => svc.call<boolean>('POST', `site-api/order/waitlist/leave/${id}`, undefined, p.token)

const signedUp = (orderId: string) => db.column<string>(sql`SELECT user_id FROM applications WHERE order_id = ${orderId} AND apply_state = 1 ORDER BY user_id`)
const waiting = (orderId: string) => db.column<string>(sql`SELECT user_id FROM waitlist WHERE order_id = ${orderId} ORDER BY id`)
const messages = (p: Person) => db.all<{ title: string; content: string; url: string }>(sql`SELECT title, content, url FROM messages WHERE user_id = ${p.id} ORDER BY id`)

async function expectBooksWhole() {
  expect((await auditLedger(db)).problems).toEqual([])
}

beforeAll(async () => {
  svc = await startService({ seedDemo: false })
  db = svc.ctx.db
})
afterAll(() => svc.close())
beforeEach(() => {
  svc.ctx.clock.setOffset(0)
  resetSweep(db)
})

describe('joining and leaving the line', () => {
  it('takes exactly who could sign up were a place left, shows the count and the place, and lets them leave', async () => {
    const { id, creator, inside } = await fullRecruit(1)
    const [a, b] = await people(2, 0)
    const woman = await person(0, 2)
    const refusals: [string, Person, string][] = [
      ['the creator', creator, '不能报名自己发起的招募'],
      ['someone already in', inside[0]!, '您已报名该招募'],
    ]
    expect((await info(id, a)).data).toMatchObject({ apply: false, wait: true, waitNum: 0, waitPlace: 0 })
    expect(await join(a, id)).toMatchObject({ code: 0, data: 1 })
    expect(await join(b, id)).toMatchObject({ code: 0, data: 2 })
    refusals.push(['someone in the line again', a, '您已在候补中'])
    for (const [who, p, msg] of refusals) expect((await join(p, id)).msg, who).toBe(msg)
    // Joining costs nothing; the record shows each viewer their own place.
    expect(await wallet(a)).toBe(0)
    expect((await info(id, b)).data).toMatchObject({ wait: false, waitNum: 2, waitPlace: 2 })
    expect((await info(id)).data).toMatchObject({ wait: true, waitNum: 2, waitPlace: 0 })
    // Each lists the lines they wait in, with their own place.
    expect(await lines(b)).toEqual([
      { orderId: id, orderType: 1, siteName: expect.stringMatching(/^候补场馆/), venueName: '1号场', dateTime: day, startTime: '10:00', endTime: '12:00', waitPlace: 2, waitNum: 2 },
    ])
    expect(await lines(inside[0]!)).toEqual([])

    expect(await leave(a, id)).toMatchObject({ code: 0, data: true })
    expect((await leave(a, id)).msg).toBe('您不在候补中')
    expect((await info(id, b)).data).toMatchObject({ waitNum: 1, waitPlace: 1 })
    expect(await lines(a)).toEqual([])
    expect((await lines(b)).map((l) => [l.waitPlace, l.waitNum])).toEqual([[1, 1]])
    expect((await info(id, woman)).data.wait).toBe(true)

    // A recruit for men only takes no woman, in the line or out of it.
    const men = await fullRecruit(1, { gender: 1 })
    expect((await info(men.id, woman)).data.wait).toBe(false)
    expect((await join(woman, men.id)).msg).toBe('性别不符合招募要求')
  })

  it('refuses the line while a place is free, and after the start', async () => {
    const { id, inside } = await fullRecruit(2)
    const p = await person(0)
    expect((await cancel(inside[0]!, id)).code).toBe(0)
    expect((await join(p, id)).msg).toBe('还有名额，可直接报名')
    expect((await signUp(inside[0]!, id, SHARE)).code).toBe(0)
    svc.ctx.clock.setOffset(momentOf(day, '10:00') - Date.now())
    expect((await join(p, id)).msg).toBe('活动已开始，不能报名')
    expect((await info(id, p)).data.wait).toBe(false)
  })
})

describe('a place that frees', () => {
  it('goes to the first whose wallet covers the fee, who is charged and told; one who cannot pay is passed over and keeps the place', async () => {
    const { id, inside } = await fullRecruit(2)
    const poor = await person(SHARE - 1)
    const [rich, third] = await people(2, 10_000)
    for (const p of [poor, rich, third]) expect((await join(p, id)).code).toBe(0)

    expect((await cancel(inside[0]!, id)).code).toBe(0)
    expect(await signedUp(id)).toEqual([inside[1]!.id, rich.id].sort())
    expect(await waiting(id)).toEqual([poor.id, third.id])
    expect(await wallet(rich)).toBe(10_000 - SHARE)
    expect(await wallet(poor)).toBe(SHARE - 1)
    expect(await messages(rich)).toEqual([expect.objectContaining({ title: '候补成功', url: `pages/tabbar/tabbar-order/order-details?id=${id}` })])
    expect((await messages(rich))[0]!.content).toMatch(/^候补成功！您已报名「候补场馆.+」.+10:00-12:00的招募，报名费用20\.00元已从钱包支付。$/)
    expect((await messages(poor)).map((m) => m.title)).toEqual(['候补提醒'])
    const seen = (await info(id, rich)).data
    expect(seen).toMatchObject({ recruitNum: 2, orderStatus: 2, closeApply: true, waitPlace: 0, waitNum: 2 })
    expect((await info(id, poor)).data.waitPlace).toBe(1)

    // A second place freed while the poor one still cannot pay: one unread note, not two.
    expect((await cancel(inside[1]!, id)).code).toBe(0)
    expect(await signedUp(id)).toEqual([rich.id, third.id].sort())
    expect((await messages(poor)).map((m) => m.title)).toEqual(['候补提醒'])
    await expectBooksWhole()
  })

  it('also when an unpaid sign-up lapses', async () => {
    const { id, inside } = await fullRecruit(2)
    // The last place is held by a sign-up the wallet could not pay.
    expect((await cancel(inside[1]!, id)).code).toBe(0)
    const short = await person(0)
    const held = await signUp(short, id, SHARE)
    // The place is held for a while: the answer says how long, and the application until when.
    expect(held).toMatchObject({ code: 0, msg: '余额不足，请在15分钟内完成支付' })
    const application = (await svc.call<ApplyRecord>('GET', `site-api/order/apply/info/${held.data}`, undefined, short.token)).data
    const stored = await db.value<string>(sql`SELECT pay_deadline FROM applications WHERE id = ${held.data}`)
    expect(stored).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(application).toMatchObject({ applyState: 9, payDeadline: stored })
    const next = await person(10_000)
    expect((await join(next, id)).code).toBe(0)
    svc.ctx.clock.setOffset(16 * 60_000)
    expect((await info(id, next)).data).toMatchObject({ closeApply: true, waitPlace: 0 })
    expect(await signedUp(id)).toEqual([inside[0]!.id, next.id].sort())
    await expectBooksWhole()
  })
})

describe('the end of the line', () => {
  it.each([
    ['the start', async () => svc.ctx.clock.setOffset(momentOf(day, '10:00') - Date.now()), /招募已开始，没有等到空出的名额，候补已结束。$/],
    ['a withdrawal', async (id: string, creator: Person) => {
      expect((await svc.call('PUT', `site-api/order/recruit/${id}`, { closeReason: '' }, creator.token)).code).toBe(0)
    }, /招募已撤销，候补已结束。$/],
  ] as const)('comes with %s: everyone still waiting is told and leaves it', async (_, end, told) => {
    const { id, creator } = await fullRecruit(1)
    const [a, b] = await people(2, 10_000)
    for (const p of [a, b]) expect((await join(p, id)).code).toBe(0)
    await end(id, creator)
    expect((await info(id, a)).data).toMatchObject({ waitNum: 0, waitPlace: 0, wait: false })
    expect(await lines(a)).toEqual([])
    for (const p of [a, b]) {
      const got = await messages(p)
      expect(got.map((m) => m.title)).toEqual(['候补结束'])
      expect(got[0]!.content).toMatch(told)
      expect(await wallet(p)).toBe(10_000)
    }
    await expectBooksWhole()
  })
})

describe('races', () => {
  it('two places freeing together while others join: the first two in line get them, nobody twice, never over the places', async () => {
    const { id, inside } = await fullRecruit(2)
    const line = await people(3, 10_000)
    for (const p of line) expect((await join(p, id)).code).toBe(0)
    const late = await people(4, 10_000)
    const answers = await Promise.all([...inside.map((p) => cancel(p, id)), ...late.map((p) => join(p, id))])
    expect(answers.slice(0, 2).map((r) => r.code)).toEqual([0, 0])
    expect(await signedUp(id)).toEqual([line[0]!.id, line[1]!.id].sort())
    const waitingNow = await waiting(id)
    expect(waitingNow[0]).toBe(line[2]!.id)
    expect(waitingNow).toHaveLength(1 + late.length)
    expect((await info(id)).data).toMatchObject({ recruitNum: 2, orderStatus: 2 })
    await expectBooksWhole()
  })

  it('a cancellation while many join: the place goes to the line or stays free for a sign-up, never to two', async () => {
    const { id, inside } = await fullRecruit(1)
    const crowd = await people(6, 10_000)
    const answers = await Promise.all([cancel(inside[0]!, id), ...crowd.map((p) => join(p, id))])
    expect(answers[0]!.code).toBe(0)
    const joined = crowd.filter((_, i) => answers[i + 1]!.code === 0)
    const refused = new Set(answers.slice(1).filter((r) => r.code !== 0).map((r) => r.msg))
    const inNow = await signedUp(id)
    if (joined.length) {
      // Someone was in line when the place came free: they have it, and nobody else.
      expect(inNow).toHaveLength(1)
      expect(joined.map((p) => p.id)).toContain(inNow[0])
    } else {
      expect(inNow).toEqual([])
    }
    for (const msg of refused) expect(['还有名额，可直接报名']).toContain(msg)
    expect((await waiting(id)).filter((u) => inNow.includes(u))).toEqual([])
    const paid = await Promise.all(crowd.map(wallet))
    expect(paid.filter((b) => b === 10_000 - 3000)).toHaveLength(inNow.length)
    await expectBooksWhole()
  })
})
