/** System messages per user: writing, listing, reading. Pushing them is push.ts's concern. */
import { sql, type DB, type Query } from '../../db/index.ts'
import type { MessageListReply } from '../../../../contract/message.ts'
import { Code, Refusal } from '../../envelope.ts'
import { likePattern } from '../../db/dialect.ts'
import { timeMs } from '../clock.ts'
import { pushesOf, queuePushes } from './pushSends.ts'

export interface NewMessage {
  title?: string
  content: string
  /** A route of the app with its query ("pages/…"), or empty. */
  url?: string
}

const ROUTE_RE = /^pages\/[A-Za-z0-9_\-/]+(\?[^\s]*)?$/

/** Whether a message may carry this url: only a route path of the app, never an address. */
export const isRouteUrl = (url: string) => url === '' || ROUTE_RE.test(url)

/**
 * Stores a message for the user and returns its id. The push watcher of the running service
 * sees the new row and sends it to the user's open clients, whichever process wrote it; the
 * user's phones get it by system push from the rows written with it.
 */
export async function createMessage(db: DB, userId: string, m: NewMessage, addTime: string): Promise<string> {
  const { title, content, url } = checked(m)
  return db.tx(async () => {
    const id = Number(
      await db.value<number>(sql`INSERT INTO messages (user_id, title, content, url, add_time) VALUES (${userId}, ${title}, ${content}, ${url}, ${addTime}) RETURNING id`),
    )
    await queuePushes(db, id, userId)
    return String(id)
  })
}

function checked(m: NewMessage): Required<NewMessage> {
  const content = m.content.trim()
  const url = (m.url ?? '').trim()
  if (!content) throw new Refusal('消息内容不能为空')
  if (content.length > 500) throw new Refusal('消息内容过长')
  if (!isRouteUrl(url)) throw new Refusal('消息链接必须是应用内页面')
  return { title: (m.title ?? '').trim().slice(0, 40), content, url }
}

/** The unread notice of a topic, the latest one. */
export interface LastNotice {
  id: number
  pushed_at: string
}

/** Where the user's unread notice of a topic is found: the rest of a SELECT of its columns. */
export const unreadNotice = (userId: Query, topic: string) =>
  sql`FROM messages WHERE user_id = ${userId} AND topic = ${topic} AND is_read = 0 ORDER BY id DESC LIMIT 1`

/** A topic reaches the phones at most this often; news in between only updates the unread notice. */
export const NOTICE_PUSH_GAP_MS = 10 * 60_000

/**
 * A notice that carries the latest news of one topic (one person on one recruit), so the user
 * keeps one unread notice of it however often the news changes. Within `NOTICE_PUSH_GAP_MS` of
 * the topic's last push the unread notice is updated where it stands (the push watcher follows
 * new rows only, so nothing is pushed); later news replaces it with a new notice, which is pushed.
 */
export async function createNotice(
  db: DB,
  userId: string,
  topic: string,
  m: NewMessage,
  addTime: string,
  known?: { last: LastNotice | undefined },
  along?: Query,
): Promise<string> {
  const { title, content, url } = checked(m)
  // Inside a transaction it is part of it: nothing here fails half-way but the statement itself,
  // which ends the transaction, so a savepoint would only cost round trips.
  const write = async () => {
    const last = known ? known.last : await db.get<LastNotice>(sql`SELECT id, pushed_at ${unreadNotice(sql`${userId}`, topic)}`)
    const since = last ? timeMs(addTime) - timeMs(last.pushed_at) : Infinity
    const first = along ? [along] : []
    if (last && since >= 0 && since < NOTICE_PUSH_GAP_MS) {
      await db.runTogether([...first, sql`UPDATE messages SET title = ${title}, content = ${content}, url = ${url}, add_time = ${addTime} WHERE id = ${last.id}`])
      return String(last.id)
    }
    // With no unread notice of the topic there is none to clear.
    if (last) first.push(sql`DELETE FROM messages WHERE user_id = ${userId} AND topic = ${topic} AND is_read = 0`)
    const insert = sql`INSERT INTO messages (user_id, title, content, url, add_time, topic, pushed_at)
          VALUES (${userId}, ${title}, ${content}, ${url}, ${addTime}, ${topic}, ${addTime}) RETURNING id`
    // On PostgreSQL the message, its pushes and the writes that go along are one statement (the
    // notice it replaces is of the snapshot the statement began on, the new one is not).
    if (db.engine === 'postgres') {
      const parts = [...first.map((q, i) => sql`${sql.raw(`a${i}`)} AS (${q})`), sql`m AS (${insert})`, sql`p AS (${pushesOf(sql`(SELECT id FROM m)`, userId)})`]
      return String(await db.value<number>(sql`WITH ${sql.join(parts)} SELECT id FROM m`))
    }
    await db.runTogether(first)
    const id = Number(await db.value<number>(insert))
    await queuePushes(db, id, userId)
    return String(id)
  }
  return db.inTx ? write() : db.tx(write)
}

interface MessageRow {
  id: number
  title: string
  content: string
  url: string
  is_read: number
  add_time: string
}

export const notReadCount = async (db: DB, userId: string) =>
  Number(await db.value<number>(sql`SELECT COUNT(*) FROM messages WHERE user_id = ${userId} AND is_read = 0`))

/** A page of the user's messages, newest first, with the count of all and of unread ones. */
export async function messagesOf(db: DB, userId: string, q: { page: number; size: number; key: string }): Promise<MessageListReply> {
  const key = q.key.trim()
  const pattern = likePattern(key)
  const where = key ? sql`user_id = ${userId} AND (LOWER(content) LIKE LOWER(${pattern}) ESCAPE '\\' OR LOWER(title) LIKE LOWER(${pattern}) ESCAPE '\\')` : sql`user_id = ${userId}`
  const rows = await db.all<MessageRow>(
    sql`SELECT id, title, content, url, is_read, add_time FROM messages WHERE ${where} ORDER BY id DESC LIMIT ${q.size} OFFSET ${(q.page - 1) * q.size}`,
  )
  return {
    list: rows.map((r) => ({ id: String(r.id), title: r.title, content: r.content, addTime: r.add_time, isRead: r.is_read, url: r.url })),
    count: Number(await db.value<number>(sql`SELECT COUNT(*) FROM messages WHERE ${where}`)),
    notRead: await notReadCount(db, userId),
  }
}

/** Marks the caller's own message read; someone else's message is as good as missing. */
export async function readMessage(db: DB, userId: string, idText: string): Promise<true> {
  const id = /^[1-9]\d{0,15}$/.test(idText) ? Number(idText) : 0
  const row = await db.get<{ user_id: string }>(sql`SELECT user_id FROM messages WHERE id = ${id}`)
  if (!row || row.user_id !== userId) throw new Refusal('消息不存在', Code.notFound)
  await db.run(sql`UPDATE messages SET is_read = 1 WHERE id = ${id}`)
  return true
}
