// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from './support/service'
import { runAdmin } from '../server/src/admin'
import { sql } from '../server/src/db/index'
import { digest } from '../server/src/domain/access/auth'
import type { SchoolAuthRecord } from '../contract/school'

let svc: TestService
let student: string // 13800000004, seeded as approved
let applicant: string // 13800000006
let stranger: string // 13800000001
let school: { id: number; school_id: string; lat: number; lng: number }

const login = async (account: string) => (await svc.call<string>('POST', 'system-api/user/login', { account, password: 'lanchi123' })).data
const admin = (...args: string[]) => runAdmin(args, { ...process.env, DATA_DIR: svc.dataDir, DATABASE_URL: svc.databaseUrl })
const info = async (token: string) => (await svc.call<{ schoolInfo: SchoolAuthRecord }>('GET', 'system-api/user/info', undefined, token)).data.schoolInfo
const form = (over: Record<string, unknown> = {}) => ({
  schoolId: school.school_id,
  schoolName: '随便写的',
  authType: 2,
  authTypeName: '教师',
  username: '健老师',
  schoolRoleId: 'T001',
  date: '',
  image: 'http://127.0.0.1/files/card.png',
  remark: '体育教研室',
  ...over,
})

/** Whether the caller meets the school's site in each road where sites are read. */
async function sees(token?: string) {
  const box = { minLat: school.lat - 0.01, maxLat: school.lat + 0.01, minLng: school.lng - 0.01, maxLng: school.lng + 0.01, mapType: 1, sports: 0 }
  const map = await svc.call<{ siteId: string }[]>('POST', 'system-api/site/range', box, token)
  const list = await svc.call<{ list: { siteId: string }[] }>('GET', `system-api/site/user/list?key=&page=1&size=50&lat=${school.lat}&lng=${school.lng}&mapType=1`, undefined, token)
  const id = String(school.id)
  const reads = await Promise.all(
    [`system-api/site/${id}`, `system-api/site/occupy/${id}/2030-01-01`, `site-api/comment/site/record/${id}?page=1&size=10`].map((p) => svc.call('GET', p, undefined, token)),
  )
  return {
    map: map.data.some((s) => s.siteId === id),
    list: list.data.list.some((s) => s.siteId === id),
    reads: reads.map((r) => (r.code === 0 ? 'ok' : r.msg)),
  }
}
const SEEN = { map: true, list: true, reads: ['ok', 'ok', 'ok'] }
const HIDDEN = { map: false, list: false, reads: ['场馆不存在', '场馆不存在', '场馆不存在'] }

beforeAll(async () => {
  svc = await startService()
  ;[student, applicant, stranger] = await Promise.all([login('13800000004'), login('13800000006'), login('13800000001')])
  const auth = await info(student)
  school = (await svc.ctx.db.get<typeof school>(sql`SELECT id, school_id, lat, lng FROM sites WHERE school_id = ${auth.schoolId} AND checked = 1 ORDER BY id LIMIT 1`))!
})
afterAll(() => svc.close())

describe('school-only sites', () => {
  it('are seen by an approved student of the school and by nobody else', async () => {
    expect(await info(student)).toMatchObject({ checked: 1, authType: 1, authTypeName: '学生' })
    expect(await sees(student)).toEqual(SEEN)
    expect(await sees(stranger)).toEqual(HIDDEN)
    expect(await sees()).toEqual(HIDDEN)
  })

  it('cannot be kept as a favourite from outside, and drop out of the favourites when the authentication ends', async () => {
    expect((await svc.call('POST', `system-api/collect/site/${school.id}`, {}, stranger)).msg).toBe('场馆不存在')
    expect((await svc.call('POST', `system-api/collect/site/${school.id}`, {}, student)).code).toBe(0)
    const kept = async () => (await svc.call<{ count: number }>('GET', 'system-api/collect/mine?type=1&page=1&size=10', undefined, student)).data.count
    expect(await kept()).toBe(1)
    await admin('school', '13800000004', 'disable', '已毕业')
    expect(await kept()).toBe(0)
    expect(await sees(student)).toEqual(HIDDEN)
    await admin('school', '13800000004', 'approve')
    expect(await kept()).toBe(1)
  })

  it('are hidden again once a member\'s sign-in has run out', async () => {
    const token = await login('13800000004')
    expect(await sees(token)).toEqual(SEEN)
    await svc.ctx.db.run(sql`UPDATE tokens SET expires_at = ${svc.ctx.clock.now()} WHERE token_hash = ${digest(token)}`)
    expect(await sees(token)).toEqual(HIDDEN)
  })
})

describe('student authentication', () => {
  it.each([
    ['no school', { schoolId: '' }, '请选择所在学校'],
    ['an unknown school', { schoolId: '999' }, '学校不存在'],
    ['an unknown identity type', { authType: 4 }, '请选择身份类型'],
    ['no name', { username: ' ' }, '请填写姓名'],
    ['a name of 41 characters', { username: '名'.repeat(41) }, '姓名不能超过40个字'],
    ['no number', { schoolRoleId: '' }, '请填写学号、工号'],
    ['a month that is no month', { date: '2026-13' }, '毕业时间不正确'],
    ['no card photo', { image: '' }, '学生卡、职工卡照片不能为空'],
    ['a remark of 201 characters', { remark: '说'.repeat(201) }, '说明不能超过200个字'],
  ])('refuses %s', async (_, over, msg) => {
    expect((await svc.call('PUT', 'system-api/school/auth', form(over), applicant)).msg).toBe(msg)
    expect((await info(applicant)).id).toBe('')
  })

  it('walks review, rejection, a new application, approval and its end, telling the user each time', async () => {
    expect((await svc.call('PUT', 'system-api/school/auth', form({ date: '2027-07' }), applicant)).code).toBe(0)
    const schoolName = await svc.ctx.db.value(sql`SELECT name FROM schools WHERE id = ${school.school_id}`)
    // The school's name comes from our own list, not from what was sent.
    expect(await info(applicant)).toMatchObject({ checked: 0, schoolName, authTypeName: '教师', date: '2027-07', userId: 'demo-user-6' })
    expect((await svc.call('PUT', 'system-api/school/auth', form(), applicant)).msg).toBe('认证资料正在审核中，请耐心等待')
    expect((await svc.call('DELETE', 'system-api/school/auth', undefined, applicant)).msg).toBe('您还没有通过认证')
    expect(await sees(applicant)).toEqual(HIDDEN)

    await admin('school', '13800000006', 'reject', '照片模糊')
    expect(await info(applicant)).toMatchObject({ checked: 2, reason: '照片模糊' })
    expect((await svc.call('PUT', 'system-api/school/auth', form({ authType: 3 }), applicant)).code).toBe(0)
    expect(await admin('school', '13800000006', 'approve')).toContain('已审核通过')
    expect(await info(applicant)).toMatchObject({ checked: 1, authType: 3, checkDate: expect.stringMatching(/^\d{4}-/) })
    expect(await sees(applicant)).toEqual(SEEN)
    expect((await svc.call('PUT', 'system-api/school/auth', form(), applicant)).msg).toBe('您已通过认证，请先注销')

    expect((await svc.call('DELETE', 'system-api/school/auth', undefined, applicant)).data).toBe(true)
    expect((await info(applicant)).id).toBe('')
    expect(await sees(applicant)).toEqual(HIDDEN)

    const messages = await svc.ctx.db.all<{ content: string; url: string }>(sql`SELECT content, url FROM messages WHERE user_id = 'demo-user-6' AND title = '身份认证' ORDER BY id`)
    expect(messages.map((m) => m.url)).toEqual(['pages/tabbar/tabbar-mine/tabbar-mine', 'pages/tabbar/tabbar-mine/tabbar-mine'])
    expect(messages[0]!.content).toContain('照片模糊')
    await expect(admin('school', '13800000006', 'approve')).rejects.toThrow('该用户没有学生认证')
    await expect(admin('school', '13800000004', 'reject')).rejects.toThrow('该认证不在审核中')
  })
})
