import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildService } from '../../server/src/app.ts'
import type { ServiceContext } from '../../server/src/context.ts'
import type { Settings } from '../../server/src/settings.ts'
import type { PushDelivery } from '../../server/src/domain/messages/pushSends.ts'
import { freshDatabase } from './pgDatabase.ts'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export interface TestService {
  /** Base address ending in "/". */
  url: string
  ctx: ServiceContext
  dataDir: string
  /** The PostgreSQL address of this service's own database; empty on SQLite. A restart passes it on. */
  databaseUrl: string
  /** The environment an operator command needs to work on this service (its database, its stand-in gateway). */
  adminEnv: Record<string, string>
  /** System push as the service runs it (its modes; the stand-in gateways in the sandbox). */
  push: PushDelivery
  /** One request with the envelope as answer; `token` goes into ACCESS-TOKEN. */
  call<T = unknown>(method: string, path: string, body?: unknown, token?: string): Promise<Envelope<T>>
  close(): Promise<void>
}

/**
 * A fresh database for a test: on SQLite the data folder's own file; where DATABASE_URL names a
 * PostgreSQL server, a database of its own there, dropped by `drop`.
 */
export async function testDatabase(): Promise<{ databaseUrl: string; drop(): Promise<void> }> {
  const server = process.env.DATABASE_URL
  if (!server) return { databaseUrl: '', drop: async () => {} }
  const schema = await freshDatabase(server)
  return { databaseUrl: schema.url, drop: schema.drop }
}

/**
 * Where test services keep the payment stand-in's key pairs: one folder for every run on this
 * machine, so RSA keys are made once rather than by every service.
 */
export const TEST_PAY_KEYS_DIR = path.join(tmpdir(), `lanchi-test-paykeys-${process.getuid?.() ?? 'u'}`)

/** The real local service on a free port with a fresh database. */
export async function startService(overrides: Partial<Settings> = {}): Promise<TestService> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lanchi-test-'))
  const database = await testDatabase()
  // Tests register many accounts from one address; the throttle tests set their own limit.
  const { app, ctx, push } = await buildService({
    dataDir,
    databaseUrl: database.databaseUrl,
    port: 0,
    staticDir: path.join(dataDir, 'no-app'),
    codeAddressLimit: 10_000,
    payKeysDir: TEST_PAY_KEYS_DIR,
    ...overrides,
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  const url = `http://127.0.0.1:${port}/`
  return {
    url,
    ctx,
    push,
    dataDir,
    databaseUrl: database.databaseUrl,
    adminEnv: { DATA_DIR: dataDir, DATABASE_URL: database.databaseUrl, PORT: String(port), PAY_KEYS_DIR: ctx.settings.payKeysDir },
    async call<T>(method: string, p: string, body?: unknown, token?: string) {
      const headers: Record<string, string> = {}
      if (body !== undefined) headers['content-type'] = 'application/json;charset=UTF-8'
      if (token) headers['ACCESS-TOKEN'] = token
      const res = await fetch(url + p.replace(/^\//, ''), {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      return (await res.json()) as Envelope<T>
    },
    async close() {
      await app.close()
      await database.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
