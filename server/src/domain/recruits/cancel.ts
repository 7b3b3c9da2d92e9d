/**
 * Withdrawal of a recruit by its creator (or by its site's closure) and cancellation of a
 * sign-up, with their refunds out of escrow; a place given back goes to the line.
 */
import { sql, type DB } from '../../db/index.ts'
import type { Clock } from '../clock.ts'
import { timeText } from '../clock.ts'
import { Code, refuse } from '../../envelope.ts'
import { ESCROW, move, userAccount } from '../ledger.ts'
import { endLine, fillFromLine } from './waitlist.ts'
import {
  APPLY_DETAIL_ROUTE,
  findRecruit,
  heldFor,
  ORDER_DETAIL_ROUTE,
  recruitLock,
  recruitOfId,
  signedUpCount,
  startMs,
  tell,
  tellCreator,
  type ApplicationRow,
  type RecruitRow,
} from './records.ts'
import { fixedYuan } from '../../../../contract/money.ts'
import { ApplyState, RecruitKind } from '../../../../contract/states.ts'
import { mayMove, RECRUIT_MOVES, TAKING_SIGN_UPS } from './transitions.ts'
import { inSql } from '../../db/dialect.ts'

/** Refunds what an application put into escrow and closes it; returns the amount. */
export async function closeApplication(db: DB, a: ApplicationRow, reason: string, at: string): Promise<number> {
  const held = await heldFor(db, a.id)
  if (held > 0) await move(db, ESCROW, userAccount(a.user_id), held, { kind: 'refund', ref: a.id, remark: '报名退款', at })
  await db.run(sql`UPDATE applications SET apply_state = ${inSql(ApplyState.cancelled)}, paid = 0, pay_deadline = '', close_reason = ${reason}, update_time = ${at} WHERE id = ${a.id}`)
  return held
}

/** Refunds what the creator put into escrow; returns the amount. */
export async function refundCreator(db: DB, r: RecruitRow, at: string, remark: string): Promise<number> {
  const held = await heldFor(db, r.id)
  if (held > 0) await move(db, ESCROW, userAccount(r.add_user), held, { kind: 'refund', ref: r.id, remark, at })
  await db.run(sql`UPDATE recruits SET paid = 0 WHERE id = ${r.id}`)
  return held
}

export const openApplications = (db: DB, orderId: string) =>
  db.all<ApplicationRow>(sql`SELECT * FROM applications WHERE order_id = ${orderId} AND apply_state IN (${inSql(ApplyState.signedUp, ApplyState.unpaid)}) ORDER BY add_time, id`)

/** The creator withdraws the recruit before its start: every payment goes back. Answers the creator's refund. */
export async function withdrawRecruit(db: DB, clock: Clock, userId: string, id: string, reason: string): Promise<number> {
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
  if (!mayMove('withdraw', r.order_status)) refuse('该招募不能撤销')
  if (startMs(r) <= nowMs) refuse('活动已开始，不能撤销')
  const at = timeText(nowMs)
  const why = reason.trim().slice(0, 200)
  const refunded = await refundCreator(db, r, at, bySite ? '场馆关闭退款' : '撤销招募退款')
  for (const a of await openApplications(db, r.id)) {
    // A closure's reason stays on the application too: it was neither the applicant's nor the creator's doing.
    const back = await closeApplication(db, a, bySite ? why : '招募已撤销', at)
    const money = back > 0 ? `，报名费用${fixedYuan(back)}元已退回钱包` : ''
    const what = bySite ? `您报名的招募已撤销（${why}）${money}。` : `您报名的招募已被发起人撤销${money}。`
    await tell(db, a.user_id, '招募已撤销', what, `${APPLY_DETAIL_ROUTE}?id=${a.id}`, at)
  }
  if (bySite) {
    const money = refunded > 0 ? `，已支付的${fixedYuan(refunded)}元已退回钱包` : ''
    await tell(db, r.add_user, '招募已撤销', `您发起的招募已撤销（${why}）${money}。`, `${ORDER_DETAIL_ROUTE}?id=${r.id}`, at)
  }
  await db.run(
    sql`UPDATE recruits SET order_status = ${inSql(RECRUIT_MOVES.withdraw.to)}, recruit_num = 0, close_reason = ${why}, pay_deadline = '', update_time = ${at}
      WHERE id = ${r.id}`,
  )
  await endLine(db, r, bySite ? `已撤销（${why}）` : '已撤销', at)
  return refunded
}

/** The applicant cancels before the start; the fee goes back. Answers the refund. */
export async function cancelApplication(db: DB, clock: Clock, userId: string, id: string, reason: string): Promise<number> {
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
    if (a.apply_state !== ApplyState.signedUp && a.apply_state !== ApplyState.unpaid) refuse('该报名不能取消')
    if (!TAKING_SIGN_UPS.includes(r.order_status) || startMs(r) <= nowMs) refuse('活动已开始，不能取消报名')
    const at = timeText(nowMs)
    const wasIn = a.apply_state === ApplyState.signedUp
    const refunded = await closeApplication(db, a, reason.trim().slice(0, 200), at)
    const num = await signedUpCount(db, r.id)
    await db.run(
      sql`UPDATE recruits SET recruit_num = ${num}, order_status = CASE WHEN order_status IN (${inSql(...RECRUIT_MOVES.reopen.from)}) THEN ${inSql(RECRUIT_MOVES.reopen.to)} ELSE order_status END, update_time = ${at}
        WHERE id = ${r.id}`,
    )
    // An unpaid sign-up was never announced to the creator, so its end is not either.
    if (wasIn) await tellCreator(db, r, a.user_id, r.order_type === RecruitKind.coach ? '取消了接单' : '取消了报名，您发起的招募空出了名额', at)
    await fillFromLine(db, r.id, nowMs)
    return refunded
  }, { locks: [recruitLock(id)] })
}

