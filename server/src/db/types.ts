/** The data layer's shapes, apart from its making, so that the migrator can name them too. */
import type { Kysely, RawBuilder } from 'kysely'

export type Engine = 'sqlite' | 'postgres'

export type Row = Record<string, unknown>
// The tables are not described to the query builder: queries are SQL written with the `sql` tag.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Builder = Kysely<any>
/** A query built with the `sql` tag. */
export type Query = RawBuilder<unknown>

export interface DB {
  readonly engine: Engine
  /** Every row. Rows may be shared with other callers that read the same: never change one. */
  all<T = Row>(query: Query): Promise<T[]>
  /** The first row, or undefined (shared like those of `all`). */
  get<T = Row>(query: Query): Promise<T | undefined>
  /** The first column of the first row, or undefined. */
  value<T = unknown>(query: Query): Promise<T | undefined>
  /** The first column of every row. */
  column<T = unknown>(query: Query): Promise<T[]>
  /** Runs a statement; answers how many rows it changed. */
  run(query: Query): Promise<number>
  /**
   * Runs writes (INSERT, UPDATE, DELETE) of which none reads what another writes, nor needs its
   * count: on PostgreSQL in one round trip (one statement of them all), on SQLite one after another.
   */
  runTogether(queries: readonly Query[]): Promise<void>
  /** Runs several statements of a text with no parameters (schema, seed files). */
  script(text: string): Promise<void>
  /**
   * Runs `work` as one write transaction and answers what it answers. Inside a transaction it
   * runs `work` as a savepoint of it: a failure undoes only what `work` wrote. `work` may run more than once on PostgreSQL (a conflict), so it
   * must not have effects outside the database before it ends.
   */
  tx<T>(work: () => Promise<T>, options?: TxOptions): Promise<T>
  /**
   * Inside a transaction that named its locks, takes more (what the rule found out it touches):
   * held until the transaction ends. Lock kinds are always taken in the order of LOCK_ORDER, so
   * that two rules never wait for each other.
   */
  lock(names: readonly string[]): Promise<void>
  /**
   * How many writes any database handle of this process has committed: a reader that keeps
   * what it read can tell whether this process changed anything since.
   */
  readonly commits: number
  /** Whether the caller runs inside a transaction. */
  readonly inTx: boolean
  /**
   * A text that stays the same while no connection, of this process or another, commits anything:
   * what was read after a stamp was taken holds for whoever is given the same stamp. It is taken
   * after the call began, so it also tells of every commit that ended before it.
   */
  stamp(): string | Promise<string>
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

export interface TxOptions {
  /**
   * What the rule reads and then writes, as names ("recruit:<id>", "span:<venue>:<day>"):
   * transactions of every instance that name the same thing take turns on it, and the rule runs
   * READ COMMITTED, each statement seeing what the previous holder committed. Every write of
   * what is named must then come from a rule that locks it. Ignored inside a transaction.
   */
  locks?: readonly string[]
}
