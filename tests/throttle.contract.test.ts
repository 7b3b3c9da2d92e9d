// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { startService, testDatabase, type TestService } from './support/service'
import { lastCode } from './support/codes'
import { buildService } from '../server/src/app.ts'

const DEMO = '13800000001'
const PASSWORD = process.env.DEMO_PASSWORD ?? 'lanchi123'
const LOCKED = /请于\d\d:\d\d后再试/

let svc: TestService | undefined
afterEach(async () => {
  await svc?.close()
  svc = undefined
})

const login = (s: TestService, account: string, password: string) => s.call<string>('POST', 'system-api/user/login', { account, password })

async function failTimes(s: TestService, account: string, n: number) {
  for (let i = 0; i < n; i++) expect((await login(s, account, 'wrong-' + i)).msg).toBe('账号或密码错误')
}

describe('password sign-in throttling', () => {
  it('locks an account after 5 wrong passwords, refuses the right one inside the lock, opens after 15 minutes', async () => {
    svc = await startService()
    await failTimes(svc, DEMO, 5)
    const locked = await login(svc, DEMO, PASSWORD)
    expect(locked.code).not.toBe(0)
    expect(locked.msg).toMatch(LOCKED)
    // Attempts inside the lock do not push its end further out.
    svc.ctx.clock.setOffset(14 * 60_000)
    expect((await login(svc, DEMO, 'wrong')).msg).toMatch(LOCKED)
    svc.ctx.clock.setOffset(15 * 60_000 + 1000)
    expect((await login(svc, DEMO, PASSWORD)).code).toBe(0)
  })

  it('checks at most 5 of 40 wrong passwords sent at once, and then refuses the right one', async () => {
    svc = await startService()
    const s = svc
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => login(s, DEMO, 'wrong-' + i)))
    // Only a checked password answers "wrong"; the others were refused before the check.
    expect(answers.filter((a) => a.msg === '账号或密码错误')).toHaveLength(5)
    expect(answers.filter((a) => LOCKED.test(a.msg))).toHaveLength(35)
    expect((await login(s, DEMO, PASSWORD)).msg).toMatch(LOCKED)
  })

  it('forgets the failures of an account after a successful sign-in', async () => {
    svc = await startService()
    await failTimes(svc, DEMO, 4)
    expect((await login(svc, DEMO, PASSWORD)).code).toBe(0)
    await failTimes(svc, DEMO, 4)
    expect((await login(svc, DEMO, PASSWORD)).code).toBe(0)
  })

  it('counts failures inside a 15-minute window only', async () => {
    svc = await startService()
    await failTimes(svc, DEMO, 4)
    svc.ctx.clock.setOffset(16 * 60_000)
    await failTimes(svc, DEMO, 4)
    expect((await login(svc, DEMO, PASSWORD)).code).toBe(0)
  })

  it('locks unknown accounts the same way, so the lock tells nothing about who exists', async () => {
    svc = await startService()
    await failTimes(svc, '13999999999', 5)
    expect((await login(svc, '13999999999', 'x')).msg).toMatch(LOCKED)
  })

  it('refuses an address that failed more than 30 times across accounts, also for another account', async () => {
    svc = await startService()
    for (let i = 0; i < 31; i++) await login(svc, `1390000${String(i).padStart(4, '0')}`, 'wrong')
    const other = await login(svc, '13800000002', PASSWORD)
    expect(other.code).not.toBe(0)
    expect(other.msg).toMatch(/尝试次数过多，请于\d\d:\d\d后再试/)
  })

  it('keeps the lock across a restart of the service', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'lanchi-throttle-'))
    const { databaseUrl, drop } = await testDatabase()
    const body = (password: string) => ({ account: DEMO, password })
    try {
      const first = await buildService({ dataDir, databaseUrl, staticDir: path.join(dataDir, 'none') })
      for (let i = 0; i < 5; i++) await first.app.inject({ method: 'POST', url: '/system-api/user/login', payload: body('wrong') })
      await first.app.close()
      const second = await buildService({ dataDir, databaseUrl, staticDir: path.join(dataDir, 'none') })
      const r = await second.app.inject({ method: 'POST', url: '/system-api/user/login', payload: body(PASSWORD) })
      await second.app.close()
      expect(r.json().msg).toMatch(LOCKED)
    } finally {
      await drop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('text-message codes', () => {
  const recover = (s: TestService, mobile: string, checkCode: string) =>
    s.call('PUT', 'system-api/user/seek/password', { mobile, checkCode, password: 'newpass1', password2: 'newpass1' })

  async function sendCode(s: TestService, mobile: string) {
    s.ctx.clock.setOffset(s.ctx.clock.offset + 61_000)
    return s.call('GET', `system-api/phone/code/${mobile}`)
  }

  it('5 wrong codes kill the code and lock the number, even for a new right code', async () => {
    svc = await startService()
    expect((await sendCode(svc, DEMO)).code).toBe(0)
    const right = lastCode(svc.dataDir, DEMO)!
    const wrong = right === '0000' ? '1111' : '0000'
    for (let i = 0; i < 5; i++) expect((await recover(svc, DEMO, wrong)).msg).toBe('验证码错误')
    expect((await recover(svc, DEMO, right)).msg).toMatch(/验证码错误次数过多，请于\d\d:\d\d后再试/)
    expect((await sendCode(svc, DEMO)).code).toBe(0)
    expect((await recover(svc, DEMO, lastCode(svc.dataDir, DEMO)!)).msg).toMatch(LOCKED)
  })

  const NEW = '13912340000'
  it.each<[string, string, string, string, (mobile: string, checkCode: string) => object, (s: TestService, token: string) => Promise<boolean>]>([
    [
      'registration',
      'POST',
      'system-api/user/register',
      NEW,
      (mobile, checkCode) => ({ mobile, checkCode, password: 'abc123', password2: 'abc123', cid: '' }),
      async (s) => !(await s.call('GET', `system-api/user/check/mobile/${NEW}`)).data,
    ],
    [
      'recovery',
      'PUT',
      'system-api/user/seek/password',
      DEMO,
      (mobile, checkCode) => ({ mobile, checkCode, password: 'newpass1', password2: 'newpass1' }),
      async (s) => (await login(s, DEMO, PASSWORD)).code === 0,
    ],
    [
      'phone binding',
      'POST',
      'system-api/user/mobile',
      NEW,
      (mobile, checkCode) => ({ mobile, checkCode, cid: '' }),
      async (s, token) => (await s.call<{ user: { mobile: string } }>('GET', 'system-api/user/info', undefined, token)).data.user.mobile === DEMO,
    ],
  ])('checks at most 5 of 40 wrong codes sent at once on %s, then refuses the right one', async (_, method, route, mobile, body, unchanged) => {
    svc = await startService()
    const s = svc
    const token = (await login(s, DEMO, PASSWORD)).data
    expect((await sendCode(s, mobile)).code).toBe(0)
    const right = lastCode(s.dataDir, mobile)!
    const wrong = right === '0000' ? '1111' : '0000'
    const answers = await Promise.all(Array.from({ length: 40 }, () => s.call(method, route, body(mobile, wrong), token)))
    expect(answers.filter((a) => a.msg === '验证码错误')).toHaveLength(5)
    expect((await s.call(method, route, body(mobile, right), token)).msg).toMatch(LOCKED)
    expect(await unchanged(s, token)).toBe(true)
  })

  it('limits sending per number and per client address', async () => {
    svc = await startService({ codeAddressLimit: 3 })
    expect((await svc.call('GET', `system-api/phone/code/${DEMO}`)).code).toBe(0)
    expect((await svc.call('GET', `system-api/phone/code/${DEMO}`)).msg).toMatch(/验证码发送过于频繁/)
    expect((await svc.call('GET', 'system-api/phone/code/13800000002')).code).toBe(0)
    expect((await svc.call('GET', 'system-api/phone/code/13800000003')).code).toBe(0)
    expect((await svc.call('GET', 'system-api/phone/code/13800000004')).msg).toBe('获取验证码过于频繁，请稍后再试')
  })
})
