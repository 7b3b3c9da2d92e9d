// @vitest-environment node
// Replies of the everyday reads are kept while nothing changes: a write through this service, a
// write through another process (another instance on PostgreSQL, another handle of the file on
// SQLite) and another viewer each get an answer of their own at once.
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../server/src/db/index.ts'
import { startService, type TestService } from './support/service'

let svc: TestService
let me: string // demo-user-6: starts with no favourites
let other: string // demo-user-1, who keeps a favourite site of their own

const login = async (account: string) => (await svc.call<string>('POST', 'system-api/user/login', { account, password: 'lanchi123' })).data
const site = (token?: string) => svc.call<{ siteName: string; isCollect: boolean; collectNumber: number }>('GET', 'system-api/site/3', undefined, token)

beforeAll(async () => {
  svc = await startService()
  ;[me, other] = await Promise.all([login('13800000006'), login('13800000001')])
})
afterAll(() => svc.close())

/** Writes as another process would: nothing of this one hears of it. */
async function writeElsewhere(text: string) {
  if (svc.databaseUrl) {
    const elsewhere = await openDatabase({ dataDir: svc.dataDir, databaseUrl: svc.databaseUrl })
    await elsewhere.script(text)
    await elsewhere.close()
  } else {
    const file = new Database(path.join(svc.dataDir, 'lanchi.sqlite'))
    file.exec(text)
    file.close()
  }
}

describe('kept replies', () => {
  it('answer a write of this service, of another process, and each viewer for itself', async () => {
    const before = await site(me)
    const theirs = (await site(other)).data.isCollect
    expect(await site(me)).toEqual(before)
    expect(before.data.isCollect).toBe(false)

    expect((await svc.call('POST', 'system-api/collect/site/3', {}, me)).data).toBe(true)
    const mine = await site(me)
    expect(mine.data).toMatchObject({ isCollect: true, collectNumber: before.data.collectNumber + 1 })
    expect((await site(other)).data).toMatchObject({ isCollect: theirs, collectNumber: before.data.collectNumber + 1 })
    expect((await site()).data.isCollect).toBe(false)

    await writeElsewhere(`UPDATE sites SET name = '改名后的场馆' WHERE id = 3`)
    expect((await site(me)).data.siteName).toBe('改名后的场馆')
    expect((await site(other)).data.siteName).toBe('改名后的场馆')
  })

  it('stop at a sign-out', async () => {
    const token = await login('13800000002')
    expect((await svc.call('POST', 'system-api/collect/site/3', {}, token)).data).toBe(true)
    expect((await site(token)).data.isCollect).toBe(true)
    expect((await svc.call('POST', 'system-api/user/logout', {}, token)).code).toBe(0)
    expect((await site(token)).data.isCollect).toBe(false)
  })
})
