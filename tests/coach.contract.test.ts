// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from './support/service'
import { runAdmin } from '../server/src/admin'
import type { CoachDetail, CoachRankingEntry, CoachRecord } from '../contract/coach'
import type { PointsRecord } from '../contract/points'
import { sql } from '../server/src/db/index'
import { pointsMismatches } from '../server/src/domain/people/points'

let svc: TestService
let applicant: string // demo-user-6, no application yet
const HOME = { lat: 30.2741, lng: 120.1551 }

const login = async (account: string) => (await svc.call<string>('POST', 'system-api/user/login', { account, password: 'lanchi123' })).data
const admin = (...args: string[]) => runAdmin(args, { ...process.env, DATA_DIR: svc.dataDir, DATABASE_URL: svc.databaseUrl })
const me = async (token: string) => (await svc.call<{ coach: number; coachInfo: CoachRecord }>('GET', 'system-api/user/info', undefined, token)).data
const PHOTO = 'http://127.0.0.1/files/cover.png'

const application = (over: Record<string, unknown> = {}) => ({
  trueName: '刘健',
  subjects: [8, 4],
  sports: [8, 4],
  subjectsName: '乒乓球 健身 ',
  competency: ['http://127.0.0.1/files/c1.png'],
  cover: PHOTO,
  introduction: '健身教练',
  ...over,
})

beforeAll(async () => {
  svc = await startService()
  applicant = await login('13800000006')
})
afterAll(() => svc.close())

describe('seeded coaches', () => {
  it('lists approved coaches near the position by points, nearer first among equals, and not the others', async () => {
    const r = await svc.call<CoachRankingEntry[]>('GET', `system-api/coach/ranking?page=1&size=8&lat=${HOME.lat}&lng=${HOME.lng}`)
    const points = r.data.map((c) => c.integral)
    expect(points).toEqual([...points].sort((a, b) => b - a))
    // Two coaches share 350 points: the nearer one comes first.
    const tied = r.data.filter((c) => c.integral === 350)
    expect(tied.map((c) => c.distance)).toEqual([...tied.map((c) => c.distance)].sort((a, b) => a - b))
    expect(r.data.map((c) => c.trueName)).toContain('陈羽')
    expect(r.data.map((c) => c.trueName)).not.toContain('吴倩') // under review
    expect(r.data.map((c) => c.trueName)).not.toContain('郑飞') // rejected
    expect(r.data[0]!.cover).toMatch(/^http:\/\/.+\.png$/)
    const far = await svc.call<CoachRankingEntry[]>('GET', 'system-api/coach/ranking?page=1&size=8&lat=39.9&lng=116.4')
    expect(far.data).toEqual([])
  })

  it('reads a coach with its account, favourites and comment average; 13800000003 is an approved coach', async () => {
    const token = await login('13800000003')
    const own = await me(token)
    expect(own.coach).toBe(1)
    expect(own.coachInfo).toMatchObject({ trueName: '陈羽', checked: 1, subjects: [1], subjectsName: ['羽毛球'] })
    const viewer = await login('13800000001')
    await svc.call('POST', `system-api/collect/coach/${own.coachInfo.coachId}`, {}, viewer)
    const detail = await svc.call<CoachDetail>('GET', `system-api/coach/info/${own.coachInfo.coachId}`, undefined, viewer)
    expect(detail.data).toMatchObject({ isCollect: true, collectNumber: 1, commentNumber: 2, grade: 4.5 })
    expect(detail.data.userDetail).toMatchObject({ nickname: '羽球达人', mobile: '138****0003', gender: 1 })
    expect(detail.data.competency).toHaveLength(2)
    const favs = await svc.call<{ list: { coachDetail?: { trueName: string; integral: number } }[] }>('GET', 'system-api/collect/mine?type=2&page=1&size=10', undefined, viewer)
    expect(favs.data.list[0]!.coachDetail).toMatchObject({ trueName: '陈羽', integral: own.coachInfo.integral })
    expect((await svc.call('GET', 'system-api/coach/info/nobody')).msg).toBe('教练不存在')
  })

  it('keeps every points total equal to the sum of its records', async () => {
    expect(await pointsMismatches(svc.ctx.db)).toEqual([])
    const token = await login('13800000003')
    const page = await svc.call<{ list: PointsRecord[]; count: number }>('GET', 'system-api/integral/mine/coach?page=1&size=50', undefined, token)
    const sum = page.data.list.reduce((s, p) => s + (p.integralType === 1 ? p.integral : -p.integral), 0)
    expect(sum).toBe((await me(token)).coachInfo.integral)
    expect(page.data.list.some((p) => p.integralType === 2)).toBe(true)
  })

  it('seeds the same totals and records in a second service of the same process', async () => {
    // The demo recruits the seed's sweep settles earn their points whatever else this process has built.
    const again = await startService()
    try {
      expect(await pointsMismatches(again.ctx.db)).toEqual([])
      const earned = await again.ctx.db.value<number>(sql`SELECT COUNT(*) FROM points WHERE owner_kind = 'user' AND ref LIKE 'recruit:%'`)
      expect(Number(earned)).toBe(Number(await svc.ctx.db.value<number>(sql`SELECT COUNT(*) FROM points WHERE owner_kind = 'user' AND ref LIKE 'recruit:%'`)))
    } finally {
      await again.close()
    }
  })
})

describe('applying to be a coach', () => {
  it.each([
    ['no name', { trueName: '  ' }, '请填写姓名'],
    ['a name of 41 characters', { trueName: '张'.repeat(41) }, '姓名不能超过40个字'],
    ['no sports', { subjects: [] }, '教学科目不能为空'],
    ['an unknown sport', { subjects: [999] }, '运动类型不存在'],
    ['no photo', { cover: '' }, '个人照片不能为空'],
    ['a script address as photo', { cover: 'javascript:alert(1)' }, '个人照片地址不正确'],
    ['5 certificates', { competency: Array(5).fill(PHOTO) }, '资格证书最多4张'],
    ['an introduction of 201 characters', { introduction: '好'.repeat(201) }, '简介不能超过200个字'],
  ])('refuses %s', async (_, over, msg) => {
    const r = await svc.call('PUT', 'system-api/coach/apply', application(over), applicant)
    expect(r.msg).toBe(msg)
    expect((await me(applicant)).coach).toBe(9)
  })

  it('walks review, rejection, a second application, approval, editing and disabling, telling the user each time', async () => {
    const r = await svc.call<string>('PUT', 'system-api/coach/apply', application(), applicant)
    expect(r.code).toBe(0)
    let record = await me(applicant)
    // Sports are kept in the sports list's order whatever order they were ticked in.
    expect(record).toMatchObject({ coach: 0, coachInfo: { coachId: r.data, trueName: '刘健', subjects: [4, 8], subjectsName: ['乒乓球', '健身'], checked: 0 } })
    expect((await svc.call('PUT', 'system-api/coach/apply', application(), applicant)).msg).toBe('您的申请正在审核中，请耐心等待')

    // Under review everything may be edited; it stays under review.
    const edit = (over: Record<string, unknown>) => svc.call('PUT', `system-api/coach/update/${r.data}`, { ...record.coachInfo, ...over }, applicant)
    expect((await edit({ competency: [PHOTO, PHOTO] })).code).toBe(0)
    expect((await me(applicant)).coachInfo.competency).toEqual([PHOTO, PHOTO])

    expect(await admin('coach', '13800000006', 'reject', '照片不清晰')).toContain('已驳回')
    expect((await me(applicant)).coachInfo).toMatchObject({ checked: 2, reason: '照片不清晰' })
    expect((await edit({})).msg).toBe('申请未通过，请重新提交申请')
    expect((await svc.call<string>('PUT', 'system-api/coach/apply', application({ cover: 'http://127.0.0.1/files/new.png' }), applicant)).data).toBe(r.data)

    await admin('coach', '13800000006', 'approve', '欢迎加入')
    record = await me(applicant)
    expect(record).toMatchObject({ coach: 1, coachInfo: { checked: 1, reason: '欢迎加入' } })
    // An approved coach keeps the approval for photo, sports and introduction; a new name goes back to review.
    expect((await edit({ cover: PHOTO, introduction: '十年经验', subjects: ['8'] })).code).toBe(0)
    expect((await me(applicant)).coachInfo).toMatchObject({ checked: 1, subjects: [8], introduction: '十年经验' })
    expect((await edit({ trueName: '刘小健' })).code).toBe(0)
    expect((await me(applicant)).coach).toBe(0)
    await admin('coach', '13800000006', 'approve')
    expect(await admin('coach', '13800000006', 'disable', '多次投诉')).toContain('已禁用')
    expect((await me(applicant)).coachInfo).toMatchObject({ checked: 3, banReason: '多次投诉' })

    const messages = await svc.ctx.db.all<{ content: string; url: string }>(sql`SELECT title, content, url FROM messages WHERE user_id = 'demo-user-6' AND title = '教练审核' ORDER BY id`)
    expect(messages).toHaveLength(4)
    expect(messages[0]!.content).toContain('照片不清晰')
    expect(messages.every((m) => m.url === 'pages/tabbar/tabbar-mine/tabbar-mine')).toBe(true)
  })

  it('refuses an edit of someone else\'s record and operator decisions that do not fit the state', async () => {
    const coach = (await me(await login('13800000003'))).coachInfo
    expect((await svc.call('PUT', `system-api/coach/update/${coach.coachId}`, { ...coach, trueName: '冒名' }, applicant)).code).toBe(40300)
    await expect(admin('coach', '13800000003', 'reject')).rejects.toThrow('该申请不在审核中')
    await expect(admin('coach', '13800000001', 'approve')).rejects.toThrow('该用户没有教练申请')
    await expect(admin('coach', '13800000003', 'promote')).rejects.toThrow('用法')
  })
})
