/**
 * The push channel. Web: the local service streams the signed-in user's messages over SSE; each
 * one is handed on in the Android form (JSON `content`, `payload` object), which the shell reads.
 * Phones: `@capacitor/push-notifications`, with the registration token as the client id.
 */
import type { OsName, PushChannel, PushMessage } from './types'
import { createEmitter, type Emitter } from './emitter'
import { createSseParser } from './sse'

export interface WebPushDeps {
  /** Address of the message stream. */
  url: string
  /** The current access token, read at each connect ('' when signed out). */
  token: () => string
  /** The stable id of this browser, used as client id while no stream runs. */
  localId: () => string
  /** Shared with the notifications, whose taps arrive here. */
  clicks: Emitter<PushMessage>
  fetch?: typeof fetch
  /** First and largest reconnect delay in ms (default 1000 and 30000). */
  backoff?: { firstMs: number; maxMs: number }
  /** The system the build pretends to be: messages arrive in that system's form (default Android's). */
  os?: OsName
}

/** How long `clientId()` waits for a connecting stream to name its client id. */
const CID_WAIT_MS = 5000

function asObject(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

export function webPush(deps: WebPushDeps): PushChannel & { stop(): void } {
  const doFetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init))
  const firstMs = deps.backoff?.firstMs ?? 1000
  const maxMs = deps.backoff?.maxMs ?? 30000
  const received = createEmitter<PushMessage>()
  let running = false
  let generation = 0
  let controller: AbortController | null = null
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let failures = 0
  let cid = ''
  let cidWaiters: ((id: string) => void)[] = []

  function announce(id: string, keep = true): void {
    if (keep) cid = id
    const waiting = cidWaiters
    cidWaiters = []
    for (const w of waiting) w(id)
  }

  function handle(event: string, data: string): void {
    const body = asObject(data)
    if (!body) return
    if (event === 'cid') {
      if (typeof body.cid === 'string' && body.cid) {
        failures = 0
        announce(body.cid)
      }
    } else if (event === 'message') {
      const text = { messageTitle: body.messageTitle ?? '', messageContent: body.messageContent ?? '' }
      const payload = body.payload && typeof body.payload === 'object' ? (body.payload as Record<string, unknown>) : {}
      // iOS hands the shell a received message with the title and body inside its payload.
      if (deps.os === 'ios') received.emit({ type: 'receive', payload: { ...payload, ...text } })
      else received.emit({ content: JSON.stringify(text), payload: body.payload ?? {} })
    }
  }

  function scheduleRetry(gen: number): void {
    if (!running || gen !== generation) return
    const delay = Math.min(maxMs, firstMs * 2 ** failures)
    failures++
    retryTimer = setTimeout(() => {
      retryTimer = null
      if (gen === generation) void connect()
    }, delay)
  }

  function disconnect(): void {
    generation++
    controller?.abort()
    controller = null
    if (retryTimer) clearTimeout(retryTimer)
    retryTimer = null
    cid = ''
  }

  async function connect(): Promise<void> {
    disconnect()
    const gen = generation
    const token = deps.token()
    if (!token) {
      announce(deps.localId())
      return
    }
    const abort = new AbortController()
    controller = abort
    try {
      // Offer the browser's own id, so the channel announces the same id the app signs in with.
      const url = deps.url + (deps.url.includes('?') ? '&' : '?') + 'cid=' + encodeURIComponent(deps.localId())
      const res = await doFetch(url, {
        headers: { 'ACCESS-TOKEN': token, Accept: 'text/event-stream' },
        cache: 'no-store',
        signal: abort.signal,
      })
      const type = res.headers.get('content-type') ?? ''
      if (!res.ok || !res.body || !type.includes('text/event-stream')) {
        // The service answers a refused token with its JSON envelope: stay off until restart().
        const envelope = type.includes('json') ? asObject(await res.text().catch(() => '')) : null
        if (envelope && envelope.code === 20001) {
          announce(deps.localId(), false)
          return
        }
        scheduleRetry(gen)
        return
      }
      const parser = createSseParser((e) => {
        if (gen === generation) handle(e.event, e.data)
      })
      const reader = res.body.getReader()
      for (;;) {
        const { done, value } = await reader.read()
        if (done || gen !== generation) break
        parser.feed(value)
      }
      parser.end()
    } catch {
      // Dropped connection or network failure: handled below by reconnecting.
    }
    if (gen === generation) {
      cid = ''
      scheduleRetry(gen)
    }
  }

  function clientId(): Promise<string> {
    if (cid) return Promise.resolve(cid)
    if (!running || !deps.token()) return Promise.resolve(deps.localId())
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        cidWaiters = cidWaiters.filter((w) => w !== done)
        resolve(deps.localId())
      }, CID_WAIT_MS)
      const done = (id: string) => {
        clearTimeout(timer)
        resolve(id)
      }
      cidWaiters.push(done)
    })
  }

  return {
    platform: 'web',
    async start() {
      if (!running) {
        running = true
        void connect()
      }
      return clientId()
    },
    clientId,
    onReceive: (l) => received.on(l),
    onClick: (l) => deps.clicks.on(l),
    async restart() {
      running = true
      failures = 0
      void connect()
    },
    stop() {
      running = false
      disconnect()
    },
  }
}

/** A stable id for this browser, kept in localStorage. */
export function browserId(store: Storage | undefined = globalThis.localStorage): () => string {
  const KEY = 'lanchi_client_id'
  let id = ''
  return () => {
    if (id) return id
    try {
      id = store?.getItem(KEY) ?? ''
    } catch {
      id = ''
    }
    if (!id) {
      id = 'web-' + crypto.randomUUID().replace(/-/g, '')
      try {
        store?.setItem(KEY, id)
      } catch {
        // Storage refused: the id holds for this run.
      }
    }
    return id
  }
}

type Handle = { remove(): Promise<void> }

/** The part of `@capacitor/push-notifications` used here. */
export interface PushPluginLike {
  requestPermissions(): Promise<{ receive: string }>
  register(): Promise<void>
  addListener(event: 'registration', f: (t: { value: string }) => void): Promise<Handle>
  addListener(event: 'registrationError', f: (e: { error: string }) => void): Promise<Handle>
  addListener(event: 'pushNotificationReceived', f: (n: NativePush) => void): Promise<Handle>
  addListener(event: 'pushNotificationActionPerformed', f: (a: { notification: NativePush }) => void): Promise<Handle>
}

export interface NativePush {
  title?: string
  body?: string
  data?: Record<string, unknown>
}

function payloadOf(n: NativePush): unknown {
  const data = n.data ?? {}
  const p = data.payload
  if (typeof p === 'string') return asObject(p) ?? p
  return p ?? data
}

/** Maps a phone push into the form the shell reads for that system. */
export function fromNativePush(os: OsName, n: NativePush, type: 'receive' | 'click'): PushMessage {
  const data = n.data ?? {}
  const title = data.messageTitle ?? n.title ?? ''
  const content = data.messageContent ?? n.body ?? ''
  if (os === 'ios') {
    const payload = payloadOf(n)
    const base = payload && typeof payload === 'object' ? payload : {}
    return { type, payload: { ...base, messageTitle: title, messageContent: content } }
  }
  if (type === 'click') return { payload: payloadOf(n) }
  return { content: JSON.stringify({ messageTitle: title, messageContent: content }), payload: payloadOf(n) }
}

export function nativePush(deps: { os: OsName; plugin: PushPluginLike; clicks: Emitter<PushMessage> }): PushChannel {
  const received = createEmitter<PushMessage>()
  let token = ''
  let registering: Promise<string> | null = null
  let wired = false

  async function wire(): Promise<void> {
    if (wired) return
    wired = true
    await deps.plugin.addListener('pushNotificationReceived', (n) => received.emit(fromNativePush(deps.os, n, 'receive')))
    await deps.plugin.addListener('pushNotificationActionPerformed', (a) =>
      deps.clicks.emit(fromNativePush(deps.os, a.notification, 'click')),
    )
  }

  function register(): Promise<string> {
    if (!registering) {
      registering = (async () => {
        await wire()
        const perm = await deps.plugin.requestPermissions()
        if (perm.receive !== 'granted') throw new Error('未获得通知权限')
        const id = await new Promise<string>((resolve, reject) => {
          void deps.plugin.addListener('registration', (t) => resolve(t.value))
          void deps.plugin.addListener('registrationError', (e) => reject(new Error(e.error || '推送注册失败')))
          deps.plugin.register().catch(reject)
        })
        token = id
        return id
      })()
      registering.catch(() => (registering = null))
    }
    return registering
  }

  return {
    platform: deps.os,
    start: register,
    async clientId() {
      if (token) return token
      if (!registering) return ''
      return registering.catch(() => '')
    },
    onReceive: (l) => received.on(l),
    onClick: (l) => deps.clicks.on(l),
    // The phone's registration does not depend on who is signed in.
    restart: async () => {},
  }
}
