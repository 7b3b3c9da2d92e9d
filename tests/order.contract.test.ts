// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { startService, testDatabase, type TestService } from './support/service'
import { buildService } from '../server/src/app.ts'
import { newId, sql, type DB, type Query } from '../server/src/db/index.ts'
import { dayText, timeText } from '../server/src/domain/clock.ts'
import { balanceOf, clearingAccount, move, siteAccount, userAccount } from '../server/src/domain/ledger.ts'
import { createUser } from '../server/src/domain/people/users.ts'
import { momentOf, SETTLE_DELAY_MS } from '../server/src/domain/recruits/records.ts'
import { paymentDue } from '../server/src/domain/flows/recruitActions.ts'
import { payFromWallet } from '../server/src/domain/recruits/pay.ts'
import { resetSweep } from '../server/src/domain/flows/sweep.ts'
import type { OrderRecord, ApplyRecord, RecruitRequest } from '../contract/order.ts'

let svc: TestService
let db: DB
const HOUR = 3_600_000
const DAY = 24 * HOUR
// Far enough ahead that the day is never today, whatever the hour the tests run at.
const day = dayText(Date.now() + 3 * DAY)

interface Person {
  id: string
  token: string
}

/** A fresh account with a wallet, signed in. */
async function person(fen = 0, extra: { gender?: number; birthday?: string; coach?: boolean } = {}): Promise<Person> {
  const id = await createUser(db, { mobile: `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`, createdAt: timeText(Date.now()) })
  await db.run(sql`UPDATE users SET gender = ${extra.gender ?? 3}, birthday = ${extra.birthday ?? ''} WHERE id = ${id}`)
  if (fen) await fund(id, fen)
  if (extra.coach) {
    await db.run(sql`INSERT INTO coaches (id, user_id, true_name, checked, created_at, updated_at) VALUES (${newId()}, ${id}, '测试教练', 1, '', '')`)
  }
  return { id, token: await svc.ctx.tokens.issue(id) }
}

async function fund(userId: string, fen: number) {
  await db.tx(async () => {
    await move(db, clearingAccount('seed'), userAccount(userId), fen, { kind: 'recharge', ref: 'test', remark: '充值', at: timeText(Date.now()) })
  })
}

const wallet = (p: Person) => balanceOf(db, userAccount(p.id))
const people = (n: number, fen: number) => Promise.all(Array.from({ length: n }, () => person(fen)))

/** A site open all day with one venue at `price` fen per hour. */
async function venue(price: number, authenticated: boolean, admin: string | null = null): Promise<{ siteId: number; venueId: string }> {
  const now = timeText(Date.now())
  const siteId = Number(
    await db.value(
      sql`INSERT INTO sites (name, admin_id, lat, lng, start_time, end_time, checked, authenticated, photo, created_at, updated_at)
         VALUES (${`测试场馆${newId()}`}, ${admin}, 31.0, 121.0, '00:00', '24:00', 1, ${authenticated ? 1 : 0}, '[]', ${now}, ${now}) RETURNING id`,
    ),
  )
  const venueId = newId()
  await db.run(sql`INSERT INTO venues (id, site_id, name, people, sports, price, created_at) VALUES (${venueId}, ${siteId}, '1号场', 4, 1, ${price}, ${now})`)
  return { siteId, venueId }
}

const request = (over: Partial<RecruitRequest> & Pick<RecruitRequest, 'venueId'>): RecruitRequest => ({
  dateTime: day,
  startTime: '10:00',
  endTime: '12:00',
  dateStr: '10:00-12:00',
  orderType: 1,
  gender: 3,
  ages: [18, 60],
  minAge: 18,
  maxAge: 60,
  recruitTotal: 2,
  userLevel: 1,
  userLevelName: '入门',
  teachingFee: 0,
  teachingFee1: '',
  venueFee: 0,
  payFee: 0,
  payFee1: '',
  inputPayFee: 0,
  ...over,
})

const create = (p: Person, body: RecruitRequest) => svc.call<string>('POST', 'site-api/order/recruit', body, p.token)
const info = (id: string, p?: Person) => svc.call<OrderRecord>('GET', `site-api/order/info/${id}`, undefined, p?.token)
const applyInfo = (id: string, p: Person) => svc.call<ApplyRecord>('GET', `site-api/order/apply/info/${id}`, undefined, p.token)
const signUp = (p: Person, id: string, fee: number) => svc.call<string>('POST', `site-api/order/user/apply/${id}/${fee}`, undefined, p.token)
const withdraw = (p: Person, id: string, closeReason = '') => svc.call<string>('PUT', `site-api/order/recruit/${id}`, { closeReason }, p.token)
const cancel = (p: Person, id: string, closeReason = '') => svc.call<string>('PUT', `site-api/order/user/apply/${id}`, { closeReason }, p.token)

async function created(p: Person, body: RecruitRequest): Promise<string> {
  const r = await create(p, body)
  expect(r, r.msg).toMatchObject({ code: 0 })
  return r.data
}

/** Moves the service clock so that "now" is `at` (ms) and applies the time rules. */
async function moveTo(at: number) {
  svc.ctx.clock.setOffset(at - Date.now())
}
const at = (time: string, d = day) => momentOf(d, time)

/**
 * Escrow holds money only for live records, exactly what each paid, and no covered account is
 * below zero.
 */
async function expectLedgerSound(db: DB = svc.ctx.db) {
  const held = await db.all<{ ref: string; amount: number }>(
    sql`SELECT ref, SUM(amount) AS amount FROM ledger WHERE account = 'escrow' GROUP BY ref HAVING SUM(amount) != 0`,
  )
  for (const { ref, amount } of held) {
    const live = await db.value(
      sql`SELECT paid FROM recruits WHERE id = ${ref} AND order_status IN (1, 2, 4, 8)
         UNION ALL SELECT a.paid FROM applications a JOIN recruits r ON r.id = a.order_id
         WHERE a.id = ${ref} AND a.apply_state = 1 AND r.order_status IN (1, 2, 4, 8)`,
    )
    expect(live, `escrow holds ${amount} for ${ref}`).toBe(amount)
  }
  const negative = await db.all(
    sql`SELECT account, SUM(amount) AS b FROM ledger WHERE account LIKE 'user:%' OR account LIKE 'site:%' OR account = 'escrow'
       GROUP BY account HAVING SUM(amount) < 0`,
  )
  expect(negative).toEqual([])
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

describe('orderRecruit', () => {
  // 2 hours at 55.50 yuan: S = 11100 fen; typed fees: 88.8 yuan = 8880 fen; 0.1 yuan × 2 h = 20 fen.
  it.each([
    ['partners, affiliated', true, { orderType: 1, recruitTotal: 2 }, { payFee: 11100, venueFee: 3700, inputPayFee: 0, teachingFee: 0 }],
    ['a coach, affiliated', true, { orderType: 2, recruitTotal: 1, teachingFee1: '88.8' }, { payFee: 19980, venueFee: 11100, inputPayFee: 0, teachingFee: 8880 }],
    ['students, affiliated', true, { orderType: 3, recruitTotal: 5, teachingFee1: '30' }, { payFee: 11100, venueFee: 11100, inputPayFee: 0, teachingFee: 3000 }],
    ['a booking, affiliated', true, { orderType: 4, recruitTotal: 0 }, { payFee: 11100, venueFee: 11100, inputPayFee: 0, teachingFee: 0 }],
    ['partners elsewhere', false, { orderType: 1, recruitTotal: 3, payFee1: '0.1' }, { payFee: 0, venueFee: 5, inputPayFee: 20, teachingFee: 0 }],
    ['a coach elsewhere', false, { orderType: 2, recruitTotal: 1, teachingFee1: '88.8' }, { payFee: 8880, venueFee: 11100, inputPayFee: 0, teachingFee: 8880 }],
    ['students elsewhere', false, { orderType: 3, recruitTotal: 5, teachingFee1: '30' }, { payFee: 0, venueFee: 11100, inputPayFee: 0, teachingFee: 3000 }],
  ] as const)('creates a recruit for %s with the service figures and pays from the wallet', async (_, affiliated, kind, fees) => {
    const { venueId } = await venue(5550, affiliated)
    const creator = await person(50_000, { coach: kind.orderType === 3 })
    const id = await created(creator, request({ venueId, ...kind, ...fees }))
    const r = (await info(id, creator)).data
    expect(r).toMatchObject({ ...fees, orderType: kind.orderType, orderStatus: kind.orderType === 4 ? 2 : 1, authenticated: affiliated ? 1 : 0, isAdd: true, closeRecruit: true, pay: false, apply: false })
    expect(await wallet(creator)).toBe(50_000 - fees.payFee)
    await expectLedgerSound()
  })

  it.each([
    ['a tampered payFee', {}, { payFee: 11000 }, '支付金额不正确'],
    ['a tampered venueFee', {}, { venueFee: 1 }, '场地费不正确'],
    ['a tampered teachingFee', { orderType: 2, recruitTotal: 1, teachingFee1: '10' }, { teachingFee: 100, venueFee: 11100, payFee: 12100 }, '授课费不正确'],
    ['kind 3 by a non-coach', { orderType: 3, teachingFee1: '10', teachingFee: 1000 }, { venueFee: 11100 }, '成为教练才可招募学员'],
    ['a day in the past', { dateTime: dayText(Date.now() - DAY) }, {}, '活动日期已过'],
    ['a span that is not whole hours', { startTime: '10:30' }, {}, '整点'],
    ['no people wanted', { recruitTotal: 0 }, { venueFee: 11100 }, '招募人数至少1人'],
  ] as const)('refuses %s and writes nothing', async (_, over, fees, msg) => {
    const { venueId } = await venue(5550, true)
    const creator = await person(50_000)
    const recruits = () => db.value(sql`SELECT COUNT(*) FROM recruits`)
    const before = await recruits()
    const r = await create(creator, request({ venueId, payFee: 11100, venueFee: 3700, ...over, ...fees }))
    expect(r.code).not.toBe(0)
    expect(r.msg).toContain(msg)
    expect(await recruits()).toBe(before)
    expect(await wallet(creator)).toBe(50_000)
  })

  it('refuses a booking and a tampered total where the venue is not affiliated', async () => {
    const { venueId } = await venue(5550, false)
    const creator = await person(50_000)
    expect((await create(creator, request({ venueId, orderType: 4, recruitTotal: 0, payFee: 11100, venueFee: 11100 }))).msg).toBe('非平台合约单位,不能预约场馆')
    const r = await create(creator, request({ venueId, payFee1: '55.5', inputPayFee: 11000, venueFee: 3667 }))
    expect(r.msg).toContain('场地费')
  })

  it('refuses a span held by another recruit or closed by the manager, and lets it go once withdrawn', async () => {
    const { venueId } = await venue(1000, true)
    const a = await person(50_000)
    const b = await person(50_000)
    const first = await created(a, request({ venueId, payFee: 2000, venueFee: 667 }))
    const overlap = await create(b, request({ venueId, startTime: '11:00', endTime: '13:00', payFee: 2000, venueFee: 667 }))
    expect(overlap.msg).toBe('该时段已被占用，请选择其他时段')
    await db.run(sql`INSERT INTO venue_closures (venue_id, date, begin_time, end_time, created_at) VALUES (${venueId}, ${day}, '14:00', '15:00', '')`)
    expect((await create(b, request({ venueId, startTime: '14:00', endTime: '16:00', payFee: 2000, venueFee: 667 }))).msg).toBe('该时段已被占用，请选择其他时段')
    expect((await withdraw(a, first)).data).toBe('2000')
    await created(b, request({ venueId, startTime: '11:00', endTime: '13:00', payFee: 2000, venueFee: 667 }))
  })

  it('lets exactly one of two creators racing for the same span win', async () => {
    const { venueId } = await venue(1000, true)
    const racers = await people(8, 50_000)
    const results = await Promise.all(racers.map((p) => create(p, request({ venueId, payFee: 2000, venueFee: 667 }))))
    expect(results.filter((r) => r.code === 0)).toHaveLength(1)
    expect((await Promise.all(racers.map(wallet))).filter((b) => b === 48_000)).toHaveLength(1)
    await expectLedgerSound()
  })

  it('applies the special prices of the day to the figures it expects', async () => {
    const { venueId } = await venue(1000, true)
    await db.run(sql`INSERT INTO venue_day_prices (venue_id, date, begin_time, end_time, price) VALUES (${venueId}, ${day}, '11:00', '12:00', 2500)`)
    const prices = await svc.call<{ beginTime: string; price: number }[]>('GET', `site-api/order/price/${venueId}/${day}`)
    expect(prices.data.slice(10, 13)).toEqual([
      { beginTime: '10:00', endTime: '11:00', price: 1000 },
      { beginTime: '11:00', endTime: '12:00', price: 2500 },
      { beginTime: '12:00', endTime: '13:00', price: 1000 },
    ])
    await created(await person(50_000), request({ venueId, orderType: 4, recruitTotal: 0, payFee: 3500, venueFee: 3500 }))
  })
})

describe('orderApply and orderApplyDelete', () => {
  it('signs up for the service fee, counts, fills, and refunds a cancellation', async () => {
    const { venueId } = await venue(3000, true)
    const creator = await person(50_000)
    const id = await created(creator, request({ venueId, recruitTotal: 2, payFee: 6000, venueFee: 2000 }))
    const [a, b, c] = [await person(10_000), await person(10_000), await person(10_000)]
    expect((await signUp(a, id, 1999)).msg).toBe('报名费用不正确，应为20.00元')
    const appA = (await signUp(a, id, 2000)).data
    expect(await wallet(a)).toBe(8000)
    expect((await info(id, a)).data).toMatchObject({ recruitNum: 1, orderStatus: 1, isAdd: false, closeApply: true, apply: false, closeRecruit: false })
    expect((await info(id, b)).data.apply).toBe(true)
    expect((await signUp(a, id, 2000)).msg).toBe('您已报名该招募')
    expect((await signUp(creator, id, 2000)).msg).toBe('不能报名自己发起的招募')
    await signUp(b, id, 2000)
    expect((await info(id)).data).toMatchObject({ recruitNum: 2, orderStatus: 2, apply: false })
    expect((await signUp(c, id, 2000)).msg).toBe('招募人数已满')
    // The creator heard of both sign-ups.
    expect(await db.value(sql`SELECT COUNT(*) FROM messages WHERE user_id = ${creator.id} AND url LIKE ${`%${id}`}`)).toBe(2)

    expect((await cancel(c, appA)).code).toBe(40400)
    expect((await cancel(a, id, '临时有事')).data).toBe('2000')
    expect(await wallet(a)).toBe(10_000)
    const mine = (await applyInfo(appA, a)).data
    expect(mine).toMatchObject({ applyState: 2, closeReason: '临时有事', closeApply: false, apply: true, payFee: 2000 })
    expect((await info(id)).data).toMatchObject({ recruitNum: 1, orderStatus: 1 })
    // Signing up again through the application reuses it.
    expect((await signUp(a, appA, 2000)).data).toBe(appA)
    expect((await applyInfo(appA, a)).data.applyState).toBe(1)
    expect((await applyInfo(appA, b)).code).toBe(40400)
    await expectLedgerSound()
  })

  it.each([
    ['a booking', { orderType: 4, recruitTotal: 0, payFee: 2000, venueFee: 2000 }, {}, 0, '预约场馆无需报名'],
    ['kind 2 by a non-coach', { orderType: 2, recruitTotal: 1, teachingFee1: '10', teachingFee: 1000, payFee: 3000, venueFee: 2000 }, {}, 0, '只有认证教练才能接单'],
    ['the wrong gender', { gender: 1 }, { gender: 2 }, 667, '性别不符合招募要求'],
    ['an age outside the range', { minAge: 18, maxAge: 30 }, { birthday: '1970-01-01' }, 667, '年龄不符合招募要求'],
  ] as const)('refuses a sign-up to %s', async (_, kind, profile, fee, msg) => {
    const { venueId } = await venue(1000, true)
    const id = await created(await person(50_000), request({ venueId, payFee: 2000, venueFee: 667, ...kind }))
    const applicant = await person(10_000, profile)
    expect((await info(id, applicant)).data.apply).toBe(false)
    expect((await signUp(applicant, id, fee)).msg).toBe(msg)
    expect(await wallet(applicant)).toBe(10_000)
  })

  it('lets an approved coach take a kind 2 recruit for free', async () => {
    const { venueId } = await venue(1000, false)
    const creator = await person(50_000)
    const id = await created(creator, request({ venueId, orderType: 2, recruitTotal: 1, teachingFee1: '100', teachingFee: 10_000, payFee: 10_000, venueFee: 2000 }))
    const coach = await person(0, { coach: true })
    expect((await info(id, coach)).data.apply).toBe(true)
    expect((await signUp(coach, id, 0)).code).toBe(0)
    const r = (await info(id, creator)).data
    expect(r).toMatchObject({ orderStatus: 2, recruitNum: 1 })
    expect(r.applys[0]).toMatchObject({ addUser: coach.id, applyState: 1, coachId: expect.stringMatching(/.+/) })
    // A free cancellation still answers an amount.
    expect((await cancel(coach, id)).data).toBe('0')
  })
})

describe('what the recruit record tells each viewer', () => {
  it("masks the creator's number for a signed-out reader and gives it whole to a signed-in viewer", async () => {
    const { venueId } = await venue(1000, true)
    const creator = await person(50_000)
    const mobile = (await db.value<string>(sql`SELECT mobile FROM users WHERE id = ${creator.id}`))!
    const id = await created(creator, request({ venueId, payFee: 2000, venueFee: 667 }))
    const applicant = await person(10_000)
    const appId = (await signUp(applicant, id, 667)).data
    expect((await info(id)).data.addUserMobile).toBe(`${mobile.slice(0, 3)}****${mobile.slice(-4)}`)
    expect((await info(id, await person())).data.addUserMobile).toBe(mobile)
    expect((await applyInfo(appId, applicant)).data.orderDetail.addUserMobile).toBe(mobile)
  })

  it("answers each viewer's flags from that viewer's own rows", async () => {
    const { siteId, venueId } = await venue(1000, true)
    const creator = await person(50_000)
    const id = await created(creator, request({ venueId, payFee: 2000, venueFee: 667, gender: 1 }))
    const fan = await person(0, { gender: 1 })
    expect((await svc.call('POST', `system-api/collect/site/${siteId}`, {}, fan.token)).data).toBe(true)
    const cases: [string, Person | undefined, { isCollect: boolean; apply: boolean }][] = [
      ['who keeps the site', fan, { isCollect: true, apply: true }],
      ['of the other gender', await person(0, { gender: 2 }), { isCollect: false, apply: false }],
      ['signed out', undefined, { isCollect: false, apply: true }],
    ]
    for (const [who, viewer, flags] of cases) {
      const r = (await info(id, viewer)).data
      expect({ isCollect: r.siteDetail.isCollect, apply: r.apply }, who).toEqual(flags)
    }
  })

  // A wallet emptied on another phone between showing the recruit and signing up.
  it('answers a sign-up the wallet cannot pay as waiting for payment, and the record asks the viewer to pay', async () => {
    const { venueId } = await venue(3000, true)
    const creator = await person(50_000)
    const id = await created(creator, request({ venueId, recruitTotal: 3, payFee: 6000, venueFee: 1500 }))
    const poor = await person(500)
    const answer = await signUp(poor, id, 1500)
    expect(answer).toMatchObject({ code: 0, msg: '余额不足，请在15分钟内完成支付', data: expect.any(String) })
    expect(answer.msg).not.toContain('报名成功')
    expect(await wallet(poor)).toBe(500)
    expect((await info(id, poor)).data).toMatchObject({ pay: true, apply: false, closeApply: true, recruitNum: 0 })
    expect((await applyInfo(answer.data, poor)).data).toMatchObject({ applyState: 9, pay: true })
    // Nobody else is asked to pay for it, and a paid sign-up still says what it was.
    expect((await info(id, creator)).data.pay).toBe(false)
    expect((await signUp(await person(5000), id, 1500)).msg).toBe('报名成功')
    await moveTo(Date.now() + 16 * 60_000)
    expect((await info(id, poor)).data).toMatchObject({ pay: false, apply: true, closeApply: false })
  })
})

describe("the creator's notices", () => {
  const notices = (creator: Person) =>
    db.all<{ content: string; is_read: number }>(sql`SELECT content, is_read FROM messages WHERE user_id = ${creator.id} AND title = '招募提醒' ORDER BY id`)

  it('collapse 40 sign-up and cancel cycles of one person into one notice and one push; later news is pushed again', async () => {
    const { venueId } = await venue(1000, true)
    const creator = await person(50_000)
    const id = await created(creator, request({ venueId, payFee: 2000, venueFee: 667 }))
    const fickle = await person(100_000)
    await db.run(sql`UPDATE users SET nickname = '反复横跳' WHERE id = ${fickle.id}`)
    const pushes: string[] = []
    const onPush = (e: { userId: string; messageContent: string }) => e.userId === creator.id && pushes.push(e.messageContent)
    svc.ctx.events.on('push', onPush)
    try {
      for (let i = 0; i < 40; i++) {
        expect((await signUp(fickle, id, 667)).code).toBe(0)
        expect((await cancel(fickle, id)).code).toBe(0)
      }
      await signUp(fickle, id, 667)
      await new Promise((r) => setTimeout(r, 700))
      expect(await notices(creator)).toEqual([{ content: '反复横跳报名了您发起的招募，去看看吧。', is_read: 0 }])
      expect(pushes).toHaveLength(1)

      // Past the quiet time the news is a new notice at the top, pushed, and still the only unread one.
      await moveTo(Date.now() + 11 * 60_000)
      await cancel(fickle, id)
      await new Promise((r) => setTimeout(r, 700))
      expect(await notices(creator)).toEqual([{ content: '反复横跳取消了报名，您发起的招募空出了名额，去看看吧。', is_read: 0 }])
      expect(pushes).toEqual([expect.any(String), '反复横跳取消了报名，您发起的招募空出了名额，去看看吧。'])

      // A notice once read stays as it was; news after it is a notice of its own.
      await db.run(sql`UPDATE messages SET is_read = 1 WHERE user_id = ${creator.id}`)
      await signUp(fickle, id, 667)
      expect((await notices(creator)).map((n) => n.is_read)).toEqual([1, 0])
      // Another person's news is never folded into it.
      await signUp(await person(10_000), id, 667)
      expect((await notices(creator)).filter((n) => !n.is_read)).toHaveLength(2)
    } finally {
      svc.ctx.events.off('push', onPush)
    }
  })
})

describe('orderRecruitDelete', () => {
  it('refunds the creator and every applicant, tells the applicants, and refuses strangers and late withdrawals', async () => {
    const { venueId } = await venue(3000, true)
    const creator = await person(50_000)
    const id = await created(creator, request({ venueId, recruitTotal: 3, payFee: 6000, venueFee: 1500 }))
    const a = await person(10_000)
    const appA = (await signUp(a, id, 1500)).data
    expect((await withdraw(a, id)).code).toBe(40300)
    expect((await withdraw(creator, id, '下雨了')).data).toBe('6000')
    expect([await wallet(creator), await wallet(a)]).toEqual([50_000, 10_000])
    expect((await info(id, creator)).data).toMatchObject({ orderStatus: 3, closeReason: '下雨了', closeRecruit: false })
    expect((await applyInfo(appA, a)).data).toMatchObject({ applyState: 2, closeReason: '招募已撤销', apply: false })
    expect(await db.column(sql`SELECT url FROM messages WHERE user_id = ${a.id}`)).toEqual([`pages/tabbar/tabbar-mine/apply/apply-details?id=${appA}`])
    expect((await withdraw(creator, id)).msg).toBe('该招募不能撤销')

    const late = await created(creator, request({ venueId, startTime: '14:00', endTime: '15:00', recruitTotal: 1, payFee: 3000, venueFee: 1500 }))
    await signUp(a, late, 1500)
    await moveTo(at('14:10'))
    expect((await withdraw(creator, late)).msg).toBe('该招募不能撤销')
    expect((await cancel(a, late)).msg).toBe('活动已开始，不能取消报名')
    await expectLedgerSound()
  })
})

describe('time', () => {
  it('fails a recruit nobody joined at its start and returns the payment', async () => {
    const { venueId } = await venue(3000, true)
    const creator = await person(50_000)
    const id = await created(creator, request({ venueId, payFee: 6000, venueFee: 2000 }))
    await moveTo(at('10:00'))
    expect((await info(id, creator)).data.orderStatus).toBe(7)
    expect(await wallet(creator)).toBe(50_000)
    expect(await db.column(sql`SELECT title FROM messages WHERE user_id = ${creator.id}`)).toEqual(['招募失败'])
    await expectLedgerSound()
  })

  // 2 hours at 30 yuan: S = 6000.
  it.each([
    ['partners, affiliated', true, { orderType: 1, recruitTotal: 2, payFee: 6000, venueFee: 2000 }, 2000, { creator: 50_000 - 6000 + 2 * 2000, site: 6000, applicant: -2000 }],
    ['partners elsewhere', false, { orderType: 1, recruitTotal: 2, payFee1: '30', inputPayFee: 6000, venueFee: 2000 }, 2000, { creator: 50_000 + 4000, site: 0, applicant: -2000 }],
    ['a coach, affiliated', true, { orderType: 2, recruitTotal: 1, teachingFee1: '50', teachingFee: 5000, payFee: 11_000, venueFee: 6000 }, 0, { creator: 50_000 - 11_000, site: 6000, applicant: 5000 }],
    ['a coach elsewhere', false, { orderType: 2, recruitTotal: 1, teachingFee1: '50', teachingFee: 5000, payFee: 5000, venueFee: 6000 }, 0, { creator: 45_000, site: 0, applicant: 5000 }],
    ['students, affiliated', true, { orderType: 3, recruitTotal: 3, teachingFee1: '25', teachingFee: 2500, payFee: 6000, venueFee: 6000 }, 2500, { creator: 50_000 - 6000 + 5000, site: 6000, applicant: -2500 }],
    ['students elsewhere', false, { orderType: 3, recruitTotal: 3, teachingFee1: '25', teachingFee: 2500, venueFee: 6000 }, 2500, { creator: 55_000, site: 0, applicant: -2500 }],
    ['a booking', true, { orderType: 4, recruitTotal: 0, payFee: 6000, venueFee: 6000 }, null, { creator: 44_000, site: 6000, applicant: 0 }],
  ] as const)('starts, ends and settles %s as promised', async (_, affiliated, kind, fee, expected) => {
    const { venueId, siteId } = await venue(3000, affiliated)
    const creator = await person(50_000, { coach: kind.orderType === 3 })
    const id = await created(creator, request({ venueId, ...kind }))
    const applicants = fee === null ? [] : [await person(10_000, { coach: kind.orderType === 2 }), await person(10_000)].slice(0, kind.orderType === 2 ? 1 : 2)
    for (const p of applicants) expect((await signUp(p, id, fee!)).code).toBe(0)
    await moveTo(at('10:30'))
    expect((await info(id, creator)).data.orderStatus).toBe(4)
    await moveTo(at('12:01'))
    expect((await info(id, creator)).data.orderStatus).toBe(8)
    await expectLedgerSound()
    await moveTo(at('12:00') + SETTLE_DELAY_MS + 1000)
    expect((await info(id, creator)).data.orderStatus).toBe(5)
    expect(await wallet(creator)).toBe(expected.creator)
    expect(await balanceOf(db, siteAccount(siteId))).toBe(expected.site)
    if (applicants[0]) expect(await wallet(applicants[0]) - 10_000).toBe(expected.applicant)
    await expectLedgerSound()
  })

  it('keeps a record waiting for payment 15 minutes, takes a payment in time, and lapses one that is late', async () => {
    const { venueId } = await venue(3000, true)
    const poor = await person(1000)
    const id = await created(poor, request({ venueId, payFee: 6000, venueFee: 2000 }))
    expect((await info(id, poor)).data).toMatchObject({ orderStatus: 9, pay: true, closeRecruit: true })
    expect(await paymentDue(db, svc.ctx.clock, 1, id, poor.id)).toEqual({ amount: 6000, title: expect.stringContaining('发起招募') })
    const stranger = await person()
    await expect(paymentDue(db, svc.ctx.clock, 1, id, stranger.id)).rejects.toThrow('订单不存在')
    // The notify road credits the wallet and then pays the recruit, in one transaction.
    await db.tx(async () => {
      await move(db, clearingAccount('wxpay'), userAccount(poor.id), 5000, { kind: 'pay', ref: 'p1', remark: '支付', at: timeText(Date.now()) })
      expect(await payFromWallet(db, svc.ctx.clock, 1, id)).toBe(true)
    })
    expect(await wallet(poor)).toBe(0)
    expect((await info(id, poor)).data).toMatchObject({ orderStatus: 1, pay: false })

    const applicant = await person(100)
    const appId = (await signUp(applicant, id, 2000)).data
    expect((await applyInfo(appId, applicant)).data).toMatchObject({ applyState: 9, pay: true, closeApply: true })
    expect((await paymentDue(db, svc.ctx.clock, 2, appId, applicant.id)).amount).toBe(2000)
    await moveTo(Date.now() + 16 * 60_000)
    expect((await applyInfo(appId, applicant)).data).toMatchObject({ applyState: 2, closeReason: '超时未支付', pay: false })
    await db.tx(async () => {
      await move(db, clearingAccount('wxpay'), userAccount(applicant.id), 2000, { kind: 'pay', ref: 'p2', remark: '支付', at: timeText(Date.now()) })
      expect(await payFromWallet(db, svc.ctx.clock, 2, appId)).toBe(false)
    })
    expect(await wallet(applicant)).toBe(2100)

    const late = await created(await person(0), request({ venueId, startTime: '15:00', endTime: '16:00', payFee: 3000, venueFee: 1000 }))
    await moveTo(Date.now() + 32 * 60_000)
    expect((await info(late)).data).toMatchObject({ orderStatus: 3, closeReason: '超时未支付' })
    // The lapsed span is free again.
    await created(await person(50_000), request({ venueId, startTime: '15:00', endTime: '16:00', payFee: 3000, venueFee: 1000 }))
    await expectLedgerSound()
  })

  it('shows the right state after a restart with another clock offset', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'lanchi-order-'))
    const { databaseUrl, drop } = await testDatabase()
    try {
      const first = await buildService({ dataDir, databaseUrl, port: 0, staticDir: path.join(dataDir, 'none'), seedDemo: false })
      const fdb = first.ctx.db
      const now = timeText(Date.now())
      const mk = (mobile: string) => createUser(fdb, { mobile, createdAt: now })
      const [c, p] = [await mk('13900000001'), await mk('13900000002')]
      for (const u of [c, p]) {
        await fdb.tx(async () => {
          await move(fdb, clearingAccount('seed'), userAccount(u), 50_000, { kind: 'recharge', ref: 't', remark: '', at: now })
        })
      }
      const siteId = await fdb.value(
        sql`INSERT INTO sites (name, lat, lng, start_time, end_time, checked, authenticated, created_at, updated_at)
          VALUES ('s', 30, 120, '00:00', '24:00', 1, 1, '', '') RETURNING id`,
      )
      await fdb.run(sql`INSERT INTO venues (id, site_id, name, sports, price, created_at) VALUES ('v1', ${siteId}, 'v', 1, 3000, '')`)
      const token = await first.ctx.tokens.issue(c)
      const body = request({ venueId: 'v1', recruitTotal: 1, payFee: 6000, venueFee: 3000 })
      const made = await first.app.inject({ method: 'POST', url: '/site-api/order/recruit', headers: { 'access-token': token }, payload: body })
      const id = made.json().data as string
      const ptoken = await first.ctx.tokens.issue(p)
      const joined = await first.app.inject({ method: 'POST', url: `/site-api/order/user/apply/${id}/3000`, headers: { 'access-token': ptoken } })
      expect(joined.json().code).toBe(0)
      await first.app.close()

      const later = await buildService({ dataDir, databaseUrl, port: 0, staticDir: path.join(dataDir, 'none'), seedDemo: false, clockOffsetMs: at('13:30') - Date.now() })
      const read = await later.app.inject({ method: 'GET', url: `/site-api/order/info/${id}` })
      expect(read.json().data.orderStatus).toBe(5)
      expect(await balanceOf(later.ctx.db, siteAccount(Number(siteId)))).toBe(6000)
      await later.app.close()
    } finally {
      await drop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('lists', () => {
  it('lists open recruits of one kind nearest first, with distance, search, sports and distance filters', async () => {
    const near = await venue(1000, true)
    const far = await venue(1000, true)
    await db.run(sql`UPDATE sites SET lat = 31.02, name = ${'远处的Arena测试馆'} WHERE id = ${far.siteId}`)
    const creator = await person(50_000)
    const a = await created(creator, request({ venueId: near.venueId, payFee: 2000, venueFee: 667 }))
    const b = await created(creator, request({ venueId: far.venueId, payFee: 2000, venueFee: 667 }))
    const list = async (q: string) =>
      (await svc.call<{ list: { orderId: string; distance: number }[]; count: number }>('GET', `site-api/order/user/list?lat=31&lng=121&orderStatus=1&${q}`)).data
    const mine = (l: { list: { orderId: string }[] }) => l.list.map((e) => e.orderId).filter((id) => id === a || id === b)
    const all = await list('page=1&size=50&distanceMax=3000')
    expect(mine(all)).toEqual([a, b])
    expect(all.list.find((e) => e.orderId === b)!.distance).toBe(2226)
    expect(mine(await list('page=1&size=50&distanceMin=1000&distanceMax=5000'))).toEqual([b])
    expect(mine(await list('page=1&size=50&key=远处&distanceMin=&distanceMax='))).toEqual([b])
    // The search ignores ASCII case.
    expect(mine(await list('page=1&size=50&key=arena'))).toEqual([b])
    expect(mine(await list('page=1&size=50&sports=2'))).toEqual([])
    expect((await svc.call<{ list: { orderId: string }[] }>('GET', 'site-api/order/coach/list?page=1&size=50&lat=31&lng=121')).data.list.map((e) => e.orderId)).not.toContain(a)
  })

  it("pages one order through a site's recruits (same distance: by time), each entry whole", async () => {
    const v = await venue(1000, true)
    await db.run(sql`UPDATE sites SET lat = 41, lng = 101 WHERE id = ${v.siteId}`)
    const creator = await person(50_000)
    await db.run(sql`UPDATE users SET nickname = '分页测试者' WHERE id = ${creator.id}`)
    const ids: string[] = []
    for (const [s, e] of [['16:00', '18:00'], ['08:00', '10:00'], ['12:00', '14:00']] as const) {
      ids.push(await created(creator, request({ venueId: v.venueId, startTime: s, endTime: e, dateStr: `${s}-${e}`, payFee: 2000, venueFee: 667 })))
    }
    const page = async (n: number) =>
      (await svc.call<{ list: Record<string, unknown>[]; count: number }>('GET', `site-api/order/user/list?lat=41&lng=101&distanceMax=10&page=${n}&size=2`)).data
    const [one, two] = [await page(1), await page(2)]
    expect({ order: [...one.list, ...two.list].map((e) => e.orderId), counts: [one.count, two.count] }).toEqual({ order: [ids[1], ids[2], ids[0]], counts: [3, 3] })
    expect(one.list[0]).toMatchObject({
      orderType: 1, orderStatus: 1, siteId: String(v.siteId), siteName: expect.stringContaining('测试场馆'), photo: [], distance: 0,
      sportsName: expect.stringMatching(/.+/), dateTime: day, startTime: '08:00', endTime: '10:00', addUser: creator.id, addUserName: '分页测试者',
      recruitNum: 0, recruitTotal: 2, coachId: '', coachIntegral: 0,
    })
  })

  it("answers one's own recruits and applications, and the manager's site records", async () => {
    const manager = await person()
    const { venueId } = await venue(1000, true, manager.id)
    const creator = await person(50_000)
    await db.run(sql`UPDATE users SET nickname = '列表测试者' WHERE id = ${creator.id}`)
    const id = await created(creator, request({ venueId, payFee: 2000, venueFee: 667 }))
    const applicant = await person(10_000)
    const appId = (await signUp(applicant, id, 667)).data
    const own = await svc.call<{ list: { orderId: string; siteDetail: { name: string } }[]; count: number }>('GET', 'site-api/order/mine/order?key=&orderStatus=1&page=1&size=10', undefined, creator.token)
    expect(own.data).toMatchObject({ count: 1, list: [{ orderId: id, siteDetail: { name: expect.stringContaining('测试场馆') } }] })
    expect((await svc.call<{ count: number }>('GET', 'site-api/order/mine/order?orderStatus=5&page=1&size=10', undefined, creator.token)).data.count).toBe(0)
    const apps = await svc.call<{ list: { orderApplyId: string; applyState: number }[] }>('GET', 'site-api/order/mine?key=&applyState=1&page=1&size=10', undefined, applicant.token)
    expect(apps.data.list).toEqual([expect.objectContaining({ orderApplyId: appId, applyState: 1 })])
    const records = await svc.call<{ list: { orderId: string; addUserName: string; venueFee: number }[] }>(
      'GET',
      `site-api/order/mine/record?key=列表&orderStatus=0&dateTime=${day}&page=1&size=10`,
      undefined,
      manager.token,
    )
    expect(records.data.list).toEqual([expect.objectContaining({ orderId: id, addUserName: '列表测试者', venueFee: 667 })])
    expect((await svc.call('GET', 'site-api/order/mine/record?page=1&size=10', undefined, creator.token)).code).toBe(40300)
  })
})

describe('concurrency', () => {
  it('of 50 parallel sign-ups for the last 3 places exactly 3 win, and the ledger balances', async () => {
    const { venueId } = await venue(1000, true)
    const creator = await person(50_000)
    const id = await created(creator, request({ venueId, recruitTotal: 5, payFee: 2000, venueFee: 334 }))
    for (const p of [await person(1000), await person(1000)]) expect((await signUp(p, id, 334)).code).toBe(0)
    const crowd = await people(50, 1000)
    const results = await Promise.all(crowd.map((p) => signUp(p, id, 334)))
    expect(results.filter((r) => r.code === 0)).toHaveLength(3)
    expect(new Set(results.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['招募人数已满']))
    expect((await Promise.all(crowd.map(wallet))).filter((b) => b === 666)).toHaveLength(3)
    expect((await info(id)).data).toMatchObject({ recruitNum: 5, orderStatus: 2 })
    await expectLedgerSound()
  })
})

describe('demo seed', () => {
  it('makes every record through the rules: demo wallets keep their balances, escrow holds only for live records', async () => {
    const seeded = await startService()
    try {
      const sdb = seeded.ctx.db
      expect([await balanceOf(sdb, userAccount('demo-user-1')), await balanceOf(sdb, userAccount('demo-user-2'))]).toEqual([50_000, 20_000])
      await expectLedgerSound(sdb)
      const count = async (query: Query) => Number(await sdb.value(query))
      expect(await count(sql`SELECT COUNT(*) FROM recruits WHERE add_user = 'demo-user-1'`)).toBeGreaterThan(2)
      expect(await count(sql`SELECT COUNT(*) FROM applications WHERE user_id = 'demo-user-1'`)).toBeGreaterThan(1)
      expect(await count(sql`SELECT COUNT(DISTINCT apply_state) FROM applications`)).toBe(3)
      // Finished activities were settled: the partner sites earned their venue fees.
      expect(await count(sql`SELECT COUNT(*) FROM ledger WHERE kind = 'settle' AND account LIKE 'site:%'`)).toBeGreaterThan(0)
    } finally {
      await seeded.close()
    }
  })
})
