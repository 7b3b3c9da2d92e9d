/**
 * WeChat Pay API v3 with node:crypto: requests signed with the merchant key in the Authorization
 * header, answers and notifications checked against the platform key, notification resources
 * decrypted with the APIv3 key. The gateway is a setting, so the same code talks to WeChat Pay or
 * to the stand-in.
 */
import { createCipheriv, createDecipheriv, randomBytes, sign, verify, type KeyObject } from 'node:crypto'
import type { WxpaySetup } from './payKeys.ts'

export const WX_SCHEMA = 'WECHATPAY2-SHA256-RSA2048'
/** How far a notification's or answer's timestamp may be from now. */
export const WX_MAX_SKEW_S = 300

const NONCE_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'
/** A random text of letters and digits, as the published examples use. */
export function nonceText(length = 32): string {
  return Array.from(randomBytes(length), (b) => NONCE_CHARS[b % NONCE_CHARS.length]).join('')
}

const linesText = (lines: string[]) => Buffer.from(lines.map((l) => `${l}\n`).join(''))

/** Base64 SHA256-with-RSA signature of the lines, each ended by "\n". */
export const signLines = (key: KeyObject, lines: string[]) => sign('sha256', linesText(lines), key).toString('base64')

export function linesSigned(key: KeyObject, lines: string[], signature: string): boolean {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(signature)) return false
  try {
    return verify('sha256', linesText(lines), key, Buffer.from(signature, 'base64'))
  } catch {
    return false
  }
}

/** The Authorization header of a request: method, path with query, timestamp, nonce and body, signed. */
export function authorization(s: Pick<WxpaySetup, 'mchId' | 'privateKey' | 'serialNo'>, method: string, pathAndQuery: string, body: string, nowMs: number): string {
  const timestamp = String(Math.floor(nowMs / 1000))
  const nonce = nonceText()
  const signature = signLines(s.privateKey, [method, pathAndQuery, timestamp, nonce, body])
  return `${WX_SCHEMA} mchid="${s.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${s.serialNo}"`
}

/** The members of an Authorization header of our scheme; null for anything else. */
export function authorizationFields(header: string | undefined): Record<string, string> | null {
  if (!header?.startsWith(`${WX_SCHEMA} `)) return null
  const out: Record<string, string> = {}
  for (const m of header.slice(WX_SCHEMA.length + 1).matchAll(/(\w+)="([^"]*)"/g)) out[m[1]!] = m[2]!
  return ['mchid', 'nonce_str', 'signature', 'timestamp', 'serial_no'].every((k) => k in out) ? out : null
}

type Headers = Record<string, string | string[] | undefined>
const header = (h: Headers, name: string) => {
  const v = h[name]
  return Array.isArray(v) ? v[0] : v
}

/**
 * Whether an answer or notification comes from the platform: the serial we know, a timestamp near
 * now, and the platform's signature over timestamp, nonce and body. The fault's text otherwise.
 */
export function platformSignatureFault(s: Pick<WxpaySetup, 'platformKey' | 'platformSerial'>, headers: Headers, body: string, nowMs: number): string {
  const ts = header(headers, 'wechatpay-timestamp') ?? ''
  const nonce = header(headers, 'wechatpay-nonce') ?? ''
  const signature = header(headers, 'wechatpay-signature') ?? ''
  const serial = header(headers, 'wechatpay-serial') ?? ''
  if (!ts || !nonce || !signature || !serial) return '缺少签名'
  if (serial !== s.platformSerial) return '平台证书不符'
  if (!/^\d{1,12}$/.test(ts) || Math.abs(Number(ts) - nowMs / 1000) > WX_MAX_SKEW_S) return '时间戳过期'
  return linesSigned(s.platformKey, [ts, nonce, body], signature) ? '' : '签名错误'
}

/** Signature headers of an answer or notification, as the platform sends them. */
export function platformHeaders(key: KeyObject, serial: string, body: string, nowMs: number): Record<string, string> {
  const ts = String(Math.floor(nowMs / 1000))
  const nonce = nonceText()
  return { 'wechatpay-timestamp': ts, 'wechatpay-nonce': nonce, 'wechatpay-signature': signLines(key, [ts, nonce, body]), 'wechatpay-serial': serial }
}

export interface WxResource {
  original_type: string
  algorithm: string
  ciphertext: string
  associated_data?: string
  nonce: string
}

/** AEAD_AES_256_GCM with the APIv3 key: the ciphertext is base64 of the data and its 16-byte tag. */
export function encryptResource(apiV3Key: string, plain: string, associatedData: string, originalType: string): WxResource {
  const nonce = nonceText(12)
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(nonce))
  cipher.setAAD(Buffer.from(associatedData))
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return { original_type: originalType, algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), associated_data: associatedData, nonce }
}

/** The resource's plain text; null when it does not decrypt (another key, altered data). */
export function decryptResource(apiV3Key: string, r: WxResource): string | null {
  if (r.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') return null
  try {
    const data = Buffer.from(r.ciphertext, 'base64')
    if (data.length <= 16) return null
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(r.nonce))
    decipher.setAAD(Buffer.from(r.associated_data ?? ''))
    decipher.setAuthTag(data.subarray(-16))
    return Buffer.concat([decipher.update(data.subarray(0, -16)), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

/** A transaction as the payment notification's resource holds it (the fields read here). */
export interface WxTransaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_type?: string
  trade_state?: string
  trade_state_desc?: string
  success_time?: string
  amount?: { total?: number; payer_total?: number; currency?: string; payer_currency?: string }
}

/** The transaction a notification carries, once its signature and resource check out; else the fault. */
export function readWxNotification(s: WxpaySetup, headers: Headers, body: string, nowMs: number): WxTransaction | string {
  const fault = platformSignatureFault(s, headers, body, nowMs)
  if (fault) return fault
  let n: { resource_type?: string; resource?: WxResource }
  try {
    n = JSON.parse(body) as typeof n
  } catch {
    return '格式错误'
  }
  if (n.resource_type !== 'encrypt-resource' || !n.resource || typeof n.resource !== 'object' || n.resource.original_type !== 'transaction') return '格式错误'
  const plain = decryptResource(s.apiV3Key, n.resource)
  if (plain === null) return '解密失败'
  try {
    const t = JSON.parse(plain) as WxTransaction
    return t && typeof t === 'object' ? t : '格式错误'
  } catch {
    return '格式错误'
  }
}

export class WxPayError extends Error {}

/** One signed call to the gateway; the answer must carry the platform's signature. */
export async function wxRequest<T>(s: WxpaySetup, method: 'GET' | 'POST', path: string, body: unknown): Promise<{ status: number; data: T }> {
  const url = new URL(`${s.gateway}${path}`)
  const text = body === undefined ? '' : JSON.stringify(body)
  let res: Response
  try {
    res = await fetch(url, {
      method,
      headers: {
        authorization: authorization(s, method, url.pathname + url.search, text, Date.now()),
        accept: 'application/json',
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : text,
      signal: AbortSignal.timeout(s.timeoutMs),
    })
  } catch (err) {
    throw new WxPayError(`gateway unreachable: ${(err as Error).message}`)
  }
  const answer = await res.text()
  const fault = platformSignatureFault(s, Object.fromEntries(res.headers), answer, Date.now())
  if (fault) throw new WxPayError(`answer not from the platform (${fault}), status ${res.status}`)
  let data: T
  try {
    data = (answer ? JSON.parse(answer) : {}) as T
  } catch {
    throw new WxPayError(`answer is no JSON, status ${res.status}`)
  }
  return { status: res.status, data }
}

/** Creates the app order (/v3/pay/transactions/app) and answers its prepay_id. */
export async function createAppOrder(s: WxpaySetup, p: { id: string; amount: number; title: string }, notifyUrl: string): Promise<string> {
  const { status, data } = await wxRequest<{ prepay_id?: string; code?: string; message?: string }>(s, 'POST', '/v3/pay/transactions/app', {
    appid: s.appId,
    mchid: s.mchId,
    description: p.title,
    out_trade_no: p.id,
    notify_url: notifyUrl,
    amount: { total: p.amount, currency: 'CNY' },
  })
  if (status !== 200 || typeof data.prepay_id !== 'string' || !data.prepay_id) throw new WxPayError(`order not created: ${status} ${data.code ?? ''} ${data.message ?? ''}`)
  return data.prepay_id
}

/** What the phone's WeChat takes to pay a prepay_id, signed over appid, timestamp, noncestr and prepayid. */
export function appPayParams(s: Pick<WxpaySetup, 'appId' | 'mchId' | 'privateKey'>, prepayId: string, nowMs: number) {
  const timestamp = String(Math.floor(nowMs / 1000))
  const noncestr = nonceText()
  return {
    appid: s.appId,
    partnerid: s.mchId,
    prepayid: prepayId,
    package: 'Sign=WXPay' as const,
    noncestr,
    timestamp,
    sign: signLines(s.privateKey, [s.appId, timestamp, noncestr, prepayId]),
  }
}
