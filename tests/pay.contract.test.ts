// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createPublicKey, generateKeyPairSync, verify } from 'node:crypto'
import { request } from 'node:http'
import { statSync } from 'node:fs'
import path from 'node:path'
import { startService, type Envelope, type TestService } from './support/service'
import { sql } from '../server/src/db/index'
import { balance, newUser, waitingApplication, waitingRecruit } from './support/money'
import { aliSignedText, findPayment, handleWxNotification, wxSignedText } from '../server/src/domain/payments'
import { merchantKey, notifyKey, sandboxProviderKey, signText } from '../server/src/domain/payKeys'
import { aliForm, aliNotification, wxNotification } from '../server/src/domain/sandboxProvider'
import { auditLedger } from '../server/src/domain/audit'
import { findApplication, findRecruit } from '../server/src/domain/orders'
import type { WxPayPreparation } from '../contract/pay'
import type { WalletRecord } from '../contract/wallet'

let svc: TestService
let me: string
let other: string

const ledgerRows = async () => (await svc.ctx.db.value<number>(sql`SELECT COUNT(*) FROM ledger`)) ?? 0
const records = async (token: string) => (await svc.call<{ list: WalletRecord[] }>('GET', 'system-api/wallet/record?page=1&size=10', undefined, token)).data.list
const prepare = (token: string, body: object, provider: 'wxPay' | 'aliPay' = 'wxPay') => svc.call<WxPayPreparation & { data: string }>('POST', `system-api/${provider}/appPay`, body, token)
/** The sandbox provider's own private key: what a real provider's notification is signed with. */
const providerKey = () => sandboxProviderKey(svc.dataDir)
const postRaw = (provider: 'wxpay' | 'alipay', body: string) =>
  fetch(`${svc.url}pay-api/notify/${provider}`, {
    method: 'POST',
    headers: { 'content-type': provider === 'wxpay' ? 'application/json' : 'application/x-www-form-urlencoded' },
    body,
  }).then((r) => r.text())
const postWx = async (n: object) => JSON.parse(await postRaw('wxpay', JSON.stringify(n))) as { return_code: string; return_msg: string }
const postAli = (n: Record<string, unknown>) => postRaw('alipay', aliForm(n as never))

/** The fields as they travel, as texts; the signature left out. */
const texts = (n: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(n).flatMap(([k, v]) => (k === 'sign' || v === undefined || v === '' ? [] : [[k, String(v)]]))) as Record<string, string>
/** Signed again as the provider signs: the tampering itself cannot be seen in the signature. */
const resignWx = (n: Record<string, unknown>) => ({ ...n, sign: signText(providerKey(), wxSignedText(texts(n))) })
const resignAli = (n: Record<string, unknown>) => ({ ...n, sign: signText(providerKey(), aliSignedText(texts(n))) })

/** A request with a Host header of the caller's choosing, as a client outside the browser sends it. */
function postWithHost(p: string, host: string, body: unknown, token: string): Promise<Envelope<{ id: string; data: string }>> {
  const url = new URL(p, svc.url)
  const payload = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { host, 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), 'access-token': token } },
      (res) => {
        let text = ''
        res.on('data', (c: Buffer) => (text += c))
        res.on('end', () => resolve(JSON.parse(text) as Envelope<{ id: string; data: string }>))
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

beforeAll(async () => {
  svc = await startService()
  me = (await newUser(svc)).token
  other = (await newUser(svc)).token
})
afterAll(() => svc.close())

describe('top-up', () => {
  it('prepares WeChat app-pay parameters, and the sandbox success credits the wallet once with a record', async () => {
    const prep = await prepare(me, { payType: 3, feePay: '88.50', payFee: 8850 })
    expect(prep.code).toBe(0)
    expect(prep.data).toMatchObject({ appid: expect.any(String), partnerid: expect.any(String), prepayid: expect.any(String), package: 'Sign=WXPay', noncestr: expect.any(String), timestamp: expect.stringMatching(/^\d+$/) })
    const { id, appid, timestamp, noncestr, prepayid, sign } = prep.data
    // Signed with the merchant's key, the way WeChat Pay's app payment checks it.
    const merchant = createPublicKey(merchantKey(svc.ctx.settings))
    expect(verify(null, Buffer.from(`${appid}\n${timestamp}\n${noncestr}\n${prepayid}\n`), merchant, Buffer.from(sign, 'base64'))).toBe(true)
    expect(await balance(svc, me)).toBe(0)

    expect((await svc.call('POST', `sandbox-api/pay/${id}/success`, {}, me)).code).toBe(0)
    expect(await balance(svc, me)).toBe(8850)
    expect((await records(me))[0]).toMatchObject({ classify: 1, platform: 'wxpay', symbol: 1, payFee: 8850, payId: id, orderId: '' })

    // A second confirmation of the same payment moves nothing.
    const rows = await ledgerRows()
    expect((await svc.call('POST', `sandbox-api/pay/${id}/success`, {}, me)).code).toBe(0)
    expect(await ledgerRows()).toBe(rows)
    expect(await balance(svc, me)).toBe(8850)
  })

  it('prepares an Alipay order text naming the payment and amount; its form notification credits the wallet', async () => {
    const before = await balance(svc, me)
    const prep = await prepare(me, { payType: 3, feePay: '12.3', payFee: 1230 }, 'aliPay')
    expect(prep.code).toBe(0)
    const order = new URLSearchParams(prep.data.data)
    expect(order.get('app_id')).toBe(svc.ctx.settings.alipayAppId)
    expect(order.get('notify_url')).toBe(`${svc.url}pay-api/notify/alipay`)
    const signed = [...order.keys()].filter((k) => k !== 'sign').sort().map((k) => `${k}=${order.get(k)}`).join('&')
    expect(verify(null, Buffer.from(signed), createPublicKey(merchantKey(svc.ctx.settings)), Buffer.from(order.get('sign')!, 'base64'))).toBe(true)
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
    else expect((await findPayment(svc.ctx.db, r.data.id))!.amount).toBe(Math.round(payFee))
  })

  it('a failed or cancelled payment closes it and moves nothing', async () => {
    for (const outcome of ['fail', 'cancel'] as const) {
      const { data } = await prepare(me, { payType: 3, feePay: '5', payFee: 500 })
      const before = await balance(svc, me)
      expect((await svc.call('POST', `sandbox-api/pay/${data.id}/${outcome}`, {}, me)).code).toBe(0)
      expect((await findPayment(svc.ctx.db, data.id))!.state).toBe(2)
      expect(await balance(svc, me)).toBe(before)
    }
  })

  it('the sandbox pays only the payer’s own payment', async () => {
    const { data } = await prepare(me, { payType: 3, feePay: '5', payFee: 500 })
    expect((await svc.call('POST', `sandbox-api/pay/${data.id}/success`, {}, other)).code).toBe(40400)
    expect((await findPayment(svc.ctx.db, data.id))!.state).toBe(0)
  })
})

describe('provider notifications', () => {
  const fresh = async (provider: 'wxPay' | 'aliPay' = 'wxPay') => (await findPayment(svc.ctx.db, (await prepare(me, { payType: 3, feePay: '20', payFee: 2000 }, provider)).data.id))!
  const ids = () => svc.ctx.settings

  it('a replayed WeChat notification is answered but changes nothing', async () => {
    const p = await fresh()
    const n = wxNotification(ids(), providerKey(), p, 'success', Date.now())
    const before = await balance(svc, me)
    expect(await postWx(n)).toMatchObject({ return_code: 'SUCCESS' })
    const rows = await ledgerRows()
    expect(await postWx(n)).toMatchObject({ return_code: 'SUCCESS' })
    expect(await ledgerRows()).toBe(rows)
    expect(await balance(svc, me)).toBe(before + 2000)
  })

  it('the same notification handled twice at once credits once', async () => {
    const p = await fresh()
    const body = JSON.stringify(wxNotification(ids(), providerKey(), p, 'success', Date.now()))
    const before = await balance(svc, me)
    const handle = () => handleWxNotification(svc.ctx.db, svc.ctx.clock, ids(), notifyKey(ids()), body)
    const outcomes = await Promise.all([handle(), handle()])
    expect(outcomes.map((o) => o.result).sort()).toEqual(['paid', 'replay'])
    expect(await balance(svc, me)).toBe(before + 2000)
  })

  type Tamper = (n: Record<string, unknown>, paymentId: string) => string

  const json: (f: (n: Record<string, unknown>) => Record<string, unknown>) => Tamper = (f) => (n) => JSON.stringify(f(n))
  it.each<[string, string, Tamper]>([
    ['a forged signature', '签名错误', json((n) => ({ ...n, sign: 'A'.repeat(88) }))],
    ['a signature made with the merchant’s own key', '签名错误', json((n) => ({ ...n, sign: signText(merchantKey(svc.ctx.settings), wxSignedText(texts(n))) }))],
    ['another signature type', '签名错误', json((n) => resignWx({ ...n, sign_type: 'HMAC-SHA256' }))],
    ['an amount that differs, signed properly', '金额不符', json((n) => resignWx({ ...n, total_fee: 1 }))],
    // A number is read as it was sent: 2000.0 is not the integer of fen WeChat Pay sends.
    ['the amount as a decimal, signed properly', '金额不符', (n) => JSON.stringify(resignWx({ ...n, total_fee: '2000.0' })).replace('"total_fee":"2000.0"', '"total_fee":2000.0')],
    ['another merchant', '商户不符', json((n) => resignWx({ ...n, mch_id: '1234567890' }))],
    ['an unknown payment', '订单不存在', json((n) => resignWx({ ...n, out_trade_no: 'nosuchpayment' }))],
    ['a field that WeChat Pay does not send, signed properly', '未知字段：total_amount', json((n) => resignWx({ ...n, total_amount: '20.00' }))],
    // JSON.parse keeps the last of two members: the signed first one must not be what is read past.
    ['a field given twice', '字段重复：total_fee', (n) => JSON.stringify(n).replace(/}$/, ',"total_fee":1}')],
    ['a nested value', '格式错误', (n) => JSON.stringify({ ...n, attach: { a: 1 } })],
  ])('a WeChat notification with %s is refused and moves nothing', async (_, reason, tamper) => {
    const p = await fresh()
    const before = await balance(svc, me)
    const rows = await ledgerRows()
    const answer = JSON.parse(await postRaw('wxpay', tamper(wxNotification(ids(), providerKey(), p, 'success', Date.now()), p.id)))
    expect(answer).toEqual({ return_code: 'FAIL', return_msg: reason })
    expect((await findPayment(svc.ctx.db, p.id))!.state).toBe(0)
    expect(await balance(svc, me)).toBe(before)
    expect(await ledgerRows()).toBe(rows)
  })

  const form: (f: (n: Record<string, unknown>) => Record<string, unknown>) => Tamper = (f) => (n) => aliForm(f(n) as never)
  it.each<[string, Tamper]>([
    ['a forged signature', form((n) => ({ ...n, sign: 'AAAA' }))],
    ['a signature made with the merchant’s own key', form((n) => ({ ...n, sign: signText(merchantKey(svc.ctx.settings), aliSignedText(texts(n))) }))],
    ['an amount that differs, signed properly', form((n) => resignAli({ ...n, total_amount: '2000.00' }))],
    ['a field that Alipay does not send, signed properly', form((n) => resignAli({ ...n, notify_url: 'http://127.0.0.1/' }))],
    ['a field given twice', (n) => `${aliForm(n as never)}&total_amount=50000.00`],
    ['a field given twice, the second one empty', (n) => `${aliForm(n as never)}&out_trade_no=`],
  ])('an Alipay notification with %s is refused and moves nothing', async (_, tamper) => {
    const p = await fresh('aliPay')
    const before = await balance(svc, me)
    expect(await postRaw('alipay', tamper(aliNotification(ids(), providerKey(), p, 'success', Date.now()), p.id))).toBe('failure')
    expect((await findPayment(svc.ctx.db, p.id))!.state).toBe(0)
    expect(await balance(svc, me)).toBe(before)
  })

  it('money the provider took after a cancellation still reaches the wallet; a failure after payment changes nothing', async () => {
    const p = await fresh()
    const before = await balance(svc, me)
    expect(await postWx(wxNotification(ids(), providerKey(), p, 'cancel', Date.now()))).toMatchObject({ return_code: 'SUCCESS' })
    expect((await findPayment(svc.ctx.db, p.id))!.state).toBe(2)
    expect(await postWx(wxNotification(ids(), providerKey(), p, 'success', Date.now()))).toMatchObject({ return_code: 'SUCCESS' })
    expect((await findPayment(svc.ctx.db, p.id))!.state).toBe(1)
    expect(await postWx(wxNotification(ids(), providerKey(), p, 'fail', Date.now()))).toMatchObject({ return_code: 'SUCCESS' })
    expect((await findPayment(svc.ctx.db, p.id))!.state).toBe(1)
    expect(await balance(svc, me)).toBe(before + 2000)
  })

  it('a notification from the other provider does not confirm a payment', async () => {
    const p = await fresh('wxPay')
    const n = aliNotification(ids(), providerKey(), { ...p, provider: 'alipay' }, 'success', Date.now())
    expect(await postAli(n)).toBe('failure')
    expect((await findPayment(svc.ctx.db, p.id))!.state).toBe(0)
  })

  it('with PAY_NOTIFY_KEY set, takes notifications signed by that provider only (RSA2 here)', async () => {
    const pair = generateKeyPairSync('rsa', { modulusLength: 2048 })
    const own = await startService({ payNotifyKey: pair.publicKey.export({ type: 'spki', format: 'pem' }) as string })
    try {
      const user = await newUser(own)
      const prep = await own.call<{ id: string }>('POST', 'system-api/wxPay/appPay', { payType: 3, feePay: '3', payFee: 300 }, user.token)
      const p = (await findPayment(own.ctx.db, prep.data.id))!
      const post = (key: Parameters<typeof wxNotification>[1]) =>
        fetch(`${own.url}pay-api/notify/wxpay`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(wxNotification(own.ctx.settings, key, p, 'success', Date.now())) }).then((r) => r.json())
      expect(await post(sandboxProviderKey(own.dataDir))).toMatchObject({ return_code: 'FAIL', return_msg: '签名错误' })
      expect(await post(pair.privateKey)).toMatchObject({ return_code: 'SUCCESS' })
      expect(await balance(own, user.token)).toBe(300)
    } finally {
      await own.close()
    }
  })

  it('keeps the private keys in owner-only files, and takes no private key as the provider’s', () => {
    for (const file of ['pay-merchant.pem', 'sandbox-provider.pem']) expect(statSync(path.join(svc.dataDir, file)).mode & 0o777).toBe(0o600)
    const pem = generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }) as string
    expect(() => notifyKey({ payNotifyKey: pem, dataDir: svc.dataDir })).toThrow(/public key/)
  })
})

describe('the forged payment: the service’s own signature posted back as a notification', () => {
  it('names the notify address from the settings, and an order text sent back as a notification credits nothing', async () => {
    // The prize: an unpaid top-up of 50 000.00 yuan, the largest one allowed.
    const prize = (await prepare(me, { payType: 3, feePay: '50000.00', payFee: 5_000_000 }, 'aliPay')).data.id
    const before = { balance: await balance(svc, me), rows: await ledgerRows() }

    // Notification fields smuggled into the notify address of a small order of one's own...
    const host = `127.0.0.1&notify_id=x&out_trade_no=${prize}&total_amount=50000.00&trade_status=TRADE_SUCCESS&u=`
    const prep = await postWithHost('system-api/aliPay/appPay', host, { payType: 3, feePay: '1', payFee: 100 }, me)
    expect(prep.code).toBe(0)
    const order = new URLSearchParams(prep.data.data)
    expect(order.get('notify_url')).toBe(`${svc.url}pay-api/notify/alipay`)

    // ...then fields whose sorted `k=v` text is what that order's signature covered, had the Host
    // gone into it, posted with that signature; and the order text itself.
    const o = (k: string) => order.get(k)!
    const forged = {
      app_id: o('app_id'),
      biz_content: `${o('biz_content')}&charset=${o('charset')}&format=${o('format')}&method=${o('method')}&notify_url=http://127.0.0.1`,
      notify_id: 'x',
      out_trade_no: prize,
      total_amount: '50000.00',
      trade_status: 'TRADE_SUCCESS',
      u: `/pay-api/notify/alipay&timestamp=${o('timestamp')}`,
      version: o('version'),
      sign_type: o('sign_type'),
      sign: o('sign'),
    }
    for (const body of [new URLSearchParams(forged).toString(), prep.data.data]) expect(await postRaw('alipay', body)).not.toBe('success')

    expect((await findPayment(svc.ctx.db, prize))!.state).toBe(0)
    expect(await balance(svc, me)).toBe(before.balance)
    expect(await ledgerRows()).toBe(before.rows)
    expect(await auditLedger(svc.ctx.db)).toMatchObject({ ok: true, problems: [] })
  })

  it('takes the notify address from PUBLIC_URL', async () => {
    const own = await startService({ publicUrl: 'https://pay.example.com/lanchi/' })
    try {
      const prep = await own.call<{ data: string }>('POST', 'system-api/aliPay/appPay', { payType: 3, feePay: '1', payFee: 100 }, (await newUser(own)).token)
      expect(new URLSearchParams(prep.data.data).get('notify_url')).toBe('https://pay.example.com/lanchi/pay-api/notify/alipay')
    } finally {
      await own.close()
    }
  })
})

describe('paying a waiting recruit or sign-up', () => {
  it('prepares the service’s own amount for a recruit, refuses a tampered payFee, and the payment opens the recruit', async () => {
    const creator = await newUser(svc)
    const five = creator.token
    const r = await waitingRecruit(svc.ctx.db, svc.ctx.clock, creator.id)
    const tampered = await prepare(five, { sourceId: r.id, payType: '1', payFee: '1' })
    expect(tampered).toMatchObject({ code: 50000, msg: `支付金额与订单不符，应付${(r.amount / 100).toFixed(2)}元` })

    const prep = await prepare(five, { sourceId: r.id, payType: '1', payFee: String(r.amount) })
    expect(prep.code).toBe(0)
    expect((await findPayment(svc.ctx.db, prep.data.id))!.amount).toBe(r.amount)
    expect((await svc.call('POST', `sandbox-api/pay/${prep.data.id}/success`, {}, five)).msg).toBe('支付成功')
    expect((await findRecruit(svc.ctx.db, r.id))!.order_status).toBe(1)
    expect(await balance(svc, five)).toBe(0)
    // The wallet shows the money coming in and going on to the recruit.
    expect((await records(five)).slice(0, 2)).toMatchObject([
      { classify: 4, symbol: 2, payFee: r.amount, orderId: r.id },
      { classify: 1, symbol: 1, payFee: r.amount, orderId: r.id, platform: 'wxpay' },
    ])
  })

  it('pays a waiting sign-up through Alipay', async () => {
    const applicant = await newUser(svc)
    const six = applicant.token
    const a = await waitingApplication(svc.ctx.db, svc.ctx.clock, (await newUser(svc)).id, applicant.id)
    expect((await prepare(six, { sourceId: a.id, payType: 2, payFee: a.amount + 1 }, 'aliPay')).code).toBe(50000)
    const prep = await prepare(six, { sourceId: a.id, payType: 2, payFee: a.amount }, 'aliPay')
    expect((await svc.call('POST', `sandbox-api/pay/${prep.data.id}/success`, {}, six)).code).toBe(0)
    expect((await findApplication(svc.ctx.db, a.id))!.apply_state).toBe(1)
    expect(await balance(svc, six)).toBe(0)
  })

  it('refuses to prepare for someone else’s recruit', async () => {
    const r = await waitingRecruit(svc.ctx.db, svc.ctx.clock, (await newUser(svc)).id, '31')
    expect(await prepare(other, { sourceId: r.id, payType: 1, payFee: r.amount })).toMatchObject({ code: 40400 })
  })

  it('money paid after the record lapsed stays in the wallet', async () => {
    const creator = await newUser(svc)
    const five = creator.token
    const r = await waitingRecruit(svc.ctx.db, svc.ctx.clock, creator.id, '32')
    const prep = await prepare(five, { sourceId: r.id, payType: 1, payFee: r.amount })
    const before = await balance(svc, five)
    svc.ctx.clock.setOffset(svc.ctx.clock.offset + 16 * 60_000)
    try {
      const done = await svc.call('POST', `sandbox-api/pay/${prep.data.id}/success`, {}, five)
      expect(done).toMatchObject({ code: 0, msg: '支付成功，订单已失效，款项已存入钱包' })
      expect(await balance(svc, five)).toBe(before + r.amount)
      expect((await findRecruit(svc.ctx.db, r.id))!.order_status).toBe(3)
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
    expect((await findPayment(svc.ctx.db, data.id))!.error_msg).toBe('')
    expect((await svc.call('POST', `system-api/wxPay/appPay/error/${data.id}`, { code: '-2', msg: 'errCode -2' }, me)).data).toBe(true)
    expect(await findPayment(svc.ctx.db, data.id)).toMatchObject({ error_code: '-2', error_msg: 'errCode -2', state: 0 })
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
