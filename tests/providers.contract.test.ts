// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { request } from 'node:http'
import { startService, type Envelope, type TestService } from './support/service'
import { startGateway, type TestGateway } from './support/payGateway'
import { startProviders, type TestProviders } from './support/providerGateways'
import { lastCode } from './support/codes'
import { newUser, balance } from './support/money'
import { sql } from '../server/src/db/index'
import { loadSettings } from '../server/src/loadSettings'
import { modeReport } from '../server/src/domain/providers/outsideServices'
import { ADDRESS_TOO_OFTEN, DAILY_REACHED, SEND_FAILED, SMS_OFF } from '../server/src/domain/access/codes'
import { issueStandInCode, CODE_TTL_MS } from '../server/src/domain/providers/weixin'

let gw: TestGateway
let providers: TestProviders

beforeAll(async () => {
  ;[gw, providers] = await Promise.all([startGateway(), startProviders()])
})
afterAll(async () => {
  await Promise.all([gw.close(), providers.close()])
})

describe('modes are decided once at start', () => {
  const modes = (env: Record<string, string>, overrides = {}) => {
    const settings = loadSettings(env, overrides)
    const report = modeReport(settings)
    return { sandbox: settings.sandbox, lines: report.lines.map((l) => l.trim().replace(/ \([^()]*\)$/, '')), warning: report.warning }
  }
  const alipayLive = () => ({ alipayAppId: gw.settings.alipayAppId, alipayPrivateKey: gw.settings.alipayPrivateKey, alipayPublicKey: gw.settings.alipayPublicKey })
  const smsLive = () => Object.fromEntries(Object.entries(providers.settings).filter(([k]) => k.startsWith('sms')))

  it.each<[string, Record<string, string>, () => object, boolean, string[], RegExp | null]>([
    ['nothing set', {}, () => ({}), true, ['Alipay: stand-in', 'WeChat Pay: stand-in', 'SMS codes: stand-in', 'WeChat sign-in: stand-in', 'Push (APNs): stand-in', 'Push (FCM): stand-in'], null],
    ['SANDBOX=0', { SANDBOX: '0' }, () => ({}), false, ['Alipay: off', 'WeChat Pay: off', 'SMS codes: off', 'WeChat sign-in: off', 'Push (APNs): off', 'Push (FCM): off'], null],
    ['one payment provider live, SANDBOX unset', {}, alipayLive, false, ['Alipay: live', 'WeChat Pay: off', 'SMS codes: off', 'WeChat sign-in: off', 'Push (APNs): off', 'Push (FCM): off'], null],
    ['one payment provider live, SANDBOX=1', { SANDBOX: '1' }, alipayLive, true, ['Alipay: live', 'WeChat Pay: stand-in', 'SMS codes: stand-in', 'WeChat sign-in: stand-in', 'Push (APNs): stand-in', 'Push (FCM): stand-in'], /SANDBOX=1 with live Alipay/],
    ['one payment provider live, SANDBOX=0', { SANDBOX: '0' }, alipayLive, false, ['Alipay: live', 'WeChat Pay: off', 'SMS codes: off', 'WeChat sign-in: off', 'Push (APNs): off', 'Push (FCM): off'], null],
    ['SMS live alone', {}, smsLive, false, ['Alipay: off', 'WeChat Pay: off', 'SMS codes: live', 'WeChat sign-in: off', 'Push (APNs): off', 'Push (FCM): off'], null],
  ])('%s', (_, env, overrides, sandbox, lines, warning) => {
    const m = modes(env, overrides())
    expect(m.sandbox).toBe(sandbox)
    expect(m.lines).toEqual(lines)
    if (warning) expect(m.warning).toMatch(warning)
    else expect(m.warning).toBeNull()
  })

  it.each<[string, Record<string, string>, RegExp]>([
    ['an SMS key without the rest', { SMS_SECRET_ID: 'AKIDx' }, /SMS settings incomplete: SMS_SECRET_KEY, SMS_SDK_APP_ID, SMS_SIGN_NAME, SMS_TEMPLATE_ID missing/],
    ['a WeChat app without its secret', { WECHAT_APP_ID: 'wx1' }, /WECHAT_APP_SECRET missing/],
    ['SANDBOX other than 0 or 1', { SANDBOX: 'yes' }, /SANDBOX must be 1 or 0/],
    ['TRUST_PROXY that trusts everyone', { TRUST_PROXY: 'true' }, /TRUST_PROXY must list addresses or CIDR ranges/],
  ])('%s stops the start', async (_, env, error) => {
    expect(() => modeReport(loadSettings(env))).toThrow(error)
  })

  it('with SANDBOX=1 beside a live provider, the stand-in pays only for the provider that is not live', async () => {
    const svc = await startService({ ...gw.settings, sandbox: true, seedDemo: false })
    try {
      const { token } = await newUser(svc)
      const pay = async (provider: 'wxPay' | 'aliPay') => {
        const prep = await svc.call<{ id: string }>('POST', `system-api/${provider}/appPay`, { payType: 3, feePay: '5', payFee: 500 }, token)
        return svc.call('POST', `sandbox-api/pay/${prep.data.id}/success`, {}, token)
      }
      // The test gateway is live for both payment providers here.
      expect(await pay('aliPay')).toMatchObject({ code: 50000, msg: '该支付方式已接入商户，不能模拟支付' })
      expect(await pay('wxPay')).toMatchObject({ code: 50000, msg: '该支付方式已接入商户，不能模拟支付' })
      expect(await balance(svc, token)).toBe(0)
    } finally {
      await svc.close()
    }
  })
})

describe('verification codes through a live SMS provider', () => {
  let svc: TestService
  let next = 13700000000
  const fresh = () => String(++next)
  const ask = (mobile: string) => svc.call('GET', `system-api/phone/code/${mobile}`)
  const rows = async (mobile: string) => Number(await svc.ctx.db.value(sql`SELECT COUNT(*) FROM phone_codes WHERE mobile = ${mobile}`))

  beforeAll(async () => {
    svc = await startService({ ...providers.settings, seedDemo: false })
  })
  afterAll(() => svc.close())

  it('sends the code signed to the provider, and it registers the number', async () => {
    const mobile = fresh()
    expect(await ask(mobile)).toMatchObject({ code: 0, data: true })
    const sent = providers.sms.delivered.at(-1)!
    expect(sent.mobile).toBe(mobile)
    expect(sent.params).toEqual([expect.stringMatching(/^\d{4}$/)])
    // Live: nothing goes to the development log.
    expect(lastCode(svc.dataDir, mobile)).toBeUndefined()
    const r = await svc.call('POST', 'system-api/user/register', { mobile, checkCode: sent.params[0], password: 'abc123', password2: 'abc123', cid: '' })
    expect(r).toMatchObject({ code: 0, data: true })
  })

  it.each<[string, () => void, string]>([
    ['a refusal', () => (providers.sms.behaviour.next = () => ({ code: 'FailedOperation.TemplateIncorrectOrUnapproved', message: '模板未审批或内容不匹配' })), SEND_FAILED],
    ['a time-out', () => (providers.sms.behaviour.next = () => 'timeout'), SEND_FAILED],
    ['the provider’s daily limit', () => (providers.sms.behaviour.next = () => ({ code: 'LimitExceeded.PhoneNumberDailyLimit', message: '单个手机号日下发短信条数超过设定的上限' })), DAILY_REACHED],
    ['the provider’s hourly limit', () => (providers.sms.behaviour.next = () => ({ code: 'LimitExceeded.PhoneNumberOneHourLimit', message: '单个手机号1小时内下发短信条数超过设定的上限' })), ADDRESS_TOO_OFTEN],
    ['the provider’s thirty seconds', () => (providers.sms.behaviour.next = () => ({ code: 'LimitExceeded.PhoneNumberThirtySecondLimit', message: '单个手机号30秒内下发短信条数超过设定的上限' })), '验证码发送过于频繁，请30秒后再试'],
  ])('%s: the user is told, the code is not counted, and the number may ask again at once', async (_, arrange, msg) => {
    const mobile = fresh()
    arrange()
    try {
      expect(await ask(mobile)).toMatchObject({ code: 50000, msg })
    } finally {
      providers.sms.behaviour.next = () => 'ok'
    }
    expect(await rows(mobile)).toBe(0)
    expect((await ask(mobile)).code).toBe(0)
    expect(await rows(mobile)).toBe(1)
  })

  it('a wrong secret is refused by the provider’s signature check', async () => {
    const wrong = await startService({ ...providers.settings, smsSecretKey: 'not-the-key', seedDemo: false })
    try {
      const mobile = fresh()
      const before = providers.sms.delivered.length
      expect(await wrong.call('GET', `system-api/phone/code/${mobile}`)).toMatchObject({ code: 50000, msg: SEND_FAILED })
      expect(providers.sms.delivered.length).toBe(before)
    } finally {
      await wrong.close()
    }
  })

  it('without a provider and with the sandbox off, code requests are refused plainly', async () => {
    const off = await startService({ sandbox: false, seedDemo: false })
    try {
      expect(await off.call('GET', `system-api/phone/code/${fresh()}`)).toMatchObject({ code: 50000, msg: SMS_OFF })
      expect(Number(await off.ctx.db.value(sql`SELECT COUNT(*) FROM phone_codes`))).toBe(0)
    } finally {
      await off.close()
    }
  })
})

describe('WeChat sign-in through a live WeChat app', () => {
  let svc: TestService
  const identities = async () => Number(await svc.ctx.db.value(sql`SELECT COUNT(*) FROM auth_identities`))
  const signIn = (code: string, s = svc) => s.call<{ type: number; authUserId: string; token: string }>('POST', 'system-api/user/login/weixin', { code, cid: '' })
  const codeFor = (nickname: string) => issueStandInCode(providers.wechat.db, providers.wechat.account, nickname, Date.now() + providers.wechat.clock.offsetMs)

  beforeAll(async () => {
    svc = await startService({ ...providers.settings, seedDemo: false })
  })
  afterAll(() => svc.close())

  it('a good code makes the identity WeChat answers for; the same code again is refused and makes nothing', async () => {
    const code = await codeFor('微信真名')
    const before = await identities()
    const first = await signIn(code)
    expect(first).toMatchObject({ code: 0, data: { type: 1 } })
    const row = await svc.ctx.db.get<{ nickname: string; open_id: string }>(sql`SELECT nickname, open_id FROM auth_identities WHERE id = ${first.data.authUserId}`)
    expect(row).toMatchObject({ nickname: '微信真名', open_id: expect.stringMatching(/^o/) })
    expect(await signIn(code)).toMatchObject({ code: 50000, msg: '授权失效,请重试' })
    expect(await identities()).toBe(before + 1)
  })

  it.each<[string, () => Promise<string>]>([
    ['a forged code', async () => 'forged-code-0000000000'],
    ['an expired code', async () => {
      providers.wechat.clock.offsetMs = -CODE_TTL_MS - 1000
      try {
        return await codeFor('过期的人')
      } finally {
        providers.wechat.clock.offsetMs = 0
      }
    }],
  ])('%s is refused, nobody is signed in and no account is made', async (_, code) => {
    const before = await identities()
    expect(await signIn(await code())).toMatchObject({ code: 50000, msg: '授权失效,请重试', data: null })
    expect(await identities()).toBe(before)
  })

  it('an error answer (a wrong app secret) is refused and makes nothing', async () => {
    const wrong = await startService({ ...providers.settings, wechatAppSecret: 'wrong-secret', seedDemo: false })
    try {
      expect(await signIn(await codeFor('某人'), wrong)).toMatchObject({ code: 50000, msg: '授权失效,请重试' })
      expect(Number(await wrong.ctx.db.value(sql`SELECT COUNT(*) FROM auth_identities`))).toBe(0)
    } finally {
      await wrong.close()
    }
  })
})

describe('behind a load balancer', () => {
  /** A request with headers of the caller's choosing (Host, X-Forwarded-For), as a client outside the browser sends them. */
  function get<T>(svc: TestService, p: string, headers: Record<string, string>): Promise<Envelope<T>> {
    const url = new URL(p, svc.url)
    return new Promise((resolve, reject) => {
      const req = request({ host: url.hostname, port: url.port, path: url.pathname + url.search, method: 'GET', headers }, (res) => {
        let text = ''
        res.on('data', (c: Buffer) => (text += c))
        res.on('end', () => resolve(JSON.parse(text) as Envelope<T>))
      })
      req.on('error', reject)
      req.end()
    })
  }

  it.each<[string, string[], string]>([
    ['from a trusted proxy, the forwarded client', ['127.0.0.1'], '203.0.113.9'],
    ['from a trusted range, the forwarded client', ['127.0.0.0/8'], '203.0.113.9'],
    ['from a peer that is not trusted, the peer itself', [], '127.0.0.1'],
  ])('per-address limits count %s', async (_, trustProxy, counted) => {
    const svc = await startService({ trustProxy, seedDemo: false })
    try {
      const mobile = '13911112222'
      expect((await get(svc, `system-api/phone/code/${mobile}`, { 'x-forwarded-for': '198.51.100.7, 203.0.113.9' })).code).toBe(0)
      expect(await svc.ctx.db.value(sql`SELECT address FROM phone_codes WHERE mobile = ${mobile}`)).toBe(counted)
    } finally {
      await svc.close()
    }
  })

  it('picture addresses in site, comment and coach records start at PUBLIC_URL whatever the Host header says', async () => {
    const svc = await startService({ publicUrl: 'https://cdn.lanchi.example/app/' })
    try {
      const siteId = await svc.ctx.db.value<string>(sql`SELECT id FROM sites WHERE checked = 1 AND photo <> '' LIMIT 1`)
      const coachId = await svc.ctx.db.value<string>(sql`SELECT id FROM coaches WHERE checked = 1 LIMIT 1`)
      const commented = await svc.ctx.db.value<string>(sql`SELECT site_id FROM site_comments WHERE photos <> '' AND photos <> '[]' LIMIT 1`)
      const forged = { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'http' }
      const texts = [
        JSON.stringify((await get(svc, `system-api/site/${siteId}`, forged)).data),
        JSON.stringify((await get(svc, `system-api/coach/info/${coachId}`, forged)).data),
        JSON.stringify((await get(svc, `site-api/comment/site/record/${commented}?page=1&size=10`, forged)).data),
      ]
      for (const text of texts) {
        expect(text).not.toContain('evil.example')
        expect(text).toMatch(/https:\/\/cdn\.lanchi\.example\/app\/files\//)
      }
    } finally {
      await svc.close()
    }
  })
})
