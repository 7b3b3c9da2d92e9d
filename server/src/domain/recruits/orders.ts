/**
 * Recruits and their applications: creation, sign-up, withdrawal, cancellation, payment of a
 * waiting record, and the time rules (fill, start, fail, end, settle, lapse). Every change of
 * money goes through the ledger in the same transaction as the change of state it pays for.
 *
 * Money: the creator's payment and each applicant's fee go from the wallet to escrow, as rows
 * whose `ref` is the recruit or the application. What a record holds in escrow is the sum of
 * those rows; refunds and settlement pay out of that, never out of the figures it shows.
 */
import { sql, type DB } from '../../db/index.ts'
import type { HourPrice } from '../../../../contract/order.ts'
import { isDay } from '../../../../contract/formats.ts'
import { newId } from '../../db/index.ts'
import type { Clock } from '../clock.ts'
import { dayText, timeMs, timeText } from '../clock.ts'
import { Code, Refusal } from '../../envelope.ts'
import { balanceOf, ESCROW, move, post, siteAccount, userAccount, type LedgerRow } from '../ledger.ts'
import { hourPrice, spanIsFree } from '../sites/occupancy.ts'
import { APPROVED, findVenue, minutesOf, spanMinutes, type SiteRow, type VenueRow } from '../sites/sites.ts'
import { approvedCoachId } from '../people/coaches.ts'
import { recruitFees, signUpFee, type OrderType } from './fees.ts'
import { createMessage, createNotice, unreadNotice, type LastNotice } from '../messages/messages.ts'
import { dropFromLine, endLine, fillFromLine } from './waitlist.ts'
import { sendReminders } from './reminders.ts'

/**
 * What a rule on a recruit's places and state locks: racers for one recruit take turns (sign-ups,
 * cancellations, the line, the time rules), while those of other recruits go on beside them.
 */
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
  order_status: number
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
  apply_state: number
  pay_fee: number
  paid: number
  coach_id: string
  close_reason: string
  pay_deadline: string
  add_time: string
  update_time: string
}

/** Hooks other modules register: points when a recruit finishes, and the comment counter. */
export const recruitHooks: {
  finished: Array<(db: DB, recruitId: string, at: string) => void | Promise<void>>
  commentsLeft: null | ((db: DB, recruitId: string, userId: string) => number | Promise<number>)
} = { finished: [], commentsLeft: null }

const p2 = (n: number) => String(n).padStart(2, '0')
const yuan = (fen: number) => (fen / 100).toFixed(2)
const refuse = (msg: string, code: number = Code.refused): never => {
  throw new Refusal(msg, code)
}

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

const siteOf = (db: DB, id: number) => db.get<SiteRow>(sql`SELECT * FROM sites WHERE id = ${id}`)
const nicknameOf = async (db: DB, userId: string) => (await db.value<string>(sql`SELECT nickname FROM users WHERE id = ${userId}`)) ?? ''
const signedUpCount = async (db: DB, orderId: string) =>
  Number(await db.value<number>(sql`SELECT COUNT(*) FROM applications WHERE order_id = ${orderId} AND apply_state = 1`))
/** Places taken: signed up, or held for 15 minutes while the sign-up waits for its payment. */
const placesTaken = async (db: DB, orderId: string) =>
  Number(await db.value<number>(sql`SELECT COUNT(*) FROM applications WHERE order_id = ${orderId} AND apply_state IN (1, 9)`))

async function tell(db: DB, userId: string, title: string, content: string, url: string, at: string): Promise<void> {
  await createMessage(db, userId, { title, content, url }, at)
}

/**
 * Tells the creator what one applicant did. News of the same applicant on the same recruit
 * collapses into one unread notice, so signing up and cancelling over and over does not flood
 * the creator's messages and phone.
 */
async function tellCreator(db: DB, r: RecruitRow, applicantId: string, what: string, at: string, known?: Pick<PlaceFacts, 'nickname' | 'notice'>): Promise<void> {
  const who = (known ? known.nickname : await nicknameOf(db, applicantId)) || '有人'
  const content = { title: '招募提醒', content: `${who}${what}，去看看吧。`, url: `${ORDER_DETAIL_ROUTE}?id=${r.id}` }
  await createNotice(db, r.add_user, applyTopic(r.id, applicantId), content, at, known && { last: known.notice })
}

/** The creator's notice of one applicant's news on one recruit. */
const applyTopic = (recruitId: string, applicantId: string) => `apply:${recruitId}:${applicantId}`

/** Whole years of age on `day` for a birthday "yyyy-mm-dd", or null when none is stated. */
export function ageOn(birthday: string, day: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(birthday)) return null
  const years = Number(day.slice(0, 4)) - Number(birthday.slice(0, 4))
  return day.slice(5) < birthday.slice(5) ? years - 1 : years
}

// ---- Creation ----

export interface RecruitInput {
  venueId: string
  dateTime: string
  startTime: string
  endTime: string
  orderType: number
  gender: number
  minAge: number
  maxAge: number
  recruitTotal: number
  userLevel: string | number
  userLevelName: string
  teachingFee: number
  teachingFee1: string
  venueFee: number
  payFee: number
  payFee1: string | number
  inputPayFee: number
}

const HOUR_RE = /^([01]\d|2[0-4]):00$/

/** The hour prices of [start, end) of a day on a venue (fen per hour, one per hour). */
export async function spanPrices(db: DB, venue: VenueRow, day: string, start: number, end: number): Promise<number[]> {
  const prices: number[] = []
  for (let h = start; h < end; h++) prices.push(await hourPrice(db, venue, day, `${p2(h)}:00`))
  return prices
}

/** The hours of a day that a venue's site is open, with their prices (the creation screen sums them). */
export async function dayPrices(db: DB, venueId: string, day: string): Promise<HourPrice[]> {
  const venue = await findVenue(db, venueId)
  const site = venue && (await siteOf(db, venue.site_id))
  if (!venue || !site || site.checked !== APPROVED) return refuse('场地不存在', Code.notFound)
  const open = Math.ceil((minutesOf(site.start_time) ?? 0) / 60)
  const close = Math.floor((spanMinutes(site.end_time, true) ?? 24 * 60) / 60)
  const prices = await spanPrices(db, venue, day, open, close)
  return prices.map((price, i) => ({ beginTime: `${p2(open + i)}:00`, endTime: `${p2(open + i + 1)}:00`, price }))
}

/**
 * Creates a recruit for the caller and pays for it from the wallet when it holds enough (else the
 * recruit waits for a payment in state 9). Check of the span and insert are one transaction, so
 * of two creators racing for a span exactly one wins.
 */
export async function createRecruit(db: DB, clock: Clock, userId: string, req: RecruitInput, opts: { anyHour?: boolean } = {}): Promise<string> {
  await sweep(db, clock)
  const nowMs = clock.now()
  const kind = req.orderType as OrderType
  if (![1, 2, 3, 4].includes(kind)) refuse('招募类别不正确')
  if (!HOUR_RE.test(req.startTime) || !HOUR_RE.test(req.endTime)) refuse('活动时间须为整点')
  const start = Number(req.startTime.slice(0, 2))
  const end = Number(req.endTime.slice(0, 2))
  if (start >= end) refuse('活动时间错误，请重新选择')
  const venue = await findVenue(db, req.venueId)
  const site = venue && (await siteOf(db, venue.site_id))
  if (!venue || !site || site.checked !== APPROVED) return refuse('场地不存在', Code.notFound)
  const open = minutesOf(site.start_time) ?? 0
  const close = spanMinutes(site.end_time, true) ?? 24 * 60
  // The demo seed shows a running and a settling activity at whatever hour it is seeded.
  if (!opts.anyHour && (start * 60 < open || end * 60 > close)) refuse('活动时间不在场馆营业时间内')
  const day = req.dateTime
  // 2027-02-30 would be sold beside 2027-03-02 and moved by the sweep on the wrong day.
  if (!isDay(day)) refuse('活动日期不正确')
  if (day < dayText(nowMs)) refuse('活动日期已过')
  if (momentOf(day, req.startTime) <= nowMs) refuse('活动时间已开始，请重新选择')

  let coachId = ''
  if (kind === 3) coachId = (await approvedCoachId(db, userId)) ?? refuse('成为教练才可招募学员')
  const authenticated = site.authenticated === 1
  if (kind === 4 && !authenticated) refuse('非平台合约单位,不能预约场馆')
  if (kind === 4 ? req.recruitTotal !== 0 : req.recruitTotal < 1) refuse(kind === 4 ? '预约场馆无需招募人数' : '招募人数至少1人')
  if (kind === 2 && req.recruitTotal !== 1) refuse('招募教练人数为1人')
  if (req.minAge > req.maxAge) refuse('年龄范围不正确')
  if (![1, 2, 3].includes(req.gender)) refuse('人员性别不正确')

  const teachingFee1 = String(req.teachingFee1 ?? '')
  if ((kind === 2 || kind === 3) && !teachingFee1.trim()) refuse('授课费或教练费不能为空')
  const payFee1 = typeof req.payFee1 === 'number' ? req.payFee1 : String(req.payFee1 ?? '')
  const fees = recruitFees({
    orderType: kind,
    authenticated,
    hourPrices: await spanPrices(db, venue, day, start, end),
    recruitTotal: req.recruitTotal,
    teachingFee1,
    payFee1: String(payFee1),
  })
  if (!fees) return refuse('最多两位小数')
  const mismatch = (label: string, sent: number, own: number) => {
    if (sent !== own) refuse(`${label}不正确，应为${yuan(own)}元，请重新选择后再试`)
  }
  mismatch(kind === 3 ? '学费' : '授课费', req.teachingFee, fees.teachingFee)
  mismatch('场地费', req.venueFee, fees.venueFee)
  if (kind === 1 && !authenticated) mismatch('场地费合计', req.inputPayFee, fees.inputPayFee)
  mismatch('支付金额', req.payFee, fees.payFee)

  // A level that is no whole number names no row (and is not bound to the integer id): the name the client sent stands.
  const asked = Number(req.userLevel)
  const level = Number.isInteger(asked) && Math.abs(asked) < 2 ** 31 ? asked : undefined
  const levelName =
    (level === undefined ? undefined : await db.value<string>(sql`SELECT name FROM user_levels WHERE id = ${level}`)) ?? String(req.userLevelName ?? '').slice(0, 40)
  const id = newId()
  const at = timeText(nowMs)
  await db.tx(async () => {
    if (!(await spanIsFree(db, venue.id, day, req.startTime, req.endTime))) refuse('该时段已被占用，请选择其他时段')
    const wallet = await balanceOf(db, userAccount(userId))
    const paysNow = fees.payFee === 0 || wallet >= fees.payFee
    // A paid booking has nobody to wait for: it is complete at once.
    const status = paysNow ? (kind === 4 ? 2 : 1) : 9
    await db.run(
      sql`INSERT INTO recruits (id, order_type, order_status, venue_id, site_id, add_user, coach_id, date_time, start_time, end_time, gender,
         min_age, max_age, recruit_total, recruit_num, user_level, user_level_name, teaching_fee, venue_fee, pay_fee, pay_fee1,
         input_pay_fee, authenticated, close_reason, add_time, update_time, paid, venue_total, pay_deadline)
       VALUES (${id}, ${kind}, ${status}, ${venue.id}, ${site.id}, ${userId}, ${coachId}, ${day}, ${req.startTime}, ${req.endTime}, ${req.gender},
         ${req.minAge}, ${req.maxAge}, ${req.recruitTotal}, 0, ${String(req.userLevel ?? '')}, ${levelName}, ${fees.teachingFee}, ${fees.venueFee},
         ${fees.payFee}, ${kind === 1 && !authenticated ? String(payFee1) : ''}, ${fees.inputPayFee}, ${authenticated ? 1 : 0}, '', ${at}, ${at},
         ${paysNow ? fees.payFee : 0}, ${fees.venueTotal}, ${paysNow ? '' : timeText(nowMs + PAY_WINDOW_MS)})`,
    )
    if (paysNow && fees.payFee > 0) await move(db, userAccount(userId), ESCROW, fees.payFee, { kind: 'recruit', ref: id, remark: '发起招募', at })
  }, { locks: [spanLock(venue.id, day)] })
  return id
}

// ---- Sign-up ----

/** The recruit an identifier names: a recruit's own id, or one of the caller's applications. */
async function recruitOfId(db: DB, userId: string, id: string): Promise<{ recruit: RecruitRow; application?: ApplicationRow }> {
  const recruit = await findRecruit(db, id)
  if (recruit) return { recruit }
  const application = await findApplication(db, id)
  if (!application || application.user_id !== userId) return refuse('招募不存在', Code.notFound)
  return { recruit: (await findRecruit(db, application.order_id))!, application }
}

/** The refusal of a sign-up for want of a place: the one refusal that the line can wait out. */
export const FULL = '招募人数已满'

/**
 * Why the user may not sign up to the recruit now, or null when they may. A missing place is
 * told last, after every rule about the person, so that FULL means "they could, were a place left".
 */
export async function signUpRefusal(db: DB, r: RecruitRow, userId: string, nowMs: number, known?: SignUpFacts): Promise<string | null> {
  if (r.add_user === userId) return '不能报名自己发起的招募'
  if (r.order_type === 4) return '预约场馆无需报名'
  if (startMs(r) <= nowMs) return '活动已开始，不能报名'
  if (r.order_status !== 1 && r.order_status !== 2) return '该招募不在招募中'
  const mine = known ? known.mine : await db.value<number>(sql`SELECT apply_state FROM applications WHERE order_id = ${r.id} AND user_id = ${userId}`)
  if (mine === 1) return '您已报名该招募'
  if (mine === 9) return '您已报名该招募，请完成支付'
  if (r.order_type === 2 && !(known ? known.coach : await approvedCoachId(db, userId))) return '只有认证教练才能接单'
  const user = known ? known.user : await db.get<{ gender: number; birthday: string }>(sql`SELECT gender, birthday FROM users WHERE id = ${userId}`)
  if (user && (r.gender === 1 || r.gender === 2) && (user.gender === 1 || user.gender === 2) && user.gender !== r.gender) return '性别不符合招募要求'
  const age = user ? ageOn(user.birthday, r.date_time) : null
  if (age !== null && (age < r.min_age || age > r.max_age)) return '年龄不符合招募要求'
  if (r.order_status === 2 || (known ? known.taken : await placesTaken(db, r.id)) >= r.recruit_total) return FULL
  return null
}

/** What `signUpRefusal` reads about the user and the recruit, for a caller that read it already. */
export interface SignUpFacts {
  /** the user's application's state, if any */
  mine: number | null | undefined
  /** the user is an approved coach */
  coach: boolean
  user: { gender: number; birthday: string } | undefined
  /** places taken (signed up, or held while the payment is due) */
  taken: number
}

/** Marks a paid sign-up: the count, the recruit complete when full, and the creator told. */
async function signedUp(db: DB, r: RecruitRow, userId: string, at: string, known?: PlaceFacts): Promise<void> {
  // The count and the state are set from the rows in the one statement that writes them.
  const num = sql`(SELECT COUNT(*) FROM applications WHERE order_id = ${r.id} AND apply_state = 1)`
  await db.run(
    sql`UPDATE recruits SET recruit_num = ${num}, order_status = CASE WHEN order_status = 1 AND ${num} >= recruit_total THEN 2 ELSE order_status END,
      update_time = ${at} WHERE id = ${r.id}`,
  )
  await tellCreator(db, r, userId, r.order_type === 2 ? '接单了您发起的招募' : '报名了您发起的招募', at, known)
}

/** What a sign-up reads about the user beside the recruit, read with it in one query. */
interface SignUpView {
  recruit: RecruitRow
  facts: SignUpFacts
  place: PlaceFacts
  inLine: boolean
}

/** What `takePlace` reads about the user, for a caller that read it already. */
interface PlaceFacts {
  /** read under the wallet's lock */
  wallet: number
  coachId: string
  /** the user's application to the recruit, if any */
  applicationId: string | undefined
  nickname: string
  /** the creator's unread notice of this user's news on the recruit */
  notice: LastNotice | undefined
}

/**
 * The recruit an identifier names (a recruit's own id, or one of the caller's applications) and
 * everything the sign-up rules read about the caller, in one query.
 */
async function signUpView(db: DB, userId: string, id: string, recruitId: string): Promise<SignUpView | undefined> {
  type Row = RecruitRow & {
    x_mine_state: number | null
    x_mine_id: string | null
    x_coach: string | null
    x_user: string | null
    x_gender: number
    x_birthday: string
    x_nickname: string
    x_taken: number
    x_wallet: number
    x_in_line: number
    x_notice: string | null
  }
  const mine = sql`FROM applications WHERE order_id = r.id AND user_id = ${userId}`
  const row = await db.get<Row>(
    sql`SELECT r.*, (SELECT apply_state ${mine}) AS x_mine_state, (SELECT id ${mine}) AS x_mine_id,
          (SELECT id FROM coaches WHERE user_id = ${userId} AND checked = 1) AS x_coach,
          u.id AS x_user, u.gender AS x_gender, u.birthday AS x_birthday, u.nickname AS x_nickname,
          (SELECT COUNT(*) FROM applications WHERE order_id = r.id AND apply_state IN (1, 9)) AS x_taken,
          (SELECT COALESCE(SUM(amount), 0) FROM ledger WHERE account = ${userAccount(userId)}) AS x_wallet,
          (SELECT COUNT(*) FROM waitlist WHERE order_id = r.id AND user_id = ${userId}) AS x_in_line,
          (SELECT CAST(id AS TEXT) || ' ' || pushed_at ${unreadNotice(sql`r.add_user`, applyTopic(recruitId, userId))}) AS x_notice
        FROM recruits r LEFT JOIN users u ON u.id = ${userId}
        WHERE r.id IN (${id}, (SELECT order_id FROM applications WHERE id = ${id} AND user_id = ${userId}))`,
  )
  if (!row) return undefined
  const { x_mine_state, x_mine_id, x_coach, x_user, x_gender, x_birthday, x_nickname, x_taken, x_wallet, x_in_line, x_notice, ...recruit } = row
  const space = x_notice?.indexOf(' ') ?? -1
  return {
    recruit,
    facts: {
      mine: x_mine_state,
      coach: !!x_coach,
      user: x_user === null ? undefined : { gender: x_gender, birthday: x_birthday },
      taken: Number(x_taken),
    },
    place: {
      wallet: Number(x_wallet),
      coachId: x_coach ?? '',
      applicationId: x_mine_id ?? undefined,
      nickname: x_nickname ?? '',
      notice: x_notice && space > 0 ? { id: Number(x_notice.slice(0, space)), pushed_at: x_notice.slice(space + 1) } : undefined,
    },
    inLine: Number(x_in_line) > 0,
  }
}

/**
 * Signs the caller up to a recruit (or again, through one of their cancelled applications) for
 * the fee in the path, which must be the service's own fee. Pays from the wallet when it holds
 * enough, else the sign-up holds its place for 15 minutes waiting for a payment.
 */
export async function signUp(db: DB, clock: Clock, userId: string, id: string, feeText: string): Promise<string> {
  return (await signUpFor(db, clock, userId, id, feeText)).applicationId
}

/** `signUp`, answering too whether the sign-up holds its place waiting for a payment. */
export async function signUpFor(db: DB, clock: Clock, userId: string, id: string, feeText: string): Promise<{ applicationId: string; awaitsPayment: boolean }> {
  await sweep(db, clock)
  // The recruit's lock and the wallet's, taken together as the transaction begins, so the balance
  // read with the recruit is the one charged. `id` names the recruit but for a sign-up again
  // through an old application, which is rare: that one begins again under the recruit's lock.
  const attempt = (recruitId: string) =>
    db.tx(
      async (): Promise<{ applicationId: string; awaitsPayment: boolean } | { recruitId: string }> => {
        const nowMs = clock.now()
        const view = (await signUpView(db, userId, id, recruitId)) ?? refuse('招募不存在', Code.notFound)
        const r = view.recruit
        if (r.id !== recruitId) return { recruitId: r.id }
        const why = await signUpRefusal(db, r, userId, nowMs, view.facts)
        if (why) refuse(why)
        const fee = signUpFee(r.order_type, r.venue_fee, r.teaching_fee)
        if (Number(feeText) !== fee) refuse(`报名费用不正确，应为${yuan(fee)}元`)
        // A place of one's own ends one's wait for it.
        if (view.inLine) await dropFromLine(db, r.id, userId)
        const applicationId = await takePlace(db, r, userId, fee, nowMs, view.place)
        return { applicationId, awaitsPayment: fee > 0 && view.place.wallet < fee }
      },
      { locks: [recruitLock(recruitId), userAccount(userId)] },
    )
  let done = await attempt(id)
  if ('recruitId' in done) done = await attempt(done.recruitId)
  return 'applicationId' in done ? done : refuse('招募不存在', Code.notFound)
}

/**
 * Writes the sign-up of someone the rules let in: paid from the wallet when it holds the fee,
 * else holding the place for 15 minutes waiting for a payment. Answers the application.
 */
export async function takePlace(db: DB, r: RecruitRow, userId: string, fee: number, nowMs: number, known?: PlaceFacts): Promise<string> {
  const at = timeText(nowMs)
  const paysNow = fee === 0 || (known ? known.wallet : await balanceOf(db, userAccount(userId))) >= fee
  const state = paysNow ? 1 : 9
  const paid = paysNow ? fee : 0
  const coachId = known ? known.coachId : ((await approvedCoachId(db, userId)) ?? '')
  const deadline = paysNow ? '' : timeText(nowMs + PAY_WINDOW_MS)
  const old = known ? known.applicationId : await db.value<string>(sql`SELECT id FROM applications WHERE order_id = ${r.id} AND user_id = ${userId}`)
  const applicationId = old ?? newId()
  if (old) {
    await db.run(
      sql`UPDATE applications SET apply_state = ${state}, pay_fee = ${fee}, paid = ${paid}, coach_id = ${coachId}, close_reason = '',
        pay_deadline = ${deadline}, add_time = ${at}, update_time = ${at}
       WHERE id = ${old}`,
    )
  } else {
    await db.run(
      sql`INSERT INTO applications (id, order_id, user_id, apply_state, pay_fee, paid, coach_id, pay_deadline, add_time, update_time)
       VALUES (${applicationId}, ${r.id}, ${userId}, ${state}, ${fee}, ${paid}, ${coachId}, ${deadline}, ${at}, ${at})`,
    )
  }
  if (!paysNow) return applicationId
  const wallet = userAccount(userId)
  if (fee > 0) await move(db, wallet, ESCROW, fee, { kind: 'apply', ref: applicationId, remark: '报名费用', at }, known && { [wallet]: known.wallet })
  await signedUp(db, r, userId, at, known)
  return applicationId
}

// ---- Withdrawal and cancellation ----

/** Refunds what an application put into escrow and closes it; returns the amount. */
async function closeApplication(db: DB, a: ApplicationRow, reason: string, at: string): Promise<number> {
  const held = await heldFor(db, a.id)
  if (held > 0) await move(db, ESCROW, userAccount(a.user_id), held, { kind: 'refund', ref: a.id, remark: '报名退款', at })
  await db.run(sql`UPDATE applications SET apply_state = 2, paid = 0, pay_deadline = '', close_reason = ${reason}, update_time = ${at} WHERE id = ${a.id}`)
  return held
}

/** Refunds what the creator put into escrow; returns the amount. */
async function refundCreator(db: DB, r: RecruitRow, at: string, remark: string): Promise<number> {
  const held = await heldFor(db, r.id)
  if (held > 0) await move(db, ESCROW, userAccount(r.add_user), held, { kind: 'refund', ref: r.id, remark, at })
  await db.run(sql`UPDATE recruits SET paid = 0 WHERE id = ${r.id}`)
  return held
}

const openApplications = (db: DB, orderId: string) =>
  db.all<ApplicationRow>(sql`SELECT * FROM applications WHERE order_id = ${orderId} AND apply_state IN (1, 9) ORDER BY add_time, id`)

/** The creator withdraws the recruit before its start: every payment goes back. Answers the creator's refund. */
export async function withdrawRecruit(db: DB, clock: Clock, userId: string, id: string, reason: string): Promise<number> {
  await sweep(db, clock)
  return db.tx(async () => {
    const nowMs = clock.now()
    const r = (await findRecruit(db, id)) ?? refuse('招募不存在', Code.notFound)
    if (r.add_user !== userId) refuse('只有发起人可以撤销招募', Code.forbidden)
    return withdrawNow(db, r, nowMs, reason)
  }, { locks: [recruitLock(id)] })
}

/**
 * Withdraws a recruit inside the caller's transaction: every payment goes back and everyone in it
 * is told. `bySite` is the site's closure: the creator did not ask for it, so they are told too.
 * Answers the creator's refund.
 */
export async function withdrawNow(db: DB, r: RecruitRow, nowMs: number, reason: string, bySite = false): Promise<number> {
  if (![1, 2, 9].includes(r.order_status)) refuse('该招募不能撤销')
  if (startMs(r) <= nowMs) refuse('活动已开始，不能撤销')
  const at = timeText(nowMs)
  const why = reason.trim().slice(0, 200)
  const refunded = await refundCreator(db, r, at, bySite ? '场馆关闭退款' : '撤销招募退款')
  for (const a of await openApplications(db, r.id)) {
    // A closure's reason stays on the application too: it was neither the applicant's nor the creator's doing.
    const back = await closeApplication(db, a, bySite ? why : '招募已撤销', at)
    const money = back > 0 ? `，报名费用${yuan(back)}元已退回钱包` : ''
    const what = bySite ? `您报名的招募已撤销（${why}）${money}。` : `您报名的招募已被发起人撤销${money}。`
    await tell(db, a.user_id, '招募已撤销', what, `${APPLY_DETAIL_ROUTE}?id=${a.id}`, at)
  }
  if (bySite) {
    const money = refunded > 0 ? `，已支付的${yuan(refunded)}元已退回钱包` : ''
    await tell(db, r.add_user, '招募已撤销', `您发起的招募已撤销（${why}）${money}。`, `${ORDER_DETAIL_ROUTE}?id=${r.id}`, at)
  }
  await db.run(
    sql`UPDATE recruits SET order_status = 3, recruit_num = 0, close_reason = ${why}, pay_deadline = '', update_time = ${at}
      WHERE id = ${r.id}`,
  )
  await endLine(db, r, bySite ? `已撤销（${why}）` : '已撤销', at)
  return refunded
}

/** The applicant cancels before the start; the fee goes back. Answers the refund. */
export async function cancelApplication(db: DB, clock: Clock, userId: string, id: string, reason: string): Promise<number> {
  await sweep(db, clock)
  return db.tx(async () => {
    const nowMs = clock.now()
    let found = await recruitOfId(db, userId, id)
    if (found.recruit.id !== id) {
      await db.lock([recruitLock(found.recruit.id)])
      found = await recruitOfId(db, userId, id)
    }
    const a =
      found.application ??
      (await db.get<ApplicationRow>(sql`SELECT * FROM applications WHERE order_id = ${found.recruit.id} AND user_id = ${userId}`)) ??
      refuse('您没有报名该招募')
    const r = (await findRecruit(db, a.order_id))!
    if (a.apply_state !== 1 && a.apply_state !== 9) refuse('该报名不能取消')
    if (![1, 2].includes(r.order_status) || startMs(r) <= nowMs) refuse('活动已开始，不能取消报名')
    const at = timeText(nowMs)
    const wasIn = a.apply_state === 1
    const refunded = await closeApplication(db, a, reason.trim().slice(0, 200), at)
    const num = await signedUpCount(db, r.id)
    await db.run(
      sql`UPDATE recruits SET recruit_num = ${num}, order_status = CASE WHEN order_status = 2 THEN 1 ELSE order_status END, update_time = ${at}
        WHERE id = ${r.id}`,
    )
    // An unpaid sign-up was never announced to the creator, so its end is not either.
    if (wasIn) await tellCreator(db, r, a.user_id, r.order_type === 2 ? '取消了接单' : '取消了报名，您发起的招募空出了名额', at)
    await fillFromLine(db, r.id, nowMs)
    return refunded
  }, { locks: [recruitLock(id)] })
}

// ---- Payment of a waiting record ----

/** What the user owes for their own recruit (1) or application (2) waiting for payment. */
export async function paymentDue(db: DB, clock: Clock, payType: 1 | 2, sourceId: string, userId: string): Promise<{ amount: number; title: string }> {
  await sweep(db, clock)
  if (payType === 1) {
    const r = await findRecruit(db, sourceId)
    if (!r || r.add_user !== userId) return refuse('订单不存在', Code.notFound)
    if (r.order_status !== 9) refuse(r.order_status === 3 && r.close_reason === LAPSE_REASON ? '订单已超时，请重新发起招募' : '该订单无需支付')
    return { amount: r.pay_fee, title: `发起招募-${(await siteOf(db, r.site_id))?.name ?? ''}` }
  }
  const a = await findApplication(db, sourceId)
  if (!a || a.user_id !== userId) return refuse('订单不存在', Code.notFound)
  if (a.apply_state !== 9) refuse(a.apply_state === 2 && a.close_reason === LAPSE_REASON ? '订单已超时，请重新报名' : '该订单无需支付')
  const r = (await findRecruit(db, a.order_id))!
  return { amount: a.pay_fee, title: `报名招募-${(await siteOf(db, r.site_id))?.name ?? ''}` }
}

/**
 * Called inside the payment notification's transaction, after the paid amount reached the user's
 * wallet: moves the due amount to escrow and takes the record out of state 9. Answers false and
 * moves nothing when the record lapsed or no longer waits (the money stays in the wallet).
 */
export function payFromWallet(db: DB, clock: Clock, payType: 1 | 2, sourceId: string): Promise<boolean> {
  // Its own transaction when called alone; inside the notification's it simply joins it.
  return db.tx(async () => {
    const nowMs = clock.now()
    const now = timeText(nowMs)
    const at = now
    // The recruit's lock, as for a sign-up: paying takes its place or span for good.
    const recruitId = payType === 1 ? sourceId : await db.value<string>(sql`SELECT order_id FROM applications WHERE id = ${sourceId}`)
    if (recruitId) await db.lock([recruitLock(recruitId)])
    if (payType === 1) {
      const r = await findRecruit(db, sourceId)
      if (!r || r.order_status !== 9 || r.pay_deadline <= now || startMs(r) <= nowMs) return false
      if ((await balanceOf(db, userAccount(r.add_user))) < r.pay_fee) return false
      if (r.pay_fee > 0) await move(db, userAccount(r.add_user), ESCROW, r.pay_fee, { kind: 'recruit', ref: r.id, remark: '发起招募', at })
      await db.run(sql`UPDATE recruits SET order_status = ${r.order_type === 4 ? 2 : 1}, paid = ${r.pay_fee}, pay_deadline = '', update_time = ${at} WHERE id = ${r.id}`)
      return true
    }
    const a = await findApplication(db, sourceId)
    if (!a || a.apply_state !== 9 || a.pay_deadline <= now) return false
    const r = await findRecruit(db, a.order_id)
    if (!r || r.order_status !== 1 || startMs(r) <= nowMs) return false
    if ((await balanceOf(db, userAccount(a.user_id))) < a.pay_fee) return false
    if (a.pay_fee > 0) await move(db, userAccount(a.user_id), ESCROW, a.pay_fee, { kind: 'apply', ref: a.id, remark: '报名费用', at })
    await db.run(sql`UPDATE applications SET apply_state = 1, paid = ${a.pay_fee}, pay_deadline = '', update_time = ${at} WHERE id = ${a.id}`)
    await signedUp(db, r, a.user_id, at)
    return true
  })
}

// ---- Time rules ----

/** The whole venue fee of a recruit (records made before it was kept derive it from the figures). */
function venueTotalOf(r: RecruitRow): number {
  if (r.venue_total || !r.authenticated) return r.venue_total
  return r.order_type === 2 ? r.pay_fee - r.teaching_fee : r.pay_fee
}

interface Payout {
  ref: string
  rows: LedgerRow[]
}

/**
 * The payouts of a finished recruit out of escrow, one posting per record that holds money
 * there (escrow rows carry the record they belong to): the applicants' shares and tuition go to
 * the creator; of the creator's payment the site gets the venue fee of an affiliated venue, the
 * coach of kind 2 the coach's fee, and whatever is left goes back to the creator.
 */
export async function settlementPayouts(db: DB, r: RecruitRow): Promise<Payout[]> {
  const apps = await db.all<{ id: string; user_id: string }>(
    sql`SELECT id, user_id FROM applications WHERE order_id = ${r.id} AND apply_state = 1 ORDER BY add_time, id`,
  )
  const payouts: Payout[] = []
  for (const a of apps) {
    const held = await heldFor(db, a.id)
    if (held > 0) payouts.push({ ref: a.id, rows: [{ account: ESCROW, amount: -held }, { account: userAccount(r.add_user), amount: held }] })
  }
  const fromCreator = await heldFor(db, r.id)
  if (fromCreator > 0) {
    const site = r.authenticated ? Math.min(venueTotalOf(r), fromCreator) : 0
    const coach = r.order_type === 2 && apps[0] ? Math.min(r.teaching_fee, fromCreator - site) : 0
    const rows: LedgerRow[] = [{ account: ESCROW, amount: -fromCreator }]
    if (site) rows.push({ account: siteAccount(r.site_id), amount: site })
    if (coach) rows.push({ account: userAccount(apps[0]!.user_id), amount: coach })
    if (fromCreator - site - coach) rows.push({ account: userAccount(r.add_user), amount: fromCreator - site - coach })
    payouts.push({ ref: r.id, rows })
  }
  return payouts
}

async function settle(db: DB, r: RecruitRow, at: string): Promise<void> {
  for (const p of await settlementPayouts(db, r)) await post(db, { kind: 'settle', ref: p.ref, remark: '招募结算', rows: p.rows, at })
  await db.run(sql`UPDATE recruits SET order_status = 5, settle_at = '', update_time = ${at} WHERE id = ${r.id}`)
  for (const hook of recruitHooks.finished) await hook(db, r.id, at)
}

/** One record's time rule in its own transaction, re-read inside it (another process may have acted). */
function step(db: DB, id: string, states: number[], apply: (r: RecruitRow) => Promise<void>): Promise<void> {
  return db.tx(async () => {
    const r = await findRecruit(db, id)
    if (r && states.includes(r.order_status)) await apply(r)
  }, { locks: [recruitLock(id)] })
}

interface SweepState {
  /** Service time of the last sweep begun. */
  last?: number
  /** The sweep under way, if one is. */
  running?: Promise<void>
}

const sweeps = new WeakMap<DB, SweepState>()

/** Whether a call to `sweep` now would do or wait for anything. */
export function sweepDue(db: DB, clock: Clock): boolean {
  const state = sweeps.get(db)
  if (!state || state.running) return true
  return !sweptWithinSecond(state, clock.now())
}

/** A sweep began less than a second of service time ago (a clock moved back does not count). */
const sweptWithinSecond = (state: SweepState, nowMs: number) => state.last !== undefined && nowMs >= state.last && nowMs - state.last < 1000

/**
 * Applies every time rule that is due: lapse of unpaid records after 15 minutes, the start
 * (success, or failure with every payment returned), the end, and the settlement. Runs at start,
 * on a timer and before every read of recruits, applications or wallets; a second call within a
 * second of service time does nothing. One sweep runs at a time: a caller that finds one under
 * way waits for it and then decides again.
 */
export async function sweep(db: DB, clock: Clock): Promise<void> {
  let state = sweeps.get(db)
  if (!state) sweeps.set(db, (state = {}))
  while (state.running) {
    // Inside a transaction the running sweep could not reach the database before this one ends.
    if (db.inTx) return
    await state.running.catch(() => {})
  }
  const nowMs = clock.now()
  if (sweptWithinSecond(state, nowMs)) return
  state.last = nowMs
  const running = sweepAt(db, nowMs).finally(() => {
    state.running = undefined
  })
  state.running = running
  await running
}

async function sweepAt(db: DB, nowMs: number): Promise<void> {
  const now = timeText(nowMs)
  const today = now.slice(0, 10)
  const hm = now.slice(11, 16)

  // Unpaid sign-ups and recruits give their place and span back.
  const lapsedApps = await db.all<{ id: string; order_id: string }>(
    sql`SELECT id, order_id FROM applications WHERE apply_state = 9 AND pay_deadline <= ${now}`,
  )
  for (const { id, order_id } of lapsedApps) {
    await db.tx(async () => {
      const a = await findApplication(db, id)
      if (!a || a.apply_state !== 9) return
      await closeApplication(db, a, LAPSE_REASON, now)
      await fillFromLine(db, a.order_id, nowMs)
    }, { locks: [recruitLock(order_id)] })
  }
  const lapsed = await db.column<string>(
    sql`SELECT id FROM recruits WHERE order_status = 9 AND (pay_deadline <= ${now} OR date_time < ${today} OR (date_time = ${today} AND start_time <= ${hm}))`,
  )
  for (const id of lapsed) {
    await step(db, id, [9], async (r) => {
      for (const a of await openApplications(db, r.id)) await closeApplication(db, a, LAPSE_REASON, now)
      await refundCreator(db, r, now, '招募退款')
      await db.run(sql`UPDATE recruits SET order_status = 3, close_reason = ${LAPSE_REASON}, pay_deadline = '', update_time = ${now} WHERE id = ${r.id}`)
      await endLine(db, r, '已取消', now)
    })
  }

  // The start: a recruit that someone signed up to (a booking always) goes on, any other fails.
  const starting = await db.column<string>(
    sql`SELECT id FROM recruits WHERE order_status IN (1, 2) AND date_time <= ${today} AND (date_time < ${today} OR start_time <= ${hm})`,
  )
  for (const id of starting) {
    await step(db, id, [1, 2], async (r) => {
      for (const a of await db.all<ApplicationRow>(sql`SELECT * FROM applications WHERE order_id = ${r.id} AND apply_state = 9`)) {
        await closeApplication(db, a, '活动已开始', now)
      }
      await endLine(db, r, '已开始，没有等到空出的名额', now)
      if (r.order_type === 4 || (await signedUpCount(db, r.id)) > 0) {
        await db.run(sql`UPDATE recruits SET order_status = 4, update_time = ${now} WHERE id = ${r.id}`)
        return
      }
      const back = await refundCreator(db, r, now, '招募失败退款')
      await db.run(sql`UPDATE recruits SET order_status = 7, update_time = ${now} WHERE id = ${r.id}`)
      const money = back > 0 ? `，已支付的${yuan(back)}元已退回钱包` : ''
      await tell(db, r.add_user, '招募失败', `您发起的招募到开始时间无人报名，招募失败${money}。`, `${ORDER_DETAIL_ROUTE}?id=${r.id}`, now)
    })
  }

  // The end: money on its way (state 8) until the settlement.
  const ending = await db.column<string>(
    sql`SELECT id FROM recruits WHERE order_status = 4 AND date_time <= ${today} AND (date_time < ${today} OR end_time <= ${hm})`,
  )
  for (const id of ending) {
    await step(db, id, [4], async (r) => {
      const settleAt = timeText(endMs(r) + SETTLE_DELAY_MS)
      const owed = (await settlementPayouts(db, r)).length > 0
      if (!owed || settleAt <= now) return settle(db, r, now)
      await db.run(sql`UPDATE recruits SET order_status = 8, settle_at = ${settleAt}, update_time = ${now} WHERE id = ${r.id}`)
    })
  }
  const settling = await db.column<string>(sql`SELECT id FROM recruits WHERE order_status = 8 AND settle_at != '' AND settle_at <= ${now}`)
  for (const id of settling) await step(db, id, [8], (r) => settle(db, r, now))

  await sendReminders(db, nowMs)
}

/** Forgets when the last sweep ran (the clock was moved backwards, a test restarts time). */
export function resetSweep(db: DB): void {
  const state = sweeps.get(db)
  if (state) state.last = undefined
}

/** Sweeps at start and then every `everyMs`; the timer never keeps the process alive. */
export async function startSweeper(db: DB, clock: Clock, everyMs = 30_000): Promise<() => void> {
  await sweep(db, clock)
  const timer = setInterval(() => {
    // A failed sweep is retried on the next tick and before the next read.
    sweep(db, clock).catch((err: unknown) => console.error('sweep failed', err))
  }, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}
