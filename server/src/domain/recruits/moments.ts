/**
 * The time rules of one recruit, each applied inside the caller's transaction: lapse of an unpaid
 * record, the start (success, or failure with every payment returned), the end and the
 * settlement. When they are due is the sweep's to decide.
 */
import { sql, type DB } from '../../db/index.ts'
import { timeText } from '../clock.ts'
import { ESCROW, post, siteAccount, userAccount, type LedgerRow } from '../ledger.ts'
import { closeApplication, openApplications, refundCreator } from './cancel.ts'
import { endMs, heldFor, LAPSE_REASON, ORDER_DETAIL_ROUTE, SETTLE_DELAY_MS, signedUpCount, tell, type ApplicationRow, type RecruitRow } from './records.ts'
import { fixedYuan } from '../../../../contract/money.ts'
import { ApplyState, RecruitKind } from '../../../../contract/states.ts'
import { RECRUIT_MOVES } from './transitions.ts'
import { inSql } from '../../db/dialect.ts'

/** The whole venue fee of a recruit (records made before it was kept derive it from the figures). */
function venueTotalOf(r: RecruitRow): number {
  if (r.venue_total || !r.authenticated) return r.venue_total
  return r.order_type === RecruitKind.coach ? r.pay_fee - r.teaching_fee : r.pay_fee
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
    sql`SELECT id, user_id FROM applications WHERE order_id = ${r.id} AND apply_state = ${inSql(ApplyState.signedUp)} ORDER BY add_time, id`,
  )
  const payouts: Payout[] = []
  for (const a of apps) {
    const held = await heldFor(db, a.id)
    if (held > 0) payouts.push({ ref: a.id, rows: [{ account: ESCROW, amount: -held }, { account: userAccount(r.add_user), amount: held }] })
  }
  const fromCreator = await heldFor(db, r.id)
  if (fromCreator > 0) {
    const site = r.authenticated ? Math.min(venueTotalOf(r), fromCreator) : 0
    const coach = r.order_type === RecruitKind.coach && apps[0] ? Math.min(r.teaching_fee, fromCreator - site) : 0
    const rows: LedgerRow[] = [{ account: ESCROW, amount: -fromCreator }]
    if (site) rows.push({ account: siteAccount(r.site_id), amount: site })
    if (coach) rows.push({ account: userAccount(apps[0]!.user_id), amount: coach })
    if (fromCreator - site - coach) rows.push({ account: userAccount(r.add_user), amount: fromCreator - site - coach })
    payouts.push({ ref: r.id, rows })
  }
  return payouts
}

/** Pays out a finished recruit's escrow and marks it done (state 5). */
export async function settle(db: DB, r: RecruitRow, at: string): Promise<void> {
  for (const p of await settlementPayouts(db, r)) await post(db, { kind: 'settle', ref: p.ref, remark: '招募结算', rows: p.rows, at })
  await db.run(sql`UPDATE recruits SET order_status = ${inSql(RECRUIT_MOVES.settle.to)}, settle_at = '', update_time = ${at} WHERE id = ${r.id}`)
}

/** An unpaid recruit lapses: its sign-ups close, the creator's payment goes back. */
export async function lapseRecruit(db: DB, r: RecruitRow, now: string): Promise<void> {
  for (const a of await openApplications(db, r.id)) await closeApplication(db, a, LAPSE_REASON, now)
  await refundCreator(db, r, now, '招募退款')
  await db.run(sql`UPDATE recruits SET order_status = ${inSql(RECRUIT_MOVES.lapse.to)}, close_reason = ${LAPSE_REASON}, pay_deadline = '', update_time = ${now} WHERE id = ${r.id}`)
}

/** At the start, sign-ups still waiting for their payment close. */
export async function closeUnpaid(db: DB, r: RecruitRow, now: string): Promise<void> {
  for (const a of await db.all<ApplicationRow>(sql`SELECT * FROM applications WHERE order_id = ${r.id} AND apply_state = ${inSql(ApplyState.unpaid)}`)) {
    await closeApplication(db, a, '活动已开始', now)
  }
}

/** The start: a recruit that someone signed up to (a booking always) goes on, any other fails. */
export async function startOrFail(db: DB, r: RecruitRow, now: string): Promise<void> {
  if (r.order_type === RecruitKind.booking || (await signedUpCount(db, r.id)) > 0) {
    await db.run(sql`UPDATE recruits SET order_status = ${inSql(RECRUIT_MOVES.start.to)}, update_time = ${now} WHERE id = ${r.id}`)
    return
  }
  const back = await refundCreator(db, r, now, '招募失败退款')
  await db.run(sql`UPDATE recruits SET order_status = ${inSql(RECRUIT_MOVES.fail.to)}, update_time = ${now} WHERE id = ${r.id}`)
  const money = back > 0 ? `，已支付的${fixedYuan(back)}元已退回钱包` : ''
  await tell(db, r.add_user, '招募失败', `您发起的招募到开始时间无人报名，招募失败${money}。`, `${ORDER_DETAIL_ROUTE}?id=${r.id}`, now)
}

/**
 * The end: money on its way (state 8) until the settlement, or settled at once when nothing is
 * owed or its time passed already. Answers whether it settled.
 */
export async function endRecruit(db: DB, r: RecruitRow, now: string): Promise<boolean> {
  const settleAt = timeText(endMs(r) + SETTLE_DELAY_MS)
  const owed = (await settlementPayouts(db, r)).length > 0
  if (!owed || settleAt <= now) {
    await settle(db, r, now)
    return true
  }
  await db.run(sql`UPDATE recruits SET order_status = ${inSql(RECRUIT_MOVES.end.to)}, settle_at = ${settleAt}, update_time = ${now} WHERE id = ${r.id}`)
  return false
}
