// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from './support/service'
import { balance, newUser, waitingApplication, waitingRecruit } from './support/money'
import { findPayment, notifyKey, signAli, signWx } from '../server/src/domain/payments'
import { aliNotification, wxNotification } from '../server/src/domain/sandboxProvider'
import { findApplication, findRecruit } from '../server/src/domain/orders'
import type { WxPayPreparation } from '../contract/pay'
import type { WalletRecord } from '../contract/wallet'

let svc: TestService
let me: string
let other: string

const ledgerRows = () => svc.ctx.db.prepare('SELECT COUNT(*) FROM ledger').pluck().get() as number
const records = async (token: string) => (await svc.call<{ list: WalletRecord[] }>('GET', 'system-api/wallet/record?page=1&size=10', undefined, token)).data.list
const prepare = (token: string, body: object, provider: 'wxPay' | 'aliPay' = 'wxPay') => svc.call<WxPayPreparation & { data: string }>('POST', `system-api/${provider}/appPay`, body, token)
const key = () => notifyKey(svc.ctx.settings)
const postWx = (n: object) => fetch(`${svc.url}pay-api/notify/wxpay`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(n) }).then((r) => r.json() as Promise<{ return_code: string }>)
const postAli = (n: Record<string, unknown>) =>
  fetch(`${svc.url}pay-api/notify/alipay`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(n).filter(([, v]) => v !== undefined) as [string, string][]).toString(),
  }).then((r) => r.text())

beforeAll(async () => {
  svc = await startService()
  me = newUser(svc).token
  other = newUser(svc).token
})
afterAll(() => svc.close())

describe('top-up', () => {
  it('prepares WeChat app-pay parameters, and the sandbox success credits the wallet once with a record', async () => {
    const prep = await prepare(me, { payType: 3, feePay: '88.50', payFee: 8850 })
    expect(prep.code).toBe(0)
    expect(prep.data).toMatchObject({ appid: expect.any(String), partnerid: expect.any(String), prepayid: expect.any(String), package: 'Sign=WXPay', noncestr: expect.any(String), timestamp: expect.stringMatching(/^\d+$/), sign: expect.stringMatching(/^[0-9A-F]{64}$/) })
    const { id } = prep.data
    expect(await balance(svc, me)).toBe(0)

    expect((await svc.call('POST', `sandbox-api/pay/${id}/success`, {}, me)).code).toBe(0)
    expect(await balance(svc, me)).toBe(8850)
    expect((await records(me))[0]).toMatchObject({ classify: 1, platform: 'wxpay', symbol: 1, payFee: 8850, payId: id, orderId: '' })

    // A second confirmation of the same payment moves nothing.
    const rows = ledgerRows()
    expect((await svc.call('POST', `sandbox-api/pay/${id}/success`, {}, me)).code).toBe(0)
    expect(ledgerRows()).toBe(rows)
    expect(await balance(svc, me)).toBe(8850)
  })

  it('prepares an Alipay order text naming the payment and amount; its form notification credits the wallet', async () => {
    const before = await balance(svc, me)
    const prep = await prepare(me, { payType: 3, feePay: '12.3', payFee: 1230 }, 'aliPay')
    expect(prep.code).toBe(0)
    const order = new URLSearchParams(prep.data.data)
    expect(order.get('app_id')).toBe(svc.ctx.settings.alipayAppId)
    expect(order.get('sign')).toBeTruthy()
    expect(JSON.parse(order.get('biz_content')!)).toMatchObject({ out_trade_no: prep.data.id, total_amount: '12.30' })

    expect((await svc.call('POST', `sandbox-api/pay/${prep.data.id}/success`, {}, me)).code).toBe(0)
    expect(await balance(svc, me)).toBe(before + 1230)
    expect((await records(me))[0]).toMatchObject({ classify: 1, platform: 'alipay', payFee: 1230, payId: prep.data.id })
  })

  it.each([
    ['0.00', 0, '充值金额不能低于0.01元'],
    ['0.01', 1, null],
    ['50000.00', 5_000_000, null],
    ['50000.01', 5_000_001, '单次充值金额不能超过50000元'],
    ['1.234', 123.4, '充值金额格式不正确，最多两位小数'],
    ['-5', -500, '充值金额格式不正确，最多两位小数'],
    ['10', 999, '充值金额不一致，请重新输入'],
    // 100 × 1.1 in floating point: the same amount, a hair off a whole fen.
    ['1.1', 100 * 1.1, null],
  ])('top-up of %s yuan with payFee %s', async (feePay, payFee, refusal) => {
    const r = await prepare(me, { payType: 3, feePay, payFee })
    if (refusal) expect(r).toMatchObject({ code: 50000, msg: refusal })
    else expect(findPayment(svc.ctx.db, r.data.id)!.amount).toBe(Math.round(payFee))
  })

  it('a failed or cancelled payment closes it and moves nothing', async () => {
    for (const outcome of ['fail', 'cancel'] as const) {
      const { data } = await prepare(me, { payType: 3, feePay: '5', payFee: 500 })
      const before = await balance(svc, me)
      expect((await svc.call('POST', `sandbox-api/pay/${data.id}/${outcome}`, {}, me)).code).toBe(0)
      expect(findPayment(svc.ctx.db, data.id)!.state).toBe(2)
      expect(await balance(svc, me)).toBe(before)
    }
  })

  it('the sandbox pays only the payer’s own payment', async () => {
    const { data } = await prepare(me, { payType: 3, feePay: '5', payFee: 500 })
    expect((await svc.call('POST', `sandbox-api/pay/${data.id}/success`, {}, other)).code).toBe(40400)
    expect(findPayment(svc.ctx.db, data.id)!.state).toBe(0)
  })
})

describe('provider notifications', () => {
  const fresh = async (provider: 'wxPay' | 'aliPay' = 'wxPay') => findPayment(svc.ctx.db, (await prepare(me, { payType: 3, feePay: '20', payFee: 2000 }, provider)).data.id)!
  const ids = () => svc.ctx.settings

  it('a replayed WeChat notification is answered but changes nothing', async () => {
    const p = await fresh()
    const n = wxNotification(ids(), key(), p, 'success', Date.now())
    const before = await balance(svc, me)
    expect(await postWx(n)).toMatchObject({ return_code: 'SUCCESS' })
    const rows = ledgerRows()
    expect(await postWx(n)).toMatchObject({ return_code: 'SUCCESS' })
    expect(ledgerRows()).toBe(rows)
    expect(await balance(svc, me)).toBe(before + 2000)
  })

  it.each([
    ['a forged signature', (n: Record<string, unknown>) => ({ ...n, sign: 'A'.repeat(64) })],
    ['a signature made with another key', (n: Record<string, unknown>) => ({ ...n, sign: signWx(Buffer.from('not the key'), n) })],
    ['an amount that differs, signed properly', (n: Record<string, unknown>) => resign({ ...n, total_fee: 1 })],
    ['another merchant', (n: Record<string, unknown>) => resign({ ...n, mch_id: '1234567890' })],
    ['an unknown payment', (n: Record<string, unknown>) => resign({ ...n, out_trade_no: 'nosuchpayment' })],
  ])('a WeChat notification with %s is refused and moves nothing', async (_, tamper) => {
    const p = await fresh()
    const before = await balance(svc, me)
    const answer = await postWx(tamper(wxNotification(ids(), key(), p, 'success', Date.now())))
    expect(answer.return_code).toBe('FAIL')
    expect(findPayment(svc.ctx.db, p.id)!.state).toBe(0)
    expect(await balance(svc, me)).toBe(before)
  })

  it.each([
    ['a forged signature', (n: Record<string, unknown>) => ({ ...n, sign: 'AAAA' })],
    ['an amount that differs, signed properly', (n: Record<string, unknown>) => ({ ...n, total_amount: '2000.00', sign: signAli(key(), { ...n, total_amount: '2000.00' }) })],
  ])('an Alipay notification with %s is refused and moves nothing', async (_, tamper) => {
    const p = await fresh('aliPay')
    const before = await balance(svc, me)
    expect(await postAli(tamper(aliNotification(ids(), key(), p, 'success', Date.now())))).toBe('failure')
    expect(findPayment(svc.ctx.db, p.id)!.state).toBe(0)
    expect(await balance(svc, me)).toBe(before)
  })

  it('money the provider took after a cancellation still reaches the wallet; a failure after payment changes nothing', async () => {
    const p = await fresh()
    const before = await balance(svc, me)
    expect(await postWx(wxNotification(ids(), key(), p, 'cancel', Date.now()))).toMatchObject({ return_code: 'SUCCESS' })
    expect(findPayment(svc.ctx.db, p.id)!.state).toBe(2)
    expect(await postWx(wxNotification(ids(), key(), p, 'success', Date.now()))).toMatchObject({ return_code: 'SUCCESS' })
    expect(findPayment(svc.ctx.db, p.id)!.state).toBe(1)
    expect(await postWx(wxNotification(ids(), key(), p, 'fail', Date.now()))).toMatchObject({ return_code: 'SUCCESS' })
    expect(findPayment(svc.ctx.db, p.id)!.state).toBe(1)
    expect(await balance(svc, me)).toBe(before + 2000)
  })

  it('a notification from the other provider does not confirm a payment', async () => {
    const p = await fresh('wxPay')
    const n = aliNotification(ids(), key(), { ...p, provider: 'alipay' }, 'success', Date.now())
    expect(await postAli(n)).toBe('failure')
    expect(findPayment(svc.ctx.db, p.id)!.state).toBe(0)
  })
})

const resign = (n: Record<string, unknown>) => ({ ...n, sign: signWx(notifyKey(svc.ctx.settings), n) })

describe('paying a waiting recruit or sign-up', () => {
  it('prepares the service’s own amount for a recruit, refuses a tampered payFee, and the payment opens the recruit', async () => {
    const creator = newUser(svc)
    const five = creator.token
    const r = waitingRecruit(svc.ctx.db, svc.ctx.clock, creator.id)
    const tampered = await prepare(five, { sourceId: r.id, payType: '1', payFee: '1' })
    expect(tampered).toMatchObject({ code: 50000, msg: `支付金额与订单不符，应付${(r.amount / 100).toFixed(2)}元` })

    const prep = await prepare(five, { sourceId: r.id, payType: '1', payFee: String(r.amount) })
    expect(prep.code).toBe(0)
    expect(findPayment(svc.ctx.db, prep.data.id)!.amount).toBe(r.amount)
    expect((await svc.call('POST', `sandbox-api/pay/${prep.data.id}/success`, {}, five)).msg).toBe('支付成功')
    expect(findRecruit(svc.ctx.db, r.id)!.order_status).toBe(1)
    expect(await balance(svc, five)).toBe(0)
    // The wallet shows the money coming in and going on to the recruit.
    expect((await records(five)).slice(0, 2)).toMatchObject([
      { classify: 4, symbol: 2, payFee: r.amount, orderId: r.id },
      { classify: 1, symbol: 1, payFee: r.amount, orderId: r.id, platform: 'wxpay' },
    ])
  })

  it('pays a waiting sign-up through Alipay', async () => {
    const applicant = newUser(svc)
    const six = applicant.token
    const a = waitingApplication(svc.ctx.db, svc.ctx.clock, newUser(svc).id, applicant.id)
    expect((await prepare(six, { sourceId: a.id, payType: 2, payFee: a.amount + 1 }, 'aliPay')).code).toBe(50000)
    const prep = await prepare(six, { sourceId: a.id, payType: 2, payFee: a.amount }, 'aliPay')
    expect((await svc.call('POST', `sandbox-api/pay/${prep.data.id}/success`, {}, six)).code).toBe(0)
    expect(findApplication(svc.ctx.db, a.id)!.apply_state).toBe(1)
    expect(await balance(svc, six)).toBe(0)
  })

  it('refuses to prepare for someone else’s recruit', async () => {
    const r = waitingRecruit(svc.ctx.db, svc.ctx.clock, newUser(svc).id, '31')
    expect(await prepare(other, { sourceId: r.id, payType: 1, payFee: r.amount })).toMatchObject({ code: 40400 })
  })

  it('money paid after the record lapsed stays in the wallet', async () => {
    const creator = newUser(svc)
    const five = creator.token
    const r = waitingRecruit(svc.ctx.db, svc.ctx.clock, creator.id, '32')
    const prep = await prepare(five, { sourceId: r.id, payType: 1, payFee: r.amount })
    const before = await balance(svc, five)
    svc.ctx.clock.setOffset(svc.ctx.clock.offset + 16 * 60_000)
    try {
      const done = await svc.call('POST', `sandbox-api/pay/${prep.data.id}/success`, {}, five)
      expect(done).toMatchObject({ code: 0, msg: '支付成功，订单已失效，款项已存入钱包' })
      expect(await balance(svc, five)).toBe(before + r.amount)
      expect(findRecruit(svc.ctx.db, r.id)!.order_status).toBe(3)
      // And the lapsed recruit can no longer be prepared.
      expect((await prepare(five, { sourceId: r.id, payType: 1, payFee: r.amount })).msg).toBe('订单已超时，请重新发起招募')
    } finally {
      svc.ctx.clock.setOffset(svc.ctx.clock.offset - 16 * 60_000)
    }
  })
})

describe('failure report', () => {
  it('records the report on the caller’s own payment only', async () => {
    const { data } = await prepare(me, { payType: 3, feePay: '5', payFee: 500 })
    expect((await svc.call('POST', `system-api/wxPay/appPay/error/${data.id}`, { code: 0, msg: 'provider said no' }, other)).code).toBe(40400)
    expect(findPayment(svc.ctx.db, data.id)!.error_msg).toBe('')
    expect((await svc.call('POST', `system-api/wxPay/appPay/error/${data.id}`, { code: '-2', msg: 'errCode -2' }, me)).data).toBe(true)
    expect(findPayment(svc.ctx.db, data.id)).toMatchObject({ error_code: '-2', error_msg: 'errCode -2', state: 0 })
  })

  it.each([
    ['POST', 'system-api/wxPay/appPay', { payType: 3, feePay: '1', payFee: 100 }],
    ['POST', 'system-api/aliPay/appPay', { payType: 3, feePay: '1', payFee: 100 }],
    ['POST', 'system-api/aliPay/transfer', { accountId: 'x', amount: 100 }],
    ['POST', 'system-api/wxPay/appPay/error/x', { code: 0, msg: '' }],
  ])('%s %s without a sign-in answers 20001', async (method, path, body) => {
    expect((await svc.call(method, path, body)).code).toBe(20001)
  })
})
