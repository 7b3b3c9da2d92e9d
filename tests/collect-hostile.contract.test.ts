// @vitest-environment node
// Removing a favourite names only the kept target's id. That is sound only while one user can
// reach nothing but their own favourites and ids of the three kinds never coincide.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../server/src/admin'
import { sql, type Query } from '../server/src/db/index.ts'
import { lastCode } from './support/codes'
import { startService, type TestService } from './support/service'

let svc: TestService
let a: string // demo-user-4
let b: string // demo-user-5
const SITE = '2'
const COACH = 'demo-coach-1'
const COACH_USER = 'demo-user-3' // the account behind demo-coach-1
const USER = 'demo-user-6'

const login = async (account: string, password = 'lanchi123') => (await svc.call<string>('POST', 'system-api/user/login', { account, password })).data

interface Fav {
  type: number
  siteDetail?: { siteId: string }
  coachDetail?: { coachId: string }
  userDetail?: { userId: string }
}
/**
 * Reduces each favourite to its type and the id of whichever detail it carries, such as 1:2 for
 * the site and 2:demo-coach-1 for the coach. Sorting makes the comparison independent of the
 * list's order, and a page of 50 has ample room for the four kept here.
 */
const kept = async (token: string) =>
  (await svc.call<{ list: Fav[] }>('GET', 'system-api/collect/mine?key=&type=0&page=1&size=50', undefined, token)).data.list
    .map((f) => `${f.type}:${f.siteDetail?.siteId ?? f.coachDetail?.coachId ?? f.userDetail?.userId}`)
    .sort()

/**
 * Keeps one site, one coach and two users, the coach's own account among them. That gives the
 * tests two favourites that belong to the same person but have different ids.
 */
async function keepAll(token: string): Promise<void> {
  for (const path of [`site/${SITE}`, `coach/${COACH}`, `user/${COACH_USER}`, `user/${USER}`]) {
    expect((await svc.call('POST', `system-api/collect/${path}`, {}, token)).data).toBe(true)
  }
}

/**
 * Sorted the same way as the result of kept, because toEqual compares arrays position by position.
 */
const ALL = [`1:${SITE}`, `2:${COACH}`, `3:${COACH_USER}`, `3:${USER}`].sort()

beforeAll(async () => {
  svc = await startService()
  ;[a, b] = await Promise.all([login('13800000004'), login('13800000005')])
  // Both users keep the same four targets. A removal that matched the target but forgot the owner
  // would therefore show up as a gap in the other user's list.
  await keepAll(a)
  await keepAll(b)
})
afterAll(() => svc.close())

describe('removing a favourite by the target id', () => {
  // Most rows are built from ids that really are kept, so a loose comparison would find something
  // to remove. For example, 02 equals 2 when compared as a number, and the upper-case user id
  // equals the kept one when case is ignored.
  it.each([
    ['an SQL fragment', `${SITE} OR 1=1`],
    ['a quoted SQL fragment', `${SITE}' OR '1'='1`],
    ['a wildcard', '%'],
    ['a star', '*'],
    ['a padded site id', `0${SITE}`],
    ['a site id with a space', `${SITE}%20`],
    ['another case of a user id', USER.toUpperCase()],
    ['an encoded climb', '..%2F..%2Fuser%2F1'],
    ['a very long id', 'x'.repeat(2000)],
  ])('%s removes nothing for anyone', async (_name, id) => {
    // encodeURI sends a percent sign as %25 and a space as %20, but leaves quotes, equals signs
    // and stars as they are.
    const r = await svc.call('DELETE', `system-api/collect/${encodeURI(id)}`, {}, a)
    // Any refusal will do, since what counts is that both lists stay whole. The rows share these
    // lists, so a row that removed something would make the following ones fail too.
    expect(r.code).not.toBe(0)
    expect(await kept(a)).toEqual(ALL)
    expect(await kept(b)).toEqual(ALL)
  })

  it('needs a signed-in user', async () => {
    expect((await svc.call('DELETE', `system-api/collect/${SITE}`)).code).toBe(20001)
    // A token the service doesn't know gets the same answer as no token at all.
    expect((await svc.call('DELETE', `system-api/collect/${SITE}`, {}, 'forged-token')).code).toBe(20001)
    expect(await kept(a)).toEqual(ALL)
  })

  // This test takes favourites away from the first user for good, so it has to run after the ones
  // that expect the full list.
  it('removes only the caller’s favourite of that one target, never another user’s, never another kind', async () => {
    // The coach and the account behind it are two targets: removing one leaves the other.
    expect((await svc.call('DELETE', `system-api/collect/${COACH}`, {}, a)).data).toBe(true)
    expect(await kept(a)).toEqual(ALL.filter((k) => k !== `2:${COACH}`))
    // Asked through the user's own page, the account behind the coach is still kept although the
    // coach no longer is.
    expect((await svc.call<{ isCollect: boolean }>('GET', `system-api/user/info/${COACH_USER}`, undefined, a)).data.isCollect).toBe(true)

    expect((await svc.call('DELETE', `system-api/collect/${COACH_USER}`, {}, a)).data).toBe(true)
    expect((await svc.call('DELETE', `system-api/collect/${SITE}`, {}, a)).data).toBe(true)
    expect(await kept(a)).toEqual([`3:${USER}`])
    // Removing again is refused, and the other user keeps everything.
    expect((await svc.call('DELETE', `system-api/collect/${SITE}`, {}, a)).msg).toBe('未收藏')
    expect(await kept(b)).toEqual(ALL)
    // The second user's favourites are also checked through the detail pages, which report them
    // apart from the list.
    expect((await svc.call<{ isCollect: boolean }>('GET', `system-api/site/${SITE}`, undefined, b)).data.isCollect).toBe(true)
    expect((await svc.call<{ isCollect: boolean }>('GET', `system-api/coach/info/${COACH}`, undefined, b)).data.isCollect).toBe(true)
  })

  it('ids of sites, coaches and users never coincide, also for accounts and coaches made now', async () => {
    // A new account that becomes a coach: its user id and its coach id are made a moment apart.
    const mobile = '13712345678'
    // The code has to be requested first; registering then sends back the last one the service
    // recorded for this number.
    await svc.call('GET', `system-api/phone/code/${mobile}`)
    const checkCode = lastCode(svc.dataDir, mobile)!
    expect((await svc.call('POST', 'system-api/user/register', { mobile, checkCode, password: 'abc123', password2: 'abc123', cid: '' })).data).toBe(true)
    const fresh = await login(mobile, 'abc123')
    const application = { trueName: '刘健', subjects: [8], sports: [8], subjectsName: '健身', competency: ['http://127.0.0.1/files/c1.png'], cover: 'http://127.0.0.1/files/p.png', introduction: '健身教练' }
    expect((await svc.call('PUT', 'system-api/coach/apply', application, fresh)).code).toBe(0)
    await runAdmin(['coach', mobile, 'approve'], { ...process.env, DATA_DIR: svc.dataDir, DATABASE_URL: svc.databaseUrl })

    const db = svc.ctx.db
    // Ids are turned into text because the checks below use patterns and includes, where the
    // number 2 and the text 2 would not match.
    const ids = async (query: Query) => (await db.column(query)).map(String)
    const sites = await ids(sql`SELECT id FROM sites`)
    const users = await ids(sql`SELECT id FROM users`)
    const coaches = await ids(sql`SELECT id FROM coaches`)
    // The checks below would pass on an empty list, so this makes sure there are coaches to look
    // at, the seeded ones and the new one.
    expect(coaches.length).toBeGreaterThan(1)
    // The pattern allows no leading zero, so a site has just one spelling of its id: 2 fits, 02
    // doesn't.
    expect(sites.every((id) => /^[1-9]\d*$/.test(id))).toBe(true)
    // Site ids are numbers; user and coach ids never are, and no coach id is a user id.
    expect([...users, ...coaches].filter((id) => /^\d+$/.test(id))).toEqual([])
    expect(coaches.filter((id) => users.includes(id))).toEqual([])
  })
})
