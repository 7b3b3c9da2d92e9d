/**
 * The one road to the service: request defaults, the token header, the reply envelope and the
 * two session codes. It holds no state: the token source and the reaction to the session codes
 * are given to it at start-up by the app shell.
 */
import { config } from '@/config'
import { platform } from '@/platform'
import type { UploadReply } from '../../contract/upload.ts'

export interface ClientSession {
  /** The token to send now ('' when signed out). */
  token(): string
  /** The service answered 20001 (the token is invalid) or 20002 (no phone number bound). */
  onSessionCode(code: number): void
}

let session: ClientSession = { token: () => '', onSessionCode: () => {} }

export function configureClient(s: ClientSession): void {
  session = s
}

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** A rejection from the service: the envelope itself. Transport failures reject with an Error. */
export function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && 'code' in value
}

/** The text a screen shows for a failed call: the envelope's msg, else "服务器异常". */
export function failureText(err: unknown): string {
  if (isEnvelope(err) && typeof err.msg === 'string' && err.msg) return err.msg
  return '服务器异常'
}

export const TIMEOUT_MS = 60000

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
export type Params = Record<string, string | number | boolean | null | undefined | (string | number)[]>

function query(params?: Params): string {
  if (!params) return ''
  const parts: string[] = []
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined || v === null) continue
    if (Array.isArray(v)) for (const item of v) parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(item))}`)
    else parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  }
  return parts.length ? '?' + parts.join('&') : ''
}

function needsToken(path: string): boolean {
  return !config.noToken.some((p) => path.startsWith(p))
}

let pending = 0
let loadingShown = false

function loadingStart(): () => void {
  if (!config.showLoading) return () => {}
  pending++
  const timer = setTimeout(() => {
    if (pending > 0 && !loadingShown) {
      loadingShown = true
      platform.ui.showLoading(config.loadingText, config.loadingMask)
    }
  }, config.loadingTime)
  return () => {
    clearTimeout(timer)
    pending--
    if (pending === 0 && loadingShown) {
      loadingShown = false
      platform.ui.hideLoading()
    }
  }
}

/** Steps 2–5 of the reply handling: unwrap `data` or reject with the envelope. */
export function handleEnvelope<T>(body: unknown): Promise<T> {
  return handleReply<T>(body).then((env) => env.data)
}

/** As `handleEnvelope`, resolving with the whole envelope of a success. */
function handleReply<T>(body: unknown): Promise<Envelope<T>> {
  const env = body as Envelope<T>
  if (!isEnvelope(env)) return Promise.reject(new Error('invalid reply'))
  if (env.code === config.successCode) return Promise.resolve(env)
  if (env.code === config.invalidCode || env.code === config.phoneNull) session.onSessionCode(env.code)
  return Promise.reject(env)
}

export async function request<T>(method: Method, path: string, payload?: Params | object): Promise<T> {
  return handleEnvelope<T>(await exchange(method, path, payload))
}

/** A request whose success says more in its `msg` than in its `data`: answers the envelope. */
export async function requestReply<T>(method: Method, path: string, payload?: Params | object): Promise<Envelope<T>> {
  return handleReply<T>(await exchange(method, path, payload))
}

/** The address and the request of a call, with `token` in its header where the path needs one. */
export function outgoing(method: Method, path: string, payload: Params | object | undefined, token: string): { url: string; init: RequestInit } {
  const headers: Record<string, string> = { 'content-type': config.contentType }
  if (needsToken(path)) headers[config.headerTokenName] = token
  let url = config.prodUrl + path
  let body: string | undefined
  if (method === 'GET' || method === 'DELETE') url += query(payload as Params | undefined)
  else body = JSON.stringify(payload ?? {})
  return { url, init: { method, headers, body, signal: AbortSignal.timeout(TIMEOUT_MS) } }
}

async function parsedBody(res: Response): Promise<unknown> {
  if (!res.ok) throw new Error(`HTTP ${res.status}`)
  try {
    return await res.json()
  } catch (err) {
    throw err instanceof Error ? err : new Error('invalid reply')
  }
}

/** Sends one request and answers its parsed body. */
async function exchange(method: Method, path: string, payload?: Params | object): Promise<unknown> {
  const { url, init } = outgoing(method, path, payload, session.token())
  const done = loadingStart()
  let res: Response
  try {
    res = await fetch(url, init)
  } finally {
    done()
  }
  return parsedBody(res)
}

/** The reply of a request sent before the app ran (made with `outgoing`), handled as any other. */
export async function adoptReply<T>(res: Response): Promise<T> {
  return handleEnvelope<T>(await parsedBody(res))
}

/** The operation helpers the domain lists are written with. */
export const http = {
  get: <T>(path: string, params?: Params) => request<T>('GET', path, params),
  post: <T>(path: string, body?: object) => request<T>('POST', path, body),
  put: <T>(path: string, body?: object) => request<T>('PUT', path, body),
  delete: <T>(path: string, params?: Params) => request<T>('DELETE', path, params),
  /** A POST answering the whole envelope of its success. */
  postReply: <T>(path: string, body?: object) => requestReply<T>('POST', path, body),
}

export type { UploadReply }

export const UPLOAD_DELAY_MS = 1000

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/**
 * Uploads one local file to the upload address under the form field "file" and fulfils with the
 * stored file's address, or with undefined after the toast "上传失败，请重试".
 */
export async function uploadFilePromise(localPath: string | Blob, callback?: (address: string) => void): Promise<string | undefined> {
  // The forms show the service's reason after the text when its reply names one.
  const fail = (reason = '') => {
    platform.ui.toast('上传失败，请重试' + reason)
    return undefined
  }
  let res: Response
  try {
    const blob = typeof localPath === 'string' ? await (await fetch(localPath)).blob() : localPath
    const form = new FormData()
    form.append('file', blob, fileName(localPath, blob))
    res = await fetch(config.fileUrl, {
      method: 'POST',
      headers: { [config.headerTokenName]: session.token() },
      body: form,
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
  } catch {
    return fail()
  }
  await wait(UPLOAD_DELAY_MS)
  let reply: UploadReply
  try {
    reply = (await res.json()) as UploadReply
  } catch {
    return fail()
  }
  if (!res.ok) return fail()
  if (reply?.code !== 0) return fail(typeof reply?.message === 'string' ? reply.message : '')
  if (!reply.data) return fail()
  callback?.(reply.data)
  return reply.data
}

function fileName(localPath: string | Blob, blob: Blob): string {
  if (typeof localPath === 'string') {
    const last = localPath.split(/[/\\]/).pop() || 'file'
    if (/\.[a-z0-9]+$/i.test(last)) return last
  }
  const ext = (blob.type.split('/')[1] || 'bin').replace('jpeg', 'jpg').replace(/[^a-z0-9]/gi, '')
  return `upload.${ext}`
}
