/**
 * Push of new messages. A watcher follows the messages table and turns every new row into a
 * push event, so a message written by another process (the operator command) reaches the open
 * clients just like one written here.
 */
import { sql, type DB } from '../../db/index.ts'
import type { PushEvent, ServiceEvents } from '../../context.ts'

/** The title a phone shows when a message has none of its own. */
export const DEFAULT_TITLE = '岚驰体育'

export interface PushWatcher {
  /** Looks for new rows now instead of at the next tick. */
  poke(): void
  stop(): void
}

export function pushEvent(row: { id: number; user_id: string; title: string; content: string; url: string }): PushEvent {
  return {
    userId: row.user_id,
    messageTitle: row.title || DEFAULT_TITLE,
    messageContent: row.content,
    payload: { id: String(row.id), url: row.url },
  }
}

type MessageRow = { id: number; user_id: string; title: string; content: string; url: string }

/**
 * What the watcher reads next: on SQLite rows by their number, which its one writer gives in
 * commit order; on PostgreSQL, where transactions commit in any order, the rows of transactions
 * that committed between the last look's snapshot and this one's, so each is read once.
 */
async function follower(db: DB): Promise<() => Promise<MessageRow[]>> {
  if (db.engine === 'sqlite') {
    let last = Number((await db.value<number>(sql`SELECT COALESCE(MAX(id), 0) FROM messages`)) ?? 0)
    return async () => {
      const rows = await db.all<MessageRow>(sql`SELECT id, user_id, title, content, url FROM messages WHERE id > ${last} ORDER BY id LIMIT 500`)
      if (rows.length) last = rows.at(-1)!.id
      return rows
    }
  }
  const snapshot = async () => String(await db.value(sql`SELECT CAST(pg_current_snapshot() AS TEXT)`))
  // Messages committed before the service started were delivered (or missed) already.
  let seen = await snapshot()
  let now = seen
  let after: { writer: string; id: number } | undefined
  return async () => {
    if (!after) now = await snapshot()
    if (now === seen) return []
    const page = after ? sql`AND (writer, id) > (CAST(${after.writer} AS xid8), ${after.id})` : sql``
    const rows = await db.all<MessageRow & { writer: string }>(
      sql`SELECT id, user_id, title, content, url, CAST(writer AS TEXT) AS writer FROM messages
          WHERE writer >= pg_snapshot_xmin(CAST(${seen} AS pg_snapshot)) AND NOT pg_visible_in_snapshot(writer, CAST(${seen} AS pg_snapshot))
            AND pg_visible_in_snapshot(writer, CAST(${now} AS pg_snapshot)) ${page}
          ORDER BY writer, id LIMIT 500`,
    )
    if (rows.length === 500) after = { writer: rows.at(-1)!.writer, id: rows.at(-1)!.id }
    else {
      after = undefined
      seen = now
    }
    return rows
  }
}

export async function watchMessages(db: DB, events: ServiceEvents, everyMs = 300): Promise<PushWatcher> {
  const next = await follower(db)
  let stopped = false
  let polling = false
  let again = false
  const poll = async () => {
    for (;;) {
      const rows = await next()
      if (stopped || !rows.length) return
      for (const row of rows) events.emit('push', pushEvent(row))
    }
  }
  // One poll at a time, or two could read the same rows before either moves `last` on; a tick
  // that comes during a poll asks for one more after it.
  const tick = () => {
    if (stopped) return
    if (polling) {
      again = true
      return
    }
    polling = true
    void (async () => {
      try {
        do {
          again = false
          await poll()
        } while (again && !stopped)
      } catch {
        // A busy or closing database: the next tick tries again.
      } finally {
        polling = false
      }
    })()
  }
  const timer = setInterval(tick, everyMs)
  timer.unref()
  return {
    poke: tick,
    stop() {
      stopped = true
      clearInterval(timer)
    },
  }
}
