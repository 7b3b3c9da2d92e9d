/**
 * The data layer: one interface over the two engines, the embedded SQLite file (the default) and
 * PostgreSQL (`DATABASE_URL`). Queries are written once with Kysely's `sql` tag, which binds
 * their values in each engine's own way; what is written differently per engine (the schema, a
 * few functions) sits behind one function.
 *
 * A write transaction (`tx`) on SQLite takes the file for itself (`BEGIN IMMEDIATE`: one writer).
 * On PostgreSQL transactions run side by side. A rule that many callers race for (places, spans,
 * money) names what it reads and then writes (`locks`, and `lock` for what it learns on the way):
 * it runs READ COMMITTED holding those locks, so rules on the same thing take turns and rules on
 * different things never wait for each other. Every other transaction runs SERIALIZABLE, tried
 * again a few times should the server abort it for a conflict.
 * Every query made while a transaction runs (in its async context) goes into that transaction,
 * so a rule's reads and writes stay together whichever function makes them.
 */
import { AsyncLocalStorage } from 'node:async_hooks'
import { createHash } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely'
import { keptBy } from './kept.ts'
import pg from 'pg'
import { migrateToLatest } from './migrate.ts'

export { sql }

export type { Builder, DB, Engine, Query, TxOptions } from './types.ts'
import type { Builder, DB, Engine, Query, Row, TxOptions } from './types.ts'

/**
 * The kinds of lock, in the order a transaction takes them: a rule holding one kind only ever
 * asks for kinds after it (a payment's confirmation pays a recruit, which charges a wallet).
 */
export const LOCK_ORDER = ['payment', 'trade', 'withdrawal', 'span', 'recruit', 'user', 'site'] as const

/**
 * A write the database would not take in time: the service answers it as a refusal with `msg`
 * (nothing of it was written), not as a fault.
 */
export class NotTaken extends Error {
  constructor(readonly msg: string) {
    super(msg)
    this.name = 'NotTaken'
  }
}

/** A refusal the user can act on, for a write PostgreSQL would not let through in time. */
export const BUSY = '系统繁忙，请稍后再试'
/** A read or write while the database cannot be reached. */
export const UNAVAILABLE = '服务暂时不可用，请稍后再试'

interface OpenTx {
  /** SQLite: the connection the transaction holds. */
  conn?: Builder
  /** PostgreSQL: the client the transaction holds. */
  client?: pg.PoolClient
  /** PostgreSQL: READ COMMITTED under named locks; the last kind taken (LOCK_ORDER) and the keys held. */
  locking?: boolean
  lastKind?: number
  held?: Set<string>
  open: boolean
  after: (() => void)[]
}

/** PostgreSQL's codes for a transaction it aborted so that another could go on. */
const RETRY_CODES = new Set(['40001', '40P01'])
const MAX_TRIES = 8
/** A statement prepared before the schema changed ("cached plan must not change result type"). */
const isStale = (err: unknown) => (err as { code?: string }).code === '0A000' && /cached plan/.test(String((err as Error).message))
/** How long a write waits for a database that went away (a restart) before it is refused. */
const UNREACHABLE_MS = Number(process.env.DATABASE_RETRY_MS || 15_000)

/**
 * The connection went away or the server is not taking work (a restart, a backend ended by an
 * administrator, a failover): nothing that was not committed stays, and a new connection may work.
 */
export function isConnectionLost(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null
  const code = typeof e?.code === 'string' ? e.code : ''
  if (code.startsWith('08') || code === '57P01' || code === '57P02' || code === '57P03') return true
  if (['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT'].includes(code)) return true
  const msg = typeof e?.message === 'string' ? e.message : ''
  return /Connection terminated|Client has encountered a connection error|connection is closed|Client was closed/i.test(msg)
}

/** A name's advisory lock key: 64 bits of its hash, as the literal of a bigint. */
const lockKey = (name: string) => createHash('sha1').update(name).digest().readBigInt64BE(0).toString()

/** Where a name's kind ("recruit" of "recruit:<id>") stands in LOCK_ORDER. */
function kindOf(name: string): number {
  const at = (LOCK_ORDER as readonly string[]).indexOf(name.slice(0, name.indexOf(':')))
  if (at < 0) throw new Error(`lock ${name} is of no kind in LOCK_ORDER`)
  return at
}

/** The keys of `names` in the order they are taken: by kind, then by key. */
function lockKeys(names: readonly string[]): { keys: string[]; lastKind: number } {
  const named = [...new Set(names)].map((n) => ({ kind: kindOf(n), key: lockKey(n) }))
  named.sort((a, b) => a.kind - b.kind || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
  return { keys: named.map((n) => n.key), lastKind: named.at(-1)?.kind ?? -1 }
}

const takeLocks = (keys: string[]) => keys.map((k) => `pg_advisory_xact_lock(${k})`).join(', ')

/**
 * Turns inside this process on the names a transaction locks, so that of a burst for one recruit
 * a single connection per instance waits on the server's lock, not the whole pool.
 */
function localTurns() {
  const tails = new Map<string, Promise<void>>()
  return async (keys: string[]): Promise<() => void> => {
    const releases: (() => void)[] = []
    // Sorted, as on the server: two transactions never wait for each other's second name.
    for (const key of keys) {
      const before = tails.get(key)
      let free!: () => void
      const mine = new Promise<void>((r) => (free = r))
      tails.set(key, mine)
      releases.push(() => {
        free()
        if (tails.get(key) === mine) tails.delete(key)
      })
      if (before) await before
    }
    return () => {
      for (const r of releases) r()
    }
  }
}

// bigint (COUNT, SUM of integers) and numeric arrive as text from PostgreSQL: every such value
// the service reads is a count or an amount in fen, well inside a double's exact range.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))

/** A COMMIT whose answer the connection lost: `xid` tells whether it went through. */
class InDoubt extends Error {
  constructor(
    readonly xid: string,
    readonly cause: unknown,
    /** What the transaction answered, should it have committed. */
    readonly done: { value: unknown; after: (() => void)[] },
  ) {
    super('commit in doubt')
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

// Shared by every handle: a write through another handle of this process counts too.
let committed = 0

const firstColumn = (row: Row | undefined) => (row === undefined ? undefined : Object.values(row)[0])

/**
 * SQLite's statements run straight on the file's handles, each prepared once: the query builder
 * would prepare every statement again and queue every read behind the one connection it holds.
 */
interface Direct {
  /** A statement's rows, read outside any transaction by a handle of its own; undefined for a statement that writes. */
  read(sql: string, params: readonly unknown[]): Row[] | undefined
  /** A statement on the writing handle, which the caller's transaction holds. */
  write(sql: string, params: readonly unknown[]): { rows: Row[]; changes: number }
}

/** How write transactions reach PostgreSQL: connections of their own, driven without the query builder. */
interface PgWrites {
  pool: pg.Pool
}

/** A named statement's name: the same text is parsed once per connection and then only bound. */
const statementName = keptBy(2000, (text) => 's' + createHash('sha1').update(text).digest('base64url').slice(0, 20))

function makeDb(
  engine: Engine,
  kysely: Builder,
  runScript: (conn: Builder, text: string) => Promise<void>,
  stamp: DB['stamp'],
  direct?: Direct,
  writes?: PgWrites,
): DB {
  const current = new AsyncLocalStorage<OpenTx>()
  const executor = () => {
    const t = current.getStore()
    return t?.open && t.conn ? t.conn : kysely
  }
  /** A statement inside the open PostgreSQL transaction, as a named statement. */
  const onClient = async (client: pg.PoolClient, query: Query) => {
    const { sql: text, parameters } = query.compile(kysely)
    const r = await client.query({ name: statementName(text), text, values: parameters as unknown[] })
    return { rows: r.rows as Row[], changes: r.rowCount ?? 0 }
  }
  const rows = async (query: Query) => {
    const t = current.getStore()
    if (t?.open && t.client) return (await onClient(t.client, query)).rows
    if (direct) {
      const { sql: text, parameters } = query.compile(kysely)
      if (t?.open) return direct.write(text, parameters).rows
      const read = direct.read(text, parameters)
      if (read) return read
      // A statement that writes and answers rows (RETURNING): a commit like any other.
      const { rows } = await query.execute(executor())
      if (!t?.open) committed++
      return rows as Row[]
    }
    return (await query.execute(executor())).rows as Row[]
  }

  // While no transaction is open the context is switched off: on, it costs every promise of every
  // request a hook call. The next transaction switches it on again.
  let openTxs = 0
  const turns = localTurns()
  const rawOn = (t: OpenTx, text: string) => (t.client ? t.client.query(text) : t.conn!.executeQuery(CompiledQuery.raw(text)))

  /** One try of a transaction on SQLite: the writing handle, taken for itself. */
  async function onceSqlite<T>(work: () => Promise<T>): Promise<{ value: T; after: (() => void)[] }> {
    return kysely.connection().execute(async (conn) => {
      const t: OpenTx = { conn, open: true, after: [] }
      await conn.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'))
      openTxs++
      try {
        const value = await current.run(t, work)
        await conn.executeQuery(CompiledQuery.raw('COMMIT'))
        return { value, after: t.after }
      } catch (err) {
        await conn.executeQuery(CompiledQuery.raw('ROLLBACK')).catch(() => {})
        throw err
      } finally {
        t.open = false
        if (--openTxs === 0) current.disable()
      }
    })
  }

  /**
   * One try of a transaction on PostgreSQL. BEGIN, the transaction's number and the named locks go
   * in one round trip; the number lets the server say, should the connection go during COMMIT,
   * whether it committed. The locks end with the transaction, also when the connection dies.
   */
  async function oncePg<T>(pool: pg.Pool, work: () => Promise<T>, keys: string[], lastKind: number): Promise<{ value: T; after: (() => void)[] }> {
    const client = await pool.connect()
    let broken: Error | undefined
    const t: OpenTx = { client, open: true, after: [], locking: keys.length > 0, lastKind, held: new Set(keys) }
    try {
      const begin = keys.length
        ? `BEGIN ISOLATION LEVEL READ COMMITTED; SELECT txid_current() AS xid, ${takeLocks(keys)}`
        : 'BEGIN ISOLATION LEVEL SERIALIZABLE; SELECT txid_current() AS xid'
      const began = (await client.query(begin)) as unknown as pg.QueryResult[]
      const xid = String(began[1]?.rows[0]?.xid ?? '')
      openTxs++
      let done: { value: T; after: (() => void)[] } | undefined
      try {
        done = { value: await current.run(t, work), after: t.after }
        await client.query('COMMIT')
        return done
      } catch (err) {
        if (done && xid && isConnectionLost(err)) throw new InDoubt(xid, err, done)
        throw err
      } finally {
        t.open = false
        if (--openTxs === 0) current.disable()
      }
    } catch (err) {
      if (isConnectionLost(err)) broken = err as Error
      // A failed COMMIT has ended the transaction already; anything else is rolled back here.
      else await client.query('ROLLBACK').catch((e: Error) => (broken = e))
      // The schema changed under a statement this connection prepared (another instance migrated):
      // a new connection prepares it anew.
      if (isStale(err)) broken ??= err as Error
      throw err
    } finally {
      // A connection that failed is closed rather than handed to the next caller.
      client.release(broken)
    }
  }

  /**
   * Whether the transaction of number `xid` committed, asked on a new connection once the server
   * answers; while its backend still works on the COMMIT, asked again.
   */
  async function committedAfterAll(pool: pg.Pool, xid: string, until: number): Promise<boolean> {
    for (;;) {
      try {
        const status: unknown = (await pool.query(`SELECT txid_status(${BigInt(xid)}) AS status`)).rows[0]?.status
        if (status === 'committed') return true
        if (status === 'aborted') return false
        if (status !== 'in progress' || Date.now() > until) throw new NotTaken(UNAVAILABLE)
      } catch (err) {
        if (err instanceof NotTaken || !isConnectionLost(err) || Date.now() > until) throw new NotTaken(UNAVAILABLE)
      }
      await pause(200)
    }
  }

  // A transaction inside a transaction is a savepoint: when its work fails, only its own writes
  // (and the effects it meant to run after the commit) are undone, and the outer one goes on if
  // it handles the failure.
  let savepoints = 0
  async function nested<T>(t: OpenTx, work: () => Promise<T>): Promise<T> {
    const name = `sp_${++savepoints}`
    const effects = t.after.length
    await rawOn(t, `SAVEPOINT ${name}`)
    try {
      const value = await work()
      await rawOn(t, `RELEASE SAVEPOINT ${name}`)
      return value
    } catch (err) {
      // PostgreSQL takes both in one round trip; SQLite's handle one statement at a time.
      if (t.client) await rawOn(t, `ROLLBACK TO SAVEPOINT ${name}; RELEASE SAVEPOINT ${name}`)
      else {
        await rawOn(t, `ROLLBACK TO SAVEPOINT ${name}`)
        await rawOn(t, `RELEASE SAVEPOINT ${name}`)
      }
      t.after.length = effects
      throw err
    }
  }

  async function pgTx<T>(pool: pg.Pool, work: () => Promise<T>, options?: TxOptions): Promise<T> {
    const { keys, lastKind } = lockKeys(options?.locks ?? [])
    const release = keys.length ? await turns(keys) : undefined
    const until = Date.now() + UNREACHABLE_MS
    try {
      for (let attempt = 1; ; attempt++) {
        try {
          const { value, after } = await oncePg(pool, work, keys, lastKind)
          committed++
          for (const effect of after) effect()
          return value
        } catch (err) {
          if (err instanceof InDoubt) {
            // The answer was lost, not necessarily the commit: the server says which.
            if (await committedAfterAll(pool, err.xid, until)) {
              committed++
              for (const effect of err.done.after) effect()
              return err.done.value as T
            }
            continue
          }
          if (isConnectionLost(err)) {
            // Nothing of it was committed: a new connection tries again while the server comes back.
            if (Date.now() > until) throw new NotTaken(UNAVAILABLE)
            await pause(100 + Math.random() * 200)
            continue
          }
          const code = (err as { code?: string }).code
          if (!code || !(RETRY_CODES.has(code) || isStale(err))) throw err
          if (attempt >= MAX_TRIES) throw new NotTaken(BUSY)
          // A short, growing, jittered pause lets the transaction that won finish first.
          await pause(Math.random() * 5 * 2 ** attempt)
        }
      }
    } finally {
      release?.()
    }
  }

  const db: DB = {
    engine,
    kysely,
    all: async <T>(query: Query) => (await rows(query)) as T[],
    get: async <T>(query: Query) => (await rows(query))[0] as T | undefined,
    value: async <T>(query: Query) => firstColumn((await rows(query))[0]) as T | undefined,
    column: async <T>(query: Query) => (await rows(query)).map(firstColumn) as T[],
    async run(query: Query) {
      const t = current.getStore()
      if (t?.open && t.client) return (await onClient(t.client, query)).changes
      // Inside a transaction its handle is free to use; outside one a write waits its turn.
      if (direct && t?.open) {
        const { sql: text, parameters } = query.compile(kysely)
        return direct.write(text, parameters).changes
      }
      const result = await query.execute(executor())
      if (!t?.open) committed++
      return Number(result.numAffectedRows ?? 0)
    },
    async runTogether(queries) {
      if (queries.length < 2 || engine !== 'postgres') {
        for (const q of queries) await db.run(q)
        return
      }
      // Data-modifying parts of one statement: all run, on one snapshot, whatever the rest reads.
      await db.run(sql`WITH ${sql.join(queries.map((q, i) => sql`${sql.raw(`w${i}`)} AS (${q})`))} SELECT 1`)
    },
    scriptOn: runScript,
    async script(text) {
      const t = current.getStore()
      if (t?.open && t.client) return void (await t.client.query(text))
      if (t?.open) return runScript(executor(), text)
      await kysely.connection().execute((conn) => runScript(conn, text))
      committed++
    },
    get commits() {
      return committed
    },
    get inTx() {
      return current.getStore()?.open === true
    },
    stamp,
    afterCommit(work) {
      const t = current.getStore()
      if (t?.open) t.after.push(work)
      else work()
    },
    async lock(names) {
      const t = current.getStore()
      // A SERIALIZABLE transaction (one that named no locks) is kept exact by the server instead.
      if (!t?.open || !t.client || !t.locking || !names.length) return
      const fresh = names.filter((n) => !t.held!.has(lockKey(n)))
      if (!fresh.length) return
      const { keys, lastKind } = lockKeys(fresh)
      if (Math.min(...fresh.map(kindOf)) < t.lastKind!) {
        throw new Error(`lock ${fresh.join(', ')} taken after a later kind of LOCK_ORDER: two rules could wait for each other`)
      }
      await t.client.query(`SELECT ${takeLocks(keys)}`)
      for (const k of keys) t.held!.add(k)
      t.lastKind = Math.max(t.lastKind!, lastKind)
    },
    async tx<T>(work: () => Promise<T>, options?: TxOptions): Promise<T> {
      const outer = current.getStore()
      if (outer?.open) return nested(outer, work)
      if (writes) return pgTx(writes.pool, work, options)
      const { value, after } = await onceSqlite(work)
      committed++
      for (const effect of after) effect()
      return value
    },
    close: async () => {
      await kysely.destroy()
      if (writes) await writes.pool.end()
    },
  }
  return db
}

export interface OpenOptions {
  /** postgres://… selects PostgreSQL; empty: the SQLite file under `dataDir`. */
  databaseUrl?: string
  dataDir: string
}

/** Opens the database the settings name and brings its schema up to date. */
export async function openDatabase(options: OpenOptions): Promise<DB> {
  const db = options.databaseUrl ? openPostgres(options.databaseUrl) : openSqlite(options.dataDir)
  await migrateToLatest(db)
  return db
}

function openSqlite(dataDir: string): DB {
  mkdirSync(dataDir, { recursive: true })
  const file = new Database(path.join(dataDir, 'lanchi.sqlite'))
  file.pragma('journal_mode = WAL')
  file.pragma('foreign_keys = ON')
  file.pragma('busy_timeout = 5000')
  const kysely = new Kysely<Record<string, never>>({ dialect: new SqliteDialect({ database: file }) })
  // Reads outside a transaction go to a handle that only reads: under WAL it sees every commit
  // at once and never waits for a writer, where the writing handle is held by one transaction
  // at a time.
  const reader = new Database(path.join(dataDir, 'lanchi.sqlite'), { readonly: true })
  reader.pragma('busy_timeout = 5000')
  const readStatements = statementCache(reader)
  const writeStatements = statementCache(file)
  // What a read answered stays true until any connection, of this process or another, commits:
  // the reader's data version says when. Most taps read what the previous one read.
  // Asking it costs as much as a small read, so it is asked once per turn of the event loop,
  // and again after each commit of this process: another process's commit shows on the next
  // turn, this process's own at once.
  const version = reader.prepare('PRAGMA data_version').pluck()
  let seenVersion: unknown
  let seenCommits = -1
  let askedThisTurn = false
  const answers = new Map<string, Row[]>()
  let keptRows = 0
  let generation = 0
  const stamp = () => {
    if (!askedThisTurn || seenCommits !== committed) {
      if (!askedThisTurn) nextTurn(() => (askedThisTurn = false))
      askedThisTurn = true
      seenCommits = committed
      const now = version.get()
      if (now !== seenVersion) {
        answers.clear()
        keptRows = 0
        seenVersion = now
        generation++
      }
    }
    return String(generation)
  }
  const direct: Direct = {
    read(text, params) {
      const stmt = readStatements(text)
      if (!stmt.readonly || !stmt.reader) return undefined
      stamp()
      const key = answerKey(text, params)
      let rows = key === undefined ? undefined : answers.get(key)
      if (!rows) {
        rows = stmt.all(params) as Row[]
        if (key === undefined || rows.length > MAX_KEPT_ROWS / 10) return rows
        // Shared by every caller that asks the same: nobody may change a kept row. Frozen rows
        // read several times slower, so only the tests freeze them, to catch a caller that does.
        if (FREEZE_KEPT_ROWS) for (const row of rows) Object.freeze(row)
        // An empty answer takes room too.
        const size = (list: Row[]) => list.length || 1
        for (const [oldest, gone] of answers) {
          if (keptRows + size(rows) <= MAX_KEPT_ROWS) break
          answers.delete(oldest)
          keptRows -= size(gone)
        }
        answers.set(key, rows)
        keptRows += size(rows)
      }
      return rows.slice()
    },
    write(text, params) {
      const stmt = writeStatements(text)
      if (stmt.reader) return { rows: stmt.all(params) as Row[], changes: 0 }
      return { rows: [], changes: stmt.run(params).changes }
    },
  }
  // One connection: a script runs on it while it holds the connection (its own, or the open
  // transaction's).
  const db = makeDb('sqlite', kysely, async (_conn, text) => void file.exec(text), stamp, direct)
  const close = db.close
  return Object.assign(db, {
    close: async () => {
      reader.close()
      await close()
    },
  })
}

/** Rows kept in all: the oldest answers give way. */
const MAX_KEPT_ROWS = 100_000
// Taken before anything can stand in for it (a test's fake timers): the turn must end for real.
const nextTurn = setImmediate
const FREEZE_KEPT_ROWS = !!process.env.VITEST

/** The key of a read's answer; undefined for values that do not print as JSON. */
function answerKey(text: string, params: readonly unknown[]): string | undefined {
  for (const p of params) if (p !== null && typeof p !== 'string' && typeof p !== 'number') return undefined
  return text + '\u0000' + JSON.stringify(params)
}

/** Statements by their text, prepared once; the texts a service uses are few, but a bulk load's are not. */
const statementCache = (handle: Database.Database) => keptBy(500, (text) => handle.prepare(text))

/**
 * A part of a statement that carries no values, built and compiled once per engine rather than at
 * every request that uses it.
 */
export function builtOnce(build: (db: DB) => Query): (db: DB) => Query {
  const built = new Map<Engine, Query>()
  return (db) => {
    let part = built.get(db.engine)
    if (!part) {
      const query = build(db)
      const compiled = query.compile(db.kysely)
      part = compiled.parameters.length ? query : sql.raw(compiled.sql)
      built.set(db.engine, part)
    }
    return part
  }
}

function openPostgres(url: string): DB {
  const size = Math.max(2, Number(process.env.DATABASE_POOL || 16))
  // Write transactions have connections of their own, half of DATABASE_POOL: a burst of writes
  // waiting on one recruit's lock holds its connections meanwhile, and reads would queue behind a
  // pool full of them.
  const forWrites = Math.max(1, Math.floor(size / 2))
  const pool = (max: number) => {
    const connections = new pg.Pool({ connectionString: url, max })
    // An idle connection the server ends (a restart, an administrator) leaves the pool with an
    // error event; unheard, it would end this process. The pool drops it and opens another.
    connections.on('error', (err) => console.error('database connection lost:', err.message))
    // A connection ended while it is lent out (between a transaction's statements) has no pool
    // listener either: heard here, it fails that transaction's next statement, which is tried
    // again on a new connection, instead of ending the process.
    connections.on('connect', (client) => client.on('error', () => {}))
    return connections
  }
  const kysely = new Kysely<Record<string, never>>({ dialect: new PostgresDialect({ pool: pool(size - forWrites) }) })
  const writers = pool(forWrites)
  // With no parameters the simple protocol takes several statements in one text.
  const runScript = async (conn: Builder, text: string) => {
    await conn.executeQuery(CompiledQuery.raw(text))
  }
  // Two equal snapshots see the same data: a snapshot lists every transaction still running and
  // where the ones not yet begun start, and only a transaction that writes takes a number. A caller
  // waits for a snapshot asked after it called; callers that come while one is being asked share
  // the next.
  const ask = async () => String(firstColumn((await kysely.executeQuery(CompiledQuery.raw('SELECT pg_current_snapshot()::text'))).rows[0] as Row))
  let asking: Promise<string> | undefined
  let queued: Promise<string> | undefined
  const stamp = (): Promise<string> => {
    if (!asking) {
      const p = ask()
      asking = p
      const done = () => {
        if (asking === p) asking = undefined
      }
      p.then(done, done)
      return p
    }
    const after = () => {
      queued = undefined
      return stamp()
    }
    return (queued ??= asking.then(after, after))
  }
  return makeDb('postgres', kysely, runScript, stamp, undefined, { pool: writers })
}

/** New text identifier: time-ordered, random tail. */
export function newId(): string {
  const t = Date.now().toString(36)
  const r = Array.from(crypto.getRandomValues(new Uint8Array(6)), (b) => b.toString(36).padStart(2, '0')).join('')
  return (t + r).slice(0, 20)
}
