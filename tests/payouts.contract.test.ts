// @vitest-environment node
/**
 * Withdrawals paid out by Alipay transfer after the operator approves, against a gateway of the
 * test's own: paid, refused (the money goes back, the user is told why), and a time-out that stays
 * pending until a query settles it, never paid twice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from './support/service'
import { startGateway, type TestGateway } from './support/payGateway'
import { balance, newUser } from './support/money'
import { findPayment } from '../server/src/domain/money/payments'
import { wxNotificationRequest } from '../server/src/domain/money/sandboxProvider'
import { sql } from '../server/src/db/index'
import { runAdmin } from '../server/src/admin'
import { auditLedger } from '../server/src/domain/money/audit'
import { payoutsFor } from '../server/src/domain/providers/alipay'
import { settlePayouts } from '../server/src/domain/money/withdrawals'

let gw: TestGateway
let svc: TestService
let user: { id: string; token: string }
let account: string

const admin = (...args: string[]) => runAdmin(args, { ...svc.adminEnv, ...adminSettings() })
// The operator command reads the merchant from the environment, as a deployment sets it.
const adminSettings = () => ({
  ALIPAY_APP_ID: gw.settings.alipayAppId!,
  ALIPAY_PRIVATE_KEY: gw.settings.alipayPrivateKey!,
  ALIPAY_PUBLIC_KEY: gw.settings.alipayPublicKey!,
  ALIPAY_GATEWAY: gw.settings.alipayGateway!,
  PAY_TIMEOUT_MS: '500',
})
const withdraw = async (fen: number) => (await svc.call<string>('POST', 'system-api/aliPay/transfer', { accountId: account, amount: fen }, user.token)).data
const state = (id: string) => svc.ctx.db.get<{ state: number; reason: string; payout_state: string }>(sql`SELECT state, reason, payout_state FROM withdrawals WHERE id = ${id}`)
const payouts = (id: string) => svc.ctx.db.value<number>(sql`SELECT COUNT(*) FROM ledger WHERE ref = ${id} AND kind = 'withdraw-payout' AND amount > 0`)
const lastMessage = () => svc.ctx.db.get<{ title: string; content: string }>(sql`SELECT title, content FROM messages WHERE user_id = ${user.id} ORDER BY id DESC LIMIT 1`)

beforeAll(async () => {
  gw = await startGateway()
  svc = await startService({ ...gw.settings, payoutQueryMs: 0 })
  user = await newUser(svc)
  account = (await svc.call<string>('POST', 'system-api/account/bind', { account: 'lan.payee@example.com', realName: '林岚', accountType: 2, accountTypeName: '支付宝' }, user.token)).data
  // A WeChat Pay top-up at the same gateway, notified as the platform does, fills the wallet.
  const prep = await svc.call<{ id: string }>('POST', 'system-api/wxPay/appPay', { payType: 3, feePay: '1000', payFee: 100_000 }, user.token)
  const n = wxNotificationRequest(gw.keys, { appId: gw.settings.wxpayAppId!, mchId: gw.settings.wxpayMchId! }, (await findPayment(svc.ctx.db, prep.data.id))!, Date.now())
  expect((await fetch(`${svc.url}pay-api/notify/wxpay`, { method: 'POST', headers: n.headers, body: n.body })).status).toBe(204)
})
afterAll(async () => {
  await svc?.close()
  await gw?.close()
})

describe('payouts', () => {
  it('an approved withdrawal is transferred to the bound Alipay login and told to the user', async () => {
    let sent: unknown
    gw.behaviour.next = (t) => {
      sent = t
      return 'success'
    }
    const id = await withdraw(3000)
    expect(await admin('withdrawal', id, 'approve')).toContain('已打款 30.00 元')
    expect(sent).toEqual({ outBizNo: id, amount: 3000, identity: 'lan.payee@example.com', name: '林岚' })
    expect(await state(id)).toMatchObject({ state: 1 })
    expect(await lastMessage()).toMatchObject({ title: '提现到账' })
    // Approving again changes nothing.
    await expect(admin('withdrawal', id, 'approve')).rejects.toThrow(/已打款/)
  })

  it('a refused transfer returns the money and tells the user why', async () => {
    gw.behaviour.next = () => ({ subCode: 'PAYEE_USER_INFO_ERROR', subMsg: '收款方姓名与账户不符' })
    const before = await balance(svc, user.token)
    const id = await withdraw(2000)
    expect(await admin('withdrawal', id, 'approve')).toContain('已驳回（收款方姓名与账户不符）')
    expect(await state(id)).toMatchObject({ state: 2, reason: '收款方姓名与账户不符' })
    expect(await balance(svc, user.token)).toBe(before)
    expect(await lastMessage()).toMatchObject({ title: '提现未通过', content: expect.stringContaining('收款方姓名与账户不符，金额已退回钱包') })
  })

  it('a time-out stays pending, cannot be rejected, and is settled by a query, paid once', async () => {
    gw.behaviour.next = () => 'timeout'
    const before = await balance(svc, user.token)
    const id = await withdraw(1500)
    expect(await admin('withdrawal', id, 'approve')).toContain('打款结果未知')
    expect(await state(id)).toMatchObject({ state: 0, payout_state: 'sent' })
    expect(await admin('withdrawal', 'list')).toContain('打款结果待确认')
    await expect(admin('withdrawal', id, 'reject', '不要了')).rejects.toThrow(/已发起打款/)
    expect(await balance(svc, user.token)).toBe(before - 1500)

    // The gateway paid it; the next approval asks instead of sending again.
    gw.behaviour.next = () => {
      throw new Error('a second transfer was sent')
    }
    expect(await admin('withdrawal', id, 'approve')).toContain('已打款 15.00 元')
    expect(await payouts(id)).toBe(1)
    expect(await auditLedger(svc.ctx.db)).toMatchObject({ ok: true, problems: [] })
  })

  it('the sweep asks after transfers left unknown; one that never arrived is sent again as the same transfer', async () => {
    gw.behaviour.next = () => 'timeout'
    const slow = await withdraw(1000)
    await admin('withdrawal', slow, 'approve')
    // A withdrawal marked as sent whose transfer never reached the gateway.
    const lost = await withdraw(700)
    await svc.ctx.db.run(sql`UPDATE withdrawals SET payout_state = 'sent', payout_time = '2026-01-01 00:00:00' WHERE id = ${lost}`)
    gw.behaviour.next = () => 'success'
    const settled = await settlePayouts(svc.ctx.db, svc.ctx.clock, (await payoutsFor(svc.ctx.settings))!, 0)
    expect(settled.map((w) => [w.id, w.state]).sort()).toEqual([[slow, 1], [lost, 1]].sort())
    expect([await payouts(slow), await payouts(lost)]).toEqual([1, 1])
    expect(await auditLedger(svc.ctx.db)).toMatchObject({ ok: true, problems: [] })
  })
})
