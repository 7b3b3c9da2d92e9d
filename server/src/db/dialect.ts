/**
 * The few things the two engines say differently, each behind one function, so that the rest of
 * the service writes its SQL once. Add here what else turns up; never translate SQL text.
 */
import { sql, type DB, type Query } from './index.ts'

/** Codes written into the statement's text, not bound: the partial indexes name the states they cover. */
export const inSql = (...codes: readonly number[]) => sql.raw(codes.join(', '))

/** Whether an error is the engine's refusal of a duplicate under a unique index. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

/** The values of a group joined by `separator` (GROUP_CONCAT / string_agg). */
export const joinedValues = (db: DB, expr: Query, separator = ',') =>
  db.engine === 'postgres' ? sql`string_agg(CAST(${expr} AS TEXT), ${separator})` : sql`group_concat(${expr}, ${separator})`

/** The larger of two values of one row (SQLite's two-argument MAX). */
export const greater = (db: DB, a: Query, b: Query) => (db.engine === 'postgres' ? sql`GREATEST(${a}, ${b})` : sql`MAX(${a}, ${b})`)

/** The smaller of two values of one row (SQLite's two-argument MIN). */
export const lesser = (db: DB, a: Query, b: Query) => (db.engine === 'postgres' ? sql`LEAST(${a}, ${b})` : sql`MIN(${a}, ${b})`)

/** The elements of a JSON array given as text, as rows of one column `value`. */
export const jsonArrayRows = (db: DB, json: string) =>
  db.engine === 'postgres' ? sql`json_array_elements_text(CAST(${json} AS json))` : sql`json_each(${json})`

/** Whether a value is stored as a whole number (the audit's check of amounts). */
export const isWholeNumber = (db: DB, expr: Query) =>
  db.engine === 'postgres' ? sql`(pg_typeof(${expr}) IN ('integer'::regtype, 'bigint'::regtype))` : sql`(typeof(${expr}) = 'integer')`

/** The names of the tables of the schema in use. */
export const tableNames = (db: DB) =>
  db.column<string>(
    db.engine === 'postgres'
      ? sql`SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY 1`
      : sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY 1`,
  )

/**
 * The rows of `from` as one JSON array of objects, as text: one value of the outer row instead
 * of a query of its own. `fields` are the objects' keys and the expressions they take.
 */
export const jsonRows = (db: DB, fields: [string, Query][], from: Query) => {
  const pairs = sql.join(fields.map(([key, expr]) => sql`${sql.lit(key)}, ${expr}`))
  return db.engine === 'postgres'
    ? sql`(SELECT CAST(COALESCE(json_agg(json_build_object(${pairs})), '[]') AS TEXT) FROM ${from})`
    : sql`(SELECT json_group_array(json_object(${pairs})) FROM ${from})`
}

/** Escapes LIKE wildcards so a search for "50%" finds that text and nothing else. */
export const likePattern = (key: string) => '%' + key.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
