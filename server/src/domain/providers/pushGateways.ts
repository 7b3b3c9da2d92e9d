/**
 * The system push gateways, spoken with node:http2, fetch and node:crypto after the published
 * protocols: APNs over HTTP/2 with a token-based (ES256) provider token, and FCM HTTP v1 with an
 * OAuth 2 access token that a service account's signed assertion buys at the token endpoint.
 * (The maintained clients fix the gateway's host or port, or the token endpoint, so neither
 * could be pointed at the stand-in or at a chosen address.)
 *
 * A phone platform is served by a `PushSender`; one for a vendor channel or an aggregator
 * (phones without Google services) is one more sender under a platform name of its own.
 */
import { connect, constants, type ClientHttp2Session } from 'node:http2'
import { createPrivateKey, sign, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { Settings } from '../../settings.ts'
import { pemOf } from './payKeys.ts'

/** One notification for one phone: what the message centre shows, the route it opens, the unread count. */
export interface Notice {
  token: string
  title: string
  body: string
  badge: number
  messageId: string
  url: string
}

/**
 * What a gateway made of a notification. `gone`: the token is no longer valid there (drop it);
 * `retry`: a passing fault (try again later, not before `afterMs` when given); `failed`: refused,
 * and sending it again would be refused again.
 */
export type Outcome = { kind: 'sent' } | { kind: 'gone'; reason: string } | { kind: 'retry'; reason: string; afterMs?: number } | { kind: 'failed'; reason: string }

export interface PushSender {
  send(notice: Notice): Promise<Outcome>
  close(): void
}

export type GatewayMode = 'live' | 'stand-in' | 'off'

/** Both gateways refuse a payload above 4 KB. */
export const PAYLOAD_LIMIT = 4096

const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64url')

/** A compact JWS: header and claims as JSON, signed by `signer` over "header.claims". */
export function signedJwt(header: object, claims: object, signer: (data: Buffer) => Buffer): string {
  const head = `${b64url(JSON.stringify(header))}.${b64url(JSON.stringify(claims))}`
  return `${head}.${b64url(signer(Buffer.from(head)))}`
}

/** The payload's custom part, as the app's push handling reads it on both systems. */
export function payloadOf(n: Notice): { id: string; url: string } {
  return { id: n.messageId, url: n.url }
}

/**
 * The notice with its body cut until `build` makes at most `PAYLOAD_LIMIT` bytes: a long text
 * still goes out, the whole of it waits in the message centre.
 */
export function fitted<T>(n: Notice, build: (n: Notice) => T): T {
  let chars = [...n.body]
  let cut = false
  for (;;) {
    const built = build({ ...n, body: chars.join('') + (cut ? '…' : '') })
    const over = Buffer.byteLength(JSON.stringify(built)) - PAYLOAD_LIMIT
    if (over <= 0 || !chars.length) return built
    // The body goes out twice (for the system and for the app), a character in up to 3 bytes.
    chars = chars.slice(0, Math.max(0, chars.length - Math.ceil(over / 6) - 1))
    cut = true
  }
}

// ---- APNs ----

export interface ApnsSetup {
  mode: 'live' | 'stand-in'
  /** https://api.push.apple.com (production), https://api.sandbox.push.apple.com (development builds), or the stand-in's http:// address. */
  address: string
  keyId: string
  teamId: string
  key: KeyObject
  /** The app's bundle id. */
  topic: string
  timeoutMs: number
}

/** The body APNs delivers: the alert and badge for the system, the message's members for the app. */
export function apnsPayload(n: Notice) {
  return {
    aps: { alert: { title: n.title, body: n.body }, badge: n.badge, sound: 'default' },
    messageTitle: n.title,
    messageContent: n.body,
    payload: payloadOf(n),
  }
}

/** The provider token: ES256 over {iss: team, iat}, the key's id in the header; raw r‖s signature, as JWS wants. */
export function apnsProviderToken(s: Pick<ApnsSetup, 'keyId' | 'teamId' | 'key'>, nowSec: number): string {
  return signedJwt({ alg: 'ES256', kid: s.keyId }, { iss: s.teamId, iat: nowSec }, (data) => sign('sha256', data, { key: s.key, dsaEncoding: 'ieee-p1363' }))
}

/** Apple accepts a provider token for an hour and refuses one renewed more often than every 20 minutes. */
const APNS_TOKEN_RENEW_S = 50 * 60

const retryAfter = (value: string | string[] | undefined | null): number | undefined => {
  const text = Array.isArray(value) ? value[0] : value
  if (!text) return undefined
  const seconds = Number(text)
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000)
  const at = Date.parse(text)
  return Number.isFinite(at) ? Math.max(0, at - Date.now()) : undefined
}

export function apnsSender(setup: ApnsSetup, nowMs: () => number = Date.now): PushSender {
  let session: ClientHttp2Session | undefined
  let token = { value: '', at: -Infinity }
  const providerToken = (renew = false) => {
    const now = Math.floor(nowMs() / 1000)
    if (renew || now - token.at >= APNS_TOKEN_RENEW_S) token = { value: apnsProviderToken(setup, now), at: now }
    return token.value
  }
  // One connection, kept open between notifications as Apple asks; a closed one is opened again.
  const open = () => {
    if (session && !session.closed && !session.destroyed) return session
    const s = connect(setup.address)
    s.on('error', () => s.destroy())
    s.on('goaway', () => s.close())
    s.unref()
    session = s
    return s
  }

  const once = (n: Notice, bearer: string) =>
    new Promise<{ status: number; body: string; retryAfter?: number }>((resolve, reject) => {
      const body = JSON.stringify(fitted(n, apnsPayload))
      const req = open().request({
        [constants.HTTP2_HEADER_METHOD]: 'POST',
        [constants.HTTP2_HEADER_PATH]: `/3/device/${encodeURIComponent(n.token)}`,
        authorization: `bearer ${bearer}`,
        'apns-topic': setup.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        // A copy sent again after a lost answer replaces the first on the phone rather than adding one.
        'apns-collapse-id': `m${n.messageId}`,
        'apns-expiration': String(Math.floor(nowMs() / 1000) + 86_400),
        'content-type': 'application/json',
      })
      req.setTimeout(setup.timeoutMs, () => req.close(constants.NGHTTP2_CANCEL))
      let status = 0
      let after: number | undefined
      let text = ''
      req.setEncoding('utf8')
      req.on('response', (headers) => {
        status = Number(headers[constants.HTTP2_HEADER_STATUS])
        after = retryAfter(headers['retry-after'])
      })
      req.on('data', (chunk: string) => (text += chunk))
      req.on('end', () => (status ? resolve({ status, body: text, retryAfter: after }) : reject(new Error('no answer'))))
      req.on('close', () => (status ? undefined : reject(new Error('time-out or connection lost'))))
      req.on('error', reject)
      req.end(body)
    })

  return {
    async send(n) {
      let answer
      try {
        answer = await once(n, providerToken())
        let reason = reasonOf(answer.body)
        // A token the gateway takes for expired (a clock apart from Apple's) is made anew, once.
        if (answer.status === 403 && reason === 'ExpiredProviderToken') {
          answer = await once(n, providerToken(true))
          reason = reasonOf(answer.body)
        }
        return apnsOutcome(answer.status, reason, answer.retryAfter)
      } catch (err) {
        session?.destroy()
        return { kind: 'retry', reason: `APNs: ${(err as Error).message}` }
      }
    },
    close() {
      session?.close()
    },
  }
}

const reasonOf = (body: string) => {
  try {
    return String((JSON.parse(body) as { reason?: unknown }).reason ?? '')
  } catch {
    return ''
  }
}

/** APNs answers: 200 sent; 410 (or "Unregistered") gone; 429 and 5xx, or an expired provider token, later; other refusals final. */
export function apnsOutcome(status: number, reason: string, afterMs?: number): Outcome {
  const text = `APNs ${status}${reason ? ` ${reason}` : ''}`
  if (status === 200) return { kind: 'sent' }
  if (status === 410 || reason === 'Unregistered') return { kind: 'gone', reason: text }
  if (status === 429 || status >= 500 || reason === 'ExpiredProviderToken') return { kind: 'retry', reason: text, afterMs }
  return { kind: 'failed', reason: text }
}

// ---- FCM ----

/** The members of a service account's JSON key that the exchange needs. */
export interface ServiceAccount {
  project_id?: string
  client_email: string
  private_key_id?: string
  private_key: string
  token_uri?: string
}

export interface FcmSetup {
  mode: 'live' | 'stand-in'
  projectId: string
  account: ServiceAccount
  key: KeyObject
  tokenUrl: string
  /** Base address: messages go to `${sendUrl}/v1/projects/${projectId}/messages:send`. */
  sendUrl: string
  timeoutMs: number
}

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging'
export const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token'
export const FCM_SEND_URL = 'https://fcm.googleapis.com'
export const APNS_ADDRESS = 'https://api.push.apple.com'

/** The assertion the token endpoint exchanges: RS256, an hour at most, for the messaging scope. */
export function fcmAssertion(s: Pick<FcmSetup, 'account' | 'key' | 'tokenUrl'>, nowSec: number): string {
  const header = { alg: 'RS256', typ: 'JWT', ...(s.account.private_key_id ? { kid: s.account.private_key_id } : {}) }
  const claims = { iss: s.account.client_email, scope: FCM_SCOPE, aud: s.tokenUrl, iat: nowSec, exp: nowSec + 3600 }
  return signedJwt(header, claims, (data) => sign('sha256', data, s.key))
}

/**
 * The v1 message: a notification the system shows when the app is closed, and the data the app's
 * push handling reads (every data value is text). The tag makes a copy sent again replace the first.
 */
export function fcmMessage(n: Notice) {
  return {
    message: {
      token: n.token,
      notification: { title: n.title, body: n.body },
      data: { messageTitle: n.title, messageContent: n.body, payload: JSON.stringify(payloadOf(n)) },
      android: { priority: 'HIGH', notification: { notification_count: n.badge, tag: `m${n.messageId}` } },
    },
  }
}

interface FcmError {
  error?: { status?: string; message?: string; details?: { '@type'?: string; errorCode?: string }[] }
}

/** FCM answers: 200 sent; 404 or UNREGISTERED gone; 429, 5xx and a refused access token later; other refusals final. */
export function fcmOutcome(status: number, body: FcmError, afterMs?: number): Outcome {
  const code = body.error?.details?.find((d) => d.errorCode)?.errorCode ?? body.error?.status ?? ''
  const text = `FCM ${status}${code ? ` ${code}` : ''}`
  if (status === 200) return { kind: 'sent' }
  if (status === 404 || code === 'UNREGISTERED') return { kind: 'gone', reason: text }
  if (status === 401 || status === 429 || status >= 500) return { kind: 'retry', reason: text, afterMs }
  return { kind: 'failed', reason: text }
}

export function fcmSender(setup: FcmSetup, nowMs: () => number = Date.now): PushSender {
  let access: { token: string; until: number } | undefined
  let asking: Promise<string> | undefined
  const accessToken = (): Promise<string> => {
    if (access && access.until > nowMs()) return Promise.resolve(access.token)
    asking ??= (async () => {
      try {
        const assertion = fcmAssertion(setup, Math.floor(nowMs() / 1000))
        const res = await fetch(setup.tokenUrl, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
          signal: AbortSignal.timeout(setup.timeoutMs),
        })
        const reply = (await res.json().catch(() => ({}))) as { access_token?: string; expires_in?: number; error?: string }
        if (!res.ok || !reply.access_token) throw new Error(`token endpoint ${res.status} ${reply.error ?? ''}`.trim())
        // Renewed five minutes early, so no send carries a token about to end.
        access = { token: reply.access_token, until: nowMs() + (Number(reply.expires_in) || 3600) * 1000 - 300_000 }
        return access.token
      } finally {
        asking = undefined
      }
    })()
    return asking
  }
  const url = `${setup.sendUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(setup.projectId)}/messages:send`
  return {
    async send(n) {
      try {
        const token = await accessToken()
        const res = await fetch(url, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
          body: JSON.stringify(fitted(n, fcmMessage)),
          signal: AbortSignal.timeout(setup.timeoutMs),
        })
        const body = (await res.json().catch(() => ({}))) as FcmError
        // A refused access token is not used again.
        if (res.status === 401) access = undefined
        return fcmOutcome(res.status, body, retryAfter(res.headers.get('retry-after')))
      } catch (err) {
        return { kind: 'retry', reason: `FCM: ${(err as Error).message}` }
      }
    },
    close() {},
  }
}

// ---- Settings ----

const APNS_KEYS = ['apnsKeyId', 'apnsTeamId', 'apnsKey', 'apnsBundleId'] as const
const FCM_KEYS = ['fcmServiceAccount'] as const
const ENV: Record<string, string> = {
  apnsKeyId: 'APNS_KEY_ID',
  apnsTeamId: 'APNS_TEAM_ID',
  apnsKey: 'APNS_KEY',
  apnsBundleId: 'APNS_BUNDLE_ID',
  fcmServiceAccount: 'FCM_SERVICE_ACCOUNT',
  fcmProjectId: 'FCM_PROJECT_ID',
}

/** A setting holds the JSON text itself or the path of a file with it. */
export function serviceAccountOf(setting: string): ServiceAccount {
  const text = setting.trimStart().startsWith('{') ? setting : readFileSync(setting, 'utf8')
  let account: ServiceAccount
  try {
    account = JSON.parse(text) as ServiceAccount
  } catch {
    throw new Error('FCM_SERVICE_ACCOUNT is not a service account JSON key')
  }
  if (!account || typeof account.client_email !== 'string' || typeof account.private_key !== 'string') {
    throw new Error('FCM_SERVICE_ACCOUNT lacks client_email or private_key')
  }
  return account
}

function apnsKeyOf(setting: string): KeyObject {
  const key = createPrivateKey(pemOf(setting))
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') throw new Error('APNS_KEY must be the P-256 key of an APNs .p8 file')
  return key
}

/**
 * How each gateway runs with these settings: live when its settings are given (all of them, and
 * usable, or the start stops here), else the stand-in with SANDBOX on, else off (messages then
 * reach only the open apps' streams).
 */
export function pushModes(settings: Settings): { apns: GatewayMode; fcm: GatewayMode } {
  const modeOf = (keys: readonly (keyof Settings)[], check: () => void, name: string): GatewayMode => {
    if (!keys.some((k) => settings[k])) return settings.sandbox ? 'stand-in' : 'off'
    const missing = keys.filter((k) => !settings[k])
    if (missing.length) throw new Error(`${name} settings incomplete: ${missing.map((k) => ENV[k]).join(', ')} missing`)
    check()
    return 'live'
  }
  return {
    apns: modeOf(APNS_KEYS, () => void apnsKeyOf(settings.apnsKey), 'APNs'),
    fcm: modeOf(
      FCM_KEYS,
      () => {
        const account = serviceAccountOf(settings.fcmServiceAccount)
        if (!settings.fcmProjectId && !account.project_id) throw new Error('FCM settings incomplete: FCM_PROJECT_ID missing')
        createPrivateKey(account.private_key)
      },
      'FCM',
    ),
  }
}

/** Whether any of a gateway's live settings is given (an incomplete set stops the start in `pushModes`). */
export const apnsConfigured = (settings: Settings) => APNS_KEYS.some((k) => settings[k])
export const fcmConfigured = (settings: Settings) => FCM_KEYS.some((k) => settings[k])

/** APNs as the live settings name it. */
export function liveApns(settings: Settings): ApnsSetup {
  return {
    mode: 'live',
    address: settings.apnsAddress || APNS_ADDRESS,
    keyId: settings.apnsKeyId,
    teamId: settings.apnsTeamId,
    key: apnsKeyOf(settings.apnsKey),
    topic: settings.apnsBundleId,
    timeoutMs: settings.pushTimeoutMs,
  }
}

/** FCM as the live settings name it. */
export function liveFcm(settings: Settings): FcmSetup {
  const account = serviceAccountOf(settings.fcmServiceAccount)
  return {
    mode: 'live',
    projectId: settings.fcmProjectId || account.project_id || '',
    account,
    key: createPrivateKey(account.private_key),
    tokenUrl: settings.fcmTokenUrl || account.token_uri || GOOGLE_TOKEN_URL,
    sendUrl: settings.fcmSendUrl || FCM_SEND_URL,
    timeoutMs: settings.pushTimeoutMs,
  }
}
