// @vitest-environment node
// Three service processes over one database race to send the same messages: each notification
// reaches each phone once, whichever instance claims it. On one SQLite file, and on PostgreSQL
// where a server is given.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, sql, type DB } from '../server/src/db/index.ts'
import { createMessage } from '../server/src/domain/messages/messages.ts'
import { registerToken } from '../server/src/domain/messages/pushTokens.ts'
import { createUser } from '../server/src/domain/people/users.ts'
import { freshDatabase, type FreshDatabase } from './support/pgDatabase.ts'
import { startInstance, stopInstance, type Instance } from './support/instances.ts'
import { phoneToken, startPushGateways, type TestPushGateways } from './support/pushGateway.ts'

const postgres = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL || ''
// The run on PostgreSQL (DATABASE_URL set) takes that engine alone; the SQLite run takes both.
const engines = process.env.DATABASE_URL ? ['postgres'] : ['sqlite', ...(postgres ? ['postgres'] : [])]
const MESSAGES = 40

describe.each(engines)('three instances on %s', (engine) => {
  let gw: TestPushGateways
  let fresh: FreshDatabase | undefined
  let dataDir: string
  let db: DB
  let instances: Instance[] = []

  beforeAll(async () => {
    gw = await startPushGateways()
    dataDir = mkdtempSync(path.join(tmpdir(), 'lanchi-push-race-'))
    fresh = engine === 'postgres' ? await freshDatabase(postgres, 'pushrace') : undefined
    const databaseUrl = fresh?.url ?? ''
    // Migrated here first, so the instances start together on a schema that is there.
    db = await openDatabase({ dataDir, databaseUrl })
    const env = { ...gw.env, DATABASE_URL: databaseUrl, SEED: '0', SANDBOX: '0' }
    // On SQLite they share the one file; on PostgreSQL each has a folder of its own.
    instances = await Promise.all([0, 1, 2].map(() => startInstance(env, engine === 'sqlite' ? dataDir : undefined)))
  }, 120_000)

  afterAll(async () => {
    await Promise.all(instances.map(stopInstance))
    await db?.close()
    await fresh?.drop()
    await gw?.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('sends each message to each phone once', async () => {
    for (const i of instances) {
      for (let n = 0; n < 50 && !i.output().includes('Push (FCM):'); n++) await new Promise((r) => setTimeout(r, 100))
      expect(i.output()).toContain('Push (APNs): live')
      expect(i.output()).toContain('Push (FCM): live')
    }
    const userId = await createUser(db, { mobile: '13900000100', createdAt: '2030-01-01 10:00:00' })
    const phones = [phoneToken('ios'), phoneToken('android')]
    await registerToken(db, userId, phones[0], 'ios', '2030-01-01 10:00:00')
    await registerToken(db, userId, phones[1], 'android', '2030-01-01 10:00:00')
    // Written by this process, as the operator command writes: every instance sees the rows.
    const ids = new Set<string>()
    for (let n = 0; n < MESSAGES; n++) ids.add(await createMessage(db, userId, { content: `第${n}条` }, '2030-01-01 10:00:00'))
    const want = MESSAGES * phones.length
    const end = Date.now() + 30_000
    while (gw.standIn.received.length < want && Date.now() < end) await new Promise((r) => setTimeout(r, 100))
    // Time for a second copy, were any instance to send one.
    await new Promise((r) => setTimeout(r, 1500))
    const sent = gw.standIn.received.map((r) => `${r.token}/${r.payload.id}`)
    expect(sent).toHaveLength(want)
    expect(new Set(sent).size).toBe(want)
    expect(new Set(gw.standIn.received.map((r) => r.payload.id))).toEqual(ids)
    const states = await db.column<string>(sql`SELECT DISTINCT state FROM push_sends`)
    expect(states).toEqual(['sent'])
  }, 60_000)
})
