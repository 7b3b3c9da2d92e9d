/**
 * The operator log: every write an operator makes, in the console or on the command line, with
 * who, when, what, on which record and the reason. Rows are only ever added (the schema's
 * triggers refuse a change or removal); a write and its row go in one transaction where the write
 * is the database's alone.
 */
import { userInfo, hostname } from 'node:os'
import { sql, type DB } from '../../db/index.ts'
import { LOG_ACTIONS, type LogAction, type LogEntry, type LogQuery, type Role } from '../../../../contract/console.ts'
import type { Paged } from '../../../../contract/common.ts'

/** Who makes a write: a signed-in operator, or the command line as operator "cli". */
export interface Actor {
  name: string
  role: Role | 'cli'
  /** the client's address; for the command line the OS user and host ("root@host") */
  address: string
}

/** The command line: it works on the database directly, with a shell on the server. */
export function commandLine(): Actor {
  let user = 'unknown'
  try {
    user = userInfo().username
  } catch {
    // A user id without a passwd entry (a container) has no name: the host still says where.
  }
  return { name: 'cli', role: 'cli', address: `${user}@${hostname()}` }
}

export interface LogWrite {
  action: LogAction
  record?: string
  /** the user the record belongs to, as "user:<id>" */
  subject?: string
  reason?: string
  detail?: string
}

export async function logWrite(db: DB, actor: Actor, w: LogWrite, at: string): Promise<void> {
  await db.run(
    sql`INSERT INTO operator_log (at, operator, action, record, subject, reason, detail, address)
        VALUES (${at}, ${actor.name}, ${w.action}, ${w.record ?? ''}, ${w.subject ?? ''}, ${(w.reason ?? '').trim().slice(0, 200)}, ${(w.detail ?? '').slice(0, 500)}, ${actor.address})`,
  )
}

interface LogRow {
  id: number
  at: string
  operator: string
  action: string
  record: string
  subject: string
  reason: string
  detail: string
  address: string
}

export const logEntry = (r: LogRow): LogEntry => ({ ...r, id: String(r.id), actionName: LOG_ACTIONS[r.action as LogAction] ?? r.action })

/** Day bounds of a list filter on a "yyyy-MM-dd HH:mm:ss" column. */
export const dayRange = (column: ReturnType<typeof sql.ref>, from?: string, to?: string) =>
  sql`${from ? sql`${column} >= ${from}` : sql`1 = 1`} AND ${to ? sql`${column} <= ${to + ' 23:59:59'}` : sql`1 = 1`}`

/** The log, newest first, filtered; an action filter "site" takes every "site.…". */
export async function listLog(db: DB, q: LogQuery): Promise<Paged<LogEntry>> {
  const page = q.page ?? 1
  const size = q.size ?? 20
  const where = sql`${q.operator ? sql`operator = ${q.operator}` : sql`1 = 1`}
    AND ${q.action ? sql`(action = ${q.action} OR action LIKE ${q.action.replace(/[\\%_]/g, '\\$&') + '.%'} ESCAPE '\\')` : sql`1 = 1`}
    AND ${q.record ? sql`record = ${q.record}` : sql`1 = 1`}
    AND ${dayRange(sql.ref('at'), q.from, q.to)}`
  const count = Number(await db.value(sql`SELECT COUNT(*) FROM operator_log WHERE ${where}`))
  const rows = await db.all<LogRow>(sql`SELECT * FROM operator_log WHERE ${where} ORDER BY id DESC LIMIT ${size} OFFSET ${(page - 1) * size}`)
  return { list: rows.map(logEntry), count }
}

/**
 * Every logged write on these records or on records of this user, oldest first: what a reviewer
 * reads before deciding again (a student authentication filed anew is a new record).
 */
export async function decisionsOn(db: DB, records: string[], userId?: string | null): Promise<LogEntry[]> {
  const byRecord = records.length ? sql`record IN (${sql.join(records)})` : sql`1 = 0`
  const bySubject = userId ? sql`subject = ${`user:${userId}`}` : sql`1 = 0`
  const rows = await db.all<LogRow>(sql`SELECT * FROM operator_log WHERE ${byRecord} OR ${bySubject} ORDER BY id LIMIT 200`)
  return rows.map(logEntry)
}
