/**
 * Push of new messages. A watcher follows the messages table and turns every new row into a
 * push event, so a message written by another process (the operator command) reaches the open
 * clients just like one written here.
 */
import type { DB } from '../db/index.ts'
import type { PushEvent, ServiceEvents } from '../context.ts'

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

export function watchMessages(db: DB, events: ServiceEvents, everyMs = 300): PushWatcher {
  // Messages that existed before the service started were delivered (or missed) already.
  let last = (db.prepare('SELECT COALESCE(MAX(id), 0) FROM messages').pluck().get() as number) ?? 0
  const next = db.prepare('SELECT id, user_id, title, content, url FROM messages WHERE id > ? ORDER BY id LIMIT 500')
  let stopped = false
  const tick = () => {
    if (stopped) return
    for (;;) {
      const rows = next.all(last) as { id: number; user_id: string; title: string; content: string; url: string }[]
      if (!rows.length) return
      for (const row of rows) {
        last = row.id
        events.emit('push', pushEvent(row))
      }
    }
  }
  const safeTick = () => {
    try {
      tick()
    } catch {
      // A busy or closing database: the next tick tries again.
    }
  }
  const timer = setInterval(safeTick, everyMs)
  timer.unref()
  return {
    poke: () => queueMicrotask(safeTick),
    stop() {
      stopped = true
      clearInterval(timer)
    },
  }
}
