/** Console helpers for tests: operators made on the command line, enrolled, and a browser-like client with its cookie. */
import { generate } from 'otplib'
import { runAdmin } from '../../server/src/admin.ts'
import { CSRF_HEADER, SESSION_COOKIE, type Me, type Role } from '../../contract/console.ts'
import type { Envelope, TestService } from './service.ts'

export const PASSWORD = 'console-pass-2027'

/** The code an authenticator shows at `ms` of the service's clock. */
export const totpAt = (secret: string, ms: number) => generate({ secret, epoch: Math.floor(ms / 1000) })

export interface ConsoleClient {
  name: string
  secret: string
  /** The session cookie's value, '' when signed out. */
  cookie: string
  csrf: string
  /** A console request with the cookie; writes carry the CSRF token unless `csrf` says otherwise. */
  call<T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown, o?: { csrf?: string | null; headers?: Record<string, string> }): Promise<Envelope<T> & { setCookie: string | null }>
  signIn(password?: string, code?: string): Promise<Envelope<Me>>
}

/** `operator add` on the command line; answers the one-time code it printed. */
export async function addOperator(svc: TestService, name: string, role: Role, env: Record<string, string> = {}): Promise<{ code: string; printed: string }> {
  const printed = await runAdmin(['operator', 'add', name, '--role', role], { ...svc.adminEnv, ...env })
  const code = /登记码：(\S+)/.exec(printed)?.[1]
  if (!code) throw new Error(`no enrolment code in: ${printed}`)
  return { code, printed }
}

export function client(svc: TestService, name: string, secret = ''): ConsoleClient {
  const c: ConsoleClient = {
    name,
    secret,
    cookie: '',
    csrf: '',
    async call<T>(method: 'GET' | 'POST', path: string, body?: unknown, o: { csrf?: string | null; headers?: Record<string, string> } = {}) {
      const headers: Record<string, string> = { ...o.headers }
      if (body !== undefined) headers['content-type'] = 'application/json'
      if (c.cookie) headers.cookie = `${SESSION_COOKIE}=${c.cookie}`
      const csrf = o.csrf === undefined ? c.csrf : o.csrf
      if (method === 'POST' && csrf) headers[CSRF_HEADER] = csrf
      const res = await fetch(`${svc.url}admin-api/${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
      const setCookie = res.headers.get('set-cookie')
      const value = setCookie && new RegExp(`${SESSION_COOKIE}=([^;]*)`).exec(setCookie)?.[1]
      if (value !== undefined && value !== null) c.cookie = value
      const envelope = (await res.json()) as Envelope<T>
      const me = envelope.data as Partial<Me> | null
      if (envelope.code === 0 && me && typeof me === 'object' && 'csrfToken' in me) c.csrf = me.csrfToken!
      return { ...envelope, setCookie }
    },
    signIn: async (password = PASSWORD, code?: string) => c.call<Me>('POST', 'sign-in', { name, password, totp: code ?? (await totpAt(c.secret, svc.ctx.clock.now())) }),
  }
  return c
}

/** Moves the service's clock on by `ms`: the next TOTP step, an idle session's end. */
export const later = (svc: TestService, ms: number) => svc.ctx.clock.setOffset(svc.ctx.clock.offset + ms)

/** An operator made, enrolled and signed in (enrolment's confirmation signs in). */
export async function operator(svc: TestService, name: string, role: Role): Promise<ConsoleClient> {
  const { code } = await addOperator(svc, name, role)
  const c = client(svc, name)
  const begun = await c.call<{ secret: string }>('POST', 'enrol/begin', { code, password: PASSWORD })
  if (begun.code !== 0) throw new Error(`enrolment refused: ${begun.msg}`)
  c.secret = begun.data.secret
  const confirmed = await c.call<Me>('POST', 'enrol/confirm', { code, totp: await totpAt(c.secret, svc.ctx.clock.now()) })
  if (confirmed.code !== 0) throw new Error(`enrolment not confirmed: ${confirmed.msg}`)
  return c
}
