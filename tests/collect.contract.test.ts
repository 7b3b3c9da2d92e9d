// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from './support/service'
import { sql } from '../server/src/db/index.ts'

let svc: TestService
/**
 * The tests build on each other: the first one gives this user a site and another user as
 * favourites, and the removal test later expects to find exactly those two.
 */
let me: string // demo-user-6: starts with no favourites
let other: string // demo-user-1: keeps seeded favourites

const login = async (account: string) => (await svc.call<string>('POST', 'system-api/user/login', { account, password: 'lanchi123' })).data

interface Fav {
  type: number
  addTime: string
  siteDetail?: { siteId: string; siteName: string; photo: string[]; lat: number }
  userDetail?: { userId: string; nickname: string; integral: number }
}
/**
 * The argument replaces the whole query string, so a caller that changes one filter has to repeat
 * the others.
 */
const mine = (token: string, q = 'key=&type=0&page=1&size=10') => svc.call<{ list: Fav[]; count: number }>('GET', `system-api/collect/mine?${q}`, undefined, token)

beforeAll(async () => {
  svc = await startService()
  ;[me, other] = await Promise.all([login('13800000006'), login('13800000001')])
})
afterAll(() => svc.close())

describe('favourites', () => {
  it('keeps a site and a user, lists both kinds mixed newest first, filters by kind and name', async () => {
    expect((await svc.call('POST', 'system-api/collect/site/3', {}, me)).data).toBe(true)
    // Keeping it again changes nothing.
    expect((await svc.call('POST', 'system-api/collect/site/3', {}, me)).data).toBe(true)
    // Two favourites kept in quick succession could carry the same time and leave their order
    // open. The site is moved far into the past, and as it is this user's only favourite so far,
    // the user id is enough to pick it.
    await svc.ctx.db.run(sql`UPDATE collects SET add_time = '2000-01-01 00:00:00' WHERE user_id = 'demo-user-6'`)
    expect((await svc.call('POST', 'system-api/collect/user/demo-user-3', {}, me)).data).toBe(true)

    const all = await mine(me)
    expect(all.data.count).toBe(2)
    // The user was kept last and so comes before the backdated site.
    expect(all.data.list.map((f) => f.type)).toEqual([3, 1])
    // Points grow as seeded activities finish, so the card is compared with the account itself.
    const integral = await svc.ctx.db.value(sql`SELECT integral FROM users WHERE id = 'demo-user-3'`)
    expect(all.data.list[0]!.userDetail).toMatchObject({ userId: 'demo-user-3', nickname: '羽球达人', integral })
    expect(all.data.list[1]!.siteDetail).toMatchObject({ siteId: '3', photo: [expect.stringMatching(/^http/)] })

    expect((await mine(me, 'key=&type=1&page=1&size=10')).data.list.map((f) => f.type)).toEqual([1])
    const name = all.data.list[1]!.siteDetail!.siteName
    // Two characters of the site's name are enough to find it, so the key matches part of a name.
    // It is encoded because the name may hold characters that can't stand in an address as they
    // are.
    expect((await mine(me, `key=${encodeURIComponent(name.slice(0, 2))}&type=0&page=1&size=10`)).data.list.map((f) => f.type)).toEqual([1])
    expect((await mine(me, 'key=nobody&type=0&page=1&size=10')).data).toEqual({ list: [], count: 0 })
    // With one entry to a page, the second page holds the older of the two, the site.
    expect((await mine(me, 'key=&type=0&page=2&size=1')).data.list.map((f) => f.type)).toEqual([1])

    const detail = await svc.call<{ isCollect: boolean }>('GET', 'system-api/site/3', undefined, me)
    expect(detail.data.isCollect).toBe(true)
  })

  it.each([
    ['an unknown site', 'system-api/collect/site/99999', '场馆不存在'],
    ['an unknown user', 'system-api/collect/user/nobody', '用户不存在'],
    ['oneself', 'system-api/collect/user/demo-user-6', '不能收藏自己'],
    ['a coach while no coach is known', 'system-api/collect/coach/c-1', '教练不存在'],
  ])('refuses to keep %s', async (_, path, msg) => {
    // The count is taken before and after, so the rows don't depend on how many favourites the
    // earlier test left.
    const before = (await mine(me)).data.count
    const r = await svc.call('POST', path, {}, me)
    expect(r.msg).toBe(msg)
    expect((await mine(me)).data.count).toBe(before)
  })

  it('removes by the target id only from the caller’s own favourites', async () => {
    // Picks something the other user keeps and the caller doesn't. If both kept it, the removal
    // would rightly succeed and say nothing about whose favourites are reached.
    const theirs = (await svc.ctx.db.value<string>(
      sql`SELECT target_id FROM collects WHERE user_id = 'demo-user-1' AND target_id NOT IN (SELECT target_id FROM collects WHERE user_id = 'demo-user-6') LIMIT 1`,
    ))!
    const theirCount = (await mine(other)).data.count
    const refused = await svc.call('DELETE', `system-api/collect/${theirs}`, {}, me)
    expect(refused).toMatchObject({ code: 50000, msg: '未收藏' })
    expect((await mine(other)).data.count).toBe(theirCount)

    expect((await svc.call('DELETE', 'system-api/collect/3', {}, me)).data).toBe(true)
    expect((await svc.call<{ isCollect: boolean }>('GET', 'system-api/site/3', undefined, me)).data.isCollect).toBe(false)
    // Site 3 is gone while demo-user-3 remains, so the id is matched as a whole and not by its
    // ending.
    expect((await mine(me)).data.list.map((f) => f.type)).toEqual([3])
  })

  it.each([
    ['POST', 'system-api/collect/site/3'],
    ['DELETE', 'system-api/collect/3'],
    ['GET', 'system-api/collect/mine?type=0&page=1&size=10'],
  ])('%s %s without a sign-in answers 20001', async (method, path) => {
    // A GET is sent without a body, the other two with an empty one, so the missing sign-in is the
    // only thing wrong.
    const r = await svc.call(method, path, method === 'GET' ? undefined : {})
    expect(r.code).toBe(20001)
  })
})
