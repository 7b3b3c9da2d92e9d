// @vitest-environment node
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import type { DB } from './db/index.ts'
import type { Clock } from './domain/clock.ts'
import { KeptReplies, keptReplyHooks } from './replies.ts'

interface World {
  stamp: string
  now: number
  due: boolean
  /** The stamp asked while a reply is made (a commit meanwhile). */
  during?: string
  failStamp?: boolean
}

/** A route that answers how many times it ran, with the kept-reply hooks of the service. */
async function route(asynchronous: boolean) {
  const w: World = { stamp: 's1', now: Date.UTC(2026, 11, 25, 2, 0, 0, 100), due: false }
  const stamp = () => {
    if (w.failStamp) return asynchronous ? Promise.reject(new Error('down')) : (() => { throw new Error('down') })()
    return asynchronous ? Promise.resolve(w.stamp) : w.stamp
  }
  const replies = new KeptReplies({ stamp } as unknown as DB, { now: () => w.now } as unknown as Clock)
  const hooks = keptReplyHooks(replies, () => w.due)
  const app = Fastify()
  let made = 0
  const make = async (code: number) => {
    made++
    if (w.during) {
      w.stamp = w.during
      await replies.answer({ method: 'GET', protocol: 'http', host: 'x', url: '/other', headers: {} } as never, {} as never, '')
    }
    return { code, msg: 'ok', data: made }
  }
  app.get<{ Querystring: { code?: string } }>('/r', { onRequest: hooks.byAddress, onSend: hooks.keepSent }, (req) => make(Number(req.query.code ?? 0)))
  app.post('/p', { preValidation: hooks.byBody, onSend: hooks.keepSent }, () => make(0))
  const ask = async (o: { url?: string; token?: string; host?: string; body?: object } = {}) => {
    const res = await app.inject({
      method: o.body ? 'POST' : 'GET',
      url: o.url ?? (o.body ? '/p' : '/r'),
      headers: { ...(o.token ? { 'access-token': o.token } : {}), ...(o.host ? { host: o.host } : {}) },
      ...(o.body ? { payload: o.body } : {}),
    })
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    return (res.json() as { data: number }).data
  }
  return { w, ask }
}

type Step = (w: World) => void

describe.each([
  ['a stamp told at once (SQLite)', false],
  ['a stamp told later (PostgreSQL)', true],
])('kept replies, %s', (_name, asynchronous) => {
  it.each<[string, { url?: string; token?: string; host?: string; body?: object }, Step, { url?: string; token?: string; host?: string; body?: object }, boolean]>([
    ['the same request again', {}, () => {}, {}, true],
    ['the same request with the same token', { token: 't1' }, () => {}, { token: 't1' }, true],
    ['a later millisecond of the same second', {}, (w) => (w.now += 800), {}, true],
    ['the same body again', { body: { a: 1 } }, () => {}, { body: { a: 1 } }, true],
    ['another token', { token: 't1' }, () => {}, { token: 't2' }, false],
    ['no token after a token', { token: 't1' }, () => {}, {}, false],
    ['another host', { host: 'a.example' }, () => {}, { host: 'b.example' }, false],
    ['another query', { url: '/r?x=1' }, () => {}, { url: '/r?x=2' }, false],
    ['another body', { body: { a: 1 } }, () => {}, { body: { a: 2 } }, false],
    ['the next second', {}, (w) => (w.now += 1000), {}, false],
    ['a commit since', {}, (w) => (w.stamp = 's2'), {}, false],
    ['a sweep due', {}, (w) => (w.due = true), {}, false],
    ['a database that cannot tell', {}, (w) => (w.failStamp = true), {}, false],
    ['a refusal is never kept', { url: '/r?code=50000' }, () => {}, { url: '/r?code=50000' }, false],
  ])('%s', async (_case, first, between, second, keptExpected) => {
    const { w, ask } = await route(asynchronous)
    const a = await ask(first)
    between(w)
    const b = await ask(second)
    expect(b === a).toBe(keptExpected)
  })

  it('does not keep a reply made while the data changed', async () => {
    const { w, ask } = await route(asynchronous)
    w.during = 's2'
    const a = await ask()
    w.during = undefined
    expect(await ask()).not.toBe(a)
  })
})
