/** Money helpers for tests: signing in, topping up through the sandbox provider, waiting records. */
import { sql, type DB } from '../../server/src/db/index.ts'
import type { Clock } from '../../server/src/domain/clock.ts'
import { dayText, timeText } from '../../server/src/domain/clock.ts'
import { createUser } from '../../server/src/domain/people/users.ts'
import { recruitFees } from '../../server/src/domain/recruits/fees.ts'
import { createRecruit, signUp } from '../../server/src/domain/flows/recruitActions.ts'
import { findApplication, findRecruit } from '../../server/src/domain/recruits/records.ts'
import { spanPrices } from '../../server/src/domain/recruits/create.ts'
import { spanIsFree } from '../../server/src/domain/sites/occupancy.ts'
import { findVenue } from '../../server/src/domain/sites/sites.ts'
import type { TestService } from './service.ts'

let nextMobile = 13600000000

/** A fresh account with an empty wallet, signed in: its id and token. */
export async function newUser(svc: TestService): Promise<{ id: string; token: string }> {
  const id = await createUser(svc.ctx.db, { mobile: String(nextMobile++), createdAt: timeText(svc.ctx.clock.now()) })
  return { id, token: await svc.ctx.tokens.issue(id) }
}

export const login = async (svc: TestService, account: string) =>
  (await svc.call<string>('POST', 'system-api/user/login', { account, password: 'lanchi123' })).data

export const balance = async (svc: TestService, token: string) =>
  (await svc.call<{ user: { balance: number } }>('GET', 'system-api/user/info', undefined, token)).data.user.balance

/** Tops the caller's wallet up by `fen` through WeChat Pay and the sandbox provider; answers the payment id. */
export async function topUp(svc: TestService, token: string, fen: number): Promise<string> {
  const feePay = `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
  const prep = await svc.call<{ id: string }>('POST', 'system-api/wxPay/appPay', { payType: 3, feePay, payFee: fen }, token)
  if (prep.code !== 0) throw new Error(`top-up refused: ${prep.msg}`)
  const done = await svc.call('POST', `sandbox-api/pay/${prep.data.id}/success`, {}, token)
  if (done.code !== 0) throw new Error(`top-up not confirmed: ${done.msg}`)
  return prep.data.id
}

const p2 = (n: number) => String(n).padStart(2, '0')

/** A free hour span of an approved site's venue, `fromDay` days ahead or later (affiliated or not). */
async function freeSpan(db: DB, clock: Clock, authenticated: boolean, fromDay: number) {
  const venues = await db.column<string>(
    sql`SELECT v.id FROM venues v JOIN sites s ON s.id = v.site_id
        WHERE s.checked = 1 AND s.authenticated = ${authenticated ? 1 : 0} AND v.deleted_at IS NULL AND s.start_time <= '09:00' AND s.end_time >= '21:00' ORDER BY v.id`,
  )
  for (let d = fromDay; d < fromDay + 40; d++) {
    const day = dayText(clock.now() + d * 86_400_000)
    for (const venueId of venues) {
      for (let h = 9; h < 20; h++) {
        if (await spanIsFree(db, venueId, day, `${p2(h)}:00`, `${p2(h + 1)}:00`)) return { venueId, day, start: h, end: h + 1 }
      }
    }
  }
  throw new Error('no free span')
}

export interface RecruitOptions {
  /** at an affiliated venue (default: not) */
  authenticated?: boolean
  /** people wanted, default 1 (kind 4: always 0) */
  recruitTotal?: number
  /** the earliest day ahead, default 6 */
  fromDay?: number
}

/**
 * A recruit made through the recruit rules. `fee` is the typed coach fee or tuition (kinds 2, 3)
 * or the hourly venue price (kind 1 at a venue that is not affiliated), in yuan.
 */
export async function recruitOf(db: DB, clock: Clock, userId: string, kind: 1 | 2 | 3 | 4, fee: string, o: RecruitOptions = {}): Promise<string> {
  const authenticated = o.authenticated ?? false
  const span = await freeSpan(db, clock, authenticated, o.fromDay ?? 6)
  const venue = (await findVenue(db, span.venueId))!
  const recruitTotal = kind === 4 ? 0 : (o.recruitTotal ?? 1)
  const typed = kind === 2 || kind === 3 ? fee : ''
  const hourly = kind === 1 && !authenticated ? fee : ''
  const fees = recruitFees({
    orderType: kind,
    authenticated,
    hourPrices: await spanPrices(db, venue, span.day, span.start, span.end),
    recruitTotal,
    teachingFee1: typed,
    payFee1: hourly,
  })!
  return await createRecruit(db, clock, userId, {
    venueId: span.venueId,
    dateTime: span.day,
    startTime: `${p2(span.start)}:00`,
    endTime: `${p2(span.end)}:00`,
    orderType: kind,
    gender: 3,
    minAge: 3,
    maxAge: 100,
    recruitTotal,
    userLevel: '',
    userLevelName: '',
    teachingFee: fees.teachingFee,
    teachingFee1: typed,
    venueFee: fees.venueFee,
    payFee: fees.payFee,
    payFee1: hourly,
    inputPayFee: fees.inputPayFee,
  })
}

/** A coach recruit that waits for its creator's payment of `fee` yuan (the creator's wallet must be short). */
export async function waitingRecruit(db: DB, clock: Clock, userId: string, fee = '30'): Promise<{ id: string; amount: number }> {
  const id = await recruitOf(db, clock, userId, 2, fee)
  const r = (await findRecruit(db, id))!
  if (r.order_status !== 9) throw new Error(`recruit ${id} does not wait for payment (state ${r.order_status})`)
  return { id, amount: r.pay_fee }
}

/** A sign-up of `applicantId` that waits for payment of a share of the venue (the applicant's wallet must be short). */
export async function waitingApplication(
  db: DB,
  clock: Clock,
  creatorId: string,
  applicantId: string,
  hourly = '40',
): Promise<{ id: string; recruitId: string; amount: number }> {
  const recruitId = await recruitOf(db, clock, creatorId, 1, hourly)
  const fee = (await findRecruit(db, recruitId))!.venue_fee
  const id = await signUp(db, clock, applicantId, recruitId, String(fee))
  const a = (await findApplication(db, id))!
  if (a.apply_state !== 9) throw new Error(`application ${id} does not wait for payment (state ${a.apply_state})`)
  return { id, recruitId, amount: a.pay_fee }
}
