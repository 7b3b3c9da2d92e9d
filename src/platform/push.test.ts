// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { createSseParser, type SseEvent } from './sse'
import { fromNativePush, webPush } from './push'
import { createEmitter } from './emitter'
import type { PushMessage } from './types'

const bytes = (s: string) => new TextEncoder().encode(s)

/** Splits the encoded text at the given byte offsets. */
function chunks(text: string, cuts: number[]): Uint8Array[] {
  const all = bytes(text)
  const out: Uint8Array[] = []
  let at = 0
  // The full length is added as the last cut, so the tail is not lost. Cuts must ascend: [7, 40]
  // on 100 bytes gives 0–7, 7–40 and 40–100.
  for (const c of [...cuts, all.length]) {
    out.push(all.slice(at, c))
    at = c
  }
  return out
}

/**
 * Covers the awkward parts of the format in one text: a byte order mark, both CRLF and LF line
 * ends, a comment line, and one JSON value spread over two data lines.
 */
const STREAM =
  '\uFEFFevent: cid\r\ndata: {"cid":"c-42"}\r\n\r\n' +
  ': keep-alive\n\n' +
  'event: message\ndata: {"messageTitle":"招募通知","messageContent":"您报名的招募已开始",\ndata: "payload":{"url":"pages/x","id":7}}\n\n'

describe('SSE parsing', () => {
  it('gives the same events however the stream is cut', () => {
    const whole: SseEvent[] = []
    const p = createSseParser((e) => whole.push(e))
    p.feed(bytes(STREAM))
    // Two events are expected: the comment line yields none, and the byte order mark must not
    // stick to the first field name, or "cid" would be lost.
    expect(whole.map((e) => e.event)).toEqual(['cid', 'message'])
    expect(JSON.parse(whole[1].data).payload).toEqual({ url: 'pages/x', id: 7 })

    const total = bytes(STREAM).length
    // Every single cut point: splits "\r\n", field names, and the bytes of one Chinese character.
    for (let cut = 1; cut < total; cut++) {
      // Each cut gets a fresh parser, since a parser keeps unfinished bytes and lines between
      // calls to feed().
      const got: SseEvent[] = []
      const q = createSseParser((e) => got.push(e))
      for (const c of chunks(STREAM, [cut])) q.feed(c)
      expect(got, `cut at ${cut}`).toEqual(whole)
    }
    // And byte by byte.
    const got: SseEvent[] = []
    const q = createSseParser((e) => got.push(e))
    for (const b of bytes(STREAM)) q.feed(Uint8Array.of(b))
    expect(got).toEqual(whole)
  })

  it('drops an event the stream cut off before its blank line', () => {
    const got: SseEvent[] = []
    const p = createSseParser((e) => got.push(e))
    // The data line is complete, but only a blank line finishes an event, so end() has to discard
    // what is pending.
    p.feed(bytes('event: message\ndata: {"messageTitle":"a"}\n'))
    p.end()
    expect(got).toEqual([])
  })
})

/**
 * With keepOpen the reader waits for more, like a live stream. Without it the body ends after the
 * last part, which webPush takes as a drop and answers by reconnecting.
 */
function streamResponse(parts: Uint8Array[], keepOpen = false): Response {
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      for (const p of parts) c.enqueue(p)
      if (!keepOpen) c.close()
    },
  })
  return new Response(body, { headers: { 'content-type': 'text/event-stream' } })
}

describe('web push channel', () => {
  // Replies are used up one per request, in order. The token sits in an object so that a test can
  // change it later and see the next connect read the new value.
  function setup(replies: (() => Response)[], token = { value: 'tok-1' }, os?: 'ios') {
    const calls: { url: string; token: string | null }[] = []
    const fetch = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
      calls.push({ url: String(url), token: new Headers(init?.headers).get('ACCESS-TOKEN') })
      const next = replies.shift()
      if (!next) return new Promise<Response>(() => {}) // stays connecting
      return next()
    }) as unknown as typeof globalThis.fetch
    const clicks = createEmitter<PushMessage>()
    // Short delays keep the tests quick: successive failures wait 5, 10, 20 and then 20 ms again.
    const push = webPush({
      url: 'http://svc/system-api/message/push',
      token: () => token.value,
      localId: () => 'web-local',
      clicks,
      fetch,
      backoff: { firstMs: 5, maxMs: 20 },
      os,
    })
    const got: PushMessage[] = []
    push.onReceive((m) => got.push(m))
    return { push, calls, got, token, clicks }
  }

  it('sends the token, names the cid and delivers messages in the Android form', async () => {
    // The cuts at 101 and 102 fall inside the character 知, which fills bytes 100 to 102, so its
    // three bytes arrive in three separate chunks.
    const { push, calls, got } = setup([() => streamResponse(chunks(STREAM, [7, 40, 101, 102]), true)])
    expect(await push.start()).toBe('c-42')
    // start() resolves as soon as the cid event is read, which can be before the message event has
    // been handled.
    await vi.waitFor(() => expect(got).toHaveLength(1))
    expect(calls[0]).toEqual({ url: 'http://svc/system-api/message/push?cid=web-local', token: 'tok-1' })
    expect(JSON.parse(got[0].content!)).toEqual({ messageTitle: '招募通知', messageContent: '您报名的招募已开始' })
    expect(got[0].payload).toEqual({ url: 'pages/x', id: 7 })
    push.stop()
  })

  it('a build that pretends iOS gets messages in the iOS form, title and body inside the payload', async () => {
    const { push, got } = setup([() => streamResponse(chunks(STREAM, [50]), true)], { value: 'tok-1' }, 'ios')
    await push.start()
    await vi.waitFor(() => expect(got).toHaveLength(1))
    // There is no `content` here: title and body are merged into the payload beside its own
    // fields.
    expect(got[0]).toEqual({
      type: 'receive',
      payload: { url: 'pages/x', id: 7, messageTitle: '招募通知', messageContent: '您报名的招募已开始' },
    })
    push.stop()
  })

  it('reconnects after the stream drops, and restart() uses the new token', async () => {
    // The first stream names "a" and ends, so the retry comes after 5 ms. The 503 brings another
    // after 10 ms, and the third stream stays open.
    const { push, calls, token } = setup([
      () => streamResponse([bytes('event: cid\ndata: {"cid":"a"}\n\n')]),
      () => new Response('busy', { status: 503 }),
      () => streamResponse([bytes('event: cid\ndata: {"cid":"b"}\n\n')], true),
    ])
    await push.start()
    await vi.waitFor(() => expect(calls).toHaveLength(3))
    // The id "a" was dropped with its stream, so clientId() waits until the new one names "b".
    expect(await push.clientId()).toBe('b')
    token.value = 'tok-2'
    await push.restart()
    // The fourth request is already recorded, because restart() reaches fetch without waiting for
    // anything. It finds no reply left and stays pending.
    expect(calls[3].token).toBe('tok-2')
    push.stop()
  })

  it('does not connect without a token and answers with the browser id', async () => {
    const { push, calls } = setup([], { value: '' })
    // Without a token no stream can name an id, so clientId() answers at once instead of waiting
    // for its time-out.
    expect(await push.start()).toBe('web-local')
    expect(calls).toHaveLength(0)
  })

  it('stays off when the service refuses the token, until restarted', async () => {
    const { push, calls } = setup([
      () => new Response(JSON.stringify({ code: 20001, msg: '登录已失效', data: null }), { headers: { 'content-type': 'application/json' } }),
    ])
    // The refusal arrives with status 200 and is recognised by the code 20001 in its JSON body. It
    // also releases the waiting start(), which then gets the browser's id.
    await push.start()
    // Three retries would be due within 5 + 10 + 20 = 35 ms, so a channel that kept trying would
    // show up in the count.
    await new Promise((r) => setTimeout(r, 60))
    expect(calls).toHaveLength(1)
    push.stop()
  })
})

describe('phone pushes', () => {
  // The payload is JSON text inside `data`, so these cases also check that it is parsed into an
  // object.
  const n = { title: 'T', body: 'B', data: { payload: '{"url":"pages/a"}' } }
  it.each([
    ['android', 'receive', { content: JSON.stringify({ messageTitle: 'T', messageContent: 'B' }), payload: { url: 'pages/a' } }],
    ['android', 'click', { payload: { url: 'pages/a' } }],
    ['ios', 'receive', { type: 'receive', payload: { url: 'pages/a', messageTitle: 'T', messageContent: 'B' } }],
  ] as const)('%s %s is mapped to the form the shell reads', (os, type, want) => {
    expect(fromNativePush(os, n, type)).toEqual(want)
  })
})
