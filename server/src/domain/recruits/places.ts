/**
 * Signing up to a recruit and the places it has: who may sign up, taking a place (paid from the
 * wallet, or held 15 minutes for a payment) and the count that completes a recruit.
 */
import { sql, type DB } from '../../db/index.ts'
import { newId } from '../../db/index.ts'
import type { Clock } from '../clock.ts'
import { timeText } from '../clock.ts'
import { Code, refuse } from '../../envelope.ts'
import { balanceOf, ESCROW, posting, transfer, userAccount } from '../ledger.ts'
import { approvedCoachId } from '../people/coaches.ts'
import { signUpFee } from './fees.ts'
import { unreadNotice, type LastNotice } from '../messages/messages.ts'
import { ageOn, applyTopic, PAY_WINDOW_MS, placesTaken, recruitLock, startMs, tellCreator, type RecruitRow } from './records.ts'
import { fixedYuan } from '../../../../contract/money.ts'
import { ApplyState, RecruitKind, RecruitState } from '../../../../contract/states.ts'
import { inSql } from '../../db/dialect.ts'
import { RECRUIT_MOVES, TAKING_SIGN_UPS } from './transitions.ts'

/** The refusal of a sign-up for want of a place: the one refusal that the line can wait out. */
export const FULL = '招募人数已满'

/**
 * Why the user may not sign up to the recruit now, or null when they may. A missing place is
 * told last, after every rule about the person, so that FULL means "they could, were a place left".
 */
export async function signUpRefusal(db: DB, r: RecruitRow, userId: string, nowMs: number, known?: SignUpFacts): Promise<string | null> {
  if (r.add_user === userId) return '不能报名自己发起的招募'
  if (r.order_type === RecruitKind.booking) return '预约场馆无需报名'
  if (startMs(r) <= nowMs) return '活动已开始，不能报名'
  if (!TAKING_SIGN_UPS.includes(r.order_status)) return '该招募不在招募中'
  const mine = known ? known.mine : await db.value<number>(sql`SELECT apply_state FROM applications WHERE order_id = ${r.id} AND user_id = ${userId}`)
  if (mine === 1) return '您已报名该招募'
  if (mine === 9) return '您已报名该招募，请完成支付'
  if (r.order_type === RecruitKind.coach && !(known ? known.coach : await approvedCoachId(db, userId))) return '只有认证教练才能接单'
  const user = known ? known.user : await db.get<{ gender: number; birthday: string }>(sql`SELECT gender, birthday FROM users WHERE id = ${userId}`)
  if (user && (r.gender === 1 || r.gender === 2) && (user.gender === 1 || user.gender === 2) && user.gender !== r.gender) return '性别不符合招募要求'
  const age = user ? ageOn(user.birthday, r.date_time) : null
  if (age !== null && (age < r.min_age || age > r.max_age)) return '年龄不符合招募要求'
  if (r.order_status === RecruitState.complete || (known ? known.taken : await placesTaken(db, r.id)) >= r.recruit_total) return FULL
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
export async function signedUp(db: DB, r: RecruitRow, userId: string, at: string, known?: PlaceFacts): Promise<void> {
  // The count and the state are set from the rows in the one statement that writes them.
  const num = sql`(SELECT COUNT(*) FROM applications WHERE order_id = ${r.id} AND apply_state = ${inSql(ApplyState.signedUp)})`
  const count = sql`UPDATE recruits SET recruit_num = ${num}, order_status = CASE WHEN order_status IN (${inSql(...RECRUIT_MOVES.fill.from)}) AND ${num} >= recruit_total THEN ${inSql(RECRUIT_MOVES.fill.to)} ELSE order_status END,
      update_time = ${at} WHERE id = ${r.id}`
  // The count goes with the creator's notice, which neither reads.
  await tellCreator(db, r, userId, r.order_type === RecruitKind.coach ? '接单了您发起的招募' : '报名了您发起的招募', at, known, count)
}

/** What a sign-up reads about the user beside the recruit, read with it in one query. */
interface SignUpView {
  recruit: RecruitRow
  facts: SignUpFacts
  place: PlaceFacts
  inLine: boolean
}

/** What `takePlace` reads about the user, for a caller that read it already. */
export interface PlaceFacts {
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
          (SELECT COUNT(*) FROM applications WHERE order_id = r.id AND apply_state IN (${inSql(ApplyState.signedUp, ApplyState.unpaid)})) AS x_taken,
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
        if (Number(feeText) !== fee) refuse(`报名费用不正确，应为${fixedYuan(fee)}元`)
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
  const state = paysNow ? ApplyState.signedUp : ApplyState.unpaid
  const paid = paysNow ? fee : 0
  const coachId = known ? known.coachId : ((await approvedCoachId(db, userId)) ?? '')
  const deadline = paysNow ? '' : timeText(nowMs + PAY_WINDOW_MS)
  const old = known ? known.applicationId : await db.value<string>(sql`SELECT id FROM applications WHERE order_id = ${r.id} AND user_id = ${userId}`)
  const applicationId = old ?? newId()
  const application = old
    ? sql`UPDATE applications SET apply_state = ${state}, pay_fee = ${fee}, paid = ${paid}, coach_id = ${coachId}, close_reason = '',
        pay_deadline = ${deadline}, add_time = ${at}, update_time = ${at}
       WHERE id = ${old}`
    : sql`INSERT INTO applications (id, order_id, user_id, apply_state, pay_fee, paid, coach_id, pay_deadline, add_time, update_time)
       VALUES (${applicationId}, ${r.id}, ${userId}, ${state}, ${fee}, ${paid}, ${coachId}, ${deadline}, ${at}, ${at})`
  const wallet = userAccount(userId)
  // The charge is checked first (a refusal writes nothing) and written with the application.
  const charge = paysNow && fee > 0 ? await posting(db, transfer(wallet, ESCROW, fee, { kind: 'apply', ref: applicationId, remark: '报名费用', at }), known && { [wallet]: known.wallet }) : undefined
  await db.runTogether(charge ? [application, charge] : [application])
  if (!paysNow) return applicationId
  await signedUp(db, r, userId, at, known)
  return applicationId
}

/** Takes the user out of the line, if they are in it (a place of their own makes waiting moot). */
export async function dropFromLine(db: DB, orderId: string, userId: string): Promise<void> {
  await db.run(sql`DELETE FROM waitlist WHERE order_id = ${orderId} AND user_id = ${userId}`)
}
