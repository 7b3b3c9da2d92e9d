// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createPublicKey, generateKeyPairSync, randomBytes, sign, verify } from 'node:crypto'
import { request } from 'node:http'
import { mkdtempSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { startService, type Envelope, type TestService } from './support/service'
import { startGateway, type TestGateway } from './support/payGateway'
import { sql } from '../server/src/db/index'
import { balance, newUser, waitingApplication, waitingRecruit } from './support/money'
import { aliSignedText, findPayment, handleWxNotification, type PaymentRow } from '../server/src/domain/money/payments'
import { standInKeys, wxpaySetup } from '../server/src/domain/providers/payKeys'
import { aliNotificationForm, wxNotificationRequest } from '../server/src/domain/money/sandboxProvider'
import { platformHeaders } from '../server/src/domain/providers/wxpay'
import { auditLedger } from '../server/src/domain/money/audit'
import { findApplication, findRecruit } from '../server/src/domain/recruits/records'
import type { WxPayPreparation } from '../contract/pay'
import type { WalletRecord } from '../contract/wallet'

/**
 * One service and two users serve every test outside the live-merchant block. Money and ledger
 * rows pile up from test to test, so later tests compare with a balance read beforehand, while the
 * first top-up test needs `me` still at zero.
 */
let svc: TestService
let me: string
let other: string

/**
 * Counts the ledger of the whole service, not of one user, so comparing two counts works only
 * while nothing else writes in between. An empty result from the query reads as 0.
 */
const ledgerRows = async (s = svc) => (await s.ctx.db.value<number>(sql`SELECT COUNT(*) FROM ledger`)) ?? 0
/**
 * Fetches just the first page of ten. Callers take index 0 as the latest movement, so they rely on
 * the newest record coming first.
 */
const records = async (token: string) => (await svc.call<{ list: WalletRecord[] }>('GET', 'system-api/wallet/record?page=1&size=10', undefined, token)).data.list
/**
 * The answer type joins both providers' shapes: WeChat callers read `prepayid`, `sign` and the
 * like, Alipay callers read the order text in `data`, and both read `id`. In the body, payType 1
 * pays a recruit and 2 a sign-up, each with a `sourceId`; 3 is a top-up with `feePay` in yuan
 * beside `payFee` in fen.
 */
const prepare = (token: string, body: object, provider: 'wxPay' | 'aliPay' = 'wxPay', s = svc) =>
  s.call<WxPayPreparation & { data: string }>('POST', `system-api/${provider}/appPay`, body, token)
/**
 * Uses plain fetch because the providers get their own reply formats, not the service's envelope.
 * The body goes out as the exact string given, since re-serialising it could break the signature
 * over it. Extra headers are spread last and win over the content type.
 */
const post = (s: TestService, provider: 'wxpay' | 'alipay', body: string, headers: Record<string, string> = {}) =>
  fetch(`${s.url}pay-api/notify/${provider}`, {
    method: 'POST',
    headers: { 'content-type': provider === 'wxpay' ? 'application/json' : 'application/x-www-form-urlencoded', ...headers },
    body,
  })

/** A request with a Host header of the caller's choosing, as a client outside the browser sends it. */
function postWithHost(p: string, host: string, body: unknown, token: string): Promise<Envelope<{ id: string; data: string }>> {
  // The connection goes to the real address of the service; only the Host header carries the
  // caller's text.
  const url = new URL(p, svc.url)
  const payload = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    // The content length is counted in bytes, because a non-ASCII character takes more than one
    // byte in UTF-8 and a character count would cut the body short.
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

describe('top-up through the sandbox stand-in', () => {
  it('prepares WeChat app-pay parameters from the gateway’s prepay_id, and the sheet’s success credits the wallet once', async () => {
    // 88.50 yuan as text and 8850 fen as a number must name the same amount.
    const prep = await prepare(me, { payType: 3, feePay: '88.50', payFee: 8850 })
    expect(prep.code).toBe(0)
    expect(prep.data).toMatchObject({ appid: 'wx0000000000sandbox', partnerid: '1900000109', prepayid: expect.stringMatching(/^wx\w+$/), package: 'Sign=WXPay', timestamp: expect.stringMatching(/^\d+$/) })
    // `sign` is renamed here so that it doesn't hide the `sign` function imported from
    // node:crypto.
    const { id, appid, timestamp, noncestr, prepayid, sign: signature } = prep.data
    // Signed with the merchant's key over the four lines WeChat's app payment checks.
    const merchant = createPublicKey((await standInKeys(svc.ctx.settings.payKeysDir)).wxMerchantKey)
    // The public half is derived from the stored private key. Each of the four lines ends in a
    // newline, the last one too; leaving that out changes the signed text and verification fails.
    expect(verify('sha256', Buffer.from(`${appid}\n${timestamp}\n${noncestr}\n${prepayid}\n`), merchant, Buffer.from(signature, 'base64'))).toBe(true)
    expect(JSON.stringify(prep)).not.toMatch(/PRIVATE|apiV3|api_v3/i)
    // Preparing alone credits nothing; the money arrives only with the success call below.
    expect(await balance(svc, me)).toBe(0)

    expect((await svc.call('POST', `sandbox-api/pay/${id}/success`, {}, me)).code).toBe(0)
    expect(await balance(svc, me)).toBe(8850)
    expect((await records(me))[0]).toMatchObject({ classify: 1, platform: 'wxpay', symbol: 1, payFee: 8850, payId: id, orderId: '' })
    const rows = await ledgerRows()
    // A second success on the same payment still answers code 0, but the unchanged row count shows
    // that it wrote nothing to the ledger.
    expect((await svc.call('POST', `sandbox-api/pay/${id}/success`, {}, me)).code).toBe(0)
    expect(await ledgerRows()).toBe(rows)
  })

  it('prepares an Alipay order text signed RSA2 by the SDK, naming the payment and amount; its notification credits the wallet', async () => {
    // `me` may already hold money from the test before, so the credit is checked as a difference.
    const before = await balance(svc, me)
    const prep = await prepare(me, { payType: 3, feePay: '12.3', payFee: 1230 }, 'aliPay')
    expect(prep.code).toBe(0)
    // Parsing undoes the percent-encoding. The signature covers the decoded values, so the text to
    // verify has to be rebuilt from these and not cut out of the raw order string.
    const order = new URLSearchParams(prep.data.data)
    expect(order.get('method')).toBe('alipay.trade.app.pay')
    expect(order.get('sign_type')).toBe('RSA2')
    expect(order.get('notify_url')).toBe(`${svc.url}pay-api/notify/alipay`)
    // Rebuilds the signed text: every field but `sign`, sorted by name, joined as `k=v` with `&`.
    // `sign_type` stays in, as it is part of what the order's signature covers.
    const signed = [...order.keys()].filter((k) => k !== 'sign').sort().map((k) => `${k}=${order.get(k)}`).join('&')
    const merchant = createPublicKey((await standInKeys(svc.ctx.settings.payKeysDir)).alipayMerchantKey)
    expect(verify('sha256', Buffer.from(signed), merchant, Buffer.from(order.get('sign')!, 'base64'))).toBe(true)
    // The amount was sent as '12.3' and must come out with two decimals, '12.30'. `toEqual` also
    // fails on any additional field in the business content.
    expect(JSON.parse(order.get('biz_content')!)).toEqual({ out_trade_no: prep.data.id, total_amount: '12.30', subject: '钱包充值', product_code: 'QUICK_MSECURITY_PAY' })

    expect((await svc.call('POST', `sandbox-api/pay/${prep.data.id}/success`, {}, me)).code).toBe(0)
    expect(await balance(svc, me)).toBe(before + 1230)
    expect((await records(me))[0]).toMatchObject({ classify: 1, platform: 'alipay', payFee: 1230, payId: prep.data.id })
  })

  // Each row holds the yuan text, the fen number and the expected refusal, with null for an
  // accepted amount. Both limits are tested on either side: 0 and 1 fen, 5,000,000 and 5,000,001
  // fen. The row with '10' and 999 fails because 10 yuan is 1000 fen.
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
    // For accepted rows the stored amount must be whole fen: 100 * 1.1 gives 110.00000000000001,
    // which rounds to 110.
    if (refusal) expect(r).toMatchObject({ code: 50000, msg: refusal })
    else expect((await findPayment(svc.ctx.db, r.data.id))!.amount).toBe(Math.round(payFee))
  })

  it('a failed or cancelled payment closes it and moves nothing, with either provider', async () => {
    for (const provider of ['wxPay', 'aliPay'] as const) {
      for (const outcome of ['fail', 'cancel'] as const) {
        // Every pair of provider and outcome gets its own payment, because the outcome closes it
        // and a closed one could not show the next case.
        const { data } = await prepare(me, { payType: 3, feePay: '5', payFee: 500 }, provider)
        const before = await balance(svc, me)
        expect((await svc.call('POST', `sandbox-api/pay/${data.id}/${outcome}`, {}, me)).code).toBe(0)
        // State 2 is the closed payment; a payment that nothing has touched yet stays at 0.
        expect((await findPayment(svc.ctx.db, data.id))!.state).toBe(2)
        expect(await balance(svc, me)).toBe(before)
      }
    }
  })

  it('the sandbox pays only the payer’s own payment', async () => {
    const { data } = await prepare(me, { payType: 3, feePay: '5', payFee: 500 })
    // The caller is signed in and the payment exists, so 40400 can only come from its belonging to
    // someone else. State 0 afterwards shows that the attempt didn't close it either.
    expect((await svc.call('POST', `sandbox-api/pay/${data.id}/success`, {}, other)).code).toBe(40400)
    expect((await findPayment(svc.ctx.db, data.id))!.state).toBe(0)
  })
})

describe('notifications of a live merchant, keys made in the test', () => {
  let gw: TestGateway
  let live: TestService
  let payer: string
  // A valid RSA key that appears in no setting of the service or the gateway. It is made while the
  // tests are being collected, whereas `gw` is filled only in `beforeAll`.
  const stray = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey

  beforeAll(async () => {
    // The gateway has to start first, since its settings are what the live service is started
    // with.
    gw = await startGateway()
    live = await startService(gw.settings)
    payer = (await newUser(live)).token
  })
  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed halfway: either variable may then be
    // unset, and an error here would hide the real one. The service closes before the gateway it
    // talks to.
    await live?.close()
    await gw?.close()
  })

  // Makes a new unpaid payment of 20 yuan (2000 fen) and returns its stored row, which the
  // notification builders below take as input.
  const fresh = async (provider: 'wxPay' | 'aliPay') => {
    const prep = await prepare(payer, { payType: 3, feePay: '20', payFee: 2000 }, provider, live)
    expect(prep.code).toBe(0)
    return (await findPayment(live.ctx.db, prep.data.id))!
  }
  // Reads the row again, because the `p` a test holds is a snapshot from before the notification.
  const state = async (p: PaymentRow) => (await findPayment(live.ctx.db, p.id))!.state

  it('the live service prepares at this gateway, and with SANDBOX unset the "模拟支付" sheet does not exist: it credits nothing', async () => {
    for (const provider of ['wxPay', 'aliPay'] as const) {
      const p = await fresh(provider)
      const before = await balance(live, payer)
      expect(await live.call('POST', `sandbox-api/pay/${p.id}/success`, {}, payer)).toMatchObject({ code: 40400 })
      expect(await state(p)).toBe(0)
      expect(await balance(live, payer)).toBe(before)
    }
  })

  // Builds a success notification, lays the changed fields over it and signs the result anew. An
  // altered amount therefore carries a valid signature, and its refusal must come from comparing
  // the amount with the payment. Passing undefined as `key` selects Alipay's own key.
  const ali = (p: PaymentRow, fields: Record<string, string> = {}, key = gw.keys.alipayKey, tradeNo?: string) => {
    const form = Object.fromEntries(new URLSearchParams(aliNotificationForm(gw.keys, gw.settings.alipayAppId!, p, 'success', Date.now(), tradeNo)))
    const changed = { ...form, ...fields }
    // The old signature must go before the new one is computed, and the new one is added only
    // afterwards, as it can't cover itself.
    delete changed.sign
    return new URLSearchParams({ ...changed, sign: sign('sha256', Buffer.from(aliSignedText(changed)), key).toString('base64') }).toString()
  }

  it.each<[string, (p: PaymentRow) => string]>([
    ['a broken signature', (p) => ali(p).replace(/sign=[^&]+/, 'sign=AAAA')],
    ['a signature by another key (the merchant’s own)', (p) => ali(p, {}, gw.keys.alipayMerchantKey)],
    ['a signature by a stray key', (p) => ali(p, {}, stray)],
    ['an altered amount, signed by Alipay', (p) => ali(p, { total_amount: '2000.00' })],
    ['another merchant’s app, signed by Alipay', (p) => ali(p, { app_id: '2021009999999999' })],
    ['a field we don’t know, added after signing', (p) => `${ali(p)}&${HB_FQ}`],
    ['a field given twice', (p) => `${ali(p)}&total_amount=50000.00`],
    ['a field we don’t know, given twice', (p) => `${ali(p, { hb_fq_pay_info: '{}' })}&hb_fq_pay_info=%7B%7D`],
    ['a malformed body', (p) => `${ali(p)}&%E4=1`],
  ])('Alipay: %s is refused and moves nothing', async (_, body) => {
    const p = await fresh('aliPay')
    const rows = await ledgerRows(live)
    expect(await (await post(live, 'alipay', body(p))).text()).toBe('failure')
    expect(await state(p)).toBe(0)
    expect(await ledgerRows(live)).toBe(rows)
  })

  // A field Alipay has added since (instalments): signed with the rest, it is checked and not read.
  const HB_FQ = `hb_fq_pay_info=${encodeURIComponent('{"FQ_NUM":"3","FQ_SELLER_PERCENT":"0"}')}`

  it('Alipay: a signed notification with a field we don’t know credits once; its replay changes nothing', async () => {
    const p = await fresh('aliPay')
    const before = await balance(live, payer)
    const body = ali(p, Object.fromEntries(new URLSearchParams(HB_FQ)))
    expect(body).toContain('hb_fq_pay_info=')
    expect(await (await post(live, 'alipay', body)).text()).toBe('success')
    const rows = await ledgerRows(live)
    expect(await (await post(live, 'alipay', body)).text()).toBe('success')
    expect(await ledgerRows(live)).toBe(rows)
    expect(await state(p)).toBe(1)
    expect(await balance(live, payer)).toBe(before + 2000)
  })

  it('Alipay: a good notification credits once, its replay changes nothing, and its trade_no pays no other payment', async () => {
    const p = await fresh('aliPay')
    const before = await balance(live, payer)
    // The trade number is fixed here so that the second payment can be notified under the very
    // same one.
    const tradeNo = `2026${randomBytes(8).toString('hex')}`
    const body = ali(p, {}, undefined, tradeNo)
    expect(await (await post(live, 'alipay', body)).text()).toBe('success')
    const rows = await ledgerRows(live)
    // A replay must still be answered with 'success', since Alipay keeps resending a notification
    // until it gets that word.
    expect(await (await post(live, 'alipay', body)).text()).toBe('success')
    expect(await ledgerRows(live)).toBe(rows)
    expect(await balance(live, payer)).toBe(before + 2000)

    const second = await fresh('aliPay')
    // This notification is properly signed and names the second payment with its right amount;
    // only the trade number, already used for the first payment, is left as a cause for refusal.
    expect(await (await post(live, 'alipay', ali(second, {}, undefined, tradeNo))).text()).toBe('failure')
    expect(await state(second)).toBe(0)
  })

  // Unlike `ali`, changes in `t` are handed to the builder, so the resource is encrypted and
  // signed with them already in place. `o` swaps a single key, the serial or the time, which lets
  // a row break one check and leave the others intact.
  const wx = (p: PaymentRow, t: object = {}, o: { key?: typeof stray; serial?: string; apiV3Key?: string; at?: number } = {}) => {
    const keys = { ...gw.keys, wxPlatformKey: o.key ?? gw.keys.wxPlatformKey, wxPlatformSerial: o.serial ?? gw.keys.wxPlatformSerial, apiV3Key: o.apiV3Key ?? gw.keys.apiV3Key }
    return wxNotificationRequest(keys, { appId: gw.settings.wxpayAppId!, mchId: gw.settings.wxpayMchId! }, p, o.at ?? Date.now(), t)
  }

  // The middle column is the exact reason expected, which shows which check refused the request
  // and not merely that one did. The broken signature has 344 characters, the base64 length of 256
  // bytes (86 groups of 4). The other APIv3 key is 16 bytes in hex, so it keeps the 32 characters
  // such a key has and fails only at decryption.
  it.each<[string, string, (p: PaymentRow) => { headers: Record<string, string>; body: string }]>([
    ['a broken signature', '签名错误', (p) => ({ ...wx(p), headers: { ...wx(p).headers, 'wechatpay-signature': 'A'.repeat(344) } })],
    ['a signature by another key (the merchant’s own)', '签名错误', (p) => wx(p, {}, { key: gw.keys.wxMerchantKey })],
    ['a signature by a stray key', '签名错误', (p) => wx(p, {}, { key: stray })],
    ['another platform serial', '平台证书不符', (p) => wx(p, {}, { serial: 'ABCDEF' })],
    ['a timestamp six minutes old', '时间戳过期', (p) => wx(p, {}, { at: Date.now() - 6 * 60_000 })],
    ['a resource encrypted with another APIv3 key', '解密失败', (p) => wx(p, {}, { apiV3Key: randomBytes(16).toString('hex') })],
    ['an altered amount', '金额不符', (p) => wx(p, { amount: { total: 1, currency: 'CNY' } })],
    ['another merchant', '商户不符', (p) => wx(p, { mchid: '1900000000' })],
    ['an unknown payment', '订单不存在', (p) => wx(p, { out_trade_no: 'nosuchpayment' })],
    // The body is what was signed: one character changed after signing breaks it.
    ['a body changed after signing', '签名错误', (p) => {
      // Built once, so that headers and body belong to the same notification and the added space
      // is the only difference between them.
      const n = wx(p)
      return { headers: n.headers, body: n.body.replace('"summary":"支付成功"', '"summary":"支付成功 "') }
    }],
  ])('WeChat Pay: %s is refused and moves nothing', async (_, reason, make) => {
    const p = await fresh('wxPay')
    const rows = await ledgerRows(live)
    const n = make(p)
    const res = await post(live, 'wxpay', n.body, n.headers)
    // A refusal is status 400 with a JSON reason, whereas an accepted notification gets 204 with
    // no body.
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ code: 'FAIL', message: reason })
    expect(await state(p)).toBe(0)
    expect(await ledgerRows(live)).toBe(rows)
  })

  it('WeChat Pay: a good notification credits once (also twice at once), and its replay changes nothing', async () => {
    const p = await fresh('wxPay')
    const before = await balance(live, payer)
    const n = wx(p)
    const setup = (await wxpaySetup(live.ctx.settings))!
    // The same notification goes straight to the handler twice at once. Which call wins isn't
    // fixed, so the results are sorted before comparing: exactly one must be 'paid' and the other
    // 'replay'.
    const outcomes = await Promise.all([0, 1].map(() => handleWxNotification(live.ctx.db, live.ctx.clock, setup, n.headers, n.body)))
    expect(outcomes.map((o) => o.result).sort()).toEqual(['paid', 'replay'])
    expect((await post(live, 'wxpay', n.body, n.headers)).status).toBe(204)
    // Read after three deliveries, two direct and one over HTTP: the sum must have grown by 2000
    // and not by 6000.
    expect(await balance(live, payer)).toBe(before + 2000)
    // A notification signed properly but not as the platform's (headers made by another signer) stays out.
    const forged = { ...n.headers, ...platformHeaders(stray, gw.keys.wxPlatformSerial, n.body, Date.now()) }
    // This payment is already paid, and a true replay got 204 above. Status 400 here shows that
    // the headers are checked before a replay is recognised.
    expect((await post(live, 'wxpay', n.body, forged)).status).toBe(400)
  })

  it('money paid after the record lapsed stays in the wallet, with either provider', async () => {
    for (const provider of ['wxPay', 'aliPay'] as const) {
      const creator = await newUser(live)
      const r = await waitingRecruit(live.ctx.db, live.ctx.clock, creator.id, provider === 'wxPay' ? '33' : '34')
      // Prepared while the recruit is still waiting, because a lapsed one is refused at
      // preparation.
      const prep = await prepare(creator.token, { sourceId: r.id, payType: 1, payFee: r.amount }, provider, live)
      const p = (await findPayment(live.ctx.db, prep.data.id))!
      // Sixteen minutes are enough for the recruit to lapse. The clock belongs to the whole live
      // service, so `finally` must turn it back even when an expectation fails.
      live.ctx.clock.setOffset(live.ctx.clock.offset + 16 * 60_000)
      try {
        // Both notifications are stamped with the real time, not with the shifted clock, and must
        // be accepted all the same.
        const n = provider === 'wxPay' ? wx(p) : { headers: {}, body: ali(p) }
        const res = await post(live, provider === 'wxPay' ? 'wxpay' : 'alipay', n.body, n.headers)
        expect(res.status).toBeLessThan(300)
        // The creator is new and began with nothing, so the full amount in the wallet means that
        // none of it went on to the recruit. Its status 3 below stands against 1 for a recruit
        // opened by payment.
        expect(await balance(live, creator.token)).toBe(r.amount)
        expect((await findRecruit(live.ctx.db, r.id))!.order_status).toBe(3)
      } finally {
        // Subtracts the same step instead of setting zero, which keeps whatever offset the clock
        // had before.
        live.ctx.clock.setOffset(live.ctx.clock.offset - 16 * 60_000)
      }
    }
    expect(await auditLedger(live.ctx.db)).toMatchObject({ ok: true, problems: [] })
  })
})

describe('the forged payment: the service’s own signature posted back as a notification', () => {
  it('names the notify address from the settings, and an order text sent back as a notification credits nothing', async () => {
    // The prize: an unpaid top-up of 50 000.00 yuan, the largest one allowed.
    const prize = (await prepare(me, { payType: 3, feePay: '50000.00', payFee: 5_000_000 }, 'aliPay')).data.id
    const before = { balance: await balance(svc, me), rows: await ledgerRows() }

    // Notification fields smuggled into the notify address of a small order of one's own...
    const host = `127.0.0.1&notify_id=x&out_trade_no=${prize}&total_amount=50000.00&trade_status=TRADE_SUCCESS&u=`
    // The Host text holds `&` and `=`, so if it were copied into the notify address, its parts
    // would read as separate fields once the order is joined into one text.
    const prep = await postWithHost('system-api/aliPay/appPay', host, { payType: 3, feePay: '1', payFee: 100 }, me)
    expect(prep.code).toBe(0)
    const order = new URLSearchParams(prep.data.data)
    // The address must equal the one from the settings exactly, with no trace of the Host header
    // that was sent.
    expect(order.get('notify_url')).toBe(`${svc.url}pay-api/notify/alipay`)

    // ...then fields whose sorted `k=v` text is what that order's signature covered, had the Host
    // gone into it, posted with that signature; and the order text itself.
    const o = (k: string) => order.get(k)!
    // `biz_content` and `u` each carry further `k=v` pairs inside a single value. In joined text
    // one can't tell where a value ends and the next field begins. The signature belongs to the
    // order of 1 yuan, while `out_trade_no` names the large top-up.
    const forged = {
      app_id: o('app_id'),
      biz_content: `${o('biz_content')}&charset=${o('charset')}&format=${o('format') ?? 'JSON'}&method=${o('method')}&notify_url=http://127.0.0.1`,
      notify_id: 'x',
      out_trade_no: prize,
      total_amount: '50000.00',
      trade_status: 'TRADE_SUCCESS',
      u: `/pay-api/notify/alipay&timestamp=${o('timestamp')}`,
      version: o('version'),
      sign_type: o('sign_type'),
      sign: o('sign'),
    }
    // Any answer but 'success' will do for either body; the unchanged state, balance and row count
    // below prove that nothing was credited.
    for (const body of [new URLSearchParams(forged).toString(), prep.data.data]) expect(await (await post(svc, 'alipay', body)).text()).not.toBe('success')

    expect((await findPayment(svc.ctx.db, prize))!.state).toBe(0)
    expect(await balance(svc, me)).toBe(before.balance)
    expect(await ledgerRows()).toBe(before.rows)
    expect(await auditLedger(svc.ctx.db)).toMatchObject({ ok: true, problems: [] })
  })

  it('takes the notify address from PUBLIC_URL', async () => {
    // The configured address has a path and a closing slash: the path must be kept and the slash
    // not doubled when the notify path is added.
    const own = await startService({ publicUrl: 'https://pay.example.com/lanchi/' })
    try {
      const prep = await own.call<{ data: string }>('POST', 'system-api/aliPay/appPay', { payType: 3, feePay: '1', payFee: 100 }, (await newUser(own)).token)
      expect(new URLSearchParams(prep.data.data).get('notify_url')).toBe('https://pay.example.com/lanchi/pay-api/notify/alipay')
    } finally {
      await own.close()
    }
  })
})

describe('settings', () => {
  it('with SANDBOX off and no merchant, refuses payments with a clear msg and falls back to nothing', async () => {
    const own = await startService({ sandbox: false, seedDemo: false })
    try {
      const token = (await newUser(own)).token
      expect(await own.call('POST', 'system-api/wxPay/appPay', { payType: 3, feePay: '1', payFee: 100 }, token)).toMatchObject({ code: 50000, msg: '微信支付暂未开通，请选择其他支付方式' })
      expect(await own.call('POST', 'system-api/aliPay/appPay', { payType: 3, feePay: '1', payFee: 100 }, token)).toMatchObject({ code: 50000, msg: '支付宝支付暂未开通，请选择其他支付方式' })
      // The refusal must come before a payment row is stored, so the table of this separate
      // service has to be empty.
      expect((await own.ctx.db.value<number>(sql`SELECT COUNT(*) FROM payments`)) ?? 0).toBe(0)
    } finally {
      await own.close()
    }
  })

  // The value 'P' marks where the generated private key goes. In the second row it fills both key
  // settings, so a private key lands in the public key's place. The patterns require the error to
  // name what is missing or wrong.
  it.each([
    ['an Alipay key without the rest', { alipayPrivateKey: 'x' }, /ALIPAY_APP_ID, ALIPAY_PUBLIC_KEY missing/],
    ['a private key where Alipay’s public key goes', { alipayAppId: '1', alipayPrivateKey: 'P', alipayPublicKey: 'P' }, /public key/],
    ['a WeChat Pay APIv3 key without the rest', { wxpayApiV3Key: 'short' }, /WXPAY_APP_ID, WXPAY_MCH_ID/],
  ])('refuses to start with %s', async (_, settings, error) => {
    // Generated on each run, so no key has to be kept among the tests.
    const pem = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string
    const filled = Object.fromEntries(Object.entries(settings).map(([k, v]) => [k, v === 'P' ? pem : v]))
    await expect(startService(filled)).rejects.toThrow(error)
  })

  it('makes the stand-in’s keys on the first payment, owner-only, once for every service sharing the folder', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'lanchi-keys-'))
    const [a, b] = await Promise.all([startService({ payKeysDir: dir, seedDemo: false }), startService({ payKeysDir: dir, seedDemo: false })])
    try {
      // `statSync` throws for a file that doesn't exist, so this shows that starting the services
      // alone writes no key.
      expect(() => statSync(path.join(dir, 'sandbox-wxpay-merchant.pem'))).toThrow()
      // Two instances over one folder pay each other's preparations' notifications alike.
      const [pa, pb] = await Promise.all([a, b].map(async (s) => prepare((await newUser(s)).token, { payType: 3, feePay: '1', payFee: 100 }, 'wxPay', s)))
      expect([pa!.code, pb!.code]).toEqual([0, 0])
      for (const f of ['sandbox-alipay-gateway.pem', 'sandbox-alipay-merchant.pem', 'sandbox-wxpay-platform.pem', 'sandbox-wxpay-merchant.pem', 'sandbox-wxpay-apiv3.key']) {
        // The mask drops the file-type bits from the mode, leaving the permissions: 0o600 lets the
        // owner read and write and nobody else do anything.
        expect(statSync(path.join(dir, f)).mode & 0o777).toBe(0o600)
      }
      // The serial read from the folder must match the one service `b` works with; otherwise each
      // service would have gone on with keys of its own.
      expect((await standInKeys(dir)).wxMerchantSerial).toBe((await wxpaySetup(b.ctx.settings))!.serialNo)
    } finally {
      await Promise.all([a.close(), b.close()])
    }
  })
})

describe('paying a waiting recruit or sign-up', () => {
  it('prepares the service’s own amount for a recruit, refuses a tampered payFee, and the payment opens the recruit', async () => {
    const creator = await newUser(svc)
    const five = creator.token
    const r = await waitingRecruit(svc.ctx.db, svc.ctx.clock, creator.id)
    // Here payType and payFee are strings, elsewhere numbers; both forms must be taken. One fen is
    // refused, and the message gives the due amount in yuan, so 1250 fen would read 12.50.
    const tampered = await prepare(five, { sourceId: r.id, payType: '1', payFee: '1' })
    expect(tampered).toMatchObject({ code: 50000, msg: `支付金额与订单不符，应付${(r.amount / 100).toFixed(2)}元` })

    const prep = await prepare(five, { sourceId: r.id, payType: '1', payFee: String(r.amount) })
    expect(prep.code).toBe(0)
    expect((await findPayment(svc.ctx.db, prep.data.id))!.amount).toBe(r.amount)
    expect((await svc.call('POST', `sandbox-api/pay/${prep.data.id}/success`, {}, five)).msg).toBe('支付成功')
    expect((await findRecruit(svc.ctx.db, r.id))!.order_status).toBe(1)
    // The payment is first credited to the wallet and then spent on the recruit, so the balance
    // ends where it began.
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
    // A single fen too much is refused as well: the amount must match exactly, not merely cover
    // the price.
    expect((await prepare(six, { sourceId: a.id, payType: 2, payFee: a.amount + 1 }, 'aliPay')).code).toBe(50000)
    const prep = await prepare(six, { sourceId: a.id, payType: 2, payFee: a.amount }, 'aliPay')
    expect((await svc.call('POST', `sandbox-api/pay/${prep.data.id}/success`, {}, six)).code).toBe(0)
    expect((await findApplication(svc.ctx.db, a.id))!.apply_state).toBe(1)
    expect(await balance(svc, six)).toBe(0)
  })

  it('refuses to prepare for someone else’s recruit', async () => {
    const r = await waitingRecruit(svc.ctx.db, svc.ctx.clock, (await newUser(svc)).id, '31')
    // The amount is the right one and `other` is signed in, which leaves ownership as the cause of
    // the refusal.
    expect(await prepare(other, { sourceId: r.id, payType: 1, payFee: r.amount })).toMatchObject({ code: 40400 })
  })

  it('the sheet says when money paid after the record lapsed stayed in the wallet', async () => {
    const creator = await newUser(svc)
    const r = await waitingRecruit(svc.ctx.db, svc.ctx.clock, creator.id, '32')
    const prep = await prepare(creator.token, { sourceId: r.id, payType: 1, payFee: r.amount })
    svc.ctx.clock.setOffset(svc.ctx.clock.offset + 16 * 60_000)
    try {
      // The code stays 0 because the money did arrive; only the message tells the payer that it
      // went to the wallet and not to the recruit.
      expect(await svc.call('POST', `sandbox-api/pay/${prep.data.id}/success`, {}, creator.token)).toMatchObject({ code: 0, msg: '支付成功，订单已失效，款项已存入钱包' })
      expect(await balance(svc, creator.token)).toBe(r.amount)
      // A new preparation for the lapsed recruit is turned away, which is why the one above had to
      // happen before the clock moved.
      expect((await prepare(creator.token, { sourceId: r.id, payType: 1, payFee: r.amount })).msg).toBe('订单已超时，请重新发起招募')
    } finally {
      svc.ctx.clock.setOffset(svc.ctx.clock.offset - 16 * 60_000)
    }
  })
})

describe('failure report', () => {
  it('records the report on the caller’s own payment only', async () => {
    const { data } = await prepare(me, { payType: 3, feePay: '5', payFee: 500 })
    expect((await svc.call('POST', `system-api/wxPay/appPay/error/${data.id}`, { code: 0, msg: 'provider said no' }, other)).code).toBe(40400)
    // The refused report must leave no text behind on someone else's payment.
    expect((await findPayment(svc.ctx.db, data.id))!.error_msg).toBe('')
    expect((await svc.call('POST', `system-api/wxPay/appPay/error/${data.id}`, { code: '-2', msg: 'errCode -2' }, me)).data).toBe(true)
    // The report only notes the error. State 0 shows that the payment remains open, unlike a
    // failure on the sandbox sheet, which closes it with state 2.
    expect(await findPayment(svc.ctx.db, data.id)).toMatchObject({ error_code: '-2', error_msg: 'errCode -2', state: 0 })
  })

  // The bodies are filled in so that the missing sign-in decides the answer. The payment id 'x' in
  // the last row isn't answered with 40400, so the sign-in is checked before any lookup.
  it.each([
    ['POST', 'system-api/wxPay/appPay', { payType: 3, feePay: '1', payFee: 100 }],
    ['POST', 'system-api/aliPay/appPay', { payType: 3, feePay: '1', payFee: 100 }],
    ['POST', 'system-api/aliPay/transfer', { accountId: 'x', amount: 100 }],
    ['POST', 'system-api/wxPay/appPay/error/x', { code: 0, msg: '' }],
  ])('%s %s without a sign-in answers 20001', async (method, path, body) => {
    expect((await svc.call(method, path, body)).code).toBe(20001)
  })
})
