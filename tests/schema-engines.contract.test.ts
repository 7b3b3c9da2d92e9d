// @vitest-environment node
// The two engines' migrations must build one schema: the service's queries are written once.
// Runs where a PostgreSQL server is given; the schema is built in a database of its own.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { freshDatabase, type FreshDatabase } from './support/pgDatabase.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, sql, type DB } from '../server/src/db/index.ts'
import { createEvents } from '../server/src/context.ts'
import { createMessage } from '../server/src/domain/messages/messages.ts'
import { watchMessages } from '../server/src/domain/messages/push.ts'

const url = process.env.DATABASE_URL ?? ''

interface Column {
  name: string
  type: 'integer' | 'text' | 'real'
  notNull: boolean
  default: string | null
}

/** A declared type by the class of values it holds (SQLite's affinity rules). */
function typeClass(declared: string): Column['type'] {
  const t = declared.toLowerCase()
  if (t.includes('int')) return 'integer'
  if (t.includes('char') || t.includes('text')) return 'text'
  if (t.includes('real') || t.includes('floa') || t.includes('doub')) return 'real'
  throw new Error(`unexpected column type ${declared}`)
}

async function sqliteColumns(db: DB): Promise<Record<string, Column[]>> {
  // The R*Tree's own storage tables are its inner workings, not the schema's.
  const tables = await db.column<string>(
    sql`SELECT name FROM pragma_table_list WHERE schema = 'main' AND type IN ('table', 'view', 'virtual')
          AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%' ORDER BY name`,
  )
  const out: Record<string, Column[]> = {}
  for (const table of tables) {
    const cols = await db.all<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(
      sql`SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(${table}) ORDER BY cid`,
    )
    // A key column never holds NULL in practice; SQLite only fails to say so for text keys.
    out[table] = cols.map((c) => ({ name: c.name, type: typeClass(c.type), notNull: c.notnull === 1 || c.pk > 0, default: c.dflt_value }))
  }
  return out
}

async function postgresColumns(db: DB): Promise<Record<string, Column[]>> {
  const rows = await db.all<{ table_name: string; column_name: string; data_type: string; is_nullable: string; column_default: string | null }>(
    sql`SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns
         WHERE table_schema = current_schema() AND table_name NOT LIKE 'kysely_%' ORDER BY table_name, ordinal_position`,
  )
  const out: Record<string, Column[]> = {}
  for (const r of rows) {
    // The writing transaction of a message, which PostgreSQL's push watcher follows (SQLite's follows the number).
    if (r.table_name === 'messages' && r.column_name === 'writer') continue
    ;(out[r.table_name] ??= []).push({
      name: r.column_name,
      type: typeClass(r.data_type === 'double precision' ? 'real' : r.data_type),
      notNull: r.is_nullable === 'NO',
      // '08:00'::text is the default '08:00'
      default: r.column_default?.replace(/::[a-z ]+$/, '') ?? null,
    })
  }
  return out
}

const sqliteIndexes = (db: DB) =>
  db.column<string>(sql`SELECT tbl_name || '.' || name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex_%' ORDER BY 1`)
const postgresIndexes = (db: DB) => db.column<string>(sql`SELECT tablename || '.' || indexname FROM pg_indexes WHERE schemaname = current_schema() ORDER BY 1`)

/** Site and venue writes that the map's triggers follow, in the order they happen. */
const WRITES: [string, (db: DB) => Promise<unknown>][] = [
  ['reference sports', (db) => db.run(sql`INSERT INTO sports_types (code_id, name) VALUES (0, 'a'), (1, 'b'), (5, 'c'), (62, 'd'), (63, 'e')`)],
  ['three sites', (db) => db.run(sql`INSERT INTO sites (name, lat, lng, created_at, updated_at) VALUES ('A', 30.5, 120.25, '', ''), ('B', 31, 121, '', ''), ('C', 32, 122, '', '')`)],
  [
    'venues, one with a code past the bit set',
    (db) =>
      db.run(sql`INSERT INTO venues (id, site_id, name, sports, created_at) VALUES
        ('v1', 1, 'v', 1, ''), ('v2', 1, 'v', 5, ''), ('v3', 1, 'v', 63, ''), ('v4', 2, 'v', 0, ''), ('v5', 2, 'v', 62, ''), ('v6', 1, 'v', 1, '')`),
  ],
  ['a venue deleted', (db) => db.run(sql`UPDATE venues SET deleted_at = 'x' WHERE id = 'v2'`)],
  ['a venue moved to a higher site', (db) => db.run(sql`UPDATE venues SET site_id = 2 WHERE id = 'v1'`)],
  ['a venue moved to a lower site', (db) => db.run(sql`UPDATE venues SET site_id = 1 WHERE id = 'v4'`)],
  ['a venue renamed', (db) => db.run(sql`UPDATE venues SET name = 'n' WHERE id = 'v5'`)],
  ['a venue given its own sport again', (db) => db.run(sql`UPDATE venues SET sports = 62 WHERE id = 'v5'`)],
  ['an address', (db) => db.run(sql`UPDATE sites SET address = 'road' WHERE id = 1`)],
  ['a name, a school and a review together', (db) => db.run(sql`UPDATE sites SET name = 'A2', school_id = 's', checked = 1 WHERE id = 1`)],
  ['a position', (db) => db.run(sql`UPDATE sites SET lat = 40.125, lng = 100.5 WHERE id = 3`)],
  ['a venue removed', (db) => db.run(sql`DELETE FROM venues WHERE id = 'v3'`)],
  ['all venues of a site deleted', (db) => db.run(sql`UPDATE venues SET deleted_at = 'y' WHERE site_id = 2`)],
  ['a site with its venues removed', (db) => db.run(sql`DELETE FROM sites WHERE id = 2`)],
]

/** What the map reads after the writes. */
async function mapState(db: DB) {
  return {
    masks: (await db.all<{ id: number; sports_mask: number }>(sql`SELECT id, sports_mask FROM sites ORDER BY id`)).map((r) => [Number(r.id), Number(r.sports_mask)]),
    changes: (await db.all<{ seq: number; site_id: number }>(sql`SELECT seq, site_id FROM site_map_changes ORDER BY seq`)).map((r) => [Number(r.seq), Number(r.site_id)]),
    positions: await db.all(sql`SELECT id, min_lat, max_lat, min_lng, max_lng FROM site_positions ORDER BY id`),
  }
}

describe.skipIf(!url)('the schema on SQLite and on PostgreSQL', () => {
  let schema: FreshDatabase
  let dir: string
  let lite: DB
  let post: DB


  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'lanchi-engines-'))
    schema = await freshDatabase(url!, 'schema_engines')
    lite = await openDatabase({ dataDir: dir })
    post = await openDatabase({ databaseUrl: schema.url, dataDir: dir })
  })

  afterAll(async () => {
    await lite?.close()
    await post?.close()
    await schema?.drop()
    rmSync(dir, { recursive: true, force: true })
  })

  it('has the same tables and columns, in order, with the same kinds, NOT NULLs and defaults', async () => {
    expect(await post.value(sql`SELECT current_database()`)).toBe(schema.name)
    const expected = await sqliteColumns(lite)
    expect(Object.keys(expected)).toContain('site_positions')
    expect(await postgresColumns(post)).toEqual(expected)
  })

  it('has every index SQLite has, by name', async () => {
    expect(await postgresIndexes(post)).toEqual(expect.arrayContaining(await sqliteIndexes(lite)))
  })

  it('keeps the sports bits, the map change log and the positions alike', async () => {
    for (const [what, write] of WRITES) {
      await write(lite)
      await write(post)
      expect(await mapState(post), what).toEqual(await mapState(lite))
    }
    const after = await mapState(post)
    expect(after.masks).toEqual([
      [1, 2 ** 0 + 2 ** 1],
      [3, 0],
    ])
  })

  // Readers follow this log by number: a number must not become visible before a smaller one.
  it.each([
    ['site_map_changes', (db: DB) => db.value<number>(sql`INSERT INTO site_map_changes (site_id) VALUES (0) RETURNING seq`)],
  ])('numbers %s in the order their transactions commit', async (_log, insert) => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let drawn!: () => void
    const firstDrawn = new Promise<void>((r) => (drawn = r))
    const first = post.tx(async () => {
      const n = await insert(post)
      drawn()
      await held
      return n
    })
    let secondDone = false
    let second: Promise<number | undefined> | undefined
    try {
      await firstDrawn
      second = post.tx(() => insert(post)).finally(() => (secondDone = true))
      await new Promise((r) => setTimeout(r, 150))
      expect(secondDone).toBe(false)
    } finally {
      release()
    }
    const [a, b] = [Number(await first), Number(await second)]
    expect(b).toBeGreaterThan(a)
  })

  it('pushes every message once, also one whose transaction commits after a later one', async () => {
    await post.run(sql`INSERT INTO users (id, created_at) VALUES ('reader', '') ON CONFLICT DO NOTHING`)
    const events = createEvents()
    const pushed: string[] = []
    events.on('push', (e) => pushed.push(e.messageContent))
    const watcher = await watchMessages(post, events, 20)
    const write = (text: string) => createMessage(post, 'reader', { content: text }, '')
    try {
      let release!: () => void
      const held = new Promise<void>((r) => (release = r))
      let written!: () => void
      const firstWritten = new Promise<void>((r) => (written = r))
      const slow = post.tx(async () => {
        await write('先写后提交')
        written()
        await held
      })
      await firstWritten
      await write('后写先提交')
      await new Promise((r) => setTimeout(r, 200))
      release()
      await slow
      await write('最后')
      for (let i = 0; i < 100 && pushed.length < 3; i++) await new Promise((r) => setTimeout(r, 20))
      await new Promise((r) => setTimeout(r, 100))
      expect([...pushed].sort()).toEqual(['先写后提交', '后写先提交', '最后'].sort())
    } finally {
      watcher.stop()
    }
  })
})
