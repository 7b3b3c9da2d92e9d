/**
 * The line of people waiting for a place on a full recruit ("候补"). Joining costs nothing. A
 * place given back before the start goes to the line in the same transaction that gave it back:
 * the first whose wallet covers the fee is signed up and charged as any wallet sign-up is; one
 * whose wallet does not is told and keeps their place. The line ends at the start, and with a
 * withdrawal; whoever still waits is told.
 *
 * Who may join is exactly who could sign up if a place were left, so the line never offers a
 * place that the sign-up would then refuse.
 */
import { sql, type DB } from '../../db/index.ts'
import type { Clock } from '../clock.ts'
import { timeText } from '../clock.ts'
import { Code, refuse } from '../../envelope.ts'
import { balanceOf, userAccount } from '../ledger.ts'
import { signUpFee } from './fees.ts'
import { createMessage, createNotice } from '../messages/messages.ts'
import type { WaitingEntry } from '../../../../contract/order.ts'
import { dropFromLine, FULL, signUpRefusal, takePlace } from './places.ts'
import { findRecruit, ORDER_DETAIL_ROUTE, recruitLock, startMs, type RecruitRow } from './records.ts'
import { fixedYuan } from '../../../../contract/money.ts'
import { ApplyState, RecruitKind } from '../../../../contract/states.ts'
import { inSql } from '../../db/dialect.ts'
import { mayMove, TAKING_SIGN_UPS } from './transitions.ts'

export const WAIT_JOINED = '已加入候补'
export const WAIT_LEFT = '已取消候补'

/** What a recruit record tells its viewer about the line. */
export interface LineView {
  /** people waiting */
  waitNum: number
  /** the viewer's place in the line, from 1; 0 when not in it */
  waitPlace: number
  /** the viewer may join the line */
  wait: boolean
}

interface WaitingRow {
  id: number
  user_id: string
}

const lineOf = (db: DB, orderId: string) => db.all<WaitingRow>(sql`SELECT id, user_id FROM waitlist WHERE order_id = ${orderId} ORDER BY id`)

const placeOf = async (db: DB, orderId: string, userId: string): Promise<number> => {
  const mine = await db.value<number>(sql`SELECT id FROM waitlist WHERE order_id = ${orderId} AND user_id = ${userId}`)
  if (mine === undefined || mine === null) return 0
  return Number(await db.value<number>(sql`SELECT COUNT(*) FROM waitlist WHERE order_id = ${orderId} AND id <= ${mine}`))
}

/** The recruit as its messages name it: the site, the day and the hours. */
async function recruitName(db: DB, r: RecruitRow): Promise<string> {
  const site = (await db.value<string>(sql`SELECT name FROM sites WHERE id = ${r.site_id}`)) ?? ''
  return `「${site}」${r.date_time} ${r.start_time.slice(0, 5)}-${r.end_time.slice(0, 5)}`
}

/** Why the user may not join the line now, or null when they may. */
export async function joinRefusal(db: DB, r: RecruitRow, userId: string, nowMs: number): Promise<string | null> {
  if (await placeOf(db, r.id, userId)) return '您已在候补中'
  const why = await signUpRefusal(db, r, userId, nowMs)
  if (why === null) return '还有名额，可直接报名'
  return why === FULL ? null : why
}

/** Puts the caller at the end of the recruit's line; answers their place. */
export async function joinLine(db: DB, clock: Clock, userId: string, orderId: string): Promise<number> {
  return db.tx(async () => {
    const nowMs = clock.now()
    const r = (await findRecruit(db, orderId)) ?? refuse('招募不存在', Code.notFound)
    const why = await joinRefusal(db, r, userId, nowMs)
    if (why) refuse(why)
    await db.run(sql`INSERT INTO waitlist (order_id, user_id, add_time) VALUES (${r.id}, ${userId}, ${timeText(nowMs)})`)
    return placeOf(db, r.id, userId)
  }, { locks: [recruitLock(orderId)] })
}

/** At most this many lines are listed: more than anyone waits in at once. */
const LINES_LISTED = 50

/** The lines the user waits in, soonest activity first, with their place in each. */
export async function linesOf(db: DB, _clock: Clock, userId: string): Promise<WaitingEntry[]> {
  // Lines of recruits that have started end with the sweep (callers sweep first): they are not listed.
  const rows = await db.all<{
    order_id: string
    order_type: RecruitKind
    site_name: string
    venue_name: string
    date_time: string
    start_time: string
    end_time: string
    wait_place: number | string
    wait_num: number | string
  }>(
    sql`SELECT w.order_id, r.order_type, s.name AS site_name, v.name AS venue_name, r.date_time, r.start_time, r.end_time,
          (SELECT COUNT(*) FROM waitlist x WHERE x.order_id = w.order_id AND x.id <= w.id) AS wait_place,
          (SELECT COUNT(*) FROM waitlist x WHERE x.order_id = w.order_id) AS wait_num
        FROM waitlist w JOIN recruits r ON r.id = w.order_id JOIN sites s ON s.id = r.site_id JOIN venues v ON v.id = r.venue_id
        WHERE w.user_id = ${userId}
        ORDER BY r.date_time, r.start_time, w.id
        LIMIT ${LINES_LISTED}`,
  )
  return rows.map((w) => ({
    orderId: w.order_id,
    orderType: w.order_type,
    siteName: w.site_name,
    venueName: w.venue_name,
    dateTime: w.date_time,
    startTime: w.start_time,
    endTime: w.end_time,
    waitPlace: Number(w.wait_place),
    waitNum: Number(w.wait_num),
  }))
}

/** Takes the caller out of the recruit's line, whenever they like. */
export async function leaveLine(db: DB, _clock: Clock, userId: string, orderId: string): Promise<true> {
  return db.tx(async () => {
    if (!(await placeOf(db, orderId, userId))) refuse('您不在候补中')
    await dropFromLine(db, orderId, userId)
    return true as const
  }, { locks: [recruitLock(orderId)] })
}

/**
 * Offers the places free on a recruit to its line, first come first served. Runs inside the
 * transaction that gave a place back, so the place is never seen free by anyone else first.
 */
export async function fillFromLine(db: DB, orderId: string, nowMs: number): Promise<void> {
  let r = await findRecruit(db, orderId)
  if (!r || !mayMove('fill', r.order_status) || startMs(r) <= nowMs) return
  const at = timeText(nowMs)
  const fee = signUpFee(r.order_type, r.venue_fee, r.teaching_fee)
  let name: string | undefined
  for (const w of await lineOf(db, r.id)) {
    const why = await signUpRefusal(db, r, w.user_id, nowMs)
    if (why === FULL) return
    // Someone the recruit no longer takes (a changed profile) keeps waiting and is passed by.
    if (why) continue
    name ??= await recruitName(db, r)
    if ((await balanceOf(db, userAccount(w.user_id))) < fee) {
      // Several freed places in a row still leave this person one unread note.
      await createNotice(
        db,
        w.user_id,
        `wait:${r.id}:${w.user_id}`,
        {
          title: '候补提醒',
          content: `您候补的${name}的招募空出了名额，但钱包余额不足${fixedYuan(fee)}元，未能为您报名。您的候补位置已保留，充值后若名额仍空着，可直接报名。`,
          url: `${ORDER_DETAIL_ROUTE}?id=${r.id}`,
        },
        at,
      )
      continue
    }
    await takePlace(db, r, w.user_id, fee, nowMs)
    await dropFromLine(db, r.id, w.user_id)
    const paid = fee > 0 ? `，报名费用${fixedYuan(fee)}元已从钱包支付` : ''
    await createMessage(
      db,
      w.user_id,
      { title: '候补成功', content: `候补成功！您已报名${name}的招募${paid}。`, url: `${ORDER_DETAIL_ROUTE}?id=${r.id}` },
      at,
    )
    r = (await findRecruit(db, orderId))!
  }
}

/**
 * Ends a recruit's line: everyone still in it is told why and leaves it. `cause` finishes the
 * sentence "您候补的…的招募".
 */
export async function endLine(db: DB, r: RecruitRow, cause: string, at: string): Promise<void> {
  const line = await lineOf(db, r.id)
  if (!line.length) return
  const name = await recruitName(db, r)
  for (const w of line) {
    await createMessage(db, w.user_id, { title: '候补结束', content: `您候补的${name}的招募${cause}，候补已结束。`, url: `${ORDER_DETAIL_ROUTE}?id=${r.id}` }, at)
  }
  await db.run(sql`DELETE FROM waitlist WHERE order_id = ${r.id}`)
}

/** What `lineView` reads, for a caller that read it with the rest of the record. */
export interface LineFacts {
  waitNum: number
  /** the viewer's place in the line, 0 when not in it */
  waitPlace: number
  /** places taken (signed up, or held while the payment is due) */
  taken: number
  /** why the viewer may not sign up now, or null when they may */
  refusal: string | null
}

/** The line as the recruit record shows it to the viewer. */
export async function lineView(db: DB, r: RecruitRow, viewer: string | null, nowMs: number, known?: LineFacts): Promise<LineView> {
  const waitNum = known ? known.waitNum : Number(await db.value<number>(sql`SELECT COUNT(*) FROM waitlist WHERE order_id = ${r.id}`))
  if (viewer) {
    const waitPlace = known ? known.waitPlace : await placeOf(db, r.id, viewer)
    if (waitPlace) return { waitNum, waitPlace, wait: false }
    const wait = known ? known.refusal === FULL : (await joinRefusal(db, r, viewer, nowMs)) === null
    return { waitNum, waitPlace, wait }
  }
  // A signed-out reader sees the offer on a full recruit; joining asks them to sign in first.
  const open = r.order_type !== RecruitKind.booking && TAKING_SIGN_UPS.includes(r.order_status) && startMs(r) > nowMs
  const taken = known
    ? known.taken
    : Number(await db.value<number>(sql`SELECT COUNT(*) FROM applications WHERE order_id = ${r.id} AND apply_state IN (${inSql(ApplyState.signedUp, ApplyState.unpaid)})`))
  return { waitNum, waitPlace: 0, wait: open && taken >= r.recruit_total }
}
