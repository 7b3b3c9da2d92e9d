import pg from 'pg'

/**
 * A database of its own on the PostgreSQL server of `url`, and the address of it. A database
 * rather than a schema: the migrator looks at the tables of every schema of its database, which
 * fails when a test running beside it drops its own.
 */
export interface FreshDatabase {
  name: string
  /** `url` pointing at the new database. */
  url: string
  drop(): Promise<void>
}

async function once(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

export async function freshDatabase(url: string, prefix = 'test'): Promise<FreshDatabase> {
  const name = `${prefix}_${process.pid}_${Math.random().toString(36).slice(2, 8)}`
  await once(url, `CREATE DATABASE ${name}`)
  const own = new URL(url)
  own.pathname = `/${name}`
  return {
    name,
    url: own.href,
    async drop() {
      // The server's own autovacuum may still be in a database a test wrote much to, and a role
      // without pg_signal_backend may not end it: wait for it. A database left behind costs a
      // test run nothing, so in the end it is only reported.
      for (let attempt = 1; ; attempt++) {
        try {
          return await once(url, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
        } catch (err) {
          if (attempt >= 60) return console.warn(`database ${name} left behind: ${(err as Error).message}`)
          await new Promise((r) => setTimeout(r, 500))
        }
      }
    },
  }
}
