/**
 * The data layer: one interface over the two engines, the embedded SQLite file (the default) and
 * PostgreSQL (`DATABASE_URL`). Queries are written once with Kysely's `sql` tag, which binds
 * their values in each engine's own way; what is written differently per engine (the schema, a
 * few functions) sits behind one function.
 *
 * A write transaction (`tx`) takes the database for itself: SQLite's `BEGIN IMMEDIATE`, and on
 * PostgreSQL an advisory lock that every instance's writers take turns on, then `SERIALIZABLE`,
 * tried again a few times should the server still abort it for a conflict.
 * Every query made while a transaction runs (in its async context) goes into that transaction,
 * so a rule's reads and writes stay together whichever function makes them.
 */
import { AsyncLocalStorage } from 'node:async_hooks'
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, sql, type RawBuilder } from 'kysely'
import pg from 'pg'
import { migrateToLatest } from './migrate.ts'

export { sql }

export type Engine = 'sqlite' | 'postgres'

type Row = Record<string, unknown>
// The tables are not described to the query builder: queries are SQL written with the `sql` tag.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Builder = Kysely<any>
/** A query built with the `sql` tag. */
export type Query = RawBuilder<unknown>

export interface DB {
  readonly engine: Engine
  /** Every row. */
  all<T = Row>(query: Query): Promise<T[]>
  /** The first row, or undefined. */
  get<T = Row>(query: Query): Promise<T | undefined>
  /** The first column of the first row, or undefined. */
  value<T = unknown>(query: Query): Promise<T | undefined>
  /** The first column of every row. */
  column<T = unknown>(query: Query): Promise<T[]>
  /** Runs a statement; answers how many rows it changed. */
  run(query: Query): Promise<number>
  /** Runs several statements of a text with no parameters (schema, seed files). */
  script(text: string): Promise<void>
  /**
   * Runs `work` as one write transaction and answers what it answers. Inside a transaction it
   * runs `work` as a savepoint of it: a failure undoes only what `work` wrote. `work` may run more than once on PostgreSQL (a conflict), so it
   * must not have effects outside the database before it ends.
   */
  tx<T>(work: () => Promise<T>): Promise<T>
  /**
   * How many writes any database handle of this process has committed: a reader that keeps
   * what it read can tell whether this process changed anything since.
   */
  readonly commits: number
  /** Whether the caller runs inside a transaction. */
  readonly inTx: boolean
  /**
   * Runs `work` once the current transaction has committed (at once outside one): pushes and
   * other effects that must not happen for a transaction that rolls back or is tried again.
   */
  afterCommit(work: () => void): void
  /** The query builder, for what the `sql` tag does not say well (the migrator). */
  readonly kysely: Builder
  /** Runs a script on a connection the caller holds (the migrator's transaction). */
  scriptOn(conn: Builder, text: string): Promise<void>
  close(): Promise<void>
}

interface OpenTx {
  conn: Builder
  open: boolean
  after: (() => void)[]
}

/** PostgreSQL's codes for a transaction it aborted so that another could go on. */
const RETRY_CODES = new Set(['40001', '40P01'])
const MAX_TRIES = 8
/** The advisory lock that write transactions take turns on (PostgreSQL). */
const WRITE_LOCK = 742_001

// bigint (COUNT, SUM of integers) and numeric arrive as text from PostgreSQL: every such value
// the service reads is a count or an amount in fen, well inside a double's exact range.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))

// Shared by every handle: a write through another handle of this process counts too.
let committed = 0

const firstColumn = (row: Row | undefined) => (row === undefined ? undefined : Object.values(row)[0])

function makeDb(engine: Engine, kysely: Builder, runScript: (conn: Builder, text: string) => Promise<void>): DB {
  const current = new AsyncLocalStorage<OpenTx>()
  const executor = () => {
    const t = current.getStore()
    return t?.open ? t.conn : kysely
  }
  const rows = async (query: Query) => (await query.execute(executor())).rows as Row[]

  async function once<T>(work: () => Promise<T>): Promise<{ value: T; after: (() => void)[] }> {
    return kysely.connection().execute(async (conn) => {
      const t: OpenTx = { conn, open: true, after: [] }
      // Write transactions take turns across every instance, as SQLite's writers do: under load,
      // SERIALIZABLE alone aborts most of a burst of sign-ups to one recruit as conflicting and
      // the retries run out. The lock is taken before BEGIN, so the snapshot is the winner's.
      if (engine === 'postgres') await conn.executeQuery(CompiledQuery.raw(`SELECT pg_advisory_lock(${WRITE_LOCK})`))
      try {
        await conn.executeQuery(CompiledQuery.raw(engine === 'sqlite' ? 'BEGIN IMMEDIATE' : 'BEGIN ISOLATION LEVEL SERIALIZABLE'))
      } catch (err) {
        if (engine === 'postgres') await conn.executeQuery(CompiledQuery.raw(`SELECT pg_advisory_unlock(${WRITE_LOCK})`)).catch(() => {})
        throw err
      }
      try {
        const value = await current.run(t, work)
        await conn.executeQuery(CompiledQuery.raw('COMMIT'))
        return { value, after: t.after }
      } catch (err) {
        await conn.executeQuery(CompiledQuery.raw('ROLLBACK')).catch(() => {})
        throw err
      } finally {
        t.open = false
        if (engine === 'postgres') await conn.executeQuery(CompiledQuery.raw(`SELECT pg_advisory_unlock(${WRITE_LOCK})`)).catch(() => {})
      }
    })
  }

  // A transaction inside a transaction is a savepoint: when its work fails, only its own writes
  // (and the effects it meant to run after the commit) are undone, and the outer one goes on if
  // it handles the failure.
  let savepoints = 0
  async function nested<T>(t: OpenTx, work: () => Promise<T>): Promise<T> {
    const name = `sp_${++savepoints}`
    const effects = t.after.length
    await t.conn.executeQuery(CompiledQuery.raw(`SAVEPOINT ${name}`))
    try {
      const value = await work()
      await t.conn.executeQuery(CompiledQuery.raw(`RELEASE SAVEPOINT ${name}`))
      return value
    } catch (err) {
      await t.conn.executeQuery(CompiledQuery.raw(`ROLLBACK TO SAVEPOINT ${name}`))
      await t.conn.executeQuery(CompiledQuery.raw(`RELEASE SAVEPOINT ${name}`))
      t.after.length = effects
      throw err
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
      const result = await query.execute(executor())
      if (!current.getStore()?.open) committed++
      return Number(result.numAffectedRows ?? 0)
    },
    scriptOn: runScript,
    script: (text) => (current.getStore()?.open ? runScript(executor(), text) : kysely.connection().execute((conn) => runScript(conn, text))),
    get commits() {
      return committed
    },
    get inTx() {
      return current.getStore()?.open === true
    },
    afterCommit(work) {
      const t = current.getStore()
      if (t?.open) t.after.push(work)
      else work()
    },
    async tx<T>(work: () => Promise<T>): Promise<T> {
      const outer = current.getStore()
      if (outer?.open) return nested(outer, work)
      for (let attempt = 1; ; attempt++) {
        try {
          const { value, after } = await once(work)
          committed++
          for (const effect of after) effect()
          return value
        } catch (err) {
          const code = (err as { code?: string }).code
          if (engine !== 'postgres' || !code || !RETRY_CODES.has(code) || attempt >= MAX_TRIES) throw err
          // A short, growing, jittered pause lets the transaction that won finish first.
          await new Promise((r) => setTimeout(r, Math.random() * 5 * 2 ** attempt))
        }
      }
    },
    close: () => kysely.destroy(),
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
  // One connection: a script runs on it while it holds the connection (its own, or the open
  // transaction's).
  return makeDb('sqlite', kysely, async (_conn, text) => void file.exec(text))
}

function openPostgres(url: string): DB {
  const pool = new pg.Pool({ connectionString: url, max: Number(process.env.DATABASE_POOL || 10) })
  const kysely = new Kysely<Record<string, never>>({ dialect: new PostgresDialect({ pool }) })
  // With no parameters the simple protocol takes several statements in one text.
  return makeDb('postgres', kysely, async (conn, text) => {
    await conn.executeQuery(CompiledQuery.raw(text))
  })
}

/** New text identifier: time-ordered, random tail. */
export function newId(): string {
  const t = Date.now().toString(36)
  const r = Array.from(crypto.getRandomValues(new Uint8Array(6)), (b) => b.toString(36).padStart(2, '0')).join('')
  return (t + r).slice(0, 20)
}
