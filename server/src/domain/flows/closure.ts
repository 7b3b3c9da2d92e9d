/**
 * A manager closes a span of a venue's day. A span that recruits hold is refused, and the
 * refusal names them; closing it anyway takes a second request that names the same recruits and
 * gives a reason: each is withdrawn as its creator would withdraw it (everyone refunded in full
 * and told), and the span closes, all in the caller's transaction. A sign-up racing the closure
 * is either in before it (and refunded with the rest) or finds the recruit withdrawn.
 */
import { sql, type DB } from '../../db/index.ts'
import { timeText, type Clock } from '../clock.ts'
import { refuse } from '../../envelope.ts'
import { HOLDING_STATES, spanIsFree } from '../sites/occupancy.ts'
import { withdrawNow } from '../recruits/cancel.ts'
import { findRecruit, recruitLock, spanLock, startMs, type RecruitRow } from '../recruits/records.ts'
import { mayMove } from '../recruits/transitions.ts'
import { CLOSURE_REASON, type CloseRequest, type HeldRecruit, type HeldSpan } from '../../../../contract/closure.ts'
import { checkCell, managedVenue } from '../sites/manage.ts'
import { sweep } from './sweep.ts'
import { ApplyState } from '../../../../contract/states.ts'
import { inSql } from '../../db/dialect.ts'

export const HELD_MSG = '该时段已被预订或部分已关闭'
export const CHANGED_MSG = '该时段的招募有变化，请重新确认'

const HOLDING = sql.raw(HOLDING_STATES.join(','))

export interface Cell {
  date: string
  beginTime: string
  endTime: string
}

export interface CloseAsk {
  confirm?: string[]
  reason?: string
}

/** What a closure that did not go ahead answers: the span's recruits, and whether they changed since the manager saw them. */
export interface Held {
  held: HeldSpan
  changed: boolean
}

const heldRecruits = (db: DB, venueId: string, c: Cell) =>
  db.all<RecruitRow>(
    sql`SELECT * FROM recruits WHERE venue_id = ${venueId} AND date_time = ${c.date} AND order_status IN (${HOLDING})
       AND substr(start_time, 1, 5) < ${c.endTime} AND ${c.beginTime} < substr(end_time, 1, 5) ORDER BY start_time, id`,
  )

async function heldView(db: DB, recruits: RecruitRow[]): Promise<HeldSpan> {
  const everyone = new Set<string>()
  const list: HeldRecruit[] = []
  for (const r of recruits) {
    const applicants = await db.column<string>(sql`SELECT user_id FROM applications WHERE order_id = ${r.id} AND apply_state IN (${inSql(ApplyState.signedUp, ApplyState.unpaid)})`)
    for (const u of [r.add_user, ...applicants]) everyone.add(u)
    list.push({
      orderId: r.id,
      orderType: r.order_type,
      orderStatus: r.order_status,
      startTime: r.start_time.slice(0, 5),
      endTime: r.end_time.slice(0, 5),
      addUserName: (await db.value<string>(sql`SELECT nickname FROM users WHERE id = ${r.add_user}`)) ?? '',
      recruitNum: applicants.length,
      people: 1 + applicants.length,
    })
  }
  return { recruits: list, people: everyone.size }
}

/** Closes the span as one closure row, taking in the closures it overlaps so none is counted twice. */
async function closeMerged(db: DB, venueId: string, c: Cell, at: string): Promise<void> {
  const overlapping = await db.all<{ id: number; begin_time: string; end_time: string }>(
    sql`SELECT id, begin_time, end_time FROM venue_closures WHERE venue_id = ${venueId} AND date = ${c.date}
        AND begin_time <= ${c.endTime} AND ${c.beginTime} <= end_time`,
  )
  let begin = c.beginTime
  let end = c.endTime
  for (const o of overlapping) {
    if (o.begin_time < begin) begin = o.begin_time
    if (o.end_time > end) end = o.end_time
    await db.run(sql`DELETE FROM venue_closures WHERE id = ${o.id}`)
  }
  await db.run(sql`INSERT INTO venue_closures (venue_id, date, begin_time, end_time, created_at) VALUES (${venueId}, ${c.date}, ${begin}, ${end}, ${at})`)
}

/**
 * Closes `c` on the venue, inside the caller's transaction. Answers null when the span is closed,
 * or the recruits it holds when the manager has yet to confirm them (or they changed since).
 */
export async function closeSpan(db: DB, nowMs: number, venueId: string, c: Cell, ask: CloseAsk = {}): Promise<Held | null> {
  const at = timeText(nowMs)
  if (await spanIsFree(db, venueId, c.date, c.beginTime, c.endTime)) {
    await db.run(
      sql`INSERT INTO venue_closures (venue_id, date, begin_time, end_time, created_at) VALUES (${venueId}, ${c.date}, ${c.beginTime}, ${c.endTime}, ${at})`,
    )
    return null
  }
  const recruits = await heldRecruits(db, venueId, c)
  if (!recruits.length) {
    const closedAlready = await db.get(
      sql`SELECT 1 FROM venue_closures WHERE venue_id = ${venueId} AND date = ${c.date} AND begin_time <= ${c.beginTime} AND end_time >= ${c.endTime}`,
    )
    return closedAlready ? null : refuse(HELD_MSG)
  }
  // An activity under way cannot be called off: its people are at the venue.
  if (recruits.some((r) => !mayMove('withdraw', r.order_status) || startMs(r) <= nowMs)) refuse('该时段的活动已开始，不能关闭')
  const ids = recruits.map((r) => r.id).sort()
  const confirmed = ask.confirm ? [...new Set(ask.confirm)].sort() : null
  if (!confirmed || confirmed.join('\n') !== ids.join('\n')) return { held: await heldView(db, recruits), changed: !!confirmed }
  const reason = (ask.reason ?? '').trim()
  if (!reason) refuse('请填写关闭原因')
  // Their sign-ups and cancellations take turns with this; each is read again once it is held.
  await db.lock(ids.map(recruitLock))
  for (const r of recruits) await withdrawNow(db, (await findRecruit(db, r.id))!, nowMs, CLOSURE_REASON + reason, true)
  await closeMerged(db, venueId, c, at)
  return null
}

/** A manager's closure of a span of their venue: null when it closed, else what holds it. */
export async function closeVenueSpan(db: DB, clock: Clock, userId: string, venueId: string, ask: CloseRequest): Promise<Held | null> {
  // Recruits whose payment lapsed or whose start passed are settled before they are counted.
  await sweep(db, clock)
  return db.tx(
    async () => {
      const { site, venue } = await managedVenue(db, userId, venueId)
      const cell = checkCell(site, ask, clock.now())
      return closeSpan(db, clock.now(), venue.id, cell, { confirm: ask.confirm, reason: ask.reason })
    },
    // The span as a recruit's creation locks it: a closure and a creation take turns.
    { locks: [spanLock(venueId, ask.date)] },
  )
}
