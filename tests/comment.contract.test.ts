// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from './support/service'
import type { CoachCommentPage, CommentTarget, OrderComment, SiteCommentPage, UserCommentPage } from '../contract/comment'
import { newId, sql } from '../server/src/db/index'
import { resetSweep } from '../server/src/domain/flows/sweep'
import { pointsMismatches } from '../server/src/domain/people/points'

let svc: TestService
const tokens: Record<string, string> = {}
const COACH_ID = 'demo-coach-1' // 陈羽, the account of demo-user-3

const login = async (account: string) => (await svc.call<string>('POST', 'system-api/user/login', { account, password: 'lanchi123' })).data
const as = (n: number) => tokens[n]!

/** A recruit of `creator` at the first venue of site 1 with sign-ups ([user, state, coach id]). */
async function recruit(kind: number, state: number, creator: string, applicants: [string, number, string?][], date = '2020-01-02') {
  const db = svc.ctx.db
  const venue = (await db.get<{ id: string; site_id: number }>(sql`SELECT id, site_id FROM venues WHERE site_id = 1 ORDER BY sort LIMIT 1`))!
  const id = newId()
  await db.run(
    sql`INSERT INTO recruits (id, order_type, order_status, venue_id, site_id, add_user, coach_id, date_time, start_time, end_time, recruit_total, add_time, update_time)
        VALUES (${id}, ${kind}, ${state}, ${venue.id}, ${venue.site_id}, ${creator}, ${kind === 3 ? COACH_ID : ''}, ${date}, '08:00', '09:00', 4, '2020-01-01 10:00:00', '2020-01-01 10:00:00')`,
  )
  for (const [user, applyState, coachId = ''] of applicants) {
    await db.run(
      sql`INSERT INTO applications (id, order_id, user_id, apply_state, coach_id, add_time, update_time)
          VALUES (${newId()}, ${id}, ${user}, ${applyState}, ${coachId}, '2020-01-01 11:00:00', '2020-01-01 11:00:00')`,
    )
  }
  return id
}

const body = (over: Record<string, unknown> = {}) => ({
  userId: null,
  coachId: null,
  userGrade: 1,
  coachGrade: 1,
  venueServiceGrade: 1,
  venueEnvironmentGrade: 1,
  commentContent: '',
  commentImages: [],
  ...over,
})
const targets = async (orderId: string, token: string) => (await svc.call<CommentTarget[]>('GET', `site-api/comment/order/${orderId}`, undefined, token)).data
const shown = (ts: CommentTarget[]) => ts.map((t) => `${t.type}:${t.name}`)

beforeAll(async () => {
  svc = await startService()
  for (const n of [1, 2, 3, 4, 5]) tokens[n] = await login(`1380000000${n}`)
})
afterAll(() => svc.close())

describe('who may comment on what', () => {
  it('gives each participant the site, the coach and the other players, never oneself or who cancelled', async () => {
    const game = await recruit(1, 5, 'demo-user-1', [['demo-user-2', 1], ['demo-user-4', 2]])
    const site = await svc.ctx.db.value<string>(sql`SELECT name FROM sites WHERE id = 1`)
    expect(shown(await targets(game, as(1)))).toEqual([`1:${site}`, '3:阿驰'])
    expect(shown(await targets(game, as(2)))).toEqual([`1:${site}`, '3:小岚'])
    expect(await targets(game, as(4))).toEqual([])

    // For a coach: the creator comments on the coach, the coach on the creator as a user.
    const lesson = await recruit(2, 5, 'demo-user-1', [['demo-user-3', 1, COACH_ID]])
    expect(shown(await targets(lesson, as(1)))).toEqual([`1:${site}`, '2:陈羽'])
    expect(shown(await targets(lesson, as(3)))).toEqual([`1:${site}`, '3:小岚'])
    // A class of the coach: students comment on the coach and each other.
    const course = await recruit(3, 5, 'demo-user-3', [['demo-user-1', 1], ['demo-user-5', 1]])
    expect(shown(await targets(course, as(5)))).toEqual([`1:${site}`, '2:陈羽', '3:小岚'])
    expect((await targets(course, as(1))).find((t) => t.type === 2)!.id).toBe(COACH_ID)
  })

  it.each([
    ['a stranger', 5, 5, body({ venueServiceGrade: 5 }), 'site', '您没有参加该活动，不能评论'],
    ['before the activity has finished', 4, 1, body(), 'site', '活动完成后才能评论'],
    ['a rating of 6', 5, 1, body({ venueEnvironmentGrade: 6 }), 'site', '场馆环境评分须为1到5星'],
    ['a rating of 0', 5, 1, body({ userGrade: 0, userId: 'demo-user-2' }), 'user', '用户评分须为1到5星'],
    ['5 pictures', 5, 1, body({ commentImages: Array(5).fill('http://127.0.0.1/files/a.png') }), 'site', '评论图片最多4张'],
    ['a text of 201 characters', 5, 1, body({ commentContent: '好'.repeat(201) }), 'site', '评论内容不能超过200个字'],
    ['a user who was not there', 5, 1, body({ userId: 'demo-user-5' }), 'user', '不能评论该用户'],
    ['a coach of another recruit', 5, 1, body({ coachId: 'demo-coach-2' }), 'coach', '该活动没有这位教练'],
  ])('refuses %s', async (_, state, who, b, path, msg) => {
    // One under way must end in the future, or the next sweep ends it before the request.
    const game = await recruit(1, state, 'demo-user-1', [['demo-user-2', 1]], state === 4 ? '2099-01-02' : undefined)
    const r = await svc.call(`POST`, `site-api/comment/${path}/${game}`, b, as(who))
    expect(r.msg).toBe(msg)
    expect(await svc.ctx.db.value(sql`SELECT COUNT(*) FROM site_comments WHERE order_id = ${game}`)).toBe(0)
  })
})

describe('writing comments', () => {
  it('takes one comment per target, counts down what is left on the recruit record, earns points and shows in every list', async () => {
    const lesson = await recruit(2, 5, 'demo-user-1', [['demo-user-3', 1, COACH_ID]])
    const coachBefore = (await svc.call<CoachCommentPage>('GET', `site-api/comment/coach/record/${COACH_ID}?page=1&size=2`)).data
    const siteBefore = (await svc.call<SiteCommentPage>('GET', 'site-api/comment/site/record/1?page=1&size=10')).data
    const left = async () => (await svc.call<{ comment: number }>('GET', `site-api/order/info/${lesson}`, undefined, as(1))).data.comment
    expect(await left()).toBe(2)

    const pics = ['http://127.0.0.1/files/a.png', '/files/seed/hall.png']
    expect((await svc.call('POST', `site-api/comment/site/${lesson}`, body({ venueServiceGrade: 5, venueEnvironmentGrade: 4, commentContent: '<b>很好</b>', commentImages: pics }), as(1))).data).toBe(true)
    expect((await svc.call('POST', `site-api/comment/site/${lesson}`, body(), as(1))).msg).toBe('您已评论过')
    expect(await left()).toBe(1)
    expect((await svc.call('POST', `site-api/comment/coach/${lesson}`, body({ coachId: COACH_ID, coachGrade: 2, commentContent: '一般' }), as(1))).code).toBe(0)
    expect(await left()).toBe(0)
    expect(await targets(lesson, as(1))).toEqual([])
    expect((await svc.call('POST', `site-api/comment/user/${lesson}`, body({ userId: 'demo-user-1', userGrade: 5 }), as(3))).code).toBe(0)

    const earned = await svc.ctx.db.column(sql`SELECT integral FROM points WHERE owner_id = 'demo-user-1' AND ref LIKE ${`comment:${lesson}:%`}`)
    expect(earned).toEqual([2, 2])
    expect(await pointsMismatches(svc.ctx.db)).toEqual([])

    const order = (await svc.call<{ list: OrderComment[]; count: number }>('GET', `site-api/comment/order/record/${lesson}?page=1&size=5`)).data
    expect(order.count).toBe(3)
    expect(order.list.map((c) => c.commentType).sort()).toEqual([1, 2, 3])
    // Texts are kept as typed; pictures of our own come back as addresses the phone can load.
    const siteOne = order.list.find((c) => c.commentType === 1)!
    expect(siteOne).toMatchObject({ nickname: '小岚', commentContent: '<b>很好</b>' })
    expect(siteOne.commentImages).toEqual([pics[0], expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/files\/seed\/hall\.png$/)])

    const coach = (await svc.call<CoachCommentPage>('GET', `site-api/comment/coach/record/${COACH_ID}?page=1&size=2`)).data
    expect(coach.count).toBe(coachBefore.count + 1)
    expect(coach.list[0]).toMatchObject({ nickname: '小岚', coachGrade: 2, commentContent: '一般' })
    expect(coach.grade).toBeLessThan(coachBefore.grade)
    const user = (await svc.call<UserCommentPage>('GET', 'site-api/comment/user/record/demo-user-1?page=1&size=4')).data
    expect(user.list[0]).toMatchObject({ nickname: '羽球达人', userGrade: 5 })
    const site = (await svc.call<SiteCommentPage>('GET', 'site-api/comment/site/record/1?page=1&size=10')).data
    expect(site.count).toBe(siteBefore.count + 1)
    expect(site.list[0]).toMatchObject({ venueServiceGrade: 5, venueEnvironmentGrade: 4, venueCommentContent: '<b>很好</b>' })
  })

  it('lets only one of two comments sent at once on the same target through', async () => {
    const game = await recruit(1, 5, 'demo-user-1', [['demo-user-2', 1]])
    const send = () => svc.call('POST', `site-api/comment/user/${game}`, body({ userId: 'demo-user-2', userGrade: 4 }), as(1))
    const replies = await Promise.all([send(), send(), send()])
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(await svc.ctx.db.value(sql`SELECT COUNT(*) FROM order_comments WHERE order_id = ${game}`)).toBe(1)
  })
})

describe('points of a finished activity', () => {
  it('are given once to the players, the coach and the site when the recruit ends', async () => {
    const db = svc.ctx.db
    const yesterday = new Date(svc.ctx.clock.now() - 86_400_000)
    const day = `${yesterday.getFullYear()}-${String(yesterday.getMonth() + 1).padStart(2, '0')}-${String(yesterday.getDate()).padStart(2, '0')}`
    const course = await recruit(3, 4, 'demo-user-3', [['demo-user-1', 1], ['demo-user-5', 1]], day)
    resetSweep(db)
    await targets(course, as(1)) // a read sweeps: the activity ends and settles
    resetSweep(db)
    await targets(course, as(1))

    expect(await db.value(sql`SELECT order_status FROM recruits WHERE id = ${course}`)).toBe(5)
    // The coach earns as a coach, not also as a player.
    const given = (
      await db.all<{ owner_kind: string; owner_id: string; integral: number }>(
        sql`SELECT owner_kind, owner_id, integral FROM points WHERE ref = ${`recruit:${course}`} ORDER BY owner_kind, owner_id`,
      )
    ).map((r) => [r.owner_kind, r.owner_id, r.integral])
    expect(given).toEqual([
      ['coach', COACH_ID, 20],
      ['site', '1', 5],
      ['user', 'demo-user-1', 10],
      ['user', 'demo-user-5', 10],
    ])
    const mine = await svc.call<{ list: { title: string; integralType: number; integral: number }[] }>('GET', 'system-api/integral/mine/user?page=1&size=1', undefined, as(1))
    expect(mine.data.list[0]).toMatchObject({ integralType: 1, integral: 10, title: expect.stringContaining('完成活动') })
    expect(await pointsMismatches(db)).toEqual([])
  })
})
