// @vitest-environment node
import { spawnSync } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from './support/service'
import { sql } from '../server/src/db/index.ts'
import { createMessage } from '../server/src/domain/messages/messages.ts'
import { createSseParser, type SseEvent } from '../src/platform/sse'

let svc: TestService
let mine: string
let other: string

const login = async (account: string) => (await svc.call<string>('POST', 'system-api/user/login', { account, password: 'lanchi123' })).data

beforeAll(async () => {
  svc = await startService()
  mine = await login('13800000001')
  other = await login('13800000002')
})
afterAll(() => svc.close())

interface ListReply {
  list: { id: string; content: string; isRead: number; url: string; addTime: string }[]
  count: number
  notRead: number
}
/** The operator command in a process of its own, on this service's database. */
const operator = (...args: string[]) =>
  spawnSync('npx', ['tsx', 'server/src/admin.ts', ...args], { env: { ...process.env, DATA_DIR: svc.dataDir, DATABASE_URL: svc.databaseUrl }, encoding: 'utf8' })

const list = (token: string, page = 1, size = 18) => svc.call<ListReply>('GET', `system-api/message/list?page=${page}&size=${size}&key=`, undefined, token)

/** Opens the push stream and collects its events until `close`. */
async function openStream(token: string, query = '') {
  const abort = new AbortController()
  const res = await fetch(svc.url + 'system-api/message/push' + query, { headers: { 'ACCESS-TOKEN': token, Accept: 'text/event-stream' }, signal: abort.signal })
  const events: SseEvent[] = []
  const waiters: (() => void)[] = []
  const parser = createSseParser((e) => {
    events.push(e)
    waiters.splice(0).forEach((w) => w())
  })
  const reader = res.body!.getReader()
  const pump = (async () => {
    for (;;) {
      const { done, value } = await reader.read().catch(() => ({ done: true, value: undefined }))
      if (done) break
      parser.feed(value!)
    }
  })()
  return {
    res,
    events,
    async until(n: number, ms = 3000) {
      const end = Date.now() + ms
      while (events.length < n && Date.now() < end) await new Promise<void>((r) => (waiters.push(r), setTimeout(r, 50)))
      return events
    },
    async close() {
      abort.abort()
      await pump
    },
  }
}

describe('message list, read and unread count', () => {
  it('lists the caller’s seeded messages newest first with the unread count', async () => {
    const r = await list(mine)
    expect(r.code).toBe(0)
    expect(r.data.count).toBe(r.data.list.length)
    expect(r.data.notRead).toBe(r.data.list.filter((m) => m.isRead !== 1).length)
    const ids = r.data.list.map((m) => Number(m.id))
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    expect(r.data.list.some((m) => m.url.startsWith('pages/'))).toBe(true)
    const count = await svc.call<number>('GET', 'system-api/message/not/read/count', undefined, mine)
    expect(count.data).toBe(r.data.notRead)
  })

  it('pages by size and ends with a short page', async () => {
    const all = (await list(mine)).data
    const first = (await list(mine, 1, 3)).data
    const last = (await list(mine, 2, 3)).data
    expect(first.list.map((m) => m.id)).toEqual(all.list.slice(0, 3).map((m) => m.id))
    expect(last.list.map((m) => m.id)).toEqual(all.list.slice(3, 6).map((m) => m.id))
    expect(last.count).toBe(all.count)
  })

  it('marks the caller’s own message read once, and again without harm', async () => {
    const before = (await list(mine)).data
    const unread = before.list.find((m) => m.isRead !== 1)!
    expect((await svc.call('PUT', `system-api/message/mine/read/${unread.id}`, {}, mine)).data).toBe(true)
    expect((await svc.call('PUT', `system-api/message/mine/read/${unread.id}`, {}, mine)).data).toBe(true)
    const after = (await list(mine)).data
    expect(after.notRead).toBe(before.notRead - 1)
    expect(after.list.find((m) => m.id === unread.id)!.isRead).toBe(1)
  })

  it('refuses another user’s message and leaves it unread', async () => {
    const theirs = (await list(other)).data.list.find((m) => m.isRead !== 1)!
    const r = await svc.call('PUT', `system-api/message/mine/read/${theirs.id}`, {}, mine)
    expect(r.code).not.toBe(0)
    expect((await list(other)).data.list.find((m) => m.id === theirs.id)!.isRead).not.toBe(1)
  })

  it('searches title and content, ignoring ASCII case and taking % and _ as written', async () => {
    const token = await login('13800000005')
    for (const [title, content] of [['Court Booking', '场地预约成功'], ['提醒', '满100%_返现'], ['提醒', '满100元返现']]) {
      await createMessage(svc.ctx.db, 'demo-user-5', { title, content }, '2026-01-01 00:00:00')
    }
    const search = async (key: string) =>
      (await svc.call<ListReply>('GET', `system-api/message/list?page=1&size=50&key=${encodeURIComponent(key)}`, undefined, token)).data
    expect(await search('court')).toMatchObject({ count: 1, list: [{ content: '场地预约成功' }] })
    expect(await search('%_')).toMatchObject({ count: 1, list: [{ content: '满100%_返现' }] })
  })

  it.each([
    ['GET', 'system-api/message/list?page=1&size=18'],
    ['GET', 'system-api/message/not/read/count'],
    ['PUT', 'system-api/message/mine/read/1'],
    ['GET', 'system-api/message/push'],
  ])('%s %s without a sign-in answers 20001', async (method, path) => {
    const r = await svc.call(method, path, method === 'PUT' ? {} : undefined)
    expect(r.code).toBe(20001)
  })

  it.each([
    ['https://evil.example/x', '消息链接必须是应用内页面'],
    ['javascript:alert(1)', '消息链接必须是应用内页面'],
    ['', null],
    ['pages/tabbar/tabbar-order/order-details?id=abc', null],
  ])('a message url %j is accepted only as an app route', async (url, refusal) => {
    const write = () => createMessage(svc.ctx.db, 'demo-user-6', { content: '测试', url }, '2026-01-01 00:00:00')
    if (refusal) await expect(write()).rejects.toThrow(refusal)
    else expect(await write()).toMatch(/^\d+$/)
  })
})

describe('push stream', () => {
  it('names a client id, then delivers each new message of that user only', async () => {
    const a = await openStream(mine)
    const b = await openStream(other)
    expect(a.res.headers.get('content-type')).toContain('text/event-stream')
    await a.until(1)
    await b.until(1)
    expect(a.events[0]!.event).toBe('cid')
    expect(JSON.parse(a.events[0]!.data).cid).toMatch(/\S/)

    const id = await createMessage(svc.ctx.db, 'demo-user-1', { title: '招募提醒', content: '有新球友报名了', url: 'pages/tabbar/tabbar-message/tabbar-message' }, '2026-01-01 08:00:00')
    const got = await a.until(2)
    expect(got[1]!.event).toBe('message')
    expect(JSON.parse(got[1]!.data)).toEqual({
      messageTitle: '招募提醒',
      messageContent: '有新球友报名了',
      payload: { id, url: 'pages/tabbar/tabbar-message/tabbar-message' },
    })
    await new Promise((r) => setTimeout(r, 500))
    expect(b.events.map((e) => e.event)).toEqual(['cid'])
    await a.close()
    await b.close()
  })

  it.each([
    ['?cid=web-0123456789abcdef', 'web-0123456789abcdef'],
    // Anything that is not a plain id is not echoed back into the stream.
    ['?cid=' + encodeURIComponent('x\n\nevent: message'), /^sse-[0-9a-f]{24}$/],
    ['', /^sse-[0-9a-f]{24}$/],
  ])('announces the client id it was offered only when it is a plain id (%s)', async (query, expected) => {
    const s = await openStream(mine, query)
    const [first] = await s.until(1)
    const cid = JSON.parse(first!.data).cid as string
    if (typeof expected === 'string') expect(cid).toBe(expected)
    else expect(cid).toMatch(expected)
    await s.close()
  })

  it('delivers a message that the operator command writes from another process', async () => {
    const s = await openStream(other)
    await s.until(1)
    const run = operator('message', '13800000002', '系统通知', '场馆维护通知', 'pages/tabbar/tabbar-mine/tabbar-mine')
    expect(run.status, run.stderr).toBe(0)
    const got = await s.until(2, 5000)
    expect(JSON.parse(got[1]!.data)).toMatchObject({ messageTitle: '系统通知', messageContent: '场馆维护通知' })
    await s.close()
    expect((await list(other)).data.list[0]!.content).toBe('场馆维护通知')
  })

  it('ends the stream when its sign-in ends', async () => {
    const token = await login('13800000003')
    const s = await openStream(token)
    await s.until(1)
    await svc.call('POST', 'system-api/user/logout', {}, token)
    await createMessage(svc.ctx.db, 'demo-user-3', { content: '不应送达' }, '2026-01-01 08:00:00')
    await new Promise((r) => setTimeout(r, 800))
    expect(s.events.map((e) => e.event)).toEqual(['cid'])
    await s.close()
  })
})

describe('operator command', () => {
  it.each([
    [['message', '13999999999', '标题', '内容'], '没有手机号'],
    [['message', '13800000001'], '用法'],
    [['nothing'], '用法'],
  ])('%j fails with a clear text and writes nothing', async (args, text) => {
    const count = () => svc.ctx.db.value(sql`SELECT COUNT(*) FROM messages`)
    const before = await count()
    const run = operator(...args)
    expect(run.status).toBe(1)
    expect(run.stderr).toContain(text)
    expect(await count()).toBe(before)
  })
})
