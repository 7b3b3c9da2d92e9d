// @vitest-environment node
// What the everyday reads show every viewer alike is kept while nothing changes: a write through
// this service, a write through another process (another instance on PostgreSQL, another handle of
// the file on SQLite) and another viewer each get an answer of their own at once.
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, sql } from '../server/src/db/index.ts'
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

describe('shared reads', () => {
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

  it('follow a write of another process in a day\'s occupancy and a public list', async () => {
    const day = new Date(Date.now() + 2 * 86_400_000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
    const occupancy = async () => (await svc.call<{ name: string }[]>('GET', `system-api/site/occupy/3/${day}`, undefined, me)).data.map((v) => v.name)
    const list = async (token?: string) =>
      (await svc.call<{ list: { addUser: string; addUserName: string }[] }>('GET', 'site-api/order/user/list?lat=30.27&lng=120.15&size=50', undefined, token)).data.list
    const names = await occupancy()
    expect(names.length).toBeGreaterThan(0)
    const entries = await list(me)
    expect(entries.length).toBeGreaterThan(0)
    expect(await list()).toEqual(entries)

    await writeElsewhere(`UPDATE venues SET name = name || '（新）' WHERE site_id = 3; UPDATE users SET nickname = '改名的球友' WHERE id = '${entries[0]!.addUser}'`)
    expect(await occupancy()).toEqual(names.map((n) => `${n}（新）`))
    expect((await list(other)).filter((e) => e.addUser === entries[0]!.addUser).map((e) => e.addUserName)).toEqual(
      entries.filter((e) => e.addUser === entries[0]!.addUser).map(() => '改名的球友'),
    )
  })

  it('show a school\'s site to its members only, whoever asked first', async () => {
    const site = await svc.ctx.db.value<number>(
      sql`SELECT s.id FROM sites s JOIN school_auths a ON a.school_id = s.school_id WHERE a.user_id = 'demo-user-4' AND a.checked = 1 AND s.checked = 1 ORDER BY s.id LIMIT 1`,
    )
    const member = await login('13800000004')
    const day = new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
    const codes = async (token?: string) => [
      (await svc.call('GET', `system-api/site/${site}`, undefined, token)).code,
      (await svc.call('GET', `system-api/site/occupy/${site}/${day}`, undefined, token)).code,
    ]
    expect(await codes(member)).toEqual([0, 0])
    expect(await codes(me)).toEqual([40400, 40400])
    expect(await codes()).toEqual([40400, 40400])
    expect(await codes(member)).toEqual([0, 0])
  })

  it('stop at a sign-out', async () => {
    const token = await login('13800000002')
    expect((await svc.call('POST', 'system-api/collect/site/3', {}, token)).data).toBe(true)
    expect((await site(token)).data.isCollect).toBe(true)
    expect((await svc.call('POST', 'system-api/user/logout', {}, token)).code).toBe(0)
    expect((await site(token)).data.isCollect).toBe(false)
  })
})
