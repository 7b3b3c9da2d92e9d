// @vitest-environment node
// Three service processes on one PostgreSQL database, as a deployment behind a load balancer
// runs them: they start together and seed the demo once, the rules that guard places and money
// hold across processes, a message written through one reaches a push stream held by another,
// and the books balance after all of it. Runs where a PostgreSQL server is given.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../server/src/admin.ts'
import { Tokens } from '../server/src/domain/access/auth.ts'
import { openDatabase, sql, type DB } from '../server/src/db/index.ts'
import { auditLedger } from '../server/src/domain/money/audit.ts'
import { Clock, dayText, timeText } from '../server/src/domain/clock.ts'
import { createUser } from '../server/src/domain/people/users.ts'
import type { OrderRecord } from '../contract/order.ts'
import { createSseParser, type SseEvent } from '../src/platform/sse'
import { freshDatabase, type FreshDatabase } from './support/pgDatabase.ts'
import { call, partnersRecruit, startInstance, stopInstance, type Instance } from './support/instances.ts'

const server = process.env.DATABASE_URL ?? ''
const DAY = 86_400_000
// Days ahead, so no recruit here starts, lapses or settles while the tests run, at any hour.
const day = dayText(Date.now() + 3 * DAY)
const HOUR_PRICE = 1000

interface Person {
  id: string
  mobile: string
  token: string
}

let schema: FreshDatabase
let instances: Instance[] = []
let db: DB
let tokens: Tokens
let scratch: string
let nextMobile = 13700000000

/** The instance for the n-th request of a batch: every batch is spread over all three. */
const spread = (n: number) => instances[n % instances.length]!

const balance = async (token: string, on = spread(0)) => (await call<{ user: { balance: number } }>(on, 'GET', 'system-api/user/info', undefined, token)).data.user.balance

/**
 * A fresh signed-in account, with `fen` in its wallet: paid by WeChat Pay prepared on one
 * instance and confirmed through the sandbox provider of another.
 */
async function person(fen: number, n = 0): Promise<Person> {
  const mobile = String(nextMobile++)
  const id = await createUser(db, { mobile, createdAt: timeText(Date.now()) })
  const p = { id, mobile, token: await tokens.issue(id) }
  if (fen) {
    const feePay = `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
    const prep = await call<{ id: string }>(spread(n), 'POST', 'system-api/wxPay/appPay', { payType: 3, feePay, payFee: fen }, p.token)
    expect(prep, prep.msg).toMatchObject({ code: 0 })
    const done = await call(spread(n + 1), 'POST', `sandbox-api/pay/${prep.data.id}/success`, {}, p.token)
    expect(done, done.msg).toMatchObject({ code: 0 })
  }
  return p
}

/** A partners recruit for `places` people, 10:00–12:00, made on the first instance; its id and the share a sign-up pays. */
const recruit = (creator: Person, places: number) => partnersRecruit(db, spread(0), creator.token, { day, places, hourPrice: HOUR_PRICE })

const signUp = (p: Person, id: string, fee: number, n = 0) => call<string>(spread(n), 'POST', `site-api/order/user/apply/${id}/${fee}`, undefined, p.token)

/** A push stream held on `on`, collecting its events. */
async function pushStream(on: Instance, token: string) {
  const abort = new AbortController()
  const res = await fetch(on.url + 'system-api/message/push', { headers: { 'ACCESS-TOKEN': token, Accept: 'text/event-stream' }, signal: abort.signal })
  const events: SseEvent[] = []
  const parser = createSseParser((e) => events.push(e))
  const reader = res.body!.getReader()
  const pump = (async () => {
    for (;;) {
      const { done, value } = await reader.read().catch(() => ({ done: true, value: undefined }))
      if (done) break
      parser.feed(value!)
    }
  })()
  return {
    messages: () => events.filter((e) => e.event === 'message').map((e) => JSON.parse(e.data) as { messageTitle: string; messageContent: string }),
    async until(ok: () => boolean, ms = 5000) {
      const end = Date.now() + ms
      while (!ok() && Date.now() < end) await new Promise((r) => setTimeout(r, 50))
    },
    async close() {
      abort.abort()
      await pump
    },
  }
}

describe.skipIf(!server)('three service instances on one PostgreSQL database', () => {
  beforeAll(async () => {
    schema = await freshDatabase(server, 'instances')
    scratch = mkdtempSync(path.join(tmpdir(), 'lanchi-instances-'))
    // All at once, each with the demo seed on: they race for the migrations and the seed.
    const started = await Promise.allSettled([0, 1, 2].map(() => startInstance({ DATABASE_URL: schema.url, SEED: '1' })))
    instances = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []))
    const failed = started.find((s) => s.status === 'rejected')
    if (failed) throw failed.reason
    db = await openDatabase({ databaseUrl: schema.url, dataDir: scratch })
    tokens = new Tokens(db, new Clock(), 30 * DAY)
  }, 120_000)

  afterAll(async () => {
    await Promise.all(instances.map(stopInstance))
    await db?.close()
    await schema?.drop()
    if (scratch) rmSync(scratch, { recursive: true, force: true })
  }, 60_000)

  it('start together and seed the demo once', async () => {
    // Each demo account once, with the opening balance it gets once, signed in on any instance.
    const welcomes = await db.column<number>(sql`SELECT COUNT(*) FROM messages WHERE title = '欢迎加入岚驰体育' GROUP BY user_id`)
    expect(welcomes).toEqual([1, 1])
    for (const [n, on] of instances.entries()) {
      const login = await call<string>(on, 'POST', 'system-api/user/login', { account: '13800000001', password: 'lanchi123' })
      expect(login, login.msg).toMatchObject({ code: 0 })
      expect(await balance(login.data, spread(n + 1))).toBe(50_000)
    }
  })

  it('give the 3 places of a recruit to exactly 3 of 50 sign-ups spread over them', async () => {
    const creator = await person(10_000)
    const { id, share } = await recruit(creator, 3)
    const crowd = await Promise.all(Array.from({ length: 50 }, (_, n) => person(share, n)))
    const results = await Promise.all(crowd.map((p, n) => signUp(p, id, share, n)))
    expect(results.filter((r) => r.code === 0)).toHaveLength(3)
    expect(new Set(results.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['招募人数已满']))
    const wallets = await Promise.all(crowd.map((p, n) => balance(p.token, spread(n))))
    expect(wallets.filter((b) => b === 0)).toHaveLength(3)
    expect(wallets.filter((b) => b === share)).toHaveLength(47)
    expect((await call<OrderRecord>(spread(2), 'GET', `site-api/order/info/${id}`)).data).toMatchObject({ recruitNum: 3, orderStatus: 2 })
  })

  it('refund a cancelled sign-up and a withdrawn recruit once, however many instances are asked at once', async () => {
    const creator = await person(10_000)
    const stays = await person(1000)
    const leaves = await person(1000)
    const { id, share, payFee } = await recruit(creator, 3)
    for (const [n, p] of [stays, leaves].entries()) expect((await signUp(p, id, share, n)).code).toBe(0)

    const tries = 9
    const cancels = await Promise.all(Array.from({ length: tries }, (_, n) => call<string>(spread(n), 'PUT', `site-api/order/user/apply/${id}`, { closeReason: '' }, leaves.token)))
    expect(cancels.filter((r) => r.code === 0).map((r) => r.data)).toEqual([String(share)])
    expect(await balance(leaves.token)).toBe(1000)

    const withdrawals = await Promise.all(Array.from({ length: tries }, (_, n) => call<string>(spread(n), 'PUT', `site-api/order/recruit/${id}`, { closeReason: '' }, creator.token)))
    expect(withdrawals.filter((r) => r.code === 0).map((r) => r.data)).toEqual([String(payFee)])
    expect([await balance(creator.token, spread(1)), await balance(stays.token, spread(2)), await balance(leaves.token)]).toEqual([10_000, 1000, 1000])
  })

  it('push a message written through one instance to a client whose stream another holds, once', async () => {
    const creator = await person(10_000)
    const applicant = await person(1000)
    await db.run(sql`UPDATE users SET nickname = '跨实例报名者' WHERE id = ${applicant.id}`)
    const { id, share } = await recruit(creator, 2)
    const stream = await pushStream(instances[2]!, creator.token)
    try {
      // The sign-up's notice is written on the first instance, the operator's message by a process of its own.
      expect((await signUp(applicant, id, share, 0)).code).toBe(0)
      await runAdmin(['message', creator.mobile, '运营通知', '跨实例推送'], { ...process.env, DATABASE_URL: schema.url, DATA_DIR: scratch })
      await stream.until(() => stream.messages().length >= 2)
      expect(stream.messages()).toEqual([
        expect.objectContaining({ messageTitle: '招募提醒', messageContent: expect.stringContaining('跨实例报名者') }),
        expect.objectContaining({ messageTitle: '运营通知', messageContent: '跨实例推送' }),
      ])
    } finally {
      await stream.close()
    }
  })

  it('leave books that the audit passes', async () => {
    const report = await auditLedger(db)
    expect(report.problems).toEqual([])
    expect(report.ok).toBe(true)
  })
})
