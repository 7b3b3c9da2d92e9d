/** Payment of a recruit or a sign-up waiting for it (state 9): what is due, and paying it from the wallet. */
import { sql, type DB } from '../../db/index.ts'
import type { Clock } from '../clock.ts'
import { timeText } from '../clock.ts'
import { Code, refuse } from '../../envelope.ts'
import { balanceOf, ESCROW, move, userAccount } from '../ledger.ts'
import { signedUp } from './places.ts'
import { findApplication, findRecruit, LAPSE_REASON, recruitLock, siteOf, startMs } from './records.ts'
import { ApplyState, RecruitKind, RecruitState } from '../../../../contract/states.ts'
import { inSql } from '../../db/dialect.ts'
import { mayMove, RECRUIT_MOVES, SIGN_UP_PAYABLE } from './transitions.ts'

/** What the user owes for their own recruit (1) or application (2) waiting for payment. */
export async function paymentDue(db: DB, _clock: Clock, payType: 1 | 2, sourceId: string, userId: string): Promise<{ amount: number; title: string }> {
  if (payType === 1) {
    const r = await findRecruit(db, sourceId)
    if (!r || r.add_user !== userId) return refuse('订单不存在', Code.notFound)
    if (!mayMove('pay', r.order_status)) refuse(r.order_status === RecruitState.withdrawn && r.close_reason === LAPSE_REASON ? '订单已超时，请重新发起招募' : '该订单无需支付')
    return { amount: r.pay_fee, title: `发起招募-${(await siteOf(db, r.site_id))?.name ?? ''}` }
  }
  const a = await findApplication(db, sourceId)
  if (!a || a.user_id !== userId) return refuse('订单不存在', Code.notFound)
  if (a.apply_state !== ApplyState.unpaid) refuse(a.apply_state === ApplyState.cancelled && a.close_reason === LAPSE_REASON ? '订单已超时，请重新报名' : '该订单无需支付')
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
      if (!r || !mayMove('pay', r.order_status) || r.pay_deadline <= now || startMs(r) <= nowMs) return false
      if ((await balanceOf(db, userAccount(r.add_user))) < r.pay_fee) return false
      if (r.pay_fee > 0) await move(db, userAccount(r.add_user), ESCROW, r.pay_fee, { kind: 'recruit', ref: r.id, remark: '发起招募', at })
      await db.run(sql`UPDATE recruits SET order_status = ${inSql(RECRUIT_MOVES[r.order_type === RecruitKind.booking ? 'payBooking' : 'pay'].to)}, paid = ${r.pay_fee}, pay_deadline = '', update_time = ${at} WHERE id = ${r.id}`)
      return true
    }
    const a = await findApplication(db, sourceId)
    if (!a || a.apply_state !== ApplyState.unpaid || a.pay_deadline <= now) return false
    const r = await findRecruit(db, a.order_id)
    if (!r || !SIGN_UP_PAYABLE.includes(r.order_status) || startMs(r) <= nowMs) return false
    if ((await balanceOf(db, userAccount(a.user_id))) < a.pay_fee) return false
    if (a.pay_fee > 0) await move(db, userAccount(a.user_id), ESCROW, a.pay_fee, { kind: 'apply', ref: a.id, remark: '报名费用', at })
    await db.run(sql`UPDATE applications SET apply_state = ${inSql(ApplyState.signedUp)}, paid = ${a.pay_fee}, pay_deadline = '', update_time = ${at} WHERE id = ${a.id}`)
    await signedUp(db, r, a.user_id, at)
    return true
  })
}

