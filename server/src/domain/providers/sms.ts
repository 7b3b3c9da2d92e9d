/**
 * Verification codes by text message through Tencent Cloud SMS (`SendSms` of API 2021-01-11,
 * through Tencent's own Node SDK, signed TC3-HMAC-SHA256). Live when its settings are given, all
 * of them; otherwise, with SANDBOX on, the stand-in gateway below, which this service serves
 * itself with a key of its own, checks the same signature and writes the code to the development
 * log; otherwise off, and code requests are refused.
 */
import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { Envelope } from '../../../../contract/common.ts'
import tencentcloud from 'tencentcloud-sdk-nodejs-sms'
import type { Settings } from '../../settings.ts'
import { ownFile, standInBase, type ProviderMode } from './payKeys.ts'
import { keepSentJson } from './sentBodies.ts'

const SmsClient = tencentcloud.sms.v20210111.Client

/**
 * Delivers a code to a phone; rejects when the message did not go out (a `SendFailed` says why in
 * the terms of our limits), and a time-out counts as not sent.
 */
export interface CodeSender {
  send(mobile: string, code: string): Promise<void>
}

export interface SmsSetup {
  mode: 'live' | 'sandbox'
  secretId: string
  secretKey: string
  sdkAppId: string
  signName: string
  templateId: string
  /** http(s) base address of the API. */
  endpoint: string
  region: string
  timeoutMs: number
}

/** The stand-in's own application; its SecretKey is made once into PAY_KEYS_DIR. */
export const SANDBOX_SMS = { secretId: 'AKIDsandboxLanchi0000000000000000000', sdkAppId: '1400000000', signName: '岚驰体育', templateId: '1000000' } as const

const LIVE_KEYS = ['smsSecretId', 'smsSecretKey', 'smsSdkAppId', 'smsSignName', 'smsTemplateId'] as const
const ENV: Record<(typeof LIVE_KEYS)[number], string> = {
  smsSecretId: 'SMS_SECRET_ID',
  smsSecretKey: 'SMS_SECRET_KEY',
  smsSdkAppId: 'SMS_SDK_APP_ID',
  smsSignName: 'SMS_SIGN_NAME',
  smsTemplateId: 'SMS_TEMPLATE_ID',
}

export const smsConfigured = (settings: Settings) => LIVE_KEYS.some((k) => settings[k])

export function smsMode(settings: Settings): ProviderMode {
  if (smsConfigured(settings)) {
    const missing = LIVE_KEYS.filter((k) => !settings[k])
    if (missing.length) throw new Error(`SMS settings incomplete: ${missing.map((k) => ENV[k]).join(', ')} missing`)
    if (settings.smsEndpoint) endpointOf(settings.smsEndpoint)
    return 'live'
  }
  return settings.sandbox ? 'sandbox' : 'off'
}

function endpointOf(text: string): URL {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Error(`SMS_ENDPOINT is not an address: ${text}`)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username) throw new Error(`SMS_ENDPOINT must be a plain http(s) address: ${text}`)
  return url
}

/** The stand-in's SecretKey, made once. */
export const standInSmsKey = async (dir: string) => (await ownFile(dir, 'sandbox-sms.key', async () => randomBytes(24).toString('base64url'))).trim()

/** SMS as these settings name it; null when off. `port`: where this process's stand-in listens. */
export async function smsSetup(settings: Settings, port = settings.port): Promise<SmsSetup | null> {
  const mode = smsMode(settings)
  if (mode === 'off') return null
  const common = { region: settings.smsRegion, timeoutMs: settings.smsTimeoutMs }
  if (mode === 'live') {
    return {
      mode,
      ...common,
      secretId: settings.smsSecretId,
      secretKey: settings.smsSecretKey,
      sdkAppId: settings.smsSdkAppId,
      signName: settings.smsSignName,
      templateId: settings.smsTemplateId,
      endpoint: settings.smsEndpoint || 'https://sms.tencentcloudapi.com',
    }
  }
  return { mode, ...common, ...SANDBOX_SMS, secretKey: await standInSmsKey(settings.payKeysDir), endpoint: settings.smsEndpoint || `${standInBase(settings, port)}/sms` }
}

/** Why a send did not go out, in the terms of our own limits; 'failed' for everything else. */
export type SendFailure = 'resend' | 'hourly' | 'daily' | 'failed'

export class SendFailed extends Error {
  constructor(
    readonly kind: SendFailure,
    detail: string,
  ) {
    super(detail)
  }
}

/** Tencent's own frequency refusals, as the limits they are; any other refusal is a failed send. */
const PROVIDER_LIMITS: Record<string, SendFailure> = {
  'LimitExceeded.PhoneNumberThirtySecondLimit': 'resend',
  'LimitExceeded.PhoneNumberOneHourLimit': 'hourly',
  'LimitExceeded.DeliveryFrequencyLimit': 'hourly',
  'LimitExceeded.PhoneNumberDailyLimit': 'daily',
  'LimitExceeded.PhoneNumberSameContentDailyLimit': 'daily',
}

export const failureOf = (code: string | undefined): SendFailure => PROVIDER_LIMITS[code ?? ''] ?? 'failed'

/** A sender through Tencent's SDK. `setup` is read per send: the stand-in's port is known only once listening. */
export function tencentSender(setup: () => Promise<SmsSetup>): CodeSender {
  return {
    async send(mobile, code) {
      const s = await setup()
      const url = new URL(s.endpoint)
      // The SDK takes the host (with any path) and the scheme apart, and signs for the host's first label.
      const client = new SmsClient({
        credential: { secretId: s.secretId, secretKey: s.secretKey },
        region: s.region,
        profile: { httpProfile: { endpoint: `${url.host}${url.pathname.replace(/\/+$/, '')}`, protocol: `${url.protocol}//`, reqMethod: 'POST', reqTimeout: s.timeoutMs / 1000 } },
      })
      let answer: Awaited<ReturnType<typeof client.SendSms>>
      try {
        answer = await client.SendSms({ PhoneNumberSet: [`+86${mobile}`], SmsSdkAppId: s.sdkAppId, SignName: s.signName, TemplateId: s.templateId, TemplateParamSet: [code] })
      } catch (err) {
        const e = err as { code?: string; message?: string }
        throw new SendFailed(failureOf(e.code), e.code || e.message || 'send failed')
      }
      const status = answer.SendStatusSet?.[0]
      if (status?.Code !== 'Ok') throw new SendFailed(failureOf(status?.Code), status?.Code ?? 'no send status')
    },
  }
}

// ---- The stand-in gateway ----

const sha256hex = (text: string | Buffer) => createHash('sha256').update(text).digest('hex')
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest()

/** TC3-HMAC-SHA256 of one request, as Tencent Cloud's API 3.0 signs it. */
export function tc3Signature(secretKey: string, r: { method: string; path: string; query: string; contentType: string; host: string; body: string; timestamp: number; service: string }): string {
  const date = new Date(r.timestamp * 1000).toISOString().slice(0, 10)
  const canonical = [r.method, r.path, r.query, `content-type:${r.contentType}\nhost:${r.host}\n`, 'content-type;host', sha256hex(r.body)].join('\n')
  const toSign = ['TC3-HMAC-SHA256', String(r.timestamp), `${date}/${r.service}/tc3_request`, sha256hex(canonical)].join('\n')
  const key = hmac(hmac(hmac(`TC3${secretKey}`, date), r.service), 'tc3_request')
  return createHmac('sha256', key).update(toSign).digest('hex')
}

/** What the stand-in does with a message: delivers it, refuses it with Tencent's code, or delivers it too late to answer in time. */
export type SmsBehaviour = (mobile: string) => 'ok' | 'timeout' | { code: string; message: string }

export interface SmsStandInOptions {
  /** The application the stand-in serves, with its SecretKey. */
  account: () => Promise<{ secretId: string; secretKey: string; sdkAppId: string; signName: string; templateId: string }>
  /** A delivered message: the 11-digit number and the template parameters. */
  deliver: (mobile: string, params: string[]) => void
  behaviour?: SmsBehaviour
  /** How long a 'timeout' keeps the caller waiting. */
  timeoutDelayMs?: number
}

/** The members of SendSms the stand-in reads; the rest of what the SDK sends passes. */
const SendSmsBody = Type.Object({
  PhoneNumberSet: Type.Array(Type.String({ maxLength: 20 }), { maxItems: 200 }),
  SmsSdkAppId: Type.String({ maxLength: 20 }),
  TemplateId: Type.String({ maxLength: 20 }),
  SignName: Type.Optional(Type.String({ maxLength: 40 })),
  TemplateParamSet: Type.Optional(Type.Array(Type.String({ maxLength: 100 }), { maxItems: 10 })),
})

const tcError = (code: string, message: string) => ({ Response: { Error: { Code: code, Message: message }, RequestId: randomUUID() } })

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Registers the stand-in at /sandbox-gateway/sms/, answering in API 3.0's shapes. */
export async function registerSmsStandIn(app: FastifyInstance, opts: SmsStandInOptions): Promise<void> {
  const behaviour = opts.behaviour ?? (() => 'ok' as const)
  await app.register(async (scope) => {
    const sentBody = keepSentJson(scope)
    // Answers are JSON texts as API 3.0 writes them, errors included: the schema only names them.
    scope.post('/sandbox-gateway/sms/', { schema: { body: SendSmsBody, response: { 200: Type.Union([Type.String(), Envelope(Type.Null())]) } } }, async (req, reply) => {
      const send = (answer: unknown) => reply.type('application/json').send(JSON.stringify(answer))
      const account = await opts.account()
      const body = sentBody(req)
      const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=content-type;host, Signature=([0-9a-f]{64})$/.exec(String(req.headers.authorization ?? ''))
      if (!auth) return send(tcError('AuthFailure.InvalidAuthorization', 'The Authorization header is not in the TC3-HMAC-SHA256 form.'))
      const [, secretId, date, service, signature] = auth as unknown as [string, string, string, string, string]
      if (secretId !== account.secretId) return send(tcError('AuthFailure.SecretIdNotFound', 'The SecretId is not found.'))
      const timestamp = Number(req.headers['x-tc-timestamp'])
      // Wire timestamps are real time, whatever the business clock says.
      if (!Number.isInteger(timestamp) || Math.abs(timestamp - Date.now() / 1000) > 300) return send(tcError('AuthFailure.SignatureExpire', 'The signature has expired.'))
      const host = String(req.headers.host ?? '').replace(/:\d+$/, '')
      const expected = tc3Signature(account.secretKey, {
        method: req.method,
        path: req.url.split('?')[0]!,
        query: req.url.includes('?') ? req.url.slice(req.url.indexOf('?') + 1) : '',
        contentType: String(req.headers['content-type'] ?? ''),
        host,
        body,
        timestamp,
        service,
      })
      // The scope names the day of the timestamp and the service the host is for.
      const scopeOk = date === new Date(timestamp * 1000).toISOString().slice(0, 10) && service === host.split('.')[0]
      if (!scopeOk || !sameText(signature, expected)) return send(tcError('AuthFailure.SignatureFailure', 'The provided credentials could not be validated.'))
      if (req.headers['x-tc-action'] !== 'SendSms') return send(tcError('InvalidAction', 'The action does not exist.'))
      if (req.headers['x-tc-version'] !== '2021-01-11') return send(tcError('NoSuchVersion', 'The version does not exist.'))
      let r: { PhoneNumberSet?: unknown; SmsSdkAppId?: unknown; SignName?: unknown; TemplateId?: unknown; TemplateParamSet?: unknown }
      try {
        r = JSON.parse(body) as typeof r
      } catch {
        return send(tcError('FailedOperation.FailResolvePacket', '请求包解析失败'))
      }
      if (r.SmsSdkAppId !== account.sdkAppId) return send(tcError('InvalidParameterValue.SdkAppIdNotExist', 'SdkAppId不存在'))
      if (r.SignName !== account.signName) return send(tcError('FailedOperation.SignatureIncorrectOrUnapproved', '签名未审批或格式错误'))
      if (r.TemplateId !== account.templateId) return send(tcError('FailedOperation.TemplateIncorrectOrUnapproved', '模板未审批或内容不匹配'))
      const numbers = Array.isArray(r.PhoneNumberSet) ? r.PhoneNumberSet : []
      const params = Array.isArray(r.TemplateParamSet) ? r.TemplateParamSet.map(String) : []
      if (!numbers.length || numbers.length > 200 || params.length !== 1) return send(tcError('InvalidParameterValue.TemplateParameterFormatError', '参数格式错误'))
      const statuses = []
      for (const n of numbers) {
        const mobile = /^(?:\+86|0086|86)?(1[3-9]\d{9})$/.exec(String(n))?.[1]
        if (!mobile) {
          statuses.push({ SerialNo: '', PhoneNumber: String(n), Fee: 0, SessionContext: '', Code: 'InvalidParameterValue.IncorrectPhoneNumber', Message: '手机号格式错误', IsoCode: 'DEF' })
          continue
        }
        const decision = behaviour(mobile)
        if (typeof decision === 'object') {
          statuses.push({ SerialNo: '', PhoneNumber: `+86${mobile}`, Fee: 0, SessionContext: '', Code: decision.code, Message: decision.message, IsoCode: 'CN' })
          continue
        }
        opts.deliver(mobile, params)
        // Delivered, but the answer comes too late for the caller.
        if (decision === 'timeout') await new Promise((r) => setTimeout(r, opts.timeoutDelayMs ?? 10_000))
        statuses.push({ SerialNo: `${Date.now()}:${randomBytes(8).toString('hex')}`, PhoneNumber: `+86${mobile}`, Fee: 1, SessionContext: '', Code: 'Ok', Message: 'send success', IsoCode: 'CN' })
      }
      return send({ Response: { SendStatusSet: statuses, RequestId: randomUUID() } })
    })
  })
}
