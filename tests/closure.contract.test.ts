// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from './support/service'
import { newId, sql, type DB } from '../server/src/db/index.ts'
import { dayText, timeText } from '../server/src/domain/clock.ts'
import { balanceOf, clearingAccount, move, userAccount } from '../server/src/domain/ledger.ts'
import { createUser } from '../server/src/domain/people/users.ts'
import { momentOf } from '../server/src/domain/recruits/records.ts'
import { auditLedger } from '../server/src/domain/money/audit.ts'
import type { HeldSpan } from '../contract/closure.ts'

let svc: TestService
let db: DB
const DAY = 86_400_000
// Never today, whatever the hour the tests run at.
const day = dayText(Date.now() + 3 * DAY)
const PRICE = 6000

interface Person {
  id: string
  token: string
}

let mobile = 13700000000
async function person(fen = 0): Promise<Person> {
  const id = await createUser(db, { mobile: String(mobile++), createdAt: timeText(Date.now()) })
  if (fen) {
    await db.tx(() => move(db, clearingAccount('seed'), userAccount(id), fen, { kind: 'recharge', ref: 'test', remark: '充值', at: timeText(Date.now()) }))
  }
  return { id, token: await svc.ctx.tokens.issue(id) }
}
const wallet = (p: Person) => balanceOf(db, userAccount(p.id))

/** A manager's approved, affiliated site open all day, with one venue. */
async function managedVenue(): Promise<{ manager: Person; venueId: string }> {
  const manager = await person()
  const now = timeText(Date.now())
  const siteId = await db.value(
    sql`INSERT INTO sites (name, admin_id, lat, lng, start_time, end_time, checked, authenticated, photo, created_at, updated_at)
       VALUES (${`闭馆测试馆${newId().slice(0, 6)}`}, ${manager.id}, 31.0, 121.0, '00:00', '24:00', 1, 1, '[]', ${now}, ${now}) RETURNING id`,
  )
  const venueId = newId()
  await db.run(sql`INSERT INTO venues (id, site_id, name, people, sports, price, created_at) VALUES (${venueId}, ${siteId}, '1号场', 4, 1, ${PRICE}, ${now})`)
  return { manager, venueId }
}

/** A partner recruit (kind 1) for `total` people on the venue; the creator pays the whole venue fee. */
async function recruit(creator: Person, venueId: string, start: number, end: number, total = 2, d = day): Promise<{ id: string; share: number }> {
  const hours = end - start
  const payFee = hours * PRICE
  const share = Math.ceil(payFee / (total + 1))
  const hh = (h: number) => `${String(h).padStart(2, '0')}:00`
  const r = await svc.call<string>(
    'POST',
    'site-api/order/recruit',
    {
      venueId, dateTime: d, startTime: hh(start), endTime: hh(end), dateStr: `${hh(start)}-${hh(end)}`, orderType: 1, gender: 3, ages: [3, 100],
      minAge: 3, maxAge: 100, recruitTotal: total, userLevel: '', userLevelName: '', teachingFee: 0, teachingFee1: '', venueFee: share,
      payFee, payFee1: '', inputPayFee: 0,
    },
    creator.token,
  )
  expect(r, r.msg).toMatchObject({ code: 0 })
  return { id: r.data, share }
}

const signUp = (p: Person, id: string, fee: number) => svc.call<string>('POST', `site-api/order/user/apply/${id}/${fee}`, undefined, p.token)
const close = (m: Person, venueId: string, begin: string, end: string, more: { confirm?: string[]; reason?: string } = {}, d = day) =>
  svc.call<HeldSpan | boolean>('POST', `system-api/venue/close/${venueId}`, { date: d, beginTime: begin, endTime: end, ...more }, m.token)
const recruitRow = (id: string) => db.get<{ order_status: number; close_reason: string }>(sql`SELECT order_status, close_reason FROM recruits WHERE id = ${id}`)
const messagesOf = (p: Person) => db.all<{ title: string; content: string; url: string }>(sql`SELECT title, content, url FROM messages WHERE user_id = ${p.id} ORDER BY id`)

/** No escrow left for the given records, and the audit finds nothing wrong. */
async function expectSettledBooks(refs: string[]) {
  expect(await db.value(sql`SELECT COALESCE(SUM(amount), 0) FROM ledger WHERE account = 'escrow' AND ref IN (${sql.join(refs)})`)).toBe(0)
  expect((await auditLedger(db)).problems).toEqual([])
}

beforeAll(async () => {
  svc = await startService({ seedDemo: false })
  db = svc.ctx.db
})
afterAll(() => svc.close())

describe('closing a span that recruits hold', () => {
  it('is refused with the recruits and people, and after a confirmation withdraws them with everyone refunded in full and told', async () => {
    const { manager, venueId } = await managedVenue()
    const [creator, other] = [await person(50_000), await person(50_000)]
    const [a, b] = [await person(50_000), await person(50_000)]
    const first = await recruit(creator, venueId, 10, 12)
    expect((await signUp(a, first.id, first.share)).code).toBe(0)
    expect((await signUp(b, first.id, first.share)).code).toBe(0)
    // A second recruit in the span whose creator cannot pay yet: it holds the span while it waits.
    const poor = await person(0)
    const second = await recruit(poor, venueId, 12, 13, 1)
    expect((await recruitRow(second.id))!.order_status).toBe(9)
    const before = { creator: 50_000, a: 50_000, b: 50_000, other: await wallet(other) }
    expect(await wallet(creator)).toBe(50_000 - 2 * PRICE)

    const refused = await close(manager, venueId, '10:00', '13:00')
    expect(refused).toMatchObject({ code: 50000, msg: '该时段已被预订或部分已关闭' })
    const held = refused.data as HeldSpan
    expect(held.people).toBe(4)
    expect(held.recruits).toEqual([
      expect.objectContaining({ orderId: first.id, startTime: '10:00', endTime: '12:00', recruitNum: 2, people: 3, orderStatus: 2 }),
      expect.objectContaining({ orderId: second.id, startTime: '12:00', endTime: '13:00', recruitNum: 0, people: 1, orderStatus: 9 }),
    ])

    const ids = held.recruits.map((r) => r.orderId)
    const early: [{ confirm: string[]; reason: string }, string][] = [
      [{ confirm: [first.id], reason: '设备检修' }, '该时段的招募有变化，请重新确认'],
      [{ confirm: ids, reason: '  ' }, '请填写关闭原因'],
    ]
    for (const [more, msg] of early) {
      expect(await close(manager, venueId, '10:00', '13:00', more)).toMatchObject({ code: 50000, msg })
      expect((await recruitRow(first.id))!.order_status).toBe(2)
    }

    expect(await close(manager, venueId, '10:00', '13:00', { confirm: ids, reason: '设备检修' })).toMatchObject({ code: 0, data: true })
    for (const id of ids) expect(await recruitRow(id)).toEqual({ order_status: 3, close_reason: '场馆关闭：设备检修' })
    expect({ creator: await wallet(creator), a: await wallet(a), b: await wallet(b), other: await wallet(other) }).toEqual(before)
    expect(await wallet(poor)).toBe(0)
    const record = await svc.call<{ orderStatus: number; closeReason: string; recruitNum: number }>('GET', `site-api/order/info/${first.id}`, undefined, creator.token)
    expect(record.data).toMatchObject({ orderStatus: 3, closeReason: '场馆关闭：设备检修', recruitNum: 0 })

    expect(await messagesOf(creator)).toContainEqual({
      title: '招募已撤销',
      content: `您发起的招募已撤销（场馆关闭：设备检修），已支付的${((2 * PRICE) / 100).toFixed(2)}元已退回钱包。`,
      url: `pages/tabbar/tabbar-order/order-details?id=${first.id}`,
    })
    for (const p of [a, b]) {
      expect((await messagesOf(p)).map((m) => m.content)).toEqual([`您报名的招募已撤销（场馆关闭：设备检修），报名费用${(first.share / 100).toFixed(2)}元已退回钱包。`])
      // Their applications say the venue closed them, apart from a cancellation of their own.
      const mine = await svc.call<{ list: { applyState: number; closeReason: string }[] }>('GET', 'site-api/order/mine?applyState=2&page=1&size=10&key=', undefined, p.token)
      expect(mine.data.list).toEqual([expect.objectContaining({ applyState: 2, closeReason: '场馆关闭：设备检修' })])
    }
    expect((await messagesOf(poor)).map((m) => m.content)).toEqual(['您发起的招募已撤销（场馆关闭：设备检修）。'])

    const cells = (await svc.call<{ list: { beginTime: string; type: number }[] }[]>('POST', `system-api/venue/not/available/${venueId}`, { dates: [day] }, manager.token)).data[0]!.list
    expect(cells.filter((c) => c.beginTime >= '10:00' && c.beginTime < '13:00').map((c) => c.type)).toEqual([1, 1, 1])
    const apps = await db.column<string>(sql`SELECT id FROM applications WHERE order_id = ${first.id}`)
    await expectSettledBooks([...ids, ...apps])
  })

  it('refuses while an activity in the span is under way, and leaves it as it was', async () => {
    const { manager, venueId } = await managedVenue()
    const soon = dayText(Date.now() + 4 * DAY)
    const creator = await person(50_000)
    const applicant = await person(50_000)
    const r = await recruit(creator, venueId, 10, 12, 2, soon)
    expect((await signUp(applicant, r.id, r.share)).code).toBe(0)
    svc.ctx.clock.setOffset(momentOf(soon, '10:30') - Date.now())
    try {
      expect(await close(manager, venueId, '11:00', '12:00', { confirm: [r.id], reason: '停电' }, soon)).toMatchObject({ code: 50000, msg: '该时段的活动已开始，不能关闭' })
      expect((await recruitRow(r.id))!.order_status).toBe(4)
    } finally {
      svc.ctx.clock.setOffset(0)
    }
  })

  it('a sign-up racing the closure is either in before it and refunded, or refused', async () => {
    const { manager, venueId } = await managedVenue()
    const outcomes = new Set<string>()
    for (let round = 0; round < 6; round++) {
      const creator = await person(50_000)
      const racer = await person(50_000)
      const r = await recruit(creator, venueId, 8 + 2 * round, 9 + 2 * round, 3)
      const span = [`${String(8 + 2 * round).padStart(2, '0')}:00`, `${String(9 + 2 * round).padStart(2, '0')}:00`] as const
      // Half the rounds the sign-up leaves first, the others a moment after the closure.
      const late = round % 2 ? new Promise((done) => setTimeout(done, round)) : Promise.resolve()
      const [joined, closed] = await Promise.all([
        late.then(() => signUp(racer, r.id, r.share)),
        close(manager, venueId, span[0], span[1], { confirm: [r.id], reason: '比赛包场' }),
      ])
      expect(closed, closed.msg).toMatchObject({ code: 0 })
      expect((await recruitRow(r.id))!.order_status).toBe(3)
      const application = await db.get<{ id: string; apply_state: number }>(sql`SELECT id, apply_state FROM applications WHERE order_id = ${r.id}`)
      if (joined.code === 0) {
        outcomes.add('in, refunded')
        expect(application!.apply_state).toBe(2)
        expect((await messagesOf(racer)).map((m) => m.title)).toEqual(['招募已撤销'])
      } else {
        outcomes.add('refused')
        expect(application).toBeUndefined()
      }
      expect(await wallet(racer)).toBe(50_000)
      expect(await wallet(creator)).toBe(50_000)
      await expectSettledBooks(application ? [r.id, application.id] : [r.id])
    }
  })
})
