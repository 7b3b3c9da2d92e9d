/**
 * Stand-in gateways for APNs and FCM, on 127.0.0.1: they check what the real ones check (our
 * provider token and its ES256 signature; the service account's RS256 assertion at the token
 * endpoint, then the access token it bought) and record every notification they took. The
 * service serves them itself in the sandbox; tests start their own with keys made in the test.
 * APNs speaks HTTP/2 only, here without TLS (h2c): it never leaves this machine.
 */
import { createServer as createHttp2Server, type Http2ServerRequest, type Http2ServerResponse } from 'node:http2'
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { createPublicKey, createPrivateKey, generateKeyPair, randomBytes, verify, type KeyObject } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { promisify } from 'node:util'
import { FCM_SCOPE, type ServiceAccount } from './pushGateways.ts'
import { ownFile } from './payKeys.ts'

/** What the stand-ins trust: the public halves of our keys, as Apple's and Google's consoles hold them. */
export interface StandInTrust {
  apns: { keyId: string; teamId: string; topic: string; publicKey: KeyObject }
  fcm: { projectId: string; clientEmail: string; keyId: string; publicKey: KeyObject }
}

/** One notification a stand-in took. */
export interface Received {
  gateway: 'apns' | 'fcm'
  token: string
  title: string
  body: string
  badge: number
  payload: { id?: string; url?: string }
  /** The request's body as sent. */
  raw: unknown
}

export interface PushStandIn {
  /** The APNs address (http://127.0.0.1:port). */
  apnsAddress: string
  fcmTokenUrl: string
  /** Base of `v1/projects/{id}/messages:send`. */
  fcmSendUrl: string
  received: Received[]
  /** Tokens both gateways answer as no longer registered. */
  gone: Set<string>
  /** The next this many notifications are answered 503, as a gateway that is down for a moment. */
  failNext: { count: number }
  /** Notifications refused, with the reason the stand-in gave. */
  refused: { gateway: 'apns' | 'fcm'; status: number; reason: string }[]
  close(): Promise<void>
}

/** Kept to the last few hundred, so a long sandbox run holds no more. */
const KEEP = 500

const b64json = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>

/** A JWS's header and claims when its signature verifies under `check`; null otherwise. */
function readJwt(text: string, check: (data: Buffer, signature: Buffer) => boolean) {
  const parts = text.split('.')
  if (parts.length !== 3) return null
  try {
    const header = b64json(parts[0])
    const claims = b64json(parts[1])
    if (!check(Buffer.from(`${parts[0]}.${parts[1]}`), Buffer.from(parts[2], 'base64url'))) return null
    return { header, claims }
  } catch {
    return null
  }
}

async function bodyOf(req: IncomingMessage | Http2ServerRequest): Promise<string> {
  let text = ''
  for await (const chunk of req) {
    text += String(chunk)
    if (text.length > 64 * 1024) break
  }
  return text
}

export async function startPushStandIn(trust: StandInTrust, nowMs: () => number = Date.now): Promise<PushStandIn> {
  const received: Received[] = []
  const refused: PushStandIn['refused'] = []
  const gone = new Set<string>()
  const failNext = { count: 0 }
  const accessTokens = new Map<string, number>()
  const keep = (r: Received) => {
    received.push(r)
    if (received.length > KEEP) received.splice(0, received.length - KEEP)
  }

  // ---- APNs ----
  const apns = createHttp2Server()
  apns.on('request', (req: Http2ServerRequest, res: Http2ServerResponse) => {
    void (async () => {
      const text = await bodyOf(req)
      const answer = (status: number, reason?: string) => {
        if (reason) refused.push({ gateway: 'apns', status, reason })
        res.writeHead(status, { 'apns-id': randomBytes(16).toString('hex'), 'content-type': 'application/json' })
        res.end(reason ? JSON.stringify(status === 410 ? { reason, timestamp: nowMs() } : { reason }) : '')
      }
      const m = /^\/3\/device\/([0-9A-Za-z]{16,200})$/.exec(req.url)
      if (req.method !== 'POST' || !m) return answer(m ? 405 : 404, m ? 'MethodNotAllowed' : 'BadPath')
      const auth = /^bearer (.+)$/.exec(String(req.headers.authorization ?? ''))
      if (!auth) return answer(403, 'MissingProviderToken')
      const jwt = readJwt(auth[1], (data, sig) => verify('sha256', data, { key: trust.apns.publicKey, dsaEncoding: 'ieee-p1363' }, sig))
      if (!jwt || jwt.header.alg !== 'ES256' || jwt.header.kid !== trust.apns.keyId || jwt.claims.iss !== trust.apns.teamId) return answer(403, 'InvalidProviderToken')
      const age = nowMs() / 1000 - Number(jwt.claims.iat)
      if (!(age <= 3600)) return answer(403, 'ExpiredProviderToken')
      if (age < -60) return answer(403, 'InvalidProviderToken')
      if (req.headers['apns-topic'] !== trust.apns.topic) return answer(400, req.headers['apns-topic'] ? 'TopicDisallowed' : 'MissingTopic')
      if (req.headers['apns-push-type'] !== 'alert') return answer(400, 'InvalidPushType')
      if (Buffer.byteLength(text) > 4096) return answer(413, 'PayloadTooLarge')
      let body: { aps?: { alert?: { title?: string; body?: string }; badge?: number }; payload?: Received['payload'] }
      try {
        body = JSON.parse(text) as typeof body
      } catch {
        return answer(400, 'PayloadEmpty')
      }
      if (!body?.aps) return answer(400, 'PayloadEmpty')
      if (gone.has(m[1])) return answer(410, 'Unregistered')
      if (failNext.count > 0) {
        failNext.count--
        return answer(503, 'ServiceUnavailable')
      }
      keep({ gateway: 'apns', token: m[1], title: body.aps.alert?.title ?? '', body: body.aps.alert?.body ?? '', badge: Number(body.aps.badge), payload: body.payload ?? {}, raw: body })
      answer(200)
    })()
  })

  // ---- FCM ----
  let fcmBase = ''
  const fcm = createHttpServer((req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      const text = await bodyOf(req)
      const json = (status: number, value: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' })
        res.end(JSON.stringify(value))
      }
      const error = (status: number, code: string, errorCode?: string) => {
        refused.push({ gateway: 'fcm', status, reason: errorCode ?? code })
        json(status, {
          error: { code: status, message: code, status: code, ...(errorCode ? { details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] } : {}) },
        })
      }
      if (req.method === 'POST' && req.url === '/token') {
        const form = new URLSearchParams(text)
        const deny = (description: string) => {
          refused.push({ gateway: 'fcm', status: 400, reason: description })
          json(400, { error: 'invalid_grant', error_description: description })
        }
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return deny('unsupported grant type')
        const jwt = readJwt(form.get('assertion') ?? '', (data, sig) => verify('sha256', data, trust.fcm.publicKey, sig))
        if (!jwt || jwt.header.alg !== 'RS256') return deny('Invalid JWT Signature.')
        const c = jwt.claims
        const now = nowMs() / 1000
        if (c.iss !== trust.fcm.clientEmail || (jwt.header.kid !== undefined && jwt.header.kid !== trust.fcm.keyId)) return deny('Invalid issuer or key')
        if (c.aud !== `${fcmBase}/token`) return deny('Invalid audience')
        if (!String(c.scope ?? '').split(' ').includes(FCM_SCOPE)) return deny('Invalid scope')
        const iat = Number(c.iat)
        const exp = Number(c.exp)
        if (!(iat <= now + 60 && exp > now && exp - iat <= 3600)) return deny('Invalid JWT: Token must be a short-lived token')
        const token = `ya29.sandbox-${randomBytes(24).toString('base64url')}`
        accessTokens.set(token, nowMs() + 3600_000)
        return json(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' })
      }
      const m = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(req.url ?? '')
      if (req.method !== 'POST' || !m) return error(404, 'NOT_FOUND')
      const bearer = /^Bearer (.+)$/.exec(String(req.headers.authorization ?? ''))?.[1] ?? ''
      const until = accessTokens.get(bearer)
      if (!until || until <= nowMs()) return error(401, 'UNAUTHENTICATED')
      if (decodeURIComponent(m[1]) !== trust.fcm.projectId) return error(403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH')
      let body: { message?: { token?: string; notification?: { title?: string; body?: string }; data?: Record<string, unknown>; android?: { notification?: { notification_count?: number } } } }
      try {
        body = JSON.parse(text) as typeof body
      } catch {
        return error(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT')
      }
      const msg = body?.message
      if (!msg?.token) return error(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT')
      if (Object.values(msg.data ?? {}).some((v) => typeof v !== 'string')) return error(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT')
      if (Buffer.byteLength(text) > 4096 + 1024) return error(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT')
      if (gone.has(msg.token)) return error(404, 'NOT_FOUND', 'UNREGISTERED')
      if (failNext.count > 0) {
        failNext.count--
        return error(503, 'UNAVAILABLE', 'UNAVAILABLE')
      }
      let payload: Received['payload'] = {}
      try {
        payload = JSON.parse(String(msg.data?.payload ?? '{}')) as Received['payload']
      } catch {
        // The app reads no payload then; recorded as such.
      }
      keep({
        gateway: 'fcm',
        token: msg.token,
        title: msg.notification?.title ?? '',
        body: msg.notification?.body ?? '',
        badge: Number(msg.android?.notification?.notification_count),
        payload,
        raw: body,
      })
      json(200, { name: `projects/${trust.fcm.projectId}/messages/${randomBytes(8).toString('hex')}` })
    })()
  })

  const listen = (server: { listen(port: number, host: string, cb: () => void): unknown; address(): AddressInfo | string | null }) =>
    new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)))
  const apnsPort = await listen(apns)
  const fcmPort = await listen(fcm)
  fcmBase = `http://127.0.0.1:${fcmPort}`
  return {
    apnsAddress: `http://127.0.0.1:${apnsPort}`,
    fcmTokenUrl: `${fcmBase}/token`,
    fcmSendUrl: fcmBase,
    received,
    gone,
    failNext,
    refused,
    async close() {
      await Promise.all([new Promise((r) => apns.close(r)), new Promise((r) => fcm.close(r))])
      fcm.closeAllConnections()
    },
  }
}

// ---- The sandbox's own keys ----

const generate = promisify(generateKeyPair)

/** The stand-in's ids: what a console would show for our key and our service account. */
export const SANDBOX_PUSH = { teamId: 'LANCHI0000', projectId: 'lanchi-sandbox', clientEmail: 'push@lanchi-sandbox.iam.gserviceaccount.com' } as const

/** Our side of the sandbox: an APNs .p8 key and a service account, made once into `dir` (owner-only). */
export async function sandboxPushKeys(dir: string): Promise<{ apnsKey: KeyObject; apnsKeyId: string; account: ServiceAccount }> {
  const [p8, json] = await Promise.all([
    ownFile(dir, 'sandbox-apns-key.p8', async () => (await generate('ec', { namedCurve: 'P-256' })).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string),
    ownFile(dir, 'sandbox-fcm-account.json', async () => {
      const { privateKey } = await generate('rsa', { modulusLength: 2048 })
      const account: ServiceAccount = {
        project_id: SANDBOX_PUSH.projectId,
        client_email: SANDBOX_PUSH.clientEmail,
        private_key_id: randomBytes(20).toString('hex'),
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
      }
      return JSON.stringify({ type: 'service_account', ...account }, null, 2)
    }),
  ])
  const apnsKey = createPrivateKey(p8)
  // Ten characters, as Apple's key ids are; taken from the key so it stays the same with the file.
  const apnsKeyId = createPublicKey(apnsKey).export({ type: 'spki', format: 'der' }).subarray(-5).toString('hex').toUpperCase()
  return { apnsKey, apnsKeyId, account: JSON.parse(json) as ServiceAccount }
}
