// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from './support/service'
import type { AdviceRecord } from '../contract/advice'

let svc: TestService
let token: string

const login = async (account: string) => (await svc.call<string>('POST', 'system-api/user/login', { account, password: 'lanchi123' })).data
const send = (over: Record<string, unknown>, t?: string) =>
  svc.call<string>('POST', 'system-api/advice', { adviceType: 4, content: '这里少了一家球馆', linkTel: '13800000006', photo: [], ...over }, t)
const mine = (t: string, q = 'key=&page=1&lat=&lng=&mapType=1&size=10') => svc.call<{ list: AdviceRecord[]; count: number }>('GET', `system-api/advice/mine?${q}`, undefined, t)

beforeAll(async () => {
  svc = await startService()
  token = await login('13800000006')
})
afterAll(() => svc.close())

describe('feedback', () => {
  it('is kept, also from someone not signed in, and read back newest first by its sender only', async () => {
    expect((await send({ adviceType: 6, photo: ['http://127.0.0.1/files/a.mp4'] }, token)).code).toBe(0)
    expect((await send({ adviceType: 1, content: '  希望能按价格筛选  ' }, token)).code).toBe(0)
    expect((await send({ content: '没有登录也能反馈' })).code).toBe(0)

    const page = await mine(token)
    expect(page.data.count).toBe(2)
    expect(page.data.list.map((a) => [a.adviceType, a.content])).toEqual([
      [1, '希望能按价格筛选'],
      [6, '这里少了一家球馆'],
    ])
    expect(page.data.list[1]).toMatchObject({ linkTel: '13800000006', photo: ['http://127.0.0.1/files/a.mp4'], addTime: expect.stringMatching(/^\d{4}-\d\d-\d\d /) })
    expect((await mine(token, 'page=2&size=1')).data.list.map((a) => a.adviceType)).toEqual([6])
    expect((await mine(await login('13800000001'))).data.list.every((a) => a.linkTel === '13800000001')).toBe(true)
    expect((await svc.call('GET', 'system-api/advice/mine?page=1&size=10')).code).toBe(20001)
  })

  it.each([
    ['no type', { adviceType: 0 }, '请选择反馈类型'],
    ['type 7', { adviceType: 7 }, '请选择反馈类型'],
    ['no content', { content: '   ' }, '请填写您的反馈内容'],
    ['1001 characters', { content: '长'.repeat(1001) }, '反馈内容不能超过1000个字'],
    ['no contact number', { linkTel: '' }, '请填写联系电话'],
    ['a contact of 21 characters', { linkTel: '1'.repeat(21) }, '联系电话不能超过20个字'],
    ['5 pictures', { photo: Array(5).fill('http://127.0.0.1/files/a.png') }, '图片最多4张'],
    ['a script address', { photo: ['javascript:alert(1)'] }, '图片地址不正确'],
  ])('refuses %s', async (_, over, msg) => {
    const before = (await mine(token)).data.count
    expect((await send(over, token)).msg).toBe(msg)
    expect((await mine(token)).data.count).toBe(before)
  })
})
