/**
 * Creating a recruit: its span's hour prices, the checks of what the creator asks for, and the
 * payment from the wallet (else the recruit waits for one in state 9).
 */
import { sql, type DB } from '../../db/index.ts'
import type { HourPrice } from '../../../../contract/order.ts'
import { isDay } from '../../../../contract/formats.ts'
import { RecruitKind, RecruitState } from '../../../../contract/states.ts'
import { newId } from '../../db/index.ts'
import type { Clock } from '../clock.ts'
import { dayText, timeText } from '../clock.ts'
import { Code, refuse } from '../../envelope.ts'
import { balanceOf, ESCROW, move, userAccount } from '../ledger.ts'
import { hourPrice, spanIsFree } from '../sites/occupancy.ts'
import { APPROVED, findVenue, minutesOf, spanMinutes, type VenueRow } from '../sites/sites.ts'
import { approvedCoachId } from '../people/coaches.ts'
import { recruitFees, type OrderType } from './fees.ts'
import { momentOf, p2, PAY_WINDOW_MS, siteOf, spanLock } from './records.ts'
import { fixedYuan } from '../../../../contract/money.ts'
import { RECRUIT_MOVES } from './transitions.ts'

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
  if (kind === RecruitKind.students) coachId = (await approvedCoachId(db, userId)) ?? refuse('成为教练才可招募学员')
  const authenticated = site.authenticated === 1
  if (kind === RecruitKind.booking && !authenticated) refuse('非平台合约单位,不能预约场馆')
  if (kind === RecruitKind.booking ? req.recruitTotal !== 0 : req.recruitTotal < 1) refuse(kind === RecruitKind.booking ? '预约场馆无需招募人数' : '招募人数至少1人')
  if (kind === RecruitKind.coach && req.recruitTotal !== 1) refuse('招募教练人数为1人')
  if (req.minAge > req.maxAge) refuse('年龄范围不正确')
  if (![1, 2, 3].includes(req.gender)) refuse('人员性别不正确')

  const teachingFee1 = String(req.teachingFee1 ?? '')
  if ((kind === RecruitKind.coach || kind === RecruitKind.students) && !teachingFee1.trim()) refuse('授课费或教练费不能为空')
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
    if (sent !== own) refuse(`${label}不正确，应为${fixedYuan(own)}元，请重新选择后再试`)
  }
  mismatch(kind === RecruitKind.students ? '学费' : '授课费', req.teachingFee, fees.teachingFee)
  mismatch('场地费', req.venueFee, fees.venueFee)
  if (kind === RecruitKind.partners && !authenticated) mismatch('场地费合计', req.inputPayFee, fees.inputPayFee)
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
    // Paid at once, a record is where paying a waiting one takes it.
    const status = paysNow ? RECRUIT_MOVES[kind === RecruitKind.booking ? 'payBooking' : 'pay'].to : RecruitState.unpaid
    await db.run(
      sql`INSERT INTO recruits (id, order_type, order_status, venue_id, site_id, add_user, coach_id, date_time, start_time, end_time, gender,
         min_age, max_age, recruit_total, recruit_num, user_level, user_level_name, teaching_fee, venue_fee, pay_fee, pay_fee1,
         input_pay_fee, authenticated, close_reason, add_time, update_time, paid, venue_total, pay_deadline)
       VALUES (${id}, ${kind}, ${status}, ${venue.id}, ${site.id}, ${userId}, ${coachId}, ${day}, ${req.startTime}, ${req.endTime}, ${req.gender},
         ${req.minAge}, ${req.maxAge}, ${req.recruitTotal}, 0, ${String(req.userLevel ?? '')}, ${levelName}, ${fees.teachingFee}, ${fees.venueFee},
         ${fees.payFee}, ${kind === RecruitKind.partners && !authenticated ? String(payFee1) : ''}, ${fees.inputPayFee}, ${authenticated ? 1 : 0}, '', ${at}, ${at},
         ${paysNow ? fees.payFee : 0}, ${fees.venueTotal}, ${paysNow ? '' : timeText(nowMs + PAY_WINDOW_MS)})`,
    )
    if (paysNow && fees.payFee > 0) await move(db, userAccount(userId), ESCROW, fees.payFee, { kind: 'recruit', ref: id, remark: '发起招募', at })
  }, { locks: [spanLock(venue.id, day)] })
  return id
}

