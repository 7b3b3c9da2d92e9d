/**
 * WeChat sign-in checked by the service. The app hands on the one-time `code` of WeChat's
 * authorization; the service exchanges it at WeChat's OAuth endpoints (`sns/oauth2/access_token`
 * with the app id and secret, then `sns/userinfo`) and takes the identity from those answers only.
 *
 * Live with WECHAT_APP_ID and WECHAT_APP_SECRET; otherwise, with SANDBOX on, the stand-in below
 * answers the same endpoints in WeChat's shapes (errors as `errcode`/`errmsg`), with an app and
 * secret of its own, and issues codes for the sandbox sheet's identities; otherwise off.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { Envelope } from '../../../../contract/common.ts'
import { sql, type DB } from '../../db/index.ts'
import type { Settings } from '../../settings.ts'
import { ownFile, standInBase, type ProviderMode } from './payKeys.ts'

export interface WechatSetup {
  mode: 'live' | 'sandbox'
  appId: string
  appSecret: string
  /** Base address without the trailing "/": requests go to `${oauthUrl}/sns/...`. */
  oauthUrl: string
  timeoutMs: number
}

/** Who WeChat says signed in: from its answers only. */
export interface WeixinProfile {
  openId: string
  unionId: string
  nickname: string
  /** An http(s) address, or "". */
  avatar: string
}

export const SANDBOX_WECHAT_APP_ID = 'wx0000000000sandbox'

export const wechatConfigured = (settings: Settings) => Boolean(settings.wechatAppId || settings.wechatAppSecret)

export function wechatMode(settings: Settings): ProviderMode {
  if (wechatConfigured(settings)) {
    const missing = [settings.wechatAppId ? '' : 'WECHAT_APP_ID', settings.wechatAppSecret ? '' : 'WECHAT_APP_SECRET'].filter(Boolean)
    if (missing.length) throw new Error(`WeChat sign-in settings incomplete: ${missing.join(', ')} missing`)
    if (settings.wechatOauthUrl) oauthBase(settings.wechatOauthUrl)
    return 'live'
  }
  return settings.sandbox ? 'sandbox' : 'off'
}

function oauthBase(text: string): string {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Error(`WECHAT_OAUTH_URL is not an address: ${text}`)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username) throw new Error(`WECHAT_OAUTH_URL must be a plain http(s) address: ${text}`)
  return url.href.replace(/\/+$/, '')
}

/** The stand-in's own secret: its app secret and the key its identities and tokens come from. */
const standInKey = async (dir: string) => Buffer.from((await ownFile(dir, 'sandbox-weixin.key', async () => randomBytes(32).toString('hex'))).trim(), 'hex')
const mac = (key: Buffer, text: string) => createHmac('sha256', key).update(text).digest()

export interface WechatStandInAccount {
  appId: string
  appSecret: string
  /** Derives the identities and signs the access tokens. */
  key: Buffer
}

export async function standInWechatAccount(dir: string): Promise<WechatStandInAccount> {
  const key = await standInKey(dir)
  return { appId: SANDBOX_WECHAT_APP_ID, appSecret: mac(key, 'appsecret').toString('hex').slice(0, 32), key }
}

/** WeChat sign-in as these settings name it; null when off. `port`: where this process's stand-in listens. */
export async function wechatSetup(settings: Settings, port = settings.port): Promise<WechatSetup | null> {
  const mode = wechatMode(settings)
  if (mode === 'off') return null
  if (mode === 'live') {
    return { mode, appId: settings.wechatAppId, appSecret: settings.wechatAppSecret, oauthUrl: oauthBase(settings.wechatOauthUrl || 'https://api.weixin.qq.com'), timeoutMs: settings.wechatTimeoutMs }
  }
  const account = await standInWechatAccount(settings.payKeysDir)
  return { mode, appId: account.appId, appSecret: account.appSecret, oauthUrl: oauthBase(settings.wechatOauthUrl || `${standInBase(settings, port)}/weixin`), timeoutMs: settings.wechatTimeoutMs }
}

// ---- The exchange ----

/** WeChat answered with an error (`errcode`), or with something that is not an answer. */
export class WeixinRefused extends Error {}

async function getJson(url: string, timeoutMs: number): Promise<Record<string, unknown>> {
  const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) })
  const text = await res.text()
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    throw new WeixinRefused(`not JSON (HTTP ${res.status})`)
  }
  if (!body || typeof body !== 'object') throw new WeixinRefused(`not an object (HTTP ${res.status})`)
  const answer = body as Record<string, unknown>
  if (answer.errcode !== undefined && answer.errcode !== 0) throw new WeixinRefused(`${String(answer.errcode)} ${String(answer.errmsg ?? '')}`)
  return answer
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

function httpAddress(v: unknown): string {
  try {
    const url = new URL(text(v))
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href.slice(0, 500) : ''
  } catch {
    return ''
  }
}

/**
 * The identity behind a one-time code. Rejects with `WeixinRefused` when WeChat refuses it (used,
 * expired or forged: WeChat answers an errcode), and with the transport's error on a time-out.
 */
export async function weixinProfile(setup: WechatSetup, code: string): Promise<WeixinProfile> {
  const q = new URLSearchParams({ appid: setup.appId, secret: setup.appSecret, code, grant_type: 'authorization_code' })
  const token = await getJson(`${setup.oauthUrl}/sns/oauth2/access_token?${q}`, setup.timeoutMs)
  const accessToken = text(token.access_token)
  const openId = text(token.openid)
  if (!accessToken || !openId) throw new WeixinRefused('no access_token or openid')
  const info = await getJson(`${setup.oauthUrl}/sns/userinfo?${new URLSearchParams({ access_token: accessToken, openid: openId, lang: 'zh_CN' })}`, setup.timeoutMs)
  if (info.openid !== openId) throw new WeixinRefused('userinfo for another openid')
  return { openId, unionId: text(info.unionid) || text(token.unionid), nickname: text(info.nickname).slice(0, 30), avatar: httpAddress(info.headimgurl) }
}

// ---- The stand-in ----

/** How long a stand-in code lasts: WeChat's app authorization codes last ten minutes. */
export const CODE_TTL_MS = 10 * 60_000
const TOKEN_TTL_S = 7200

const b64 = (b: Buffer) => b.toString('base64url')

/** The stand-in's identity for a nickname: the same nickname is always the same person. */
export function standInIdentity(account: WechatStandInAccount, nickname: string): { openId: string; unionId: string } {
  return {
    openId: 'o' + b64(mac(account.key, `openid:${account.appId}:${nickname}`)).slice(0, 27),
    unionId: 'u' + b64(mac(account.key, `unionid:${nickname}`)).slice(0, 27),
  }
}

/** A one-time code for the sheet's identity, as WeChat's authorization would hand the app. */
export async function issueStandInCode(db: DB, account: WechatStandInAccount, nickname: string, nowMs = Date.now()): Promise<string> {
  const code = b64(randomBytes(24))
  await db.run(sql`INSERT INTO sandbox_weixin_codes (code, app_id, nickname, expires_at) VALUES (${code}, ${account.appId}, ${nickname}, ${nowMs + CODE_TTL_MS})`)
  return code
}

function signedToken(account: WechatStandInAccount, claims: { o: string; n: string; e: number }): string {
  const body = b64(Buffer.from(JSON.stringify(claims)))
  return `${body}.${b64(mac(account.key, `token:${body}`))}`
}

function tokenClaims(account: WechatStandInAccount, token: string, nowS: number): { o: string; n: string } | 'invalid' | 'expired' {
  const [body, sig, ...rest] = token.split('.')
  if (!body || !sig || rest.length) return 'invalid'
  const expected = Buffer.from(b64(mac(account.key, `token:${body}`)))
  const given = Buffer.from(sig)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid'
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { o: string; n: string; e: number }
  return claims.e <= nowS ? 'expired' : claims
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export interface WechatStandInOptions {
  db: DB
  account: () => Promise<WechatStandInAccount>
  /** Real time in ms; tests move it. */
  now?: () => number
}

/** Registers the stand-in's OAuth endpoints at /sandbox-gateway/weixin/sns/…. */
export function registerWechatStandIn(app: FastifyInstance, opts: WechatStandInOptions): void {
  const now = opts.now ?? Date.now
  const error = (errcode: number, errmsg: string) => ({ errcode, errmsg: `${errmsg}, rid: ${randomBytes(6).toString('hex')}` })
  const Query = Type.Record(Type.String(), Type.String({ maxLength: 512 }))
  // Answers are JSON texts as WeChat writes them, errors included: the schema only names them.
  const schema = { querystring: Query, response: { 200: Type.Union([Type.String(), Envelope(Type.Null())]) } }
  const answering =
    (handler: (q: Record<string, string>) => Promise<unknown>) =>
    async (req: FastifyRequest<{ Querystring: Record<string, string> }>, reply: FastifyReply) =>
      reply.type('application/json; charset=utf-8').send(JSON.stringify(await handler(req.query)))

  app.get<{ Querystring: Record<string, string> }>('/sandbox-gateway/weixin/sns/oauth2/access_token', { schema }, answering(async (query) => {
    const account = await opts.account()
    const { appid = '', secret = '', code = '', grant_type: grant = '' } = query
    if (appid !== account.appId) return error(40013, 'invalid appid')
    if (!sameText(secret, account.appSecret)) return error(40125, 'invalid appsecret')
    if (grant !== 'authorization_code') return error(40002, 'invalid grant_type')
    if (!code) return error(41008, 'missing code')
    // Taking the code and marking it used are one statement: a code sent twice at once is used once.
    const at = now()
    const taken = await opts.db.get<{ nickname: string; expires_at: number }>(
      sql`UPDATE sandbox_weixin_codes SET used_at = ${at} WHERE code = ${code} AND app_id = ${appid} AND used_at IS NULL RETURNING nickname, expires_at`,
    )
    if (!taken) {
      const used = await opts.db.get(sql`SELECT 1 FROM sandbox_weixin_codes WHERE code = ${code} AND app_id = ${appid}`)
      return used ? error(40163, 'code been used') : error(40029, 'invalid code')
    }
    if (Number(taken.expires_at) <= at) return error(40029, 'invalid code')
    const { openId, unionId } = standInIdentity(account, taken.nickname)
    const nowS = Math.floor(at / 1000)
    return {
      access_token: signedToken(account, { o: openId, n: taken.nickname, e: nowS + TOKEN_TTL_S }),
      expires_in: TOKEN_TTL_S,
      refresh_token: b64(randomBytes(24)),
      openid: openId,
      scope: 'snsapi_userinfo',
      unionid: unionId,
    }
  }))

  app.get<{ Querystring: Record<string, string> }>('/sandbox-gateway/weixin/sns/userinfo', { schema }, answering(async (query) => {
    const account = await opts.account()
    const { access_token: token = '', openid = '' } = query
    if (!token) return error(41001, 'access_token missing')
    const claims = tokenClaims(account, token, Math.floor(now() / 1000))
    if (claims === 'invalid') return error(40001, 'invalid credential, access_token is invalid or not latest')
    if (claims === 'expired') return error(42001, 'access_token expired')
    if (openid !== claims.o) return error(40003, 'invalid openid')
    const { unionId } = standInIdentity(account, claims.n)
    return { openid: claims.o, nickname: claims.n, sex: 0, province: '', city: '', country: 'CN', headimgurl: '', privilege: [], unionid: unionId }
  }))
}
