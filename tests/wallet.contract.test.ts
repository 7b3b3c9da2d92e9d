// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from './support/service'
import { sql } from '../server/src/db/index'
import { balance, login, newUser, topUp } from './support/money'
import { runAdmin } from '../server/src/admin'
import { auditLedger, type AuditReport } from '../server/src/domain/money/audit'
import { requestWithdrawal } from '../server/src/domain/money/withdrawals'
import type { WalletRecord, WithdrawalAccount } from '../contract/wallet'

let svc: TestService
let me: string
let meId: string
let other: string

const admin = (...args: string[]) => runAdmin(args, svc.adminEnv)
const accounts = async (token: string) => (await svc.call<WithdrawalAccount[]>('GET', 'system-api/account/all', undefined, token)).data
const bind = (token: string, account: string, realName: string) =>
  svc.call<string>('POST', 'system-api/account/bind', { account, realName, accountType: 2, accountTypeName: '支付宝' }, token)
const records = async (token: string, page = 1, size = 10) =>
  (await svc.call<{ list: WalletRecord[]; count: number }>('GET', `system-api/wallet/record?page=${page}&size=${size}`, undefined, token)).data
const transfer = (token: string, accountId: string, amount: number) => svc.call<string>('POST', 'system-api/aliPay/transfer', { accountId, amount }, token)
const messages = () => svc.ctx.db.all<{ title: string; content: string; url: string }>(sql`SELECT title, content, url FROM messages WHERE user_id = ${meId} ORDER BY id DESC`)

beforeAll(async () => {
  svc = await startService()
  const u = await newUser(svc)
  me = u.token
  meId = u.id
  other = (await newUser(svc)).token
})
afterAll(() => svc.close())

describe('withdrawal accounts', () => {
  it('binds, lists in binding order, and unbinds only the caller’s own', async () => {
    expect(await accounts(me)).toEqual([])
    const first = await bind(me, ' lan@example.com ', '林岚')
    expect(first).toMatchObject({ code: 0, data: expect.any(String) })
    await bind(me, '13900000000', '林岚')
    expect(await accounts(me)).toEqual([
      { id: first.data, accountType: 2, accountTypeName: '支付宝', account: 'lan@example.com', realName: '林岚' },
      expect.objectContaining({ account: '13900000000' }),
    ])

    expect(await svc.call('DELETE', `system-api/account/unbind/${first.data}`, undefined, other)).toMatchObject({ code: 40400 })
    expect(await accounts(me)).toHaveLength(2)
    expect((await svc.call('DELETE', `system-api/account/unbind/${first.data}`, undefined, me)).data).toBe(true)
    expect((await accounts(me)).map((a) => a.account)).toEqual(['13900000000'])
    expect(await svc.call('DELETE', `system-api/account/unbind/${first.data}`, undefined, me)).toMatchObject({ code: 40400 })
  })

  it.each([
    ['', '林岚', '请输入账号'],
    ['a'.repeat(101), '林岚', '账号最多100个字符'],
    ['ok@example.com', '  ', '请输入账号姓名'],
    ['ok@example.com', '名'.repeat(41), '姓名最多40个字符'],
    ['13900000000', '林岚', '该账户已绑定'],
    ['长'.repeat(30), '林岚', '支付宝账号应为手机号或邮箱'],
    ['ok@example.com', '😀😀\n', '请输入真实姓名（中文或英文字母）'],
    ['ok@example.com', '林\n岚', '请输入真实姓名（中文或英文字母）'],
  ])('refuses to bind account %j with name %j', async (account, name, msg) => {
    const before = (await accounts(me)).length
    expect(await bind(me, account, name)).toMatchObject({ code: 50000, msg })
    expect(await accounts(me)).toHaveLength(before)
  })

  it('keeps the number of bound accounts sensible', async () => {
    const five = (await newUser(svc)).token
    for (let i = 0; i < 10; i++) expect((await bind(five, `acc${i}@example.com`, '游泳')).code).toBe(0)
    expect(await bind(five, 'one-more@example.com', '游泳')).toMatchObject({ code: 50000, msg: '最多绑定10个账户' })
  })
})

describe('withdrawals', () => {
  let account: string

  beforeAll(async () => {
    account = (await accounts(me))[0]!.id
    await topUp(svc, me, 10000)
  })

  it.each([
    ['above the balance', () => account, 10001, '提现金额不能大于100元'],
    ['to another user’s account', () => 'theirs', 100, '请选择提现账户'],
    ['of more than 10000 yuan', () => account, 1_000_001, '提现金额不能超过10000元'],
  ])('refuses a withdrawal %s and moves nothing', async (_, accountId, amount, msg) => {
    const id = accountId() === 'theirs' ? (await bind(other, 'four@example.com', '周末')).data : accountId()
    expect(await transfer(me, id, amount)).toMatchObject({ code: 50000, msg })
    expect(await balance(svc, me)).toBe(10000)
  })

  it('reserves at once; the operator pays one out and returns another, each told to the user', async () => {
    const paid = await transfer(me, account, 3000)
    expect(paid).toMatchObject({ code: 0, data: expect.any(String) })
    const returned = await transfer(me, account, 2050)
    expect(await balance(svc, me)).toBe(4950)
    expect((await records(me)).list[0]).toMatchObject({ classify: 2, symbol: 2, payFee: 2050, payId: returned.data, platform: 'alipay' })

    const list = await admin('withdrawal', 'list')
    const mobile = await svc.ctx.db.value<string>(sql`SELECT mobile FROM users WHERE id = ${meId}`)
    expect(list).toContain(`${paid.data}  ${mobile}  支付宝 13900000000（林岚）  30.00 元`)
    expect(list).toContain('20.50 元')

    expect(await admin('withdrawal', paid.data, 'approve')).toContain('已打款 30.00 元')
    expect((await messages())[0]).toMatchObject({ title: '提现到账', url: 'pages/tabbar/tabbar-mine/wallet/walletview' })
    expect(await admin('withdrawal', returned.data, 'reject', '账户', '信息有误')).toContain('已驳回')
    expect((await messages())[0]).toMatchObject({ title: '提现未通过', content: expect.stringContaining('账户 信息有误') })
    await expect(admin('withdrawal', returned.data, 'approve')).rejects.toThrow(/已驳回/)

    expect(await balance(svc, me)).toBe(7000)
    expect(await admin('withdrawal', 'list')).not.toContain(paid.data)
    const shown = (await records(me)).list
    expect(shown[0]).toMatchObject({ classify: 2, symbol: 1, payFee: 2050, payId: returned.data, content: '提现退回：账户 信息有误' })
    expect(shown.find((r) => r.payId === paid.data && r.symbol === 2)!.content).toContain('已到账')
    expect(await admin('audit')).toMatch(/^OK/)
  })

  it('refuses a withdrawal to an account bound before the binding rules that breaks them, asking to bind again', async () => {
    const legacy = 'legacy-' + meId
    await svc.ctx.db.run(
      sql`INSERT INTO withdrawal_accounts (id, user_id, account_type, account, real_name, add_time) VALUES (${legacy}, ${meId}, 2, ${'长'.repeat(30)}, ${'😀😀\n'}, '2025-01-01 00:00:00')`,
    )
    const left = await balance(svc, me)
    expect(await transfer(me, legacy, 100)).toMatchObject({ code: 50000, msg: '该提现账户信息有误，请解绑后重新绑定' })
    expect(await balance(svc, me)).toBe(left)
    expect((await svc.call('DELETE', `system-api/account/unbind/${legacy}`, undefined, me)).data).toBe(true)
  })

  it('two withdrawals racing for the same money cannot both be reserved', async () => {
    const left = await balance(svc, me)
    const answers = await Promise.all([transfer(me, account, left), transfer(me, account, left)])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 50000])
    expect(await balance(svc, me)).toBe(0)
  })

  it('two withdrawals requested at once inside the service reserve the money once and leave no stray record', async () => {
    const u = await newUser(svc)
    await topUp(svc, u.token, 1500)
    const to = (await bind(u.token, 'race@example.com', '林岚')).data
    const ask = () => requestWithdrawal(svc.ctx.db, svc.ctx.clock, u.id, to, 1000)
    const outcomes = await Promise.allSettled([ask(), ask()])
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect(outcomes.find((o) => o.status === 'rejected')).toMatchObject({ reason: { msg: '提现金额不能大于5元' } })
    expect(await balance(svc, u.token)).toBe(500)
    expect(await auditLedger(svc.ctx.db)).toMatchObject({ ok: true, problems: [] })
  })
})

describe('wallet records and the audit', () => {
  it('pages the caller’s records newest first', async () => {
    const all = await records(me, 1, 50)
    expect(all.count).toBe(all.list.length)
    const pages = [...(await records(me, 1, 2)).list, ...(await records(me, 2, 2)).list]
    expect(pages).toEqual(all.list.slice(0, 4))
    expect(Number(all.list[0]!.id)).toBeGreaterThan(Number(all.list[1]!.id))
  })

  it('shows the first demo account’s seeded records, and the audit passes on the seed', async () => {
    const demo = await login(svc, '13800000001')
    const kinds = (await records(demo, 1, 50)).list.map((r) => [r.classify, r.symbol])
    expect(kinds).toEqual(expect.arrayContaining([[1, 1], [2, 2]]))
    expect((await accounts(demo)).length).toBeGreaterThan(0)
    expect(await auditLedger(svc.ctx.db)).toMatchObject({ ok: true, problems: [] })
  })

  it.each([
    ['a posting that does not sum to zero', "INSERT INTO ledger (account, amount, kind, ref, remark, created_at) VALUES ('user:audit-probe', 500, 'recharge', 'stray', '', '2026-01-01 00:00:00')", /stray.*不为零/],
    ['a covered account below zero', "INSERT INTO ledger (account, amount, kind, ref, remark, created_at) VALUES ('user:audit-probe', -700, 'odd', 'neg', '', '2026-01-01 00:00:00'), ('platform', 700, 'odd', 'neg', '', '2026-01-01 00:00:00')", /user:audit-probe 余额为负/],
    ['money that no top-up brought', "INSERT INTO ledger (account, amount, kind, ref, remark, created_at) VALUES ('user:audit-probe', 900, 'odd', 'gift', '', '2026-01-01 00:00:00'), ('clearing:wxpay', -900, 'odd', 'gift', '', '2026-01-01 00:00:00')", /clearing:wxpay/],
  ])('the audit names %s and exits wrong', async (_, rows, named) => {
    const db = svc.ctx.db
    // The faulty rows live only inside a transaction that is then rolled back.
    const undo = new Error('undo')
    let report: AuditReport | undefined
    await db
      .tx(async () => {
        await db.script(rows)
        report = await auditLedger(db)
        throw undo
      })
      .catch((err: unknown) => {
        if (err !== undo) throw err
      })
    expect(report?.ok).toBe(false)
    expect(report?.problems.join('\n')).toMatch(named)
    expect((await auditLedger(db)).ok).toBe(true)
  })

  it('the operator command fails with the faulty account named', async () => {
    const db = svc.ctx.db
    const row = await db.value<number>(sql`INSERT INTO ledger (account, amount, kind, ref, remark, created_at) VALUES ('escrow', -1, 'odd', 'x', '', '2026-01-01 00:00:00') RETURNING id`)
    try {
      await expect(admin('audit')).rejects.toThrow(/escrow/)
    } finally {
      await db.run(sql`DELETE FROM ledger WHERE id = ${row}`)
    }
    expect(await admin('audit')).toMatch(/^OK/)
  })

  it.each([
    ['GET', 'system-api/wallet/record?page=1&size=5'],
    ['GET', 'system-api/account/all'],
    ['DELETE', 'system-api/account/unbind/abc'],
  ])('%s %s without a sign-in answers 20001', async (method, path) => {
    expect((await svc.call(method, path)).code).toBe(20001)
  })
})
