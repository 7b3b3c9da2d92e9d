// @vitest-environment node
/**
 * The operator console's service: enrolment and sign-in with a password and a TOTP code, the
 * session cookie and its CSRF token, the roles, decisions two operators race for, and the
 * operator log that every write lands in, the command line's included.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startService, type TestService } from './support/service'
import { addOperator, client, later, operator, PASSWORD, totpAt, type ConsoleClient } from './support/console'
import { balance, newUser, topUp } from './support/money'
import { runAdmin } from '../server/src/admin'
import { sql } from '../server/src/db/index'
import { SESSION_COOKIE, type ConsoleRouteName, type LogEntry, type Me, type Role } from '../contract/console'
import type { Paged } from '../contract/common'

let svc: TestService
let admin: ConsoleClient
const cli = (...args: string[]) => runAdmin(args, svc.adminEnv)
const MINUTE = 60_000

beforeAll(async () => {
  svc = await startService({ publicUrl: 'https://console.example.com/' })
  admin = await operator(svc, 'root', 'admin')
})
afterAll(async () => {
  await svc?.close()
})
// The session tests move the clock by hours: the admin signs in again where theirs ended.
beforeEach(async () => {
  if ((await admin.call('GET', 'me')).code === 0) return
  later(svc, 30_000)
  expect((await admin.signIn()).code).toBe(0)
})

describe('enrolment and sign-in', () => {
  it('enrols with the one-time code, a password and a first code, and signs in with all three', async () => {
    const { code, printed } = await addOperator(svc, 'alice', 'review', { PUBLIC_URL: 'https://console.example.com/' })
    expect(printed).toContain(`https://console.example.com/admin/#/enrol?code=${encodeURIComponent(code)}`)
    const alice = client(svc, 'alice')
    expect((await alice.call('POST', 'enrol/begin', { code, password: 'short' })).msg).toBe('参数错误：password不能少于10个字')
    const begun = await alice.call<{ otpauthUrl: string; secret: string; role: Role }>('POST', 'enrol/begin', { code, password: PASSWORD })
    expect(begun.data).toMatchObject({ role: 'review', otpauthUrl: expect.stringMatching(/^otpauth:\/\/totp\/.*alice\?secret=[A-Z2-7]+&issuer=/) })
    alice.secret = begun.data.secret
    // The secret is kept sealed, never as it was given.
    expect(await svc.ctx.db.value<string>(sql`SELECT totp_secret FROM operators WHERE name = 'alice'`)).not.toContain(alice.secret)

    expect((await alice.call('POST', 'enrol/confirm', { code, totp: '000000' })).msg).toBe('动态验证码错误')
    const confirmed = await alice.call<Me>('POST', 'enrol/confirm', { code, totp: await totpAt(alice.secret, svc.ctx.clock.now()) })
    expect(confirmed.data).toMatchObject({ name: 'alice', role: 'review', roleName: '审核', idleMinutes: 30 })
    expect(confirmed.setCookie).toMatch(new RegExp(`^${SESSION_COOKIE}=[\\w-]{40,}; Path=/admin-api/; Max-Age=28800; HttpOnly; SameSite=Strict$`))
    // The session id is kept only as its digest.
    expect(Number(await svc.ctx.db.value(sql`SELECT COUNT(*) FROM operator_sessions WHERE id_hash = ${alice.cookie}`))).toBe(0)
    // The code served once.
    expect((await client(svc, 'x').call('POST', 'enrol/begin', { code, password: PASSWORD })).msg).toContain('登记码无效')

    expect((await alice.call('POST', 'sign-out', {})).data).toBe(true)
    expect((await alice.call('GET', 'me')).code).toBe(20001)
    later(svc, 30_000)
    expect((await alice.signIn('wrong-password-1')).msg).toBe('用户名、密码或动态验证码错误')
    expect((await alice.signIn()).data).toMatchObject({ name: 'alice' })
    expect((await alice.call<Me>('GET', 'me')).data.csrfToken).toBe(alice.csrf)
  })

  it('refuses a wrong code, a code used before, and one outside the one-step window', async () => {
    const bob = await operator(svc, 'bob', 'content')
    const wrong = '用户名、密码或动态验证码错误'
    later(svc, 30_000)
    const now = svc.ctx.clock.now()
    const code = await totpAt(bob.secret, now)
    expect((await bob.signIn(PASSWORD, code === '123456' ? '654321' : '123456')).msg).toBe(wrong)
    expect((await bob.signIn(PASSWORD, code)).code).toBe(0)
    // The same code again, within its own 30 seconds: refused.
    expect((await bob.signIn(PASSWORD, code)).msg).toBe(wrong)
    later(svc, 30_000)
    // A code of the step before still counts; it is older than the one taken, so not here.
    expect((await bob.signIn(PASSWORD, await totpAt(bob.secret, now))).msg).toBe(wrong)
    later(svc, 30_000)
    expect((await bob.signIn(PASSWORD, await totpAt(bob.secret, svc.ctx.clock.now() - 30_000))).code).toBe(0)
    later(svc, 30_000)
    expect((await bob.signIn(PASSWORD, await totpAt(bob.secret, svc.ctx.clock.now() - 60_000))).msg).toBe(wrong)
    expect((await bob.signIn(PASSWORD, await totpAt(bob.secret, svc.ctx.clock.now() + 30_000))).code).toBe(0)
  })

  it('throttles sign-in per operator name, as the app throttles passwords', async () => {
    const carol = await operator(svc, 'carol', 'content')
    later(svc, 30_000)
    for (let i = 0; i < 5; i++) expect((await carol.signIn('not-the-password')).msg).toBe('用户名、密码或动态验证码错误')
    expect((await carol.signIn()).msg).toMatch(/^密码错误次数过多，请于\d\d:\d\d后再试$/)
  })
})

describe('the session', () => {
  it('needs the CSRF token of its own session on every write', async () => {
    const dave = await operator(svc, 'dave', 'content')
    const body = { note: '已记录' }
    const feedback = String(await svc.ctx.db.value(sql`SELECT id FROM advices WHERE handled_at = '' ORDER BY id LIMIT 1`))
    for (const csrf of [null, 'x'.repeat(43), admin.csrf]) {
      expect((await dave.call('POST', `feedback/${feedback}/handled`, body, { csrf })).msg, String(csrf)).toBe('页面已过期，请刷新后重试')
    }
    expect((await dave.call('POST', `feedback/${feedback}/handled`, body)).data).toMatchObject({ state: 'handled', handledBy: 'dave' })
  })

  it('opens with the cookie only: the app token opens nothing here, the cookie nothing in the app', async () => {
    const user = await newUser(svc)
    expect(await svc.call('GET', 'admin-api/me', undefined, user.token)).toMatchObject({ code: 20001, msg: '请先登录' })
    const app = await fetch(`${svc.url}system-api/user/info`, { headers: { cookie: `${SESSION_COOKIE}=${admin.cookie}` } })
    expect(await app.json()).toMatchObject({ code: 20001 })
  })

  it('starts over for an operator reset on the command line: sessions end, the old password and authenticator are void', async () => {
    const frank = await operator(svc, 'frank', 'finance')
    const printed = await cli('operator', 'reset', 'frank')
    expect((await frank.call('GET', 'me')).code).toBe(20001)
    later(svc, 30_000)
    expect((await frank.signIn()).msg).toBe('用户名、密码或动态验证码错误')
    const code = /登记码：(\S+)/.exec(printed)![1]!
    const secret = (await frank.call<{ secret: string }>('POST', 'enrol/begin', { code, password: 'another-pass-2027' })).data.secret
    expect(secret).not.toBe(frank.secret)
    expect((await frank.call('POST', 'enrol/confirm', { code, totp: await totpAt(secret, svc.ctx.clock.now()) })).code).toBe(0)
  })

  it('marks the cookie Secure when a trusted proxy says the request came over https', async () => {
    const proxied = await startService({ trustProxy: ['127.0.0.1'] })
    try {
      for (const [service, secure] of [[svc, false], [proxied, true]] as const) {
        later(service, 30_000)
        const { code } = await addOperator(service, 'proxied', 'review')
        const c = client(service, 'proxied')
        c.secret = (await c.call<{ secret: string }>('POST', 'enrol/begin', { code, password: PASSWORD })).data.secret
        const res = await c.call('POST', 'enrol/confirm', { code, totp: await totpAt(c.secret, service.ctx.clock.now()) }, { headers: { 'x-forwarded-proto': 'https' } })
        expect(res.setCookie!.endsWith('; Secure'), service === svc ? 'an untrusted peer' : 'the trusted proxy').toBe(secure)
      }
    } finally {
      await proxied.close()
    }
  })

  it('ends after 30 minutes idle and after 8 hours in all, and at once for a disabled operator', async () => {
    const erin = await operator(svc, 'erin', 'review')
    later(svc, 29 * MINUTE)
    expect((await erin.call('GET', 'me')).code).toBe(0)
    later(svc, 31 * MINUTE)
    expect((await erin.call('GET', 'me')).code).toBe(20001)

    later(svc, 30_000)
    expect((await erin.signIn()).code).toBe(0)
    for (let t = 25; t < 8 * 60; t += 25) {
      later(svc, 25 * MINUTE)
      expect((await erin.call('GET', 'me')).code, `${t} minutes in`).toBe(0)
    }
    later(svc, 25 * MINUTE)
    expect((await erin.call('GET', 'me')).code).toBe(20001)

    later(svc, 30_000)
    expect((await erin.signIn()).code).toBe(0)
    later(svc, 30_000)
    const second = client(svc, 'erin', erin.secret)
    expect((await second.signIn()).code).toBe(0)
    expect(await cli('operator', 'disable', 'erin', '离职')).toContain('已禁用')
    for (const c of [erin, second]) expect((await c.call('GET', 'me')).code).toBe(20001)
    later(svc, 30_000)
    expect((await erin.signIn()).msg).toBe('该管理员已被禁用')
  })
})

describe('roles', () => {
  const clients: Partial<Record<Role, ConsoleClient>> = {}
  beforeAll(async () => {
    for (const role of ['review', 'finance', 'content'] as const) clients[role] = await operator(svc, `role-${role}`, role)
    clients.admin = admin
  })

  const R = 'review'
  const F = 'finance'
  const C = 'content'
  // Each route, and the roles besides admin that may call it.
  const table: [ConsoleRouteName, string, Role[]][] = [
    ['sites', 'sites', [R]],
    ['coaches', 'coaches?state=0', [R]],
    ['students', 'students', [R]],
    ['withdrawals', 'withdrawals?state=pending', [F]],
    ['auditRuns', 'audit/runs', [F]],
    ['feedback', 'feedback?state=new', [C]],
    ['releases', 'releases', [C]],
    ['users', 'users?q=138', [R, F, C]],
    ['operators', 'operators', []],
    ['log', 'log', []],
  ]
  it.each(table)('%s is open to its roles only', async (_name, path, roles) => {
    for (const role of ['review', 'finance', 'content', 'admin'] as const) {
      const res = await clients[role]!.call('GET', path)
      if (role === 'admin' || roles.includes(role)) expect(res.code, `${role} ${path}: ${res.msg}`).toBe(0)
      else expect(res, `${role} ${path}`).toMatchObject({ code: 40300, msg: '您的角色无权进行此操作' })
    }
  })

  it('counts on the first page only the queues the role opens', async () => {
    const review = (await clients.review!.call<Record<string, number | null>>('GET', 'overview')).data
    expect(review).toMatchObject({ withdrawals: null, payoutsUnknown: null, feedback: null })
    expect(review.coaches).toBeGreaterThan(0)
    const all = (await admin.call<Record<string, number | null>>('GET', 'overview')).data
    expect(Object.values(all).every((n) => typeof n === 'number')).toBe(true)
  })

  it('masks mobiles and amounts for roles that do not need them', async () => {
    const user = await newUser(svc)
    await topUp(svc, user.token, 5000)
    const mobile = (await svc.ctx.db.value<string>(sql`SELECT mobile FROM users WHERE id = ${user.id}`))!
    const seen = async (role: Role) => (await clients[role]!.call<{ mobile: string; balance: number | null }>('GET', `users/${user.id}`)).data
    expect(await seen('review')).toMatchObject({ mobile: `${mobile.slice(0, 3)}****${mobile.slice(7)}`, balance: null })
    expect(await seen('finance')).toMatchObject({ mobile, balance: 5000 })
    expect((await clients.review!.call('GET', `users/${user.id}/wallet`)).code).toBe(40300)
    expect((await clients.finance!.call<{ count: number }>('GET', `users/${user.id}/wallet`)).data.count).toBe(1)
  })
})

describe('queues and details', () => {
  it('answer every read with what a decision needs, full-size pictures at the public address', async () => {
    const db = svc.ctx.db
    const one = async (q: ReturnType<typeof sql>) => String(await db.value(q))
    const site = await one(sql`SELECT id FROM sites WHERE photo <> '[]' AND admin_id IS NOT NULL LIMIT 1`)
    const student = await one(sql`SELECT id FROM school_auths LIMIT 1`)
    const feedback = await one(sql`SELECT id FROM advices LIMIT 1`)
    const demo = await one(sql`SELECT id FROM users WHERE mobile = '13800000001'`)
    const reads: [string, (data: never) => void][] = [
      [`sites/${site}`, (d: { photos: string[]; applicant: { userId: string }; venues: unknown[] }) => {
        expect(d.photos[0]).toMatch(/^https:\/\/console\.example\.com\/files\//)
        expect(d.applicant.userId).not.toBe('')
      }],
      [`students/${student}`, (d: { image: string; schoolName: string }) => expect(d.image).toMatch(/^https:\/\//)],
      [`feedback/${feedback}`, (d: { adviceTypeName: string }) => expect(d.adviceTypeName).not.toBe('')],
      [`users/${demo}/recruits`, (d: { count: number; list: { kindName: string }[] }) => expect(d.list[0]!.kindName).not.toBe('')],
      [`users/${demo}/applications`, (d: { history: unknown[] }) => expect(Array.isArray(d.history)).toBe(true)],
      ['sites?state=1&from=2000-01-01&to=2999-12-31&q=馆', (d: { count: number }) => expect(d.count).toBeGreaterThan(0)],
      ['students?state=0', (d: { list: { state: number }[] }) => expect(d.list.every((s) => s.state === 0)).toBe(true)],
      ['withdrawals?state=unknown', (d: { count: number }) => expect(d.count).toBe(0)],
      ['users?q=13800000001', (d: { list: { mobile: string }[] }) => expect(d.list).toEqual([expect.objectContaining({ mobile: '13800000001' })])],
    ]
    for (const [path, check] of reads) {
      const res = await admin.call<never>('GET', path)
      expect(res.code, `${path}: ${res.msg}`).toBe(0)
      check(res.data)
    }
    expect((await admin.call('GET', 'sites/999999')).code).toBe(40400)
  })
})

describe('decisions', () => {
  it('of two operators deciding one application at once, one wins and the other is told', async () => {
    const [a, b] = [await operator(svc, 'rev-a', 'review'), await operator(svc, 'rev-b', 'review')]
    const coach = (await svc.ctx.db.value<string>(sql`SELECT id FROM coaches WHERE checked = 0 LIMIT 1`))!
    const detail = (await a.call<{ state: number; licences: string[]; applicant: { mobile: string } }>('GET', `coaches/${coach}`)).data
    expect(detail).toMatchObject({ state: 0, applicant: { mobile: expect.stringContaining('****') } })
    const answers = await Promise.all([
      a.call('POST', `coaches/${coach}/decision`, { action: 'approve', reason: '', seen: 0 }),
      b.call('POST', `coaches/${coach}/decision`, { action: 'reject', reason: '证书不清晰', seen: 0 }),
    ])
    expect(answers.map((r) => r.code).sort()).toEqual([0, 40900])
    expect(answers.find((r) => r.code === 40900)!.msg).toBe('该申请已被其他管理员处理，请刷新后查看')
    const decided = await svc.ctx.db.all(sql`SELECT action FROM operator_log WHERE record = ${`coach:${coach}`}`)
    expect(decided).toHaveLength(1)
    // The next reader sees the decision in the applicant's history.
    const again = (await b.call<{ history: { operator: string }[] }>('GET', `coaches/${coach}`)).data
    expect(again.history.map((h) => h.operator)).toEqual([answers[0]!.code === 0 ? 'rev-a' : 'rev-b'])
  })

  it('requires a reason for a rejection', async () => {
    const site = String(await svc.ctx.db.value(sql`SELECT id FROM sites WHERE checked = 0 LIMIT 1`))
    expect((await admin.call('POST', `sites/${site}/decision`, { action: 'reject', reason: ' ' })).msg).toBe('请填写原因')
  })

  it('pays a withdrawal out once when two finance operators approve it at once; a rejection returns the money', async () => {
    const [a, b] = [await operator(svc, 'fin-a', 'finance'), await operator(svc, 'fin-b', 'finance')]
    const user = await newUser(svc)
    await topUp(svc, user.token, 10_000)
    const account = (await svc.call<string>('POST', 'system-api/account/bind', { account: 'payee@example.com', realName: '林岚', accountType: 2 }, user.token)).data
    const withdraw = async () => (await svc.call<string>('POST', 'system-api/aliPay/transfer', { accountId: account, amount: 3000 }, user.token)).data
    const paid = await withdraw()
    const answers = await Promise.all([a, b].map((c) => c.call<{ state: string }>('POST', `withdrawals/${paid}/decision`, { action: 'approve', reason: '' })))
    expect(answers.map((r) => r.code).sort()).toEqual([0, 40900])
    expect(answers.find((r) => r.code === 0)!.data.state).toBe('approved')
    expect(Number(await svc.ctx.db.value(sql`SELECT COUNT(*) FROM ledger WHERE ref = ${paid} AND kind = 'withdraw-payout' AND amount > 0`))).toBe(1)

    const returned = await withdraw()
    expect(await balance(svc, user.token)).toBe(4000)
    expect((await a.call('POST', `withdrawals/${returned}/decision`, { action: 'ask', reason: '' })).msg).toBe(`提现 ${returned} 尚未发起打款`)
    expect((await a.call('POST', `withdrawals/${returned}/decision`, { action: 'reject', reason: '' })).msg).toBe('请填写驳回原因')
    expect((await a.call<{ state: string }>('POST', `withdrawals/${returned}/decision`, { action: 'reject', reason: '账户信息有误' })).data.state).toBe('rejected')
    expect(await balance(svc, user.token)).toBe(7000)
  })

  it('disables an app account: its sign-ins end and it cannot sign in again', async () => {
    const user = await newUser(svc)
    expect((await admin.call('POST', `users/${user.id}/disable`, { reason: '' })).code).toBe(40000)
    expect((await admin.call<{ disabled: boolean }>('POST', `users/${user.id}/disable`, { reason: '多次违规' })).data.disabled).toBe(true)
    expect((await svc.call('GET', 'system-api/user/info', undefined, user.token)).code).toBe(20001)
    await expect(svc.ctx.tokens.issue(user.id)).rejects.toThrow('该账号已被禁用')
  })
})

describe('releases and the audit', () => {
  it('publishes an uploaded package, signed, and shows what each platform is offered', async () => {
    const content = await operator(svc, 'publisher', 'content')
    const bytes = new Uint8Array([80, 75, 3, 4, 1, 2, 3, 4])
    const form = new FormData()
    form.set('version', '1.2.3')
    form.set('platform', 'android')
    form.set('summary', '修复已知问题')
    form.set('file', new Blob([bytes]), 'lanchi.apk')
    const res = await fetch(`${svc.url}admin-api/releases`, { method: 'POST', body: form, headers: { cookie: `${SESSION_COOKIE}=${content.cookie}`, 'x-csrf-token': content.csrf } })
    const published = (await res.json()) as { code: number; msg: string; data: { url: string; sha256: string; text: string } }
    expect(published, published.msg).toMatchObject({ code: 0, data: { url: 'files/releases/android/1.2.3/lanchi.apk', text: expect.stringContaining('公钥') } })
    const offered = (await content.call<{ platform: string; version: string; url: string; summary: string }[]>('GET', 'releases')).data
    expect(offered).toEqual([expect.objectContaining({ platform: 'android', version: '1.2.3', summary: '修复已知问题' })])
    expect(new Uint8Array(await (await fetch(offered[0]!.url.replace('https://console.example.com/', svc.url))).arrayBuffer())).toEqual(bytes)
    // Without the token, or without a package or a link, nothing is published.
    const bare = new FormData()
    bare.set('version', '1.2.4')
    bare.set('platform', 'android')
    const refused = await fetch(`${svc.url}admin-api/releases`, { method: 'POST', body: bare, headers: { cookie: `${SESSION_COOKIE}=${content.cookie}`, 'x-csrf-token': content.csrf } })
    expect(await refused.json()).toMatchObject({ code: 50000, msg: '请上传安装包或填写商店地址（二选一）' })
    // A "link" that is a path on the server publishes nothing.
    bare.set('link', '/etc/hostname')
    const local = await fetch(`${svc.url}admin-api/releases`, { method: 'POST', body: bare, headers: { cookie: `${SESSION_COOKIE}=${content.cookie}`, 'x-csrf-token': content.csrf } })
    expect(await local.json()).toMatchObject({ code: 50000, msg: '商店地址须以 http:// 或 https:// 开头' })
    const noToken = await fetch(`${svc.url}admin-api/releases`, { method: 'POST', body: form, headers: { cookie: `${SESSION_COOKIE}=${content.cookie}` } })
    expect(await noToken.json()).toMatchObject({ code: 40300 })
  })

  it('runs the audit and keeps the last runs, the command line’s too', async () => {
    const finance = await operator(svc, 'auditor', 'finance')
    expect((await finance.call<{ ok: boolean; by: string }>('POST', 'audit/runs', {})).data).toMatchObject({ ok: true, by: 'auditor' })
    expect(await cli('audit')).toMatch(/^OK：/)
    const runs = (await finance.call<Paged<{ by: string; text: string }>>('GET', 'audit/runs')).data
    expect(runs.list.map((r) => r.by).slice(0, 2)).toEqual(['cli', 'auditor'])
  })
})

describe('the operator log', () => {
  it('holds every write, the command line’s as operator cli, and filters', async () => {
    const mobile = (await svc.ctx.db.value<string>(sql`SELECT mobile FROM users u JOIN school_auths a ON a.user_id = u.id WHERE a.checked = 0 LIMIT 1`))!
    expect(await cli('school', mobile, 'reject', '照片模糊')).toContain('已驳回')
    await admin.call('POST', 'messages', { to: { kind: 'coaches' }, title: '通知', content: '周末场馆维护' })
    const log = async (q: string) => (await admin.call<Paged<LogEntry>>('GET', `log?${q}`)).data
    const byCli = await log('operator=cli&action=student')
    expect(byCli.list[0]).toMatchObject({ operator: 'cli', action: 'student.reject', actionName: '学生认证驳回', reason: '照片模糊', address: expect.stringContaining('@') })
    expect((await log('action=message.send')).list[0]).toMatchObject({ operator: 'root', detail: expect.stringMatching(/^通知｜教练，\d+ 人$/) })
    // Every write of this file is there: decisions, operators, the user, the feedback.
    const actions = new Set((await log('size=50')).list.map((e) => e.action))
    for (const a of ['operator.add', 'operator.enrol', 'operator.disable', 'coach.approve', 'withdrawal.approve', 'withdrawal.reject', 'user.disable', 'feedback.handle']) {
      expect(actions.has(a) || (a === 'coach.approve' && actions.has('coach.reject')), a).toBe(true)
    }
  })

  it('refuses every change and removal, whoever asks', async () => {
    const db = svc.ctx.db
    await expect(db.run(sql`UPDATE operator_log SET reason = 'x'`)).rejects.toThrow(/append-only/)
    await expect(db.run(sql`DELETE FROM operator_log`)).rejects.toThrow(/append-only/)
    if (db.engine === 'postgres') await expect(db.run(sql`TRUNCATE operator_log`)).rejects.toThrow(/append-only/)
    expect(Number(await db.value(sql`SELECT COUNT(*) FROM operator_log`))).toBeGreaterThan(10)
  })
})
