// The data layer's promises, on SQLite and, where a server is given (DATABASE_URL), on PostgreSQL:
// a write transaction keeps a read and the write on it together however requests interleave, a
// transaction inside one is a savepoint, effects wait for the commit, and a data folder made
// before the migrator kept its own record opens without running anything twice.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, sql, type DB } from '../server/src/db/index.ts'
import { freshDatabase, type FreshDatabase } from './support/pgDatabase.ts'

const url = process.env.DATABASE_URL
/**
 * Without DATABASE_URL the suite below runs once, on SQLite; with it, the same tests run a second
 * time on PostgreSQL.
 */
const engines = url ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)

describe.each(engines)('the data layer on %s', (engine) => {
  let dir: string
  // Stays undefined on SQLite, so openDatabase gets no URL and the cleanup has nothing to drop.
  let schema: FreshDatabase | undefined
  let db: DB

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'lanchi-layer-'))
    if (engine === 'postgres') schema = await freshDatabase(url!, 'data_layer')
    db = await openDatabase({ dataDir: dir, databaseUrl: schema?.url })
    // The tests share this table and keep apart by id: 1 for the race, 2 and 3 for rollbacks, 4
    // and 5 for reads. Reusing an id would break the primary key.
    await db.run(sql`CREATE TABLE counters (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)`)
  })
  afterAll(async () => {
    // The connection is closed before its database is dropped and its folder deleted. The optional
    // calls let the cleanup run when the setup failed halfway.
    await db?.close()
    await schema?.drop()
    rmSync(dir, { recursive: true, force: true })
  })

  // Unlocked, the server keeps them apart (SERIALIZABLE); locked, they take turns on the name,
  // taken at BEGIN or on the way, and each reads what the one before committed.
  // Unnamed, a crowd on one row aborts and retries, and enough of them outlast the bounded retries
  // (that crowd is what naming a lock is for): fewer race there.
  it.each([
    ['naming nothing', 11, 12, () => ({})],
    ['naming what they change', 12, 40, () => ({ locks: ['recruit:12'] })],
    // Each begins under a name of its own: only the lock taken on the way keeps them apart.
    ['locking it on the way', 13, 40, () => ({ locks: [`payment:${Math.random()}`] }), ['recruit:13']],
  ] as const)('runs racing read-then-write transactions %s one after another: no increment is lost', async (_, id, racers, options, onTheWay: readonly string[] = []) => {
    await db.run(sql`INSERT INTO counters (id, n) VALUES (${id}, 0)`)
    await Promise.all(
      Array.from({ length: racers }, () =>
        db.tx(async () => {
          await db.lock(onTheWay)
          const n = (await db.value<number>(sql`SELECT n FROM counters WHERE id = ${id}`))!
          // Another request gets the event loop between the read and the write.
          await new Promise((r) => setTimeout(r, 1))
          await db.run(sql`UPDATE counters SET n = ${n + 1} WHERE id = ${id}`)
        }, options()),
      ),
    )
    expect(await db.value(sql`SELECT n FROM counters WHERE id = ${id}`)).toBe(racers)
  })

  it.runIf(engine === 'postgres')('prepares a statement again once another connection changed its table', async () => {
    await db.script('CREATE TABLE stale_probe (id INTEGER)')
    const read = () => db.tx(() => db.all(sql`SELECT * FROM stale_probe`), { locks: ['recruit:stale'] })
    await read()
    await db.script('ALTER TABLE stale_probe ADD COLUMN more INTEGER')
    await expect(read()).resolves.toEqual([])
  })

  it.runIf(engine === 'postgres')('refuses a lock of a kind that comes before one already held', async () => {
    await expect(db.tx(() => db.lock(['recruit:1']), { locks: ['user:u'] })).rejects.toThrow(/LOCK_ORDER/)
    // Both kinds at once are taken in their order.
    await db.tx(async () => {}, { locks: ['user:u', 'recruit:1'] })
  })

  it('undoes only a failed inner transaction, and runs effects after the commit, never those undone', async () => {
    const ran: string[] = []
    await db.tx(async () => {
      await db.run(sql`INSERT INTO counters (id, n) VALUES (2, 1)`)
      // Registered before the inner transaction starts, so it belongs to the outer one and has to
      // survive the inner rollback.
      db.afterCommit(() => ran.push('outer'))
      // Awaiting the rejection here catches the inner error. Were it to escape, the outer callback
      // would reject as well and row 2 would be gone altogether.
      await expect(
        db.tx(async () => {
          await db.run(sql`UPDATE counters SET n = 99 WHERE id = 2`)
          db.afterCommit(() => ran.push('inner'))
          throw new Error('refused')
        }),
      ).rejects.toThrow('refused')
      // The outer transaction is still open at this point, so even its own effect must not have
      // run yet.
      expect(ran).toEqual([])
    })
    expect(ran).toEqual(['outer'])
    // The value is 1, not 99: the outer insert is committed and the inner update is undone.
    expect(await db.value(sql`SELECT n FROM counters WHERE id = 2`)).toBe(1)
  })

  it('rolls a failed transaction back whole', async () => {
    await expect(
      db.tx(async () => {
        await db.run(sql`INSERT INTO counters (id, n) VALUES (3, 1)`)
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    expect(await db.get(sql`SELECT n FROM counters WHERE id = 3`)).toBeUndefined()
  })

  it('answers a read outside an open transaction at once with what was committed; inside it, with its own writes; after it, with the commit', async () => {
    await db.run(sql`INSERT INTO counters (id, n) VALUES (4, 1)`)
    // The promise executor runs synchronously, so release is assigned before anything can call it;
    // the exclamation mark tells the type checker so.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let inside: unknown
    // Deliberately not awaited: the transaction stays open on held while the code below reads from
    // outside it.
    const writing = db.tx(async () => {
      await db.run(sql`UPDATE counters SET n = 2 WHERE id = 4`)
      inside = await db.value(sql`SELECT n FROM counters WHERE id = 4`)
      await held
    })
    // Gives the writer time to finish its update and stop at held, so the outside read really
    // meets an uncommitted write.
    await new Promise((r) => setTimeout(r, 20))
    // The writer holds its transaction open: the read neither waits for it nor sees its write.
    const outside = await Promise.race([db.value(sql`SELECT n FROM counters WHERE id = 4`), new Promise((r) => setTimeout(() => r('waited'), 1000))])
    // The outside read has settled by now, either with a value or with 'waited' after a second.
    // Releasing earlier would let it see the commit and prove nothing.
    release()
    await writing
    expect({ inside, outside, after: await db.value(sql`SELECT n FROM counters WHERE id = 4`) }).toEqual({ inside: 2, outside: 1, after: 2 })
    // A statement that writes and answers rows still writes, outside a transaction too.
    expect(await db.value(sql`INSERT INTO counters (id, n) VALUES (5, 7) RETURNING n`)).toBe(7)
    expect(await db.value(sql`SELECT n FROM counters WHERE id = 5`)).toBe(7)
  })

  // This test writes straight to the database file, which is there on SQLite alone. It also starts
  // from row 4 as the previous test left it, with n = 2, so the two must run in this order.
  it.skipIf(engine !== 'sqlite')('answers a read asked before anew once another process has written the file', async () => {
    const read = () => db.value(sql`SELECT n FROM counters WHERE id = 4`)
    expect(await read()).toBe(2)
    // A second connection that bypasses db plays the other process, so the data layer gets no
    // notice of the write through its own calls.
    const other = new Database(path.join(dir, 'lanchi.sqlite'))
    other.prepare('UPDATE counters SET n = 3 WHERE id = 4').run()
    other.close()
    // Lets the event loop turn once. The promise under test concerns a read asked for after that
    // turn, not one in the same tick as the write.
    await new Promise((r) => setImmediate(r))
    expect(await read()).toBe(3)
  })
})

describe.runIf(url)('the data layer on PostgreSQL when the server ends its connections', () => {
  it('keeps running and answers on new ones', async () => {
    // A database of its own keeps the termination below away from other suites, since the
    // statement picks connections by the current database name.
    const own = await freshDatabase(url!, 'data_layer_lost')
    const dir = mkdtempSync(path.join(tmpdir(), 'lanchi-layer-'))
    const db = await openDatabase({ dataDir: dir, databaseUrl: own.url })
    try {
      // A plain read and a transaction both run first, so connections for both ways in have been
      // used before the server ends them.
      await Promise.all([db.value(sql`SELECT 1`), db.tx(() => db.value(sql`SELECT 1`))])
      // A restart or an administrator ends every idle connection of the pools.
      await db.run(sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()`)
      // The server closes the connections on its own time; the pause lets the client notice before
      // the next query.
      await new Promise((r) => setTimeout(r, 200))
      expect(Number(await db.value(sql`SELECT 2`))).toBe(2)
      expect(Number(await db.tx(() => db.value(sql`SELECT 3`)))).toBe(3)
    } finally {
      await db.close()
      await own.drop()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('a data folder made before the migrator kept its own record', () => {
  it('opens, takes the migrations it ran as done, and keeps its rows', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'lanchi-legacy-'))
    try {
      // What the earlier service left: every migration run, and listed in schema_migrations.
      const folder = path.join(import.meta.dirname, '../server/src/db/migrations/sqlite')
      const old = new Database(path.join(dir, 'lanchi.sqlite'))
      old.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
      // Sorting matters because the file names give the order in which the migrations build on
      // each other, and readdirSync promises no order of its own.
      for (const file of readdirSync(folder).sort()) {
        old.exec(readFileSync(path.join(folder, file), 'utf8'))
        old.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(file, '2026-12-01T00:00:00.000Z')
      }
      old.prepare("INSERT INTO users (id, mobile, nickname, created_at) VALUES ('u1', '13900000000', '老用户', '2026-12-01 00:00:00')").run()
      // The handle is closed before openDatabase takes over the same file, so the folder is found
      // as a stopped service would leave it.
      old.close()

      const db = await openDatabase({ dataDir: dir })
      try {
        // The old table lists names with their extension and the new record lists them without,
        // hence the replace. A matching list, with the user's row still there, shows that the old
        // record was carried over.
        expect(await db.column(sql`SELECT name FROM kysely_migration ORDER BY name`)).toEqual(
          readdirSync(folder)
            .sort()
            .map((f) => f.replace(/\.sql$/, '')),
        )
        expect(await db.value(sql`SELECT nickname FROM users WHERE id = 'u1'`)).toBe('老用户')
      } finally {
        await db.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
