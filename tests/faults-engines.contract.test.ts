// @vitest-environment node
// Faults while three service instances write to one PostgreSQL database: an instance killed with
// SIGKILL in the middle of sign-ups, every connection of the database ended by the server at once
// (what a restart does to the instances, done with pg_terminate_backend so that it touches only
// this test's database), and a payment notification and a payout in flight when their instance
// dies. The clients keep what was answered as done and look for it afterwards; each case ends
// with the money audit. Runs where a PostgreSQL server is given.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Tokens } from '../server/src/domain/access/auth.ts'
import { openDatabase, sql, type DB } from '../server/src/db/index.ts'
import { auditLedger } from '../server/src/domain/money/audit.ts'
import { Clock, dayText, timeText } from '../server/src/domain/clock.ts'
import { clearingAccount, userAccount } from '../server/src/domain/ledger.ts'
import { findPayment } from '../server/src/domain/money/payments.ts'
import { standInBook, standInOutcome } from '../server/src/domain/money/sandboxProvider.ts'
import { createUser } from '../server/src/domain/people/users.ts'
import { bindAccount, findWithdrawal, requestWithdrawal, APPROVED } from '../server/src/domain/money/withdrawals.ts'
import { loadSettings } from '../server/src/loadSettings.ts'
import { freshDatabase, type FreshDatabase } from './support/pgDatabase.ts'
import { call, killInstance, partnersRecruit, startInstance, stopInstance, type Instance } from './support/instances.ts'

const server = process.env.DATABASE_URL ?? ''
const DAY = 86_400_000
// Days ahead, so no recruit here starts, lapses or settles while the tests run, at any hour.
const day = dayText(Date.now() + 3 * DAY)
const HOUR_PRICE = 1000
const SERVER_FAULT = 50001

let schema: FreshDatabase
let scratch: string
let db: DB
let tokens: Tokens
let instances: Instance[] = []
let nextMobile = 13900000000
const clock = new Clock()
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Settings the instances share: the stand-in's keys in one folder, payouts asked after often. */
const env = () => ({ DATABASE_URL: schema.url, SEED: '0', PAY_KEYS_DIR: path.join(scratch, 'keys'), PAYOUT_QUERY_MS: '150', PAY_TIMEOUT_MS: '200' })
const more = () => startInstance(env())

/** A signed-in account with `fen` in its wallet, put there as seeded money. */
async function person(fen: number): Promise<{ id: string; token: string }> {
  const id = await createUser(db, { mobile: String(nextMobile++), createdAt: timeText(Date.now()) })
  if (fen) {
    const now = timeText(Date.now())
    await db.tx(async () => {
      for (const [account, amount] of [[userAccount(id), fen], [clearingAccount('seed'), -fen]] as const) {
        await db.run(sql`INSERT INTO ledger (account, amount, kind, ref, remark, created_at) VALUES (${account}, ${amount}, 'recharge', 'seed', '充值', ${now})`)
      }
    })
  }
  return { id, token: await tokens.issue(id) }
}

type Outcome = { kind: 'done'; applicationId: string } | { kind: 'refused'; code: number; msg: string } | { kind: 'lost'; error: string }

/**
 * Sign-ups of `people` to `recruits` by `workers` clients at once, each to the next live instance,
 * while `fault` runs beside them. Answers each sign-up's outcome as the client saw it.
 */
async function signUpsUnder(
  people: { id: string; token: string }[],
  recruits: { id: string; share: number }[],
  live: () => Instance[],
  fault: () => Promise<void>,
  workers = 24,
): Promise<{ person: { id: string; token: string }; recruitId: string; outcome: Outcome; at: number }[]> {
  const out: { person: { id: string; token: string }; recruitId: string; outcome: Outcome; at: number }[] = []
  let next = 0
  const run = async (w: number) => {
    for (;;) {
      const k = next++
      if (k >= people.length) return
      const r = recruits[k % recruits.length]!
      const on = live()[(k + w) % live().length]!
      let outcome: Outcome
      try {
        const answer = await call<string>(on, 'POST', `site-api/order/user/apply/${r.id}/${r.share}`, undefined, people[k]!.token)
        outcome = answer.code === 0 ? { kind: 'done', applicationId: answer.data } : { kind: 'refused', code: answer.code, msg: answer.msg }
      } catch (err) {
        outcome = { kind: 'lost', error: String(err) }
      }
      out.push({ person: people[k]!, recruitId: r.id, outcome, at: Date.now() })
      // Slow enough that the load is still under way when the fault comes.
      await sleep(15)
    }
  }
  await Promise.all([...Array.from({ length: workers }, (_, w) => run(w)), fault()])
  return out
}

/** What was answered as done is there, charged once; no recruit holds more than its places; the books balance. */
async function expectNothingLost(results: Awaited<ReturnType<typeof signUpsUnder>>, recruitIds: string[]): Promise<void> {
  const done = results.flatMap((r) => (r.outcome.kind === 'done' ? [r.outcome.applicationId] : []))
  expect(done.length).toBeGreaterThan(0)
  const kept = await db.column<string>(sql`SELECT id FROM applications WHERE apply_state = 1 AND id IN (${sql.join(done)})`)
  expect(kept.sort()).toEqual([...done].sort())
  const charges = await db.all<{ ref: string; n: number }>(
    sql`SELECT ref, COUNT(*) AS n FROM ledger WHERE kind = 'apply' AND amount < 0 AND ref IN (SELECT id FROM applications WHERE order_id IN (${sql.join(recruitIds)})) GROUP BY ref`,
  )
  expect(charges.every((c) => Number(c.n) === 1)).toBe(true)
  const counts = await db.all<{ id: string; recruit_num: number; recruit_total: number; signed: number }>(
    sql`SELECT r.id, r.recruit_num, r.recruit_total, (SELECT COUNT(*) FROM applications a WHERE a.order_id = r.id AND a.apply_state = 1) AS signed
        FROM recruits r WHERE r.id IN (${sql.join(recruitIds)})`,
  )
  for (const c of counts) {
    expect(Number(c.signed)).toBe(c.recruit_num)
    expect(c.recruit_num).toBeLessThanOrEqual(c.recruit_total)
  }
  // Every sign-up charged exactly its application's fee, none half written.
  expect(charges.length).toBe(counts.reduce((n, c) => n + Number(c.signed), 0))
  const report = await auditLedger(db)
  expect(report.problems).toEqual([])
}

/** A recruit per creator with `places` places each, made on the first live instance. */
async function recruits(count: number, places: number, on: Instance) {
  return Promise.all(
    Array.from({ length: count }, async () => partnersRecruit(db, on, (await person(50_000)).token, { day, places, hourPrice: HOUR_PRICE })),
  )
}

describe.skipIf(!server)('three instances on PostgreSQL under faults', () => {
  beforeAll(async () => {
    schema = await freshDatabase(server, 'faults')
    scratch = mkdtempSync(path.join(tmpdir(), 'lanchi-faults-'))
    instances = await Promise.all([more(), more(), more()])
    db = await openDatabase({ databaseUrl: schema.url, dataDir: scratch })
    tokens = new Tokens(db, clock, 30 * DAY)
  }, 120_000)

  afterAll(async () => {
    await Promise.all(instances.map(stopInstance))
    await db?.close()
    await schema?.drop()
    if (scratch) rmSync(scratch, { recursive: true, force: true })
  }, 60_000)

  it('lose nothing when one is killed in the middle of sign-ups, and the others go on', async () => {
    const targets = await recruits(6, 80, instances[1]!)
    const people = await Promise.all(Array.from({ length: 360 }, () => person(5000)))
    const victim = instances[0]!
    let alive = instances
    let killedAt = 0
    const results = await signUpsUnder(people, targets, () => alive, async () => {
      await sleep(300)
      await killInstance(victim)
      killedAt = Date.now()
      alive = instances.filter((i) => i !== victim)
    })
    instances = [...alive, await more()]
    // The survivors answered after the kill, and nobody was told of a fault of the service.
    expect(results.filter((r) => r.at > killedAt && r.outcome.kind === 'done').length).toBeGreaterThan(0)
    expect(results.filter((r) => r.outcome.kind === 'refused' && r.outcome.code === SERVER_FAULT)).toEqual([])
    await expectNothingLost(results, targets.map((t) => t.id))
    // Its locks went with its connections: every recruit still takes a sign-up, at once.
    for (const t of targets) {
      const left = await db.value<number>(sql`SELECT recruit_total - recruit_num FROM recruits WHERE id = ${t.id}`)
      if (!left) continue
      const p = await person(5000)
      const answer = await call<string>(alive[0]!, 'POST', `site-api/order/user/apply/${t.id}/${t.share}`, undefined, p.token)
      expect(answer, answer.msg).toMatchObject({ code: 0 })
    }
    expect(await db.value(sql`SELECT COUNT(*) FROM pg_locks WHERE locktype = 'advisory' AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`)).toBe(0)
  }, 120_000)

  it('carry on without a restart when the server ends every connection, refusing clearly what it could not take', async () => {
    const targets = await recruits(6, 80, instances[0]!)
    const people = await Promise.all(Array.from({ length: 360 }, () => person(5000)))
    const results = await signUpsUnder(people, targets, () => instances, async () => {
      for (const at of [200, 500]) {
        await sleep(at)
        await db.value(sql`SELECT COUNT(pg_terminate_backend(pid)) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()`)
      }
    })
    // Each answer is a sign-up done or a refusal the user can read; no instance went away.
    expect(results.filter((r) => r.outcome.kind === 'lost')).toEqual([])
    expect(results.filter((r) => r.outcome.kind === 'refused' && r.outcome.code === SERVER_FAULT)).toEqual([])
    await expectNothingLost(results, targets.map((t) => t.id))
    for (const on of instances) {
      const p = await person(5000)
      const answer = await call<string>(on, 'POST', `site-api/order/user/apply/${targets[0]!.id}/${targets[0]!.share}`, undefined, p.token)
      expect(answer, answer.msg).toMatchObject({ code: 0 })
    }
  }, 120_000)

  it('apply a payment notification once when the instance it reached dies, and the provider sends it again elsewhere', async () => {
    const settings = loadSettings({ ...process.env, ...env(), DATA_DIR: scratch })
    const payers = await Promise.all(Array.from({ length: 12 }, () => person(0)))
    const prepared = await Promise.all(
      payers.map((p, n) => call<{ id: string }>(instances[n % 3]!, 'POST', 'system-api/wxPay/appPay', { payType: 3, feePay: '12.34', payFee: 1234 }, p.token)),
    )
    for (const p of prepared) expect(p, p.msg).toMatchObject({ code: 0 })
    const notifications = await Promise.all(
      prepared.map(async (p) => {
        const sent = await standInOutcome(settings, (await findPayment(db, p.data.id))!, 'success')
        if (sent === 'closed') throw new Error('a success is a notification')
        return sent
      }),
    )
    const deliver = (on: Instance, n: (typeof notifications)[number]) =>
      fetch(on.url + n.url.slice(1), { method: 'POST', headers: n.headers, body: n.body }).then(
        (res) => res.status === 204,
        () => false,
      )
    const victim = instances[0]!
    const first = notifications.map((n) => deliver(victim, n))
    await sleep(15)
    await killInstance(victim)
    instances = instances.filter((i) => i !== victim)
    const replacement = more()
    const answered = await Promise.all(first)
    // The provider sends what was not answered again, and one more time what was (it may).
    for (const [k, n] of notifications.entries()) {
      if (!answered[k]) expect(await deliver(instances[k % 2]!, n)).toBe(true)
      expect(await deliver(instances[(k + 1) % 2]!, n)).toBe(true)
    }
    for (const [k, p] of payers.entries()) {
      expect(await db.value(sql`SELECT COUNT(*) FROM ledger WHERE kind = 'recharge' AND ref = ${prepared[k]!.data.id}`)).toBe(2)
      expect(await db.value(sql`SELECT COALESCE(SUM(amount), 0) FROM ledger WHERE account = ${userAccount(p.id)}`)).toBe(1234)
    }
    expect((await auditLedger(db)).problems).toEqual([])
    instances = [...instances, await replacement]
  }, 120_000)

  it('pay a withdrawal out once when an instance dies while its transfer is out, whichever timer asks after it', async () => {
    const cases = await Promise.all(
      ['sent, never reached the provider', 'paid by the provider, never applied'].map(async () => {
        const p = await person(8000)
        const accountId = await bindAccount(db, clock, p.id, { account: '13912345678', realName: '张三', accountType: 2 })
        return requestWithdrawal(db, clock, p.id, accountId, 5000)
      }),
    )
    // As an approval leaves them when its instance dies: marked as sent, the outcome unknown.
    const long = timeText(Date.now() - 60_000)
    for (const id of cases) await db.run(sql`UPDATE withdrawals SET payout_state = 'sent', payout_time = ${long} WHERE id = ${id}`)
    const w = (await findWithdrawal(db, cases[1]!))!
    await standInBook(db).transfer({ id: w.id, amount: w.amount, account: w.account, realName: w.real_name })
    // Every instance's timer asks after them; one dies while they do.
    await sleep(100)
    await killInstance(instances[0]!)
    instances = instances.slice(1)
    for (let i = 0; i < 100; i++) {
      const states = await Promise.all(cases.map(async (id) => (await findWithdrawal(db, id))!.state))
      if (states.every((s) => s === APPROVED)) break
      await sleep(100)
    }
    for (const id of cases) {
      expect((await findWithdrawal(db, id))!.state).toBe(APPROVED)
      expect(await db.value(sql`SELECT COUNT(*) FROM ledger WHERE kind = 'withdraw-payout' AND ref = ${id}`)).toBe(2)
      expect(await db.value(sql`SELECT COUNT(*) FROM sandbox_transfers WHERE out_biz_no = ${id}`)).toBe(1)
    }
    expect((await auditLedger(db)).problems).toEqual([])
    instances = [...instances, await more()]
  }, 120_000)
})
