// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from './support/service'
import { lastCode } from './support/codes'
import { defaultUser } from '@/store/session'
import { userAccount } from '../server/src/domain/ledger.ts'
import { sql } from '../server/src/db/index.ts'

let svc: TestService
let nextMobile = 13700000000
const freshMobile = () => String(++nextMobile)

beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

/** A fresh code for the number; the clock moves past the resend gap first. */
async function code(mobile: string): Promise<string> {
  svc.ctx.clock.setOffset(svc.ctx.clock.offset + 61_000)
  const r = await svc.call('GET', `system-api/phone/code/${mobile}`)
  expect(r.code).toBe(0)
  return lastCode(svc.dataDir, mobile)!
}

async function register(mobile: string, password = 'abc123'): Promise<void> {
  const r = await svc.call('POST', 'system-api/user/register', { mobile, checkCode: await code(mobile), password, password2: password, cid: '' })
  expect(r).toMatchObject({ code: 0, data: true })
}

async function login(account: string, password = 'abc123'): Promise<string> {
  const r = await svc.call<string>('POST', 'system-api/user/login', { account, password, cid: 'cid-1', brand: 'Google', pixelRatio: 3 })
  expect(r.code).toBe(0)
  return r.data
}

/** Every member path of a record, e.g. "user.balance". */
function paths(value: unknown, prefix = ''): string[] {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return [prefix]
  return Object.entries(value).flatMap(([k, v]) => paths(v, prefix ? `${prefix}.${k}` : k))
}

describe('registration', () => {
  it('registers with a fresh code, then refuses the taken number', async () => {
    const mobile = freshMobile()
    expect((await svc.call('GET', `system-api/user/check/mobile/${mobile}`)).data).toBe(false)
    await register(mobile)
    expect((await svc.call('GET', `system-api/user/check/mobile/${mobile}`)).data).toBe(true)
    const again = await svc.call('POST', 'system-api/user/register', { mobile, checkCode: '0000', password: 'abc123', password2: 'abc123' })
    expect(again).toMatchObject({ code: 50000, msg: '手机号已被注册' })
  })

  it.each([
    ['123456', '需同时含有字母和数字，长度在6-12之间'],
    ['abcdef', '需同时含有字母和数字，长度在6-12之间'],
    ['ab12c', '密码不能少于6个字'],
    ['abc1234567890', '需同时含有字母和数字，长度在6-12之间'],
    ['_abc123', '需同时含有字母和数字，长度在6-12之间'],
    ['abc 123', '需同时含有字母和数字，长度在6-12之间'],
  ])('refuses the password %j without spending the code', async (password, msg) => {
    const mobile = freshMobile()
    const checkCode = await code(mobile)
    const r = await svc.call('POST', 'system-api/user/register', { mobile, checkCode, password, password2: password })
    expect(r).toMatchObject({ code: 50000, msg })
    // The code is still good for a corrected form.
    const ok = await svc.call('POST', 'system-api/user/register', { mobile, checkCode, password: 'abc12_', password2: 'abc12_' })
    expect(ok.code).toBe(0)
  })

  it('refuses a repetition that differs', async () => {
    const mobile = freshMobile()
    const r = await svc.call('POST', 'system-api/user/register', { mobile, checkCode: await code(mobile), password: 'abc123', password2: 'abc124' })
    expect(r).toMatchObject({ code: 50000, msg: '密码不一致' })
  })

  it('refuses a wrong, an expired and a used code', async () => {
    const mobile = freshMobile()
    const good = await code(mobile)
    const wrong = good === '0000' ? '1111' : '0000'
    const form = (checkCode: string) => ({ mobile, checkCode, password: 'abc123', password2: 'abc123' })
    expect(await svc.call('POST', 'system-api/user/register', form(wrong))).toMatchObject({ code: 50000, msg: '验证码错误' })

    const start = svc.ctx.clock.offset
    svc.ctx.clock.setOffset(start + 5 * 60_000 + 1000)
    try {
      expect(await svc.call('POST', 'system-api/user/register', form(good))).toMatchObject({ code: 50000, msg: '验证码已过期，请重新获取' })
    } finally {
      svc.ctx.clock.setOffset(start)
    }

    expect((await svc.call('POST', 'system-api/user/register', form(good))).code).toBe(0)
    const seek = await svc.call('PUT', 'system-api/user/seek/password', { ...form(good), password: 'new123', password2: 'new123' })
    expect(seek).toMatchObject({ code: 50000, msg: '验证码无效，请重新获取' })
  })

  it('lets a code die after five wrong guesses', async () => {
    const mobile = freshMobile()
    const good = await code(mobile)
    const wrong = good === '0000' ? '1111' : '0000'
    for (let i = 0; i < 5; i++) {
      await svc.call('POST', 'system-api/user/register', { mobile, checkCode: wrong, password: 'abc123', password2: 'abc123' })
    }
    const r = await svc.call('POST', 'system-api/user/register', { mobile, checkCode: good, password: 'abc123', password2: 'abc123' })
    // The number is locked for code checks as well, and says until when.
    expect(r.code).toBe(50000)
    expect(r.msg).toMatch(/^验证码错误次数过多，请于\d\d:\d\d后再试$/)
    // Once the lock is over the dead code stays dead.
    svc.ctx.clock.setOffset(svc.ctx.clock.offset + 15 * 60_000 + 1000)
    const later = await svc.call('POST', 'system-api/user/register', { mobile, checkCode: good, password: 'abc123', password2: 'abc123' })
    expect(later).toMatchObject({ code: 50000, msg: '验证码无效，请重新获取' })
  })

  it('answers a malformed body with 40000 and writes nothing', async () => {
    const mobile = freshMobile()
    const r = await svc.call('POST', 'system-api/user/register', { mobile, password: 'abc123', password2: 'abc123' })
    expect(r.code).toBe(40000)
    expect(r.msg).toContain('checkCode')
    expect((await svc.call('GET', `system-api/user/check/mobile/${mobile}`)).data).toBe(false)
  })
})

describe('sign-in and the user record', () => {
  it('answers one and the same refusal for a wrong password and an unknown account', async () => {
    const mobile = freshMobile()
    await register(mobile)
    const wrong = await svc.call('POST', 'system-api/user/login', { account: mobile, password: 'abc999' })
    const unknown = await svc.call('POST', 'system-api/user/login', { account: freshMobile(), password: 'abc123' })
    expect(wrong).toEqual({ code: 50000, msg: '账号或密码错误', data: null })
    expect(unknown).toEqual(wrong)
  })

  it('issues a new token per sign-in and answers the full record with it', async () => {
    const mobile = freshMobile()
    await register(mobile)
    const [a, b] = [await login(mobile), await login(mobile)]
    expect(a).not.toBe(b)
    const r = await svc.call<ReturnType<typeof defaultUser>>('GET', 'system-api/user/info', undefined, b)
    expect(r.code).toBe(0)
    expect(paths(r.data).sort()).toEqual(paths(defaultUser()).sort())
    expect(r.data).toMatchObject({ coach: 9, curator: 9, token: '', tokenId: '' })
    expect(r.data.user).toMatchObject({ mobile, balance: 0, cid: 'cid-1', nickname: `岚驰用户${mobile.slice(-4)}` })
    expect(JSON.stringify(r.data)).not.toMatch(/scrypt|password/)

    // The balance is the sum of the user's ledger rows.
    const insert = (amount: number) => svc.ctx.db.run(sql`INSERT INTO ledger (account, amount, kind, created_at) VALUES (${userAccount(r.data.id)}, ${amount}, 'test', '')`)
    await insert(123456)
    await insert(-6)
    const again = await svc.call<ReturnType<typeof defaultUser>>('GET', 'system-api/user/info', undefined, a)
    expect(again.data.user.balance).toBe(123450)
  })

  it.each([
    ['GET', 'system-api/user/info', undefined],
    ['PUT', 'system-api/user/avatar', { url: 'http://x/files/a.png' }],
    ['PUT', 'system-api/user/mine/1', { nickname: 'x' }],
    ['PUT', 'system-api/user/password/reset', { newPassword: 'abc123', password2: 'abc123' }],
  ])('%s %s without a valid token answers 20001', async (method, path, body) => {
    expect((await svc.call(method, path, body)).code).toBe(20001)
    expect((await svc.call(method, path, body, 'not-a-token')).code).toBe(20001)
  })

  it('ends every token on sign-out', async () => {
    const mobile = freshMobile()
    await register(mobile)
    const [a, b] = [await login(mobile), await login(mobile)]
    expect((await svc.call('POST', 'system-api/user/logout', {}, a)).code).toBe(0)
    expect((await svc.call('GET', 'system-api/user/info', undefined, b)).code).toBe(20001)
  })
})

describe('passwords', () => {
  it('changes the password, ends the old tokens, and signs in with the new one', async () => {
    const mobile = freshMobile()
    await register(mobile)
    const token = await login(mobile)
    const weak = await svc.call('PUT', 'system-api/user/password/reset', { newPassword: '123456', password2: '123456' }, token)
    expect(weak.msg).toBe('需同时含有字母和数字，长度在6-12之间')
    const r = await svc.call('PUT', 'system-api/user/password/reset', { newPassword: 'xyz789', password2: 'xyz789' }, token)
    expect(r).toMatchObject({ code: 0, data: true })
    expect((await svc.call('GET', 'system-api/user/info', undefined, token)).code).toBe(20001)
    expect((await svc.call('POST', 'system-api/user/login', { account: mobile, password: 'abc123' })).code).toBe(50000)
    await login(mobile, 'xyz789')
  })

  it('recovers a password with a code, and refuses a number without an account', async () => {
    const mobile = freshMobile()
    await register(mobile)
    const r = await svc.call('PUT', 'system-api/user/seek/password', { mobile, checkCode: await code(mobile), password: 'new123', password2: 'new123' })
    expect(r).toMatchObject({ code: 0, data: true })
    await login(mobile, 'new123')
    const stranger = freshMobile()
    const none = await svc.call('PUT', 'system-api/user/seek/password', { mobile: stranger, checkCode: await code(stranger), password: 'new123', password2: 'new123' })
    expect(none).toMatchObject({ code: 50000, msg: '手机号不存在' })
  })
})

describe('profile', () => {
  let token: string
  beforeAll(async () => {
    const mobile = freshMobile()
    await register(mobile)
    token = await login(mobile)
  })
  const info = async () => (await svc.call<ReturnType<typeof defaultUser>>('GET', 'system-api/user/info', undefined, token)).data.user

  it.each([
    [1, { nickname: '  球友小王 ' }, { nickname: '球友小王' }],
    [2, { gender: 2 }, { gender: 2 }],
    [3, { birthday: '1990-02-28' }, { birthday: '1990-02-28' }],
    [4, { sports: [5, 1, 5] }, { sports: [5, 1] }],
    [5, { introduction: '' }, { introduction: '' }],
    [5, { introduction: '字'.repeat(200) }, { introduction: '字'.repeat(200) }],
  ])('kind %i saves %j', async (kind, body, expected) => {
    const r = await svc.call('PUT', `system-api/user/mine/${kind}`, body, token)
    expect(r).toMatchObject({ code: 0, data: true })
    expect(await info()).toMatchObject(expected)
  })

  it.each([
    [1, { nickname: '   ' }, 50000],
    [1, { nickname: '名'.repeat(31) }, 50000],
    [2, { gender: 0 }, 50000],
    [2, { gender: 4 }, 50000],
    [2, { gender: '1' }, 40000],
    [3, { birthday: '1990-02-30' }, 50000],
    [3, { birthday: '2999-01-01' }, 50000],
    [3, { birthday: '19900101' }, 50000],
    [4, { sports: [] }, 50000],
    [4, { sports: [1, 99] }, 50000],
    [4, { sports: 'x' }, 40000],
    [5, { introduction: '字'.repeat(201) }, 50000],
    [1, { gender: 1 }, 40000],
  ])('kind %i refuses %j and keeps the record', async (kind, body, code) => {
    const before = await info()
    const r = await svc.call('PUT', `system-api/user/mine/${kind}`, body, token)
    expect(r.code).toBe(code)
    expect(await info()).toEqual(before)
  })

  it('refuses a kind outside 1–5', async () => {
    expect((await svc.call('PUT', 'system-api/user/mine/6', { nickname: 'x' }, token)).code).toBe(40000)
  })

  it('sets the avatar only to a web address', async () => {
    expect((await svc.call('PUT', 'system-api/user/avatar', { url: 'javascript:alert(1)' }, token)).code).toBe(50000)
    expect((await svc.call('PUT', 'system-api/user/avatar', { url: 'http://127.0.0.1/files/a.png' }, token)).code).toBe(0)
    expect((await info()).avatar).toBe('http://127.0.0.1/files/a.png')
  })
})

describe('other users', () => {
  it("answers another user's public record only, with the number masked", async () => {
    const r = await svc.call<Record<string, unknown>>('GET', 'system-api/user/info/demo-user-1')
    expect(r.code).toBe(0)
    expect(Object.keys(r.data).sort()).toEqual(
      ['avatar', 'collectNumber', 'gender', 'integral', 'introduction', 'isCollect', 'mobile', 'nickname', 'sportsName', 'userId'].sort(),
    )
    expect(r.data).toMatchObject({ userId: 'demo-user-1', nickname: '小岚', mobile: '138****0001', sportsName: ['羽毛球', '网球'] })
    expect((await svc.call('GET', 'system-api/user/info/nobody')).code).not.toBe(0)
  })

  it('ranks the users near a position by points, and needs the position as query', async () => {
    const r = await svc.call<{ userId: string; nickname: string; avatar: string }[]>('GET', 'system-api/user/ranking?lat=30.2741&lng=120.1551')
    expect(r.code).toBe(0)
    expect(r.data.slice(0, 3).map((u) => u.nickname)).toEqual(['羽球达人', '小岚', '游泳健将'])
    const far = await svc.call<unknown[]>('GET', 'system-api/user/ranking?lat=39.9&lng=116.4')
    expect(far.data).toEqual([])
    expect((await svc.call('GET', 'system-api/user/ranking')).code).toBe(40000)
  })
})

describe('WeChat sign-in through the stand-in', () => {
  type Authorization = { code: string; nickName: string }
  const authorize = async (nickname: string) => (await svc.call<Authorization>('POST', 'system-api/sandbox/weixin/authorize', { nickname })).data
  const signIn = (info: Authorization) =>
    svc.call<{ type: number; authUserId?: string; token?: string }>('POST', 'system-api/user/login/weixin', {
      ...info,
      cid: 'cid-wx',
      jsonStr: JSON.stringify({ ...info, cid: 'cid-wx' }),
      systemInfo: { account: '', password: '' },
    })

  it('asks for a phone first, binds it with a code, then signs in with a token', async () => {
    const first = await signIn(await authorize('微信新人'))
    expect(first.data).toMatchObject({ type: 1, authUserId: expect.any(String) })
    const mobile = freshMobile()
    const wrong = await svc.call('POST', 'system-api/user/mobile', { mobile, checkCode: '12', cid: '', authId: first.data.authUserId })
    expect(wrong.code).toBe(50000)
    const bound = await svc.call('POST', 'system-api/user/mobile', { mobile, checkCode: await code(mobile), cid: 'cid-wx', authId: first.data.authUserId })
    expect(bound).toMatchObject({ code: 0, data: true })
    // Every sign-in brings a fresh code; the same nickname is the same WeChat user.
    const second = await signIn(await authorize('微信新人'))
    expect(second.data.type).toBe(0)
    const me = await svc.call<ReturnType<typeof defaultUser>>('GET', 'system-api/user/info', undefined, second.data.token)
    expect(me.data.user).toMatchObject({ mobile, nickname: '微信新人' })
  })

  it('links an identity to the existing account of that number', async () => {
    const mobile = freshMobile()
    await register(mobile)
    const first = await signIn(await authorize('老用户微信'))
    await svc.call('POST', 'system-api/user/mobile', { mobile, checkCode: await code(mobile), cid: '', authId: first.data.authUserId })
    const second = await signIn(await authorize('老用户微信'))
    const me = await svc.call<ReturnType<typeof defaultUser>>('GET', 'system-api/user/info', undefined, second.data.token)
    expect(me.data.user.mobile).toBe(mobile)
  })

  it('takes the identity from the exchange, never from the record: a forged openId beside a code signs in the code’s owner', async () => {
    const mobile = freshMobile()
    await register(mobile)
    const owner = await signIn(await authorize('真实身份'))
    await svc.call('POST', 'system-api/user/mobile', { mobile, checkCode: await code(mobile), cid: '', authId: owner.data.authUserId })
    const victim = await signIn(await authorize('被冒充的人'))
    const forged = await svc.call<{ type: number; authUserId: string; token: string }>('POST', 'system-api/user/login/weixin', {
      code: (await authorize('真实身份')).code,
      openId: 'o-victim',
      unionId: 'u-victim',
      nickName: '被冒充的人',
      authUserId: victim.data.authUserId,
    })
    expect(forged.data.authUserId).toBe(owner.data.authUserId)
    const me = await svc.call<ReturnType<typeof defaultUser>>('GET', 'system-api/user/info', undefined, forged.data.token)
    expect(me.data.user.mobile).toBe(mobile)
    expect((await svc.call('POST', 'system-api/user/login/qq', { code: 'x' })).code).toBe(50000)
  })

  it('is closed when the sandbox is off', async () => {
    const closed = await startService({ sandbox: false })
    try {
      expect((await closed.call('POST', 'system-api/sandbox/weixin/authorize', { nickname: 'x' })).code).toBe(40400)
      expect(await closed.call('POST', 'system-api/user/login/weixin', { code: 'x' })).toMatchObject({ code: 50000, msg: '微信登录暂未开通' })
    } finally {
      await closed.close()
    }
  })
})
