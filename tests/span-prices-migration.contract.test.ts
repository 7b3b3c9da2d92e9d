// @vitest-environment node
// Span prices kept as typed yuan become fen on both engines, and nothing else of a group moves.
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { freshDatabase } from './support/pgDatabase.ts'

/**
 * Runs the migrations older than the change on an empty database, inserts venues whose span prices
 * are still in yuan, applies the change and reads the stored JSON back. Both engines get the same
 * rows and are held to the same expected result, so a difference between the two SQL versions
 * fails one of the tests. The PostgreSQL test is skipped unless DATABASE_URL is set.
 */
const url = process.env.DATABASE_URL ?? ''
const ROOT = path.join(import.meta.dirname, '../server/src/db/migrations')
const CHANGE = '022_span_prices_in_fen.sql'

/** The migration texts of an engine before the change, and the change itself. */
function scripts(engine: 'sqlite' | 'postgres'): { before: string[]; change: string } {
  const dir = path.join(ROOT, engine)
  const files = readdirSync(dir).filter((f) => f.endsWith('.sql')).sort()
  // Names compare as text, so the zero-padded number decides: '021_...' sorts before '022_...' and
  // '100_...' after it. Later migrations stay out, and the rows are inserted into the schema as it
  // stood just before the change.
  return { before: files.filter((f) => f < CHANGE).map((f) => readFileSync(path.join(dir, f), 'utf8')), change: readFileSync(path.join(dir, CHANGE), 'utf8') }
}

/**
 * 0.29 is here for rounding: 0.29 * 100 is 28.999999999999996 in binary floating point, so cutting
 * off the fraction would give 28 instead of 29.
 */
const stored = [
  {
    type: 1,
    list: [
      { beginDate: '08:00', endDate: '12:00', price: 100 },
      { beginDate: '12:00', endDate: '18:00', price: 55.5 },
      { beginDate: '18:00', endDate: '22:00', price: 0.29 },
    ],
  },
  // Written before the editor's check: a typed text, and a price no reader took.
  { type: 6, list: [{ beginDate: '08:00', endDate: '22:00', price: ' 12.5 ' }, { beginDate: '22:00', endDate: '23:00', price: 'abc' }] },
  { type: 8, list: [] },
]
const expected = [
  {
    type: 1,
    list: [
      { beginDate: '08:00', endDate: '12:00', price: 10000 },
      { beginDate: '12:00', endDate: '18:00', price: 5550 },
      { beginDate: '18:00', endDate: '22:00', price: 29 },
    ],
  },
  { type: 6, list: [{ beginDate: '08:00', endDate: '22:00', price: 1250 }, { beginDate: '22:00', endDate: '23:00', price: 'abc' }] },
  { type: 8, list: [] },
]

const SITE = `INSERT INTO sites (id, name, lat, lng, created_at, updated_at) VALUES (1, 'a', 30, 120, 'now', 'now')`
const SPORT = `INSERT INTO sports_types (code_id, name) VALUES (1, '羽毛球')`
/**
 * The groups go between single quotes as they are, so their JSON must hold no single quote.
 */
const venue = (id: string, groups: string) => `INSERT INTO venues (id, site_id, name, sports, price, holidays_price, created_at) VALUES ('${id}', 1, 'v', 1, 8000, '${groups}', 'now')`

describe('span prices move from yuan to fen', () => {
  it('on SQLite', () => {
    const db = new Database(':memory:')
    const { before, change } = scripts('sqlite')
    for (const text of before) db.exec(text)
    db.exec(SITE + ';' + SPORT)
    db.exec(venue('v1', JSON.stringify(stored)))
    db.exec(venue('v2', '[]'))
    db.exec(change)
    const read = (id: string) => JSON.parse(db.prepare('SELECT holidays_price FROM venues WHERE id = ?').pluck().get(id) as string)
    expect(read('v1')).toEqual(expected)
    expect(read('v2')).toEqual([])
    db.close()
  })

  it.skipIf(!url)('on PostgreSQL', async () => {
    const fresh = await freshDatabase(url, 'span_prices')
    const client = new pg.Client({ connectionString: fresh.url })
    await client.connect()
    try {
      const { before, change } = scripts('postgres')
      // Without parameters, pg sends the text as a simple query, which may hold several
      // statements, as a migration does.
      for (const text of before) await client.query(text)
      await client.query(SITE + ';' + SPORT)
      await client.query(venue('v1', JSON.stringify(stored)))
      await client.query(venue('v2', '[]'))
      await client.query(change)
      const read = async (id: string) => JSON.parse((await client.query('SELECT holidays_price FROM venues WHERE id = $1', [id])).rows[0].holidays_price)
      expect(await read('v1')).toEqual(expected)
      expect(await read('v2')).toEqual([])
    } finally {
      // The connection ends before the drop, since PostgreSQL by default refuses to drop a
      // database that still has sessions.
      await client.end()
      await fresh.drop()
    }
  })
})
