// The token travels only in the ACCESS-TOKEN header: an address ends up in logs, histories and
// referrers, so no address the app builds may carry it, encoded or not.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { installPlatform } from '@/platform'
import { fakePlatform } from '@/platform/fake'
import { createEmitter } from '@/platform/emitter'
import { webPush } from '@/platform/push'
import type { PushMessage } from '@/platform/types'
import { configureClient, uploadFilePromise } from './client'

const TOKEN = 'tok/3f9+a=b&c?d#e'
const sent: { url: string; token: string | null }[] = []

function carriesToken(url: string): boolean {
  const forms = [TOKEN, encodeURIComponent(TOKEN), encodeURI(TOKEN), TOKEN.replace(/\+/g, ' ')]
  let decoded = url
  try {
    decoded = decodeURIComponent(url)
  } catch {
    // a malformed escape: compare the raw text only
  }
  return forms.some((f) => url.includes(f) || decoded.includes(f))
}

beforeEach(() => {
  installPlatform(fakePlatform())
  sent.length = 0
  configureClient({ token: () => TOKEN, onSessionCode: () => {} })
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input instanceof Request ? input.url : input)
      sent.push({ url, token: new Headers(init?.headers).get('ACCESS-TOKEN') })
      if (url.startsWith('blob:')) return new Response(new Blob(['x']))
      return new Response(JSON.stringify({ code: 0, msg: '', data: 'http://x/files/a.jpg' }), { headers: { 'content-type': 'application/json' } })
    }),
  )
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const modules = import.meta.glob(['./*.ts', '!./*.test.ts', '!./client.ts', '!./types.ts'], { eager: true }) as Record<string, Record<string, unknown>>

describe('the token stays out of addresses', () => {
  it('every service operation sends it as a header, never in its address', async () => {
    const operations = Object.entries(modules).flatMap(([file, m]) =>
      Object.entries(m)
        .filter(([, v]) => typeof v === 'function')
        .map(([name, fn]) => [`${file}:${name}`, fn as (...args: unknown[]) => unknown] as const),
    )
    expect(operations.length).toBeGreaterThan(0)
    for (const [, fn] of operations) {
      // Ids and records of every shape; an operation refusing them locally is fine.
      await Promise.resolve()
        .then(() => fn('1', { id: '1', page: 1, size: 10, key: '' }, 1))
        .catch(() => {
          // Only the requests made count here.
        })
    }
    const service = sent.filter((s) => s.url.startsWith(config.prodUrl))
    expect(service.length).toBeGreaterThan(0)
    expect(service.filter((s) => carriesToken(s.url)).map((s) => s.url)).toEqual([])
    expect(service.filter((s) => s.token !== TOKEN && !config.noToken.some((p) => s.url.includes(p))).map((s) => s.url)).toEqual([])
  })

  it('the upload address carries no token; the header does', async () => {
    vi.useFakeTimers()
    const done = uploadFilePromise(new Blob(['x'], { type: 'image/png' }))
    await vi.advanceTimersByTimeAsync(1000)
    await done
    expect(sent).toEqual([{ url: config.fileUrl, token: TOKEN }])
  })

  it('the push stream address carries no token; the header does', async () => {
    const push = webPush({
      url: config.prodUrl + 'system-api/message/push',
      token: () => TOKEN,
      localId: () => 'web-local',
      clicks: createEmitter<PushMessage>(),
      backoff: { firstMs: 60_000, maxMs: 60_000 },
    })
    // start() waits for the stream to name a client id; the request it makes is what counts here.
    void push.start().catch(() => {
      // Never names a client here; stop() ends it.
    })
    await vi.waitFor(() => expect(sent.length).toBeGreaterThan(0))
    push.stop()
    for (const s of sent) {
      expect(carriesToken(s.url)).toBe(false)
      expect(s.token).toBe(TOKEN)
    }
  })
})
