/**
 * The console's one road to the service: every route of `contract/console.ts` by its name, typed
 * with the shapes there. It sends the session cookie (same origin), the CSRF token on every write,
 * unwraps the envelope and turns every failure into a `ConsoleFailure` carrying the service's text.
 */
import type { Static, TSchema } from 'typebox'
import { CONSOLE_PREFIX, CONSOLE_ROUTES, CSRF_HEADER, ConsoleCode, type ConsoleRouteName } from '../../../contract/console.ts'

type Routes = typeof CONSOLE_ROUTES
type Part<N extends ConsoleRouteName, K extends string> = Routes[N] extends { [P in K]: infer S extends TSchema } ? Static<S> : never
export type Reply<N extends ConsoleRouteName> = Static<Routes[N]['reply']>
export type Params<N extends ConsoleRouteName> = Part<N, 'params'>
export type Query<N extends ConsoleRouteName> = Part<N, 'query'>
export type Body<N extends ConsoleRouteName> = Part<N, 'body'>

export interface CallArgs<N extends ConsoleRouteName> {
  params?: Params<N>
  query?: Query<N>
  body?: Body<N> | FormData
}

/** A refusal of the service, or a request that got no answer ("服务器异常"). */
export class ConsoleFailure extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg)
  }
  get signedOut() {
    return this.code === ConsoleCode.signedOut
  }
  /** Someone else decided the item meanwhile. */
  get conflict() {
    return this.code === ConsoleCode.conflict
  }
}

export const TRANSPORT_FAILURE = '服务器异常'
const TIMEOUT_MS = 60_000

interface Wiring {
  /** The session's CSRF token, '' before sign-in. */
  csrfToken: () => string
  /** The service says the session has ended. */
  signedOut: () => void
}
let wiring: Wiring = { csrfToken: () => '', signedOut: () => {} }
/** Given at start-up by the session store, which sits above this module. */
export const wireClient = (w: Wiring) => void (wiring = w)

/** "sites/:id/decision" with { id: "7" } → "sites/7/decision", each member encoded. */
export function pathOf(template: string, params: Record<string, string> = {}): string {
  return template.replace(/:([a-z]+)/gi, (_, key: string) => {
    const value = params[key]
    if (value === undefined || value === '') throw new Error(`missing path member ${key}`)
    return encodeURIComponent(value)
  })
}

/** The query text of the members that are set: empty texts and undefined are left out. */
export function queryOf(query: Record<string, unknown> = {}): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v))
  const text = q.toString()
  return text ? `?${text}` : ''
}

export async function call<N extends ConsoleRouteName>(name: N, args: CallArgs<N> = {}): Promise<Reply<N>> {
  const route = CONSOLE_ROUTES[name]
  const url = CONSOLE_PREFIX + pathOf(route.path, args.params as Record<string, string>) + queryOf(args.query as Record<string, unknown>)
  const headers: Record<string, string> = { accept: 'application/json' }
  let body: BodyInit | undefined
  if (route.method === 'POST') {
    headers[CSRF_HEADER] = wiring.csrfToken()
    if (args.body instanceof FormData) body = args.body
    else {
      headers['content-type'] = 'application/json;charset=UTF-8'
      body = JSON.stringify(args.body ?? {})
    }
  }
  let envelope: { code: number; msg?: string; data: unknown }
  try {
    const res = await fetch(url, { method: route.method, headers, body, credentials: 'same-origin', signal: AbortSignal.timeout(TIMEOUT_MS) })
    envelope = await res.json()
  } catch {
    throw new ConsoleFailure(-1, TRANSPORT_FAILURE)
  }
  if (envelope?.code === 0) return envelope.data as Reply<N>
  const failure = new ConsoleFailure(envelope?.code ?? -1, envelope?.msg || TRANSPORT_FAILURE)
  if (failure.signedOut) wiring.signedOut()
  throw failure
}

/** The text to show for any failure of a call. */
export const failureText = (err: unknown) => (err instanceof ConsoleFailure ? err.message : TRANSPORT_FAILURE)
