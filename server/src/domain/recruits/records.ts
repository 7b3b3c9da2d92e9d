/**
 * A recruit and its applications as stored, and what every rule on them shares: the locks, the
 * windows of time, the moments of a day, the escrow a record holds and the news its people get.
 *
 * Money: the creator's payment and each applicant's fee go from the wallet to escrow, as rows
 * whose `ref` is the recruit or the application. What a record holds in escrow is the sum of
 * those rows; refunds and settlement pay out of that, never out of the figures it shows.
 */
import { sql, type DB, type Query } from '../../db/index.ts'
import { timeMs } from '../clock.ts'
import { Code, refuse } from '../../envelope.ts'
import type { SiteRow } from '../sites/sites.ts'
import type { OrderType } from './fees.ts'
import { createMessage, createNotice, type LastNotice } from '../messages/messages.ts'
import { ApplyState, RecruitState } from '../../../../contract/states.ts'
import { inSql } from '../../db/dialect.ts'
import { RECRUIT_MOVES } from './transitions.ts'

/**
 * What a rule on a recruit's places and state locks: racers for one recruit take turns (sign-ups,
 * cancellations, the line, the time rules), while those of other recruits go on beside them.
 */
/** The states in which a recruit's creator may still withdraw it (before its start). */
export const WITHDRAWABLE: readonly RecruitState[] = RECRUIT_MOVES.withdraw.from

export const recruitLock = (id: string) => `recruit:${id}`
/** What a rule selling a span of a venue's day locks. */
export const spanLock = (venueId: string, day: string) => `span:${venueId}:${day}`

/** A record waiting for payment lapses after this long. */
export const PAY_WINDOW_MS = 15 * 60_000
/** Money of a finished recruit is paid out this long after its end (state 8 until then). */
export const SETTLE_DELAY_MS = 60 * 60_000
export const LAPSE_REASON = '超时未支付'

export const ORDER_DETAIL_ROUTE = 'pages/tabbar/tabbar-order/order-details'
export const APPLY_DETAIL_ROUTE = 'pages/tabbar/tabbar-mine/apply/apply-details'

export interface RecruitRow {
  id: string
  order_type: OrderType
  order_status: RecruitState
  venue_id: string
  site_id: number
  add_user: string
  coach_id: string
  date_time: string
  start_time: string
  end_time: string
  gender: number
  min_age: number
  max_age: number
  recruit_total: number
  recruit_num: number
  user_level: string
  user_level_name: string
  teaching_fee: number
  venue_fee: number
  pay_fee: number
  pay_fee1: string
  input_pay_fee: number
  authenticated: number
  close_reason: string
  add_time: string
  update_time: string
  paid: number
  venue_total: number
  pay_deadline: string
  settle_at: string
}

export interface ApplicationRow {
  id: string
  order_id: string
  user_id: string
  apply_state: ApplyState
  pay_fee: number
  paid: number
  coach_id: string
  close_reason: string
  pay_deadline: string
  add_time: string
  update_time: string
}

export const p2 = (n: number) => String(n).padStart(2, '0')

/** The moment a recruit's time of day ("HH:mm", "24:00" at the end) is reached, in ms. */
export const momentOf = (day: string, time: string): number => timeMs(`${day} ${time.slice(0, 5)}`)

export const startMs = (r: Pick<RecruitRow, 'date_time' | 'start_time'>) => momentOf(r.date_time, r.start_time)
export const endMs = (r: Pick<RecruitRow, 'date_time' | 'end_time'>) => momentOf(r.date_time, r.end_time)

export function findRecruit(db: DB, id: string): Promise<RecruitRow | undefined> {
  return db.get<RecruitRow>(sql`SELECT * FROM recruits WHERE id = ${id}`)
}

export function findApplication(db: DB, id: string): Promise<ApplicationRow | undefined> {
  return db.get<ApplicationRow>(sql`SELECT * FROM applications WHERE id = ${id}`)
}

/** What a recruit or application holds in escrow: the sum of the escrow rows of its id. */
export const heldFor = async (db: DB, ref: string) =>
  Number((await db.value<number>(sql`SELECT COALESCE(SUM(amount), 0) FROM ledger WHERE ref = ${ref} AND account = 'escrow'`)) ?? 0)

export const siteOf = (db: DB, id: number) => db.get<SiteRow>(sql`SELECT * FROM sites WHERE id = ${id}`)
export const nicknameOf = async (db: DB, userId: string) => (await db.value<string>(sql`SELECT nickname FROM users WHERE id = ${userId}`)) ?? ''
export const signedUpCount = async (db: DB, orderId: string) =>
  Number(await db.value<number>(sql`SELECT COUNT(*) FROM applications WHERE order_id = ${orderId} AND apply_state = ${inSql(ApplyState.signedUp)}`))
/** Places taken: signed up, or held for 15 minutes while the sign-up waits for its payment. */
export const placesTaken = async (db: DB, orderId: string) =>
  Number(await db.value<number>(sql`SELECT COUNT(*) FROM applications WHERE order_id = ${orderId} AND apply_state IN (${inSql(ApplyState.signedUp, ApplyState.unpaid)})`))

export async function tell(db: DB, userId: string, title: string, content: string, url: string, at: string): Promise<void> {
  await createMessage(db, userId, { title, content, url }, at)
}

/**
 * Tells the creator what one applicant did. News of the same applicant on the same recruit
 * collapses into one unread notice, so signing up and cancelling over and over does not flood
 * the creator's messages and phone.
 */
export async function tellCreator(
  db: DB,
  r: RecruitRow,
  applicantId: string,
  what: string,
  at: string,
  known?: { nickname: string; notice: LastNotice | undefined },
  along?: Query,
): Promise<void> {
  const who = (known ? known.nickname : await nicknameOf(db, applicantId)) || '有人'
  const content = { title: '招募提醒', content: `${who}${what}，去看看吧。`, url: `${ORDER_DETAIL_ROUTE}?id=${r.id}` }
  await createNotice(db, r.add_user, applyTopic(r.id, applicantId), content, at, known && { last: known.notice }, along)
}

/** The creator's notice of one applicant's news on one recruit. */
export const applyTopic = (recruitId: string, applicantId: string) => `apply:${recruitId}:${applicantId}`

/** Whole years of age on `day` for a birthday "yyyy-mm-dd", or null when none is stated. */
export function ageOn(birthday: string, day: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(birthday)) return null
  const years = Number(day.slice(0, 4)) - Number(birthday.slice(0, 4))
  return day.slice(5) < birthday.slice(5) ? years - 1 : years
}

/** The recruit an identifier names: a recruit's own id, or one of the caller's applications. */
export async function recruitOfId(db: DB, userId: string, id: string): Promise<{ recruit: RecruitRow; application?: ApplicationRow }> {
  const recruit = await findRecruit(db, id)
  if (recruit) return { recruit }
  const application = await findApplication(db, id)
  if (!application || application.user_id !== userId) return refuse('招募不存在', Code.notFound)
  return { recruit: (await findRecruit(db, application.order_id))!, application }
}

