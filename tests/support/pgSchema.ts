import pg from 'pg'

/** A schema of its own on the PostgreSQL server of `url`, and the address that works in it. */
export interface FreshSchema {
  name: string
  /** `url` with the schema as its search path. */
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

export async function freshSchema(url: string, prefix = 'test'): Promise<FreshSchema> {
  const name = `${prefix}_${process.pid}_${Math.random().toString(36).slice(2, 8)}`
  await once(url, `CREATE SCHEMA ${name}`)
  const inSchema = new URL(url)
  inSchema.searchParams.set('options', `-c search_path=${name}`)
  return { name, url: inSchema.href, drop: () => once(url, `DROP SCHEMA IF EXISTS ${name} CASCADE`) }
}
