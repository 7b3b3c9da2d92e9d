import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { defaultUser, useSession } from '@/store/session'
import type { UserRecord } from '@/service/types'
import type { ProfileField } from './profile'

const svc = vi.hoisted(() => ({
  calls: [] as string[],
  update: (): Promise<unknown> => Promise.resolve(true),
  info: (): Promise<unknown> => Promise.resolve(null),
  upload: (): Promise<string | undefined> => Promise.resolve(undefined),
  avatar: (): Promise<unknown> => Promise.resolve(true),
}))

vi.mock('@/service/user', () => ({
  updateMineUser: (kind: number, data: object) => (svc.calls.push(`update ${kind} ${JSON.stringify(data)}`), svc.update()),
  getUserInfo: () => (svc.calls.push('info'), svc.info()),
  setAvatar: (data: { url: string }) => (svc.calls.push(`avatar ${data.url}`), svc.avatar()),
}))
vi.mock('@/service/client', async (orig) => ({
  ...(await orig<typeof import('@/service/client')>()),
  uploadFilePromise: () => (svc.calls.push('upload'), svc.upload()),
}))

const { changeAvatar, genderText, passwordErrors, saveProfileField, sportsLabel } = await import('./profile')

const SPORTS = [
  { codeId: 1, name: '篮球' },
  { codeId: 2, name: '足球' },
  { codeId: 3, name: '羽毛球' },
]

function user(patch: Partial<UserRecord['user']> = {}): UserRecord {
  const r = defaultUser()
  return { ...r, id: 'u1', user: { ...r.user, userId: 'u1', nickname: '旧名', ...patch } }
}

let p: FakePlatform
beforeEach(() => {
  p = fakePlatform()
  installPlatform(p)
  setActivePinia(createPinia())
  svc.calls = []
  svc.update = () => Promise.resolve(true)
  svc.info = () => Promise.resolve(user({ nickname: '新名' }))
  svc.upload = () => Promise.resolve('http://h/files/new.jpg')
  svc.avatar = () => Promise.resolve(true)
})

describe('profile labels', () => {
  it.each([
    [[3, 1], '羽毛球;篮球;'],
    [[2], '足球;'],
    [[1, 99], '篮球;'],
    [[], ''],
  ])('sports %j read %s', (codes, text) => {
    expect(sportsLabel(codes, SPORTS)).toBe(text)
  })

  it.each([
    [1, '男'],
    [2, '女'],
    [3, '保密'],
    [0, ''],
    [4, ''],
  ])('gender %i reads %j', (code, text) => {
    expect(genderText(code)).toBe(text)
  })
})

describe('password rules', () => {
  it.each([
    ['', '', '请填写密码', '请再次填写密码'],
    ['ab12', 'ab12', '密码不能少于6个字', ''],
    ['123456', '123456', '需同时含有字母和数字，长度在6-12之间', ''],
    ['abc123def4567', 'abc123def4567', '需同时含有字母和数字，长度在6-12之间', ''],
    ['_abc123', '_abc123', '需同时含有字母和数字，长度在6-12之间', ''],
    ['abc123', 'abc124', '', '密码不一致'],
    ['abc123', 'abc123', '', ''],
  ])('%j / %j', (newPassword, password2, first, second) => {
    expect(passwordErrors({ newPassword, password2 })).toEqual({ newPassword: first, password2: second })
  })
})

describe('saving a profile field', () => {
  it('sends the one field, reloads the record and stores it', async () => {
    const s = useSession()
    s.$uStore({ name: 'vuex_user', value: user() })
    const record = await saveProfileField({ kind: 1, data: { nickname: '新名' } })
    expect(svc.calls).toEqual(['update 1 {"nickname":"新名"}', 'info'])
    expect(record?.user.nickname).toBe('新名')
    expect(s.vuex_user.user.nickname).toBe('新名')
  })

  it.each([
    ['an empty nickname', { kind: 1, data: { nickname: '  ' } } as ProfileField, '昵称不能为空'],
    ['no sport ticked', { kind: 4, data: { sports: [] } } as ProfileField, '运动偏好不能为空'],
  ])('%s is refused before anything is sent', async (_name, field, toast) => {
    expect(await saveProfileField(field)).toBeNull()
    expect(svc.calls).toEqual([])
    expect(p.ui.toasts).toEqual([toast])
  })

  it.each([
    ['a refusal shows its msg', () => Promise.reject({ code: 1, msg: '昵称不能超过30个字', data: null }), '昵称不能超过30个字', ['update 1 {"nickname":"新名"}']],
    ['a transport failure', () => Promise.reject(new Error('offline')), '服务器异常', ['update 1 {"nickname":"新名"}']],
    ['an empty reply', () => Promise.resolve(false), '修改失败', ['update 1 {"nickname":"新名"}']],
  ])('%s and keeps the stored record', async (_name, update, toast, calls) => {
    const s = useSession()
    s.$uStore({ name: 'vuex_user', value: user() })
    svc.update = update
    expect(await saveProfileField({ kind: 1, data: { nickname: '新名' } })).toBeNull()
    expect(p.ui.toasts).toEqual([toast])
    expect(svc.calls).toEqual(calls)
    expect(s.vuex_user.user.nickname).toBe('旧名')
  })
})

describe('changing the avatar', () => {
  it('sets and stores a new address', async () => {
    const s = useSession()
    s.$uStore({ name: 'vuex_user', value: user({ avatar: 'http://h/files/old.jpg' }) })
    expect(await changeAvatar(new Blob(['x']), 'http://h/files/old.jpg')).toBe(true)
    expect(svc.calls).toEqual(['upload', 'avatar http://h/files/new.jpg'])
    expect(s.vuex_user.user.avatar).toBe('http://h/files/new.jpg')
    expect(p.ui.toasts).toEqual(['修改成功'])
  })

  it('does not call setAvatar for the address it already has', async () => {
    expect(await changeAvatar(new Blob(['x']), 'http://h/files/new.jpg')).toBe(true)
    expect(svc.calls).toEqual(['upload'])
  })

  it('a failed upload keeps the clipper open and sets nothing', async () => {
    svc.upload = () => Promise.resolve(undefined)
    expect(await changeAvatar(new Blob(['x']), '')).toBe(false)
    expect(svc.calls).toEqual(['upload'])
  })

  it('a refused setAvatar closes the clipper but keeps the stored avatar', async () => {
    const s = useSession()
    s.$uStore({ name: 'vuex_user', value: user({ avatar: 'http://h/files/old.jpg' }) })
    svc.avatar = () => Promise.reject({ code: 1, msg: '头像地址不正确', data: null })
    expect(await changeAvatar(new Blob(['x']), 'http://h/files/old.jpg')).toBe(true)
    expect(s.vuex_user.user.avatar).toBe('http://h/files/old.jpg')
    expect(p.ui.toasts).toEqual(['头像地址不正确'])
  })
})
