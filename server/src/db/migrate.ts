/**
 * The schema's migrations, one folder of SQL files per engine (`migrations/sqlite`,
 * `migrations/postgres`), run in name order by Kysely's migrator, each in its own transaction.
 * Several service instances starting together take the migrator's lock, so each file runs once.
 */
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely'
import type { DB } from './types.ts'

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/** The migrations of an engine, named by their file without ".sql". */
export function migrationsOf(db: DB): Record<string, Migration> {
  const dir = path.join(ROOT, db.engine)
  const migrations: Record<string, Migration> = {}
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.sql')).sort()) {
    const text = readFileSync(path.join(dir, file), 'utf8')
    migrations[file.replace(/\.sql$/, '')] = { up: (trx) => db.scriptOn(trx, text) }
  }
  return migrations
}

/**
 * A data folder made before the migrator kept its own table lists what it ran in
 * `schema_migrations`: the migrator takes those as done instead of running them again.
 */
async function adoptEarlierRecord(db: DB): Promise<void> {
  if (db.engine !== 'sqlite') return
  const old = await db.value(sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'`)
  const adopted = await db.value(sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'kysely_migration'`)
  if (!old || adopted) return
  await db.tx(async () => {
    await db.run(sql`CREATE TABLE kysely_migration (name varchar(255) NOT NULL PRIMARY KEY, timestamp varchar(255) NOT NULL)`)
    await db.run(sql`INSERT INTO kysely_migration (name, timestamp) SELECT substr(name, 1, length(name) - 4), applied_at FROM schema_migrations WHERE name LIKE '%.sql'`)
  })
}

export async function migrateToLatest(db: DB): Promise<void> {
  await adoptEarlierRecord(db)
  const provider: MigrationProvider = { getMigrations: async () => migrationsOf(db) }
  // On PostgreSQL the migrator's own tables go into the schema this connection works in (its
  // search path), not into whichever schema already holds them.
  const migrationTableSchema = db.engine === 'postgres' ? await db.value<string>(sql`SELECT current_schema()`) : undefined
  const { error, results } = await new Migrator({ db: db.kysely, provider, migrationTableSchema }).migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error })
  }
}
