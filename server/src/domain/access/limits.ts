/**
 * Limits of writes that cost a sender nothing: how often one client address (signed-out writes)
 * or one user may do a thing. Uses are rows in the database, so a restart and every instance of
 * the service count alike. Only uses that went through are counted: a refused attempt does not
 * push the next chance further away.
 */
import { sql, type DB } from '../../db/index.ts'
import type { Clock } from '../clock.ts'
import { timeText } from '../clock.ts'
import { Refusal } from '../../envelope.ts'

const HOUR = 3_600_000

export interface Limit {
  /** What is counted and by what: "advice:address", "question:user", … */
  scope: string
  /** Uses allowed inside the window. */
  max: number
  /** 'day': the calendar day of the service clock; else a sliding window of this many ms. */
  per: number | 'day'
  /** The refusal; it goes on with when to try again. */
  msg: string
}

export const LIMITS = {
  adviceByAddress: { scope: 'advice:address', max: 10, per: HOUR, msg: '反馈过于频繁' },
  adviceByUser: { scope: 'advice:user', max: 20, per: 'day', msg: '今天的反馈已达20条' },
  weixinByAddress: { scope: 'weixin:address', max: 10, per: HOUR, msg: '微信登录过于频繁' },
  questionsByUser: { scope: 'question:user', max: 30, per: 'day', msg: '今天的提问和回答已达30条' },
  questionsOnRecruit: { scope: 'question:recruit', max: 10, per: 'day', msg: '您今天在该招募下的提问和回答已达10条' },
  commentsByUser: { scope: 'comment:user', max: 30, per: 'day', msg: '今天的评论已达30条' },
} as const satisfies Record<string, Limit>

/** A site's view counts once a minute for one address. */
export const VIEW_GAP_MS = 60_000

function dayStart(ms: number): number {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/** The first moment counted by a window that ends now. */
const windowStart = (per: number | 'day', now: number) => (per === 'day' ? dayStart(now) : now - per + 1)

/**
 * Counts one use of `key` under `limit`, or refuses, counting nothing, once the window holds
 * `max` uses. Call it where the write is certain to follow (inside its transaction when it has
 * one), so that a write refused for another reason costs nothing.
 */
export async function takeLimit(db: DB, clock: Clock, limit: Limit, key: string): Promise<void> {
  const now = clock.now()
  const from = windowStart(limit.per, now)
  await db.tx(async () => {
    // A clock moved back leaves later uses aside rather than counting them against the present.
    const count = Number(await db.value(sql`SELECT COUNT(*) FROM limit_hits WHERE scope = ${limit.scope} AND key = ${key} AND at >= ${from} AND at <= ${now}`))
    if (count >= limit.max) {
      if (limit.per === 'day') throw new Refusal(`${limit.msg}，请明天再试`)
      // The use whose end of window lets the next one in.
      const oldest = (await db.value<number>(
        sql`SELECT at FROM limit_hits WHERE scope = ${limit.scope} AND key = ${key} AND at >= ${from} AND at <= ${now} ORDER BY at LIMIT 1 OFFSET ${count - limit.max}`,
      ))!
      throw new Refusal(`${limit.msg}，请于${timeText(oldest + limit.per).slice(11, 16)}后再试`)
    }
    await db.run(sql`INSERT INTO limit_hits (scope, key, at) VALUES (${limit.scope}, ${key}, ${now})`)
    await db.run(sql`DELETE FROM limit_hits WHERE scope = ${limit.scope} AND at < ${from}`)
  })
}

/** Whether a use of `key` counts: at most one does within `gapMs`. A use that does not count is no fault. */
export async function countsOnce(db: DB, clock: Clock, scope: string, key: string, gapMs: number): Promise<boolean> {
  const now = clock.now()
  return db.tx(async () => {
    const recent = await db.get(sql`SELECT 1 FROM limit_hits WHERE scope = ${scope} AND key = ${key} AND at > ${now - gapMs} AND at <= ${now}`)
    if (recent) return false
    await db.run(sql`INSERT INTO limit_hits (scope, key, at) VALUES (${scope}, ${key}, ${now})`)
    await db.run(sql`DELETE FROM limit_hits WHERE scope = ${scope} AND at <= ${now - gapMs}`)
    return true
  })
}
