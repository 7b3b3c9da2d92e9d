/**
 * Reminders of an activity's start: from two hours before it, the creator and everyone signed up
 * get one message (pushed like any other) that opens the recruit. A row per recruit and person,
 * written with the message, keeps it to once, whatever restarts, clock offsets or instances.
 * Recruits that were withdrawn, failed or still wait for their payment remind nobody.
 */
import { sql, type DB } from '../../db/index.ts'
import { timeText } from '../clock.ts'
import { createMessage } from '../messages/messages.ts'
import { ORDER_DETAIL_ROUTE, startMs, type RecruitRow } from './records.ts'
import { ApplyState } from '../../../../contract/states.ts'
import { inSql } from '../../db/dialect.ts'
import { TAKING_SIGN_UPS } from './transitions.ts'

export const REMIND_BEFORE_MS = 2 * 60 * 60_000

/** The activity is going to happen. */
const UPCOMING = inSql(...TAKING_SIGN_UPS)

/** Recruits starting within two hours of `nowMs`. */
function dueRecruits(db: DB, nowMs: number): Promise<string[]> {
  const now = timeText(nowMs)
  const until = timeText(nowMs + REMIND_BEFORE_MS)
  const [today, hm] = [now.slice(0, 10), now.slice(11, 16)]
  const [lastDay, lastHm] = [until.slice(0, 10), until.slice(11, 16)]
  const within =
    today === lastDay
      ? sql`r.date_time = ${today} AND r.start_time > ${hm} AND r.start_time <= ${lastHm}`
      : sql`((r.date_time = ${today} AND r.start_time > ${hm}) OR (r.date_time = ${lastDay} AND r.start_time <= ${lastHm}))`
  // Only recruits with someone still to remind: the sweep asks this every second, and most often nobody is.
  return db.column<string>(
    sql`SELECT r.id FROM recruits r WHERE r.order_status IN (${UPCOMING}) AND ${within}
       AND (NOT EXISTS (SELECT 1 FROM reminders m WHERE m.order_id = r.id AND m.user_id = r.add_user)
         OR EXISTS (SELECT 1 FROM applications a WHERE a.order_id = r.id AND a.apply_state = ${inSql(ApplyState.signedUp)}
           AND NOT EXISTS (SELECT 1 FROM reminders m WHERE m.order_id = r.id AND m.user_id = a.user_id)))`,
  )
}

/** Who is to be reminded of a recruit and has not been yet: the creator, then the signed-up applicants. */
async function unreminded(db: DB, r: RecruitRow): Promise<Array<{ userId: string; role: 'creator' | 'applicant' }>> {
  const applicants = await db.column<string>(sql`SELECT user_id FROM applications WHERE order_id = ${r.id} AND apply_state = ${inSql(ApplyState.signedUp)} ORDER BY add_time, id`)
  const done = new Set(await db.column<string>(sql`SELECT user_id FROM reminders WHERE order_id = ${r.id}`))
  const people = [{ userId: r.add_user, role: 'creator' as const }, ...applicants.map((userId) => ({ userId, role: 'applicant' as const }))]
  return people.filter((p) => !done.has(p.userId))
}

/** The reminder's text: where and when. */
export function reminderText(role: 'creator' | 'applicant', siteName: string, venueName: string, day: string, start: string, end: string): string {
  const what = role === 'creator' ? '您发起的活动' : '您报名的活动'
  return `${what}将于${day} ${start.slice(0, 5)}-${end.slice(0, 5)}在${siteName}${venueName ? `（${venueName}）` : ''}开始，请准时到场。`
}

/**
 * Sends the reminders due at `nowMs`. Each recruit is one transaction that re-reads it (it may
 * have been withdrawn meanwhile) and writes each person's row and message together; a row that
 * is already there means that person was reminded, and no message goes out.
 */
export async function sendReminders(db: DB, nowMs: number): Promise<number> {
  let sent = 0
  for (const id of await dueRecruits(db, nowMs)) {
    sent += await db.tx(async () => {
      const r = await db.get<RecruitRow>(sql`SELECT * FROM recruits WHERE id = ${id}`)
      if (!r || !TAKING_SIGN_UPS.includes(r.order_status) || startMs(r) <= nowMs) return 0
      const people = await unreminded(db, r)
      if (!people.length) return 0
      const place = await db.get<{ site_name: string; venue_name: string }>(
        sql`SELECT s.name AS site_name, v.name AS venue_name FROM venues v JOIN sites s ON s.id = v.site_id WHERE v.id = ${r.venue_id}`,
      )
      const at = timeText(nowMs)
      let n = 0
      for (const p of people) {
        const fresh = await db.value(
          sql`INSERT INTO reminders (order_id, user_id, sent_at) VALUES (${r.id}, ${p.userId}, ${at}) ON CONFLICT DO NOTHING RETURNING order_id`,
        )
        if (fresh === undefined) continue
        const content = reminderText(p.role, place?.site_name ?? '', place?.venue_name ?? '', r.date_time, r.start_time, r.end_time)
        await createMessage(db, p.userId, { title: '活动提醒', content, url: `${ORDER_DETAIL_ROUTE}?id=${r.id}` }, at)
        n++
      }
      return n
    })
  }
  return sent
}
