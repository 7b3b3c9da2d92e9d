/**
 * Demo recruits around the default position, made the way users make them: created, signed up
 * to, withdrawn, cancelled and left unpaid through the recruit rules, each at its own moment of
 * the past week on a clock of the seed's own, so states, messages and ledger rows are real. Then
 * the time rules run at the real time. Every kind meets every state it can have.
 *
 * The demo wallets 13800000001 and 13800000002 end where the users seed left them: what they
 * spent here is topped up at the end. Other players are funded from the seed clearing account.
 */
import type { ServiceContext } from '../context.ts'
import { sql, type DB } from '../db/index.ts'
import { Clock, dayText, timeText } from '../domain/clock.ts'
import { balanceOf, clearingAccount, move, userAccount } from '../domain/ledger.ts'
import { approvedCoachId } from '../domain/people/coaches.ts'
import { recruitFees, signUpFee, type OrderType } from '../domain/recruits/fees.ts'
import { spanIsFree } from '../domain/sites/occupancy.ts'
import { minutesOf, spanMinutes, type VenueRow } from '../domain/sites/sites.ts'
import { cancelApplication, createRecruit, signUp, withdrawRecruit } from '../domain/flows/recruitActions.ts'
import { findRecruit, SETTLE_DELAY_MS } from '../domain/recruits/records.ts'
import { resetSweep, sweep } from '../domain/flows/sweep.ts'
import { spanPrices, type RecruitInput } from '../domain/recruits/create.ts'
import { Refusal } from '../envelope.ts'
import { random } from './sites.ts'
import { plainYuan } from '../../../contract/money.ts'

const HOUR = 3_600_000
const DAY = 24 * HOUR
const DEMO_WALLETS = ['demo-user-1', 'demo-user-2']
const PLAYERS = ['demo-user-1', 'demo-user-2', 'demo-user-4', 'demo-user-5']
/** Never funded: the one whose recruits and sign-ups wait for payment. */
const SHORT_OF_MONEY = 'demo-user-6'


interface SeedVenue {
  venue: VenueRow
  authenticated: boolean
  open: number
  close: number
}

/** What happens to one planned recruit. */
interface Plan {
  kind: OrderType
  venue: SeedVenue
  day: string
  start: number
  hours: number
  creator: string
  /** people wanted (kinds 1 and 3) */
  total: number
  /** who signs up, in order */
  joiners: string[]
  /** who of them cancels again */
  cancels?: string[]
  withdraw?: string
  /** when it is created (ms) */
  createdAt: number
  anyHour?: boolean
}

const p2 = (n: number) => String(n).padStart(2, '0')
const LEVELS: [number, string][] = [
  [1, '入门'],
  [2, '初级'],
  [3, '中级'],
  [4, '高级'],
]

async function requestOf(db: DB, p: Plan, level: [number, string]): Promise<RecruitInput> {
  const teachingFee1 = p.kind === 2 ? String(100 + p.start * 5) : p.kind === 3 ? String(40 + p.hours * 20) : ''
  const payFee1 = p.kind === 1 && !p.venue.authenticated ? plainYuan(p.venue.venue.price) : ''
  const total = p.kind === 4 ? 0 : p.kind === 2 ? 1 : p.total
  const fees = recruitFees({
    orderType: p.kind,
    authenticated: p.venue.authenticated,
    hourPrices: await spanPrices(db, p.venue.venue, p.day, p.start, p.start + p.hours),
    recruitTotal: total,
    teachingFee1,
    payFee1,
  })!
  return {
    venueId: p.venue.venue.id,
    dateTime: p.day,
    startTime: `${p2(p.start)}:00`,
    endTime: `${p2(p.start + p.hours)}:00`,
    orderType: p.kind,
    gender: 3,
    minAge: 16,
    maxAge: 60,
    recruitTotal: total,
    userLevel: level[0],
    userLevelName: level[1],
    teachingFee: fees.teachingFee,
    teachingFee1,
    venueFee: fees.venueFee,
    payFee: fees.payFee,
    payFee1,
    inputPayFee: fees.inputPayFee,
  }
}

export async function seedOrders(ctx: ServiceContext): Promise<void> {
  const { db } = ctx
  const rnd = random(20240611)
  const pick = <T>(list: T[]): T => list[Math.floor(rnd() * list.length)]!
  const between = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1))
  const nowMs = ctx.clock.now()
  const day = (offset: number) => dayText(nowMs + offset * DAY)

  const coaches: string[] = []
  for (const u of await db.column<string>(sql`SELECT user_id FROM coaches WHERE checked = 1 ORDER BY id`)) if (await approvedCoachId(db, u)) coaches.push(u)
  const students: string[] = []
  for (const u of PLAYERS) if (await db.get(sql`SELECT 1 FROM users WHERE id = ${u}`)) students.push(u)
  if (!students.length) return
  const coachCreators = coaches.length ? coaches : []

  const venues = (
    await db.all<VenueRow & { aff: number; open_at: string; close_at: string }>(sql`
      SELECT v.*, s.authenticated AS aff, s.start_time AS open_at, s.end_time AS close_at FROM venues v JOIN sites s ON s.id = v.site_id
      WHERE s.checked = 1 AND s.school_id = '' AND v.deleted_at IS NULL ORDER BY s.id, v.sort, v.id`)
  ).map((v) => ({
    venue: v as VenueRow,
    authenticated: v.aff === 1,
    open: Math.ceil((minutesOf(v.open_at) ?? 8 * 60) / 60),
    close: Math.floor((spanMinutes(v.close_at, true) ?? 22 * 60) / 60),
  }))
  const partners = venues.filter((v) => v.authenticated)
  const cheap = [...partners].sort((a, b) => a.venue.price - b.venue.price)
  const others = venues.filter((v) => !v.authenticated)
  if (!partners.length || !others.length) return

  // Hours planned per venue and day, so planned recruits never collide with one another.
  const taken = new Map<string, boolean[]>()
  const free = async (v: SeedVenue, d: string, start: number, hours: number) => {
    const hoursOfDay = taken.get(`${v.venue.id}|${d}`) ?? []
    for (let h = start; h < start + hours; h++) if (hoursOfDay[h]) return false
    return spanIsFree(db, v.venue.id, d, `${p2(start)}:00`, `${p2(start + hours)}:00`)
  }
  const take = (v: SeedVenue, d: string, start: number, hours: number) => {
    const key = `${v.venue.id}|${d}`
    const hoursOfDay = taken.get(key) ?? []
    for (let h = start; h < start + hours; h++) hoursOfDay[h] = true
    taken.set(key, hoursOfDay)
  }

  const plans: Plan[] = []
  // Random plans leave the demo wallets alone; their own plans are below, at the cheapest venues.
  const crowd = [...students.filter((u) => !DEMO_WALLETS.includes(u)), 'demo-user-3', ...coachCreators]
  const others4 = (creator: string, n: number) => [...new Set(crowd)].filter((u) => u !== creator).slice(0, n)
  /** A recruit on a free span of the venue on that day, created a day or two before it starts. */
  const plan = async (p: Omit<Plan, 'start' | 'createdAt' | 'day'> & { offset: number; start?: number; createdAt?: number }): Promise<boolean> => {
    const d = day(p.offset)
    const starts: number[] = []
    for (let h = p.venue.open; h + p.hours <= p.venue.close; h++) starts.push(h)
    const order = p.start !== undefined ? [p.start] : starts.sort(() => rnd() - 0.5)
    for (const start of order) {
      const begins = new Date(`${d}T00:00:00`).getTime() + start * HOUR
      // Spans of days to come must still lie ahead; past days are over and done anyway.
      if (p.start === undefined && p.offset >= 0 && begins <= nowMs + HOUR) continue
      if (p.start === undefined && p.offset < 0 && begins + p.hours * HOUR + SETTLE_DELAY_MS >= nowMs) continue
      if (!p.anyHour && p.start !== undefined && (start < p.venue.open || start + p.hours > p.venue.close)) return false
      if (!(await free(p.venue, d, start, p.hours))) continue
      take(p.venue, d, start, p.hours)
      const createdAt = p.createdAt ?? Math.min(begins - between(20, 40) * HOUR, nowMs - between(1, 10) * HOUR)
      plans.push({ ...p, day: d, start, createdAt })
      return true
    }
    return false
  }

  // Now: one activity under way and one just ended (its money on the way), at any hour.
  const hour = new Date(nowMs).getHours()
  await plan({ kind: 1, venue: partners[0]!, offset: 0, start: hour, hours: 1, creator: 'demo-user-4', total: 2, joiners: ['demo-user-1'], anyHour: true })
  if (hour > 0) await plan({ kind: 1, venue: partners[1] ?? partners[0]!, offset: 0, start: hour - 1, hours: 1, creator: 'demo-user-5', total: 3, joiners: ['demo-user-2', 'demo-user-4'], anyHour: true })
  else await plan({ kind: 1, venue: partners[1] ?? partners[0]!, offset: -1, start: 23, hours: 1, creator: 'demo-user-5', total: 3, joiners: ['demo-user-2', 'demo-user-4'], anyHour: true })

  // The demo accounts' own recruits and sign-ups.
  await plan({ kind: 1, venue: cheap[2] ?? cheap[0]!, offset: 1, hours: 2, creator: 'demo-user-1', total: 3, joiners: ['demo-user-4'] })
  await plan({ kind: 1, venue: cheap[3] ?? cheap[0]!, offset: 2, hours: 2, creator: 'demo-user-2', total: 2, joiners: ['demo-user-5'] })
  await plan({ kind: 2, venue: cheap[4] ?? cheap[0]!, offset: 3, hours: 2, creator: 'demo-user-1', total: 1, joiners: coachCreators.slice(0, 1) })
  await plan({ kind: 4, venue: cheap[5] ?? cheap[0]!, offset: 2, hours: 1, creator: 'demo-user-4', total: 0, joiners: [] })
  await plan({ kind: 1, venue: cheap[6] ?? cheap[0]!, offset: 4, hours: 2, creator: 'demo-user-1', total: 2, joiners: ['demo-user-5'], withdraw: '临时有事，改天再约' })
  await plan({ kind: 1, venue: cheap[7] ?? cheap[0]!, offset: -2, hours: 2, creator: 'demo-user-1', total: 2, joiners: ['demo-user-2', 'demo-user-4'] })
  await plan({ kind: 1, venue: others[0]!, offset: 1, hours: 2, creator: 'demo-user-4', total: 3, joiners: ['demo-user-1', 'demo-user-2'], cancels: ['demo-user-2'] })
  if (coachCreators[0]) await plan({ kind: 3, venue: cheap[8] ?? cheap[0]!, offset: 2, hours: 1, creator: coachCreators[0], total: 4, joiners: ['demo-user-1', 'demo-user-5'] })

  // Every kind in every state it can reach, at partner venues and elsewhere.
  const kinds: [OrderType, boolean][] = [
    [1, true],
    [1, false],
    [2, true],
    [2, false],
    [3, true],
    [3, false],
    [4, true],
  ]
  let n = 0
  const venueFor = (aff: boolean) => {
    n++
    const pool = aff ? partners : others
    return pool[(n * 7) % pool.length]!
  }
  const creatorFor = (kind: OrderType) => (kind === 3 ? pick(coachCreators) : pick(students.filter((u) => !DEMO_WALLETS.includes(u)).concat(['demo-user-3'])))
  const joinersFor = (kind: OrderType, creator: string, count: number) =>
    kind === 2 ? coachCreators.filter((u) => u !== creator).slice(0, Math.min(1, count)) : kind === 4 ? [] : others4(creator, count)
  for (const [kind, aff] of kinds) {
    if (kind === 3 && !coachCreators.length) continue
    const total = kind === 4 ? 0 : kind === 2 ? 1 : between(2, 4)
    const shape = async (over: Partial<Plan> & { offset: number; joinCount: number }) => {
      const creator = over.creator ?? creatorFor(kind)
      await plan({ kind, venue: venueFor(aff), hours: between(1, 2), total, creator, joiners: joinersFor(kind, creator, over.joinCount), ...over })
    }
    // Open with room left, open for days to come, and full.
    for (let i = 0; i < 6; i++) await shape({ offset: between(1, 6), joinCount: kind === 2 ? 0 : between(0, Math.max(0, total - 1)) })
    if (kind !== 4) await shape({ offset: between(1, 5), joinCount: total })
    else await shape({ offset: between(1, 5), joinCount: 0 })
    // Withdrawn with a sign-up refunded.
    await shape({ offset: between(2, 6), joinCount: 1, withdraw: '人数不够，改期再约' })
    // Done and settled, and failed for lack of sign-ups.
    await shape({ offset: -between(1, 3), joinCount: kind === 4 ? 0 : Math.max(1, total - 1) })
    if (kind !== 4) await shape({ offset: -between(1, 3), joinCount: 0 })
  }
  // Waiting for payment now, and lapsed yesterday.
  await plan({ kind: 4, venue: venueFor(true), offset: 2, hours: 3, creator: SHORT_OF_MONEY, total: 0, joiners: [], createdAt: nowMs - 5 * 60_000 })
  await plan({ kind: 1, venue: venueFor(true), offset: 3, hours: 2, creator: SHORT_OF_MONEY, total: 2, joiners: [], createdAt: nowMs - 26 * HOUR })
  await plan({ kind: 1, venue: venueFor(true), offset: 2, hours: 2, creator: 'demo-user-4', total: 3, joiners: [SHORT_OF_MONEY], createdAt: nowMs - 11 * 60_000 })

  // Players other than the demo wallets get pocket money for a week of sport.
  const weekAgo = timeText(nowMs - 7 * DAY)
  await db.tx(async () => {
    for (const u of new Set([...students, 'demo-user-3', ...coachCreators])) {
      if (DEMO_WALLETS.includes(u) || u === SHORT_OF_MONEY) continue
      await move(db, clearingAccount('seed'), userAccount(u), 2_000_000, { kind: 'recharge', ref: 'seed', remark: '演示账户充值', at: weekAgo })
    }
  })
  const before = new Map<string, number>()
  for (const u of DEMO_WALLETS) before.set(u, await balanceOf(db, userAccount(u)))

  // Everything happens in time order on the seed's own clock; the time rules follow it. One
  // transaction for all of it, each step in a savepoint: one the rules refuse takes back its own
  // writes only.
  const clock = new Clock()
  const events: { at: number; run: () => Promise<void> }[] = []
  for (const p of plans) {
    let id = ''
    const level = pick(LEVELS)
    events.push({
      at: p.createdAt,
      run: async () => {
        id = await createRecruit(db, clock, p.creator, await requestOf(db, p, level), { anyHour: p.anyHour })
      },
    })
    p.joiners.forEach((u, i) => {
      const joinAt = Math.min(p.createdAt + (i + 1) * between(10, 50) * 60_000, nowMs - 60_000)
      events.push({
        at: joinAt,
        run: async () => {
          const r = id ? await findRecruit(db, id) : undefined
          if (r) await signUp(db, clock, u, id, String(signUpFee(r.order_type, r.venue_fee, r.teaching_fee)))
        },
      })
      if (p.cancels?.includes(u)) {
        events.push({
          at: joinAt + 2 * HOUR,
          run: async () => {
            if (id) await cancelApplication(db, clock, u, id, '时间冲突了')
          },
        })
      }
    })
    if (p.withdraw) {
      const reason = p.withdraw
      events.push({
        at: p.createdAt + 5 * HOUR,
        run: async () => {
          if (id) await withdrawRecruit(db, clock, p.creator, id, reason)
        },
      })
    }
  }
  events.sort((a, b) => a.at - b.at)
  await db.tx(async () => {
    for (const e of events) {
      clock.setOffset(Math.min(e.at, nowMs) - Date.now())
      try {
        // Its own savepoint: a refused step leaves nothing behind.
        await db.tx(e.run)
      } catch (err) {
        // A plan the rules refuse (a span taken meanwhile) is simply left out of the demo.
        if (!(err instanceof Refusal)) throw err
      }
    }
  })
  resetSweep(db)
  await sweep(db, ctx.clock)
  resetSweep(db)

  // The demo wallets keep their opening balances.
  await db.tx(async () => {
    for (const u of DEMO_WALLETS) {
      const spent = (before.get(u) ?? 0) - (await balanceOf(db, userAccount(u)))
      if (spent > 0) await move(db, clearingAccount('seed'), userAccount(u), spent, { kind: 'recharge', ref: 'seed', remark: '演示账户充值', at: timeText(nowMs) })
    }
  })
}
