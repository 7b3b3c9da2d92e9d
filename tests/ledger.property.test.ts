// @vitest-environment node
/**
 * Random sequences of everything that moves money (the line of a full recruit among them, whose
 * freed places sign people up and charge them), on several users, against the real rules:
 * after every step no covered balance is negative, every balance is the sum of its rows, and the
 * money inside the system is what came in by top-up minus what left by withdrawal.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import fc from 'fast-check'
import pg from 'pg'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { buildService } from '../server/src/app'
import { openDatabase, sql, type DB } from '../server/src/db/index'
import type { Settings } from '../server/src/settings'
import { Clock, timeText } from '../server/src/domain/clock'
import { Refusal } from '../server/src/envelope'
import { auditLedger, isCovered } from '../server/src/domain/money/audit'
import { balanceOf, clearingAccount, userAccount } from '../server/src/domain/ledger'
import { createUser } from '../server/src/domain/people/users'
import { cancelApplication, signUp, withdrawRecruit } from '../server/src/domain/flows/recruitActions'
import { findApplication, findRecruit } from '../server/src/domain/recruits/records'
import { sweep } from '../server/src/domain/flows/sweep'
import { signUpFee } from '../server/src/domain/recruits/fees'
import { joinLine, leaveLine } from '../server/src/domain/flows/recruitActions'
import { closeSpan } from '../server/src/domain/flows/closure'
import { type PaymentRow } from '../server/src/domain/money/payments'
import { preparePayment } from '../server/src/domain/flows/recruitActions'
import { notifyAsStandIn } from '../server/src/domain/money/sandboxProvider'
import { approveWithdrawal, bindAccount, rejectWithdrawal, requestWithdrawal } from '../server/src/domain/money/withdrawals'
import type { PayoutClient, PayoutResult } from '../server/src/domain/providers/alipay'
import { recruitOf } from './support/money'
import { testDatabase } from './support/service'

// Every run starts from its own copy of the seeded database, so a fault shrinks to its own steps.
// SQLite copies the file; PostgreSQL copies a seeded database, kept as the template of each run's.
let seeded: Buffer
let seededDatabase: { databaseUrl: string; drop(): Promise<void> }
let settings: Settings
let runsDir: string
let runs = 0

beforeAll(async () => {
  runsDir = mkdtempSync(path.join(tmpdir(), 'lanchi-ledger-'))
  const dataDir = path.join(runsDir, 'seeded')
  seededDatabase = await testDatabase()
  const service = await buildService({ dataDir, databaseUrl: seededDatabase.databaseUrl, port: 0, staticDir: path.join(dataDir, 'no-app') })
  if (!seededDatabase.databaseUrl) {
    // One self-contained file (no WAL beside it) that each run copies.
    const copy = path.join(runsDir, 'copy.sqlite')
    await service.ctx.db.run(sql`VACUUM INTO ${copy}`)
    seeded = readFileSync(copy)
  }
  settings = service.ctx.settings
  // Closed before any copy: PostgreSQL copies a template only while nobody is connected to it.
  await service.app.close()
})
afterAll(async () => {
  const left = await ahead?.catch(() => undefined)
  if (left) await discard(left)
  await Promise.all(removing)
  await seededDatabase.drop()
  rmSync(runsDir, { recursive: true, force: true })
})

/** Runs one statement on the PostgreSQL server, connected to its own database, not the tests'. */
async function onServer(text: string) {
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

interface Copy {
  db: DB
  /** Removes the copy once its database is closed. */
  drop(): Promise<void>
}

/** A database of its own holding the seeded data. */
async function makeCopy(): Promise<Copy> {
  const dir = path.join(runsDir, `run-${runs++}`)
  mkdirSync(dir)
  const template = seededDatabase.databaseUrl
  if (!template) {
    writeFileSync(path.join(dir, 'lanchi.sqlite'), seeded)
    return { db: await openDatabase({ dataDir: dir }), drop: async () => rmSync(dir, { recursive: true, force: true }) }
  }
  // Names the tests made (letters, digits, underscores), so they stand as identifiers.
  const url = new URL(template)
  const from = url.pathname.slice(1)
  const name = `${from}_run${runs}`
  await onServer(`CREATE DATABASE ${name} TEMPLATE ${from}`)
  url.pathname = `/${name}`
  return {
    db: await openDatabase({ databaseUrl: url.href, dataDir: dir }),
    drop: async () => {
      await onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

// Copying and removing a PostgreSQL database take as long as a run's steps: the next run's copy
// is made, and the last one removed, while a run goes on.
let ahead: Promise<Copy> | undefined
const removing: Promise<void>[] = []

function seededCopy(): Promise<Copy> {
  const copy = ahead ?? makeCopy()
  ahead = copy.then(() => makeCopy())
  // A failure to copy is reported by the run that takes the copy.
  ahead.catch(() => {})
  return copy
}

async function discard(copy: Copy) {
  await copy.db.close()
  removing.push(copy.drop())
}

// Five, so that a recruit for three still leaves someone to wait for it.
const USERS = 5
const who = fc.integer({ min: 0, max: USERS - 1 })
const pick = fc.nat()
// Weighted so that most runs create recruits, sign up, pay, cancel and reach settlement.
const step = fc.oneof(
  { weight: 3, arbitrary: fc.record({ op: fc.constant('topUp' as const), user: who, fen: fc.integer({ min: 1, max: 60_000 }), ali: fc.boolean(), replay: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('failedTopUp' as const), user: who, fen: fc.integer({ min: 1, max: 60_000 }) }) },
  {
    weight: 4,
    arbitrary: fc.record({
      op: fc.constant('create' as const),
      user: who,
      kind: fc.constantFrom(1, 2, 3, 4),
      authenticated: fc.boolean(),
      fee: fc.integer({ min: 0, max: 20_000 }),
      total: fc.integer({ min: 1, max: 3 }),
    }),
  },
  { weight: 6, arbitrary: fc.record({ op: fc.constant('signUp' as const), user: who, recruit: pick }) },
  { weight: 3, arbitrary: fc.record({ op: fc.constant('payWaiting' as const), which: pick, late: fc.boolean() }) },
  { weight: 3, arbitrary: fc.record({ op: fc.constant('joinLine' as const), user: who, recruit: pick, fill: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('leaveLine' as const), which: pick }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('cancelBeforeLine' as const), which: pick }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('cancel' as const), application: pick }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('withdrawRecruit' as const), recruit: pick }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('closeSpan' as const), recruit: pick }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('withdraw' as const), user: who, fen: fc.integer({ min: 1, max: 80_000 }) }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('decide' as const), withdrawal: pick, approve: fc.boolean() }) },
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constant('payout' as const),
      withdrawal: pick,
      sent: fc.constantFrom('paid', 'refused', 'unknown', 'lost'),
      asked: fc.constantFrom('paid', 'refused', 'unknown'),
      again: fc.boolean(),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ op: fc.constant('clock' as const), minutes: fc.oneof(fc.integer({ min: 1, max: 30 }), fc.integer({ min: 60, max: 36 * 60 })) }),
  },
)

type Step = typeof step extends fc.Arbitrary<infer S> ? S : never

const yuanText = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

it('keeps the books whole under any sequence of money steps', async () => {
  let db: DB
  let clock: Clock
  // What the test itself saw come in and go out, apart from the service's own records.
  let cameIn = 0
  let wentOut = 0

  const notify = (p: PaymentRow, outcome: 'success' | 'fail') => {
    return notifyAsStandIn(db, clock, settings, p, outcome)
  }

  /**
   * A provider that pays each transfer at most once: `sent` is what the first transfer does
   * ('lost': it never arrives), `asked` what a pending one turns into when asked after.
   */
  const book = new Map<string, PayoutResult>()
  const provider = (sent: 'paid' | 'refused' | 'unknown' | 'lost', asked: 'paid' | 'refused' | 'unknown'): PayoutClient => {
    const result = (how: 'paid' | 'refused' | 'unknown'): PayoutResult =>
      how === 'paid' ? { outcome: 'paid', orderId: 'T' } : how === 'refused' ? { outcome: 'refused', reason: '收款账户不存在' } : { outcome: 'unknown', reason: '超时' }
    return {
      async transfer(t) {
        const before = book.get(t.id)
        if (before && before.outcome !== 'unknown' && before.outcome !== 'missing') return before
        if (sent === 'lost' && !before) {
          book.set(t.id, { outcome: 'missing' })
          return { outcome: 'unknown', reason: '超时' }
        }
        const r = result(sent === 'lost' ? 'paid' : sent)
        book.set(t.id, r)
        return r
      },
      async query(t) {
        const before = book.get(t.id)
        if (!before || before.outcome === 'missing') return { outcome: 'missing' }
        if (before.outcome === 'unknown') book.set(t.id, result(asked))
        return book.get(t.id)!
      },
    }
  }

  /** Runs a step of the rules; a refusal is a legitimate answer and leaves the books as they were. */
  const attempt = async <T,>(fn: () => Promise<T>): Promise<T | undefined> => {
    try {
      return await fn()
    } catch (err) {
      if (err instanceof Refusal) return undefined
      throw err
    }
  }

  // Each account's row count and sum when its balance was last read: the balance of an account
  // whose rows are as they were needs no reading again.
  let checked = new Map<string, string>()

  async function checkBooks(context: string) {
    const rows = await db.all<{ account: string; amount: number }>(sql`SELECT account, amount FROM ledger`)
    const sums = new Map<string, number>()
    const counts = new Map<string, number>()
    for (const r of rows) {
      sums.set(r.account, (sums.get(r.account) ?? 0) + r.amount)
      counts.set(r.account, (counts.get(r.account) ?? 0) + 1)
    }
    let held = 0
    for (const [account, total] of sums) {
      const seen = `${counts.get(account)}:${total}`
      if (checked.get(account) !== seen) {
        expect(await balanceOf(db, account), `${context}: ${account}`).toBe(total)
        checked.set(account, seen)
      }
      if (isCovered(account)) expect(total, `${context}: ${account} below zero`).toBeGreaterThanOrEqual(0)
      if (!account.startsWith('clearing:')) held += total
    }
    expect(held, `${context}: money inside = top-ups − withdrawals`).toBe(cameIn - wentOut)
    const audit = await auditLedger(db)
    expect(audit.problems, context).toEqual([])
  }

  async function run(steps: Step[]) {
    clock = new Clock()
    checked = new Map()
    cameIn = -(await balanceOf(db, clearingAccount('seed'))) + ((await db.value<number>(sql`SELECT COALESCE(SUM(amount), 0) FROM payments WHERE state = 1`)) ?? 0)
    wentOut = (await db.value<number>(sql`SELECT COALESCE(SUM(amount), 0) FROM withdrawals WHERE state = 1`)) ?? 0
    const at = timeText(clock.now())
    const users: string[] = []
    for (let n = 0; n < USERS; n++) users.push(await createUser(db, { mobile: String(13700000000 + n), createdAt: at }))
    // One of them is an approved coach, so coach recruits can be taken and students taught.
    await db.run(sql`INSERT INTO coaches (id, user_id, true_name, checked, created_at, updated_at) VALUES (${`c-${users[0]}`}, ${users[0]}, '教练', 1, ${at}, ${at})`)
    const accounts: string[] = []
    for (const u of users) accounts.push(await bindAccount(db, clock, u, { account: `${u.slice(-8)}@example.com`, realName: '测试', accountType: 2 }))
    const recruits: string[] = []
    const applications: string[] = []
    const waiting: { payType: 1 | 2; id: string; user: string }[] = []
    const withdrawals: string[] = []
    const nth = <T,>(list: T[], n: number) => (list.length ? list[n % list.length] : undefined)
    /** The recruits that still take people, the ones a line can form on. */
    const openRecruits = async (ids: string[]) => {
      const open: string[] = []
      for (const id of ids) {
        const r = (await findRecruit(db, id))!
        if ((r.order_status === 1 || r.order_status === 2) && r.order_type !== 4) open.push(id)
      }
      return open
    }

    for (const [i, s] of steps.entries()) {
      switch (s.op) {
        case 'topUp': {
          const p = await preparePayment(db, clock, users[s.user]!, s.ali ? 'alipay' : 'wxpay', { payType: 3, feePay: yuanText(s.fen), payFee: s.fen })
          expect((await notify(p, 'success')).result).toBe('paid')
          cameIn += s.fen
          if (s.replay) expect((await notify(p, 'success')).result).toBe('replay')
          break
        }
        case 'failedTopUp': {
          const p = await preparePayment(db, clock, users[s.user]!, 'wxpay', { payType: 3, feePay: yuanText(s.fen), payFee: s.fen })
          expect((await notify(p, 'fail')).result).toBe('closed')
          break
        }
        case 'create': {
          // Students are recruited by the coach; a coach recruit wants one coach; bookings are at partner venues.
          const user = users[s.kind === 3 ? 0 : s.user]!
          const options = { authenticated: s.kind === 4 || s.authenticated, recruitTotal: s.kind === 2 ? 1 : s.total, fromDay: 1 }
          const id = await attempt(() => recruitOf(db, clock, user, s.kind as 1 | 2 | 3 | 4, yuanText(s.fee), options))
          if (!id) break
          recruits.push(id)
          if ((await findRecruit(db, id))!.order_status === 9) waiting.push({ payType: 1, id, user })
          break
        }
        case 'signUp': {
          const r = nth(recruits, s.recruit)
          if (!r) break
          const row = (await findRecruit(db, r))!
          // Anyone but the creator; a coach recruit is taken by the coach.
          const others = users.filter((u) => u !== row.add_user)
          const user = row.order_type === 2 ? users[0]! : others[s.user % others.length]!
          const id = await attempt(() => signUp(db, clock, user, r, String(signUpFee(row.order_type, row.venue_fee, row.teaching_fee))))
          if (!id) break
          applications.push(id)
          if ((await findApplication(db, id))!.apply_state === 9) waiting.push({ payType: 2, id, user })
          break
        }
        case 'joinLine': {
          // An open recruit, first filled by sign-ups of the others when `fill`, so that its line opens.
          const r = nth(await openRecruits(recruits), s.recruit)
          if (!r) break
          const row = (await findRecruit(db, r))!
          const others = users.filter((u) => u !== row.add_user)
          // Filling, the one left to wait is the best funded, so that a freed place can be paid.
          const funds = await Promise.all(others.map((u) => balanceOf(db, userAccount(u))))
          const joiner = s.fill ? others[funds.indexOf(Math.max(...funds))]! : others[s.user % others.length]!
          const fee = String(signUpFee(row.order_type, row.venue_fee, row.teaching_fee))
          for (const u of s.fill ? others.filter((o) => o !== joiner) : []) {
            const id = await attempt(() => signUp(db, clock, u, r, fee))
            if (!id) continue
            applications.push(id)
            if ((await findApplication(db, id))!.apply_state === 9) waiting.push({ payType: 2, id, user: u })
          }
          await attempt(() => joinLine(db, clock, joiner, r))
          break
        }
        case 'cancelBeforeLine': {
          // A place given back where people wait: it goes to the first of them the wallet lets in.
          const a = nth(
            await db.all<{ id: string; user_id: string }>(
              sql`SELECT a.id, a.user_id FROM applications a WHERE a.apply_state IN (1, 9) AND EXISTS (SELECT 1 FROM waitlist w WHERE w.order_id = a.order_id) ORDER BY a.id`,
            ),
            s.which,
          )
          if (a) await attempt(() => cancelApplication(db, clock, a.user_id, a.id, ''))
          break
        }
        case 'leaveLine': {
          const w = nth(await db.all<{ order_id: string; user_id: string }>(sql`SELECT order_id, user_id FROM waitlist ORDER BY id`), s.which)
          if (w) await attempt(() => leaveLine(db, clock, w.user_id, w.order_id))
          break
        }
        case 'payWaiting': {
          const w = nth(waiting, s.which)
          if (!w) break
          // Late: the payment was prepared in time but confirmed after the record lapsed.
          const p = await attempt(() => preparePayment(db, clock, w.user, 'wxpay', { payType: w.payType, sourceId: w.id }))
          if (!p) break
          if (s.late) {
            clock.setOffset(clock.offset + 16 * 60_000)
            await sweep(db, clock)
          }
          expect((await notify(p, 'success')).result).toBe('paid')
          cameIn += p.amount
          break
        }
        case 'cancel': {
          const a = nth(applications, s.application)
          if (a) await attempt(async () => cancelApplication(db, clock, (await findApplication(db, a))!.user_id, a, ''))
          break
        }
        case 'withdrawRecruit': {
          const r = nth(recruits, s.recruit)
          if (r) await attempt(async () => withdrawRecruit(db, clock, (await findRecruit(db, r))!.add_user, r, ''))
          break
        }
        case 'closeSpan': {
          // The site closes a recruit's span: asked once, then confirmed, as the manager does.
          const r = nth(recruits, s.recruit)
          if (!r) break
          const row = (await findRecruit(db, r))!
          const cell = { date: row.date_time, beginTime: row.start_time.slice(0, 5), endTime: row.end_time.slice(0, 5) }
          await sweep(db, clock)
          await attempt(() =>
            db.tx(async () => {
              const held = await closeSpan(db, clock.now(), row.venue_id, cell)
              if (held) await closeSpan(db, clock.now(), row.venue_id, cell, { confirm: held.held.recruits.map((h) => h.orderId), reason: '测试' })
            }),
          )
          break
        }
        case 'withdraw': {
          const id = await attempt(() => requestWithdrawal(db, clock, users[s.user]!, accounts[s.user]!, s.fen))
          if (id) withdrawals.push(id)
          break
        }
        case 'decide': {
          const w = nth(withdrawals, s.withdrawal)
          if (!w) break
          const row = await attempt(() => (s.approve ? approveWithdrawal(db, clock, w, provider('paid', 'paid')) : rejectWithdrawal(db, clock, w, '测试')))
          if (row?.state === 1) wentOut += row.amount
          break
        }
        case 'payout': {
          // A transfer that is paid, refused, unknown (time-out) or lost on the way; approving
          // again asks after it, and a lost one is sent again as the same transfer.
          const w = nth(withdrawals, s.withdrawal)
          if (!w) break
          const client = provider(s.sent, s.asked)
          let row = await attempt(() => approveWithdrawal(db, clock, w, client))
          if (row?.state === 0 && s.again) row = await attempt(() => approveWithdrawal(db, clock, w, client))
          if (row?.state === 1) wentOut += row.amount
          break
        }
        case 'clock':
          clock.setOffset(clock.offset + s.minutes * 60_000)
          await sweep(db, clock)
          break
      }
      await checkBooks(`step ${i} ${JSON.stringify(s)}`)
    }
    for (const u of users) expect(await balanceOf(db, userAccount(u))).toBeGreaterThanOrEqual(0)
  }

  await fc.assert(
    fc.asyncProperty(fc.array(step, { minLength: 10, maxLength: 40 }), async (steps) => {
      const copy = await seededCopy()
      db = copy.db
      try {
        await run(steps)
      } finally {
        await discard(copy)
      }
    }),
    { numRuns: 30 },
  )
})
