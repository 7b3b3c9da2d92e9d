// @vitest-environment node
// System push to phones: the service, live on settings of the test's own making, sends through
// stand-in gateways that check its provider token, its service account and their signatures.
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from './support/service'
import { phoneToken, startPushGateways, type TestPushGateways } from './support/pushGateway'
import { sql } from '../server/src/db/index.ts'
import { createMessage, createNotice } from '../server/src/domain/messages/messages.ts'
import { createUser } from '../server/src/domain/people/users.ts'
import type { Received } from '../server/src/domain/providers/pushStandIn.ts'

let gw: TestPushGateways
let svc: TestService

beforeAll(async () => {
  gw = await startPushGateways()
  svc = await startService({ ...gw.settings, sandbox: true })
})
afterAll(async () => {
  await svc.close()
  await gw.close()
})

const db = () => svc.ctx.db
const now = '2030-01-01 10:00:00'

/** A fresh account with the demo password, signed in on the given phones; answers its id and token. */
async function person(...phones: { cid: string; cidPlatform?: string }[]) {
  const mobile = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  const id = await createUser(db(), { mobile, passwordHash: await (await import('../server/src/domain/access/auth.ts')).hashPassword('abc123'), createdAt: now })
  let token = ''
  for (const phone of phones) token = await signIn(mobile, phone)
  return { id, mobile, token }
}

async function signIn(account: string, phone: { cid: string; cidPlatform?: string }) {
  const r = await svc.call<string>('POST', 'system-api/user/login', { account, password: 'abc123', ...phone })
  expect(r.code, r.msg).toBe(0)
  return r.data
}

/** What the stand-ins took for a token. */
const got = (token: string) => gw.standIn.received.filter((r) => r.token === token)

async function until<T>(read: () => T | Promise<T>, done: (v: T) => boolean, ms = 8000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const v = await read()
    if (done(v) || Date.now() > end) return v
    await new Promise((r) => setTimeout(r, 50))
  }
}

const sendStates = (messageId: string) =>
  db().all<{ token: string; state: string; attempts: number; error: string }>(sql`SELECT token, state, attempts, error FROM push_sends WHERE message_id = ${Number(messageId)} ORDER BY id`)

/** Waits until no row of the message is due any more. */
const settledSends = (messageId: string) => until(() => sendStates(messageId), (rows) => rows.every((r) => r.state !== 'due'))

describe('a message to a user with phones', () => {
  it('reaches each registered phone once, with title, content, route, badge and the message id; the web build keeps its stream', async () => {
    const ios = phoneToken('ios')
    const android = phoneToken('android')
    const me = await person({ cid: ios, cidPlatform: 'ios' }, { cid: android, cidPlatform: 'android' }, { cid: 'web-' + randomBytes(8).toString('hex'), cidPlatform: 'web' })
    await createMessage(db(), me.id, { title: '旧消息', content: '未读的一条' }, now)
    const id = await createMessage(db(), me.id, { title: '候补成功', content: '您已获得名额', url: 'pages/tabbar/tabbar-order/order-details?id=7' }, now)
    await until(() => got(ios).length + got(android).length, (n) => n >= 4)
    await new Promise((r) => setTimeout(r, 600))
    const last = (list: Received[]) => list.filter((r) => r.payload.id === id)
    for (const [token, gateway] of [[ios, 'apns'], [android, 'fcm']] as const) {
      expect(last(got(token))).toEqual([
        expect.objectContaining({ gateway, title: '候补成功', body: '您已获得名额', badge: 2, payload: { id, url: 'pages/tabbar/tabbar-order/order-details?id=7' } }),
      ])
    }
    expect((await sendStates(id)).map((r) => r.state)).toEqual(['sent', 'sent'])
    expect(gw.standIn.received.some((r) => r.token.startsWith('web-'))).toBe(false)
  })

  it('reaches the phones for a notice of a topic too', async () => {
    const android = phoneToken('android')
    const me = await person({ cid: android, cidPlatform: 'android' })
    const id = await createNotice(db(), me.id, 'apply:r1:u1', { title: '招募提醒', content: '有人报名了您发起的招募' }, now)
    await until(() => got(android).length, (n) => n >= 1)
    expect((await settledSends(id)).map((r) => r.state)).toEqual(['sent'])
    expect(got(android)).toEqual([expect.objectContaining({ title: '招募提醒', body: '有人报名了您发起的招募', payload: expect.objectContaining({ id }) })])
  })

  it('goes out as the app reads it: the Android data are texts, the iOS payload carries the members beside aps', async () => {
    const ios = phoneToken('ios')
    const android = phoneToken('android')
    const me = await person({ cid: ios, cidPlatform: 'ios' }, { cid: android, cidPlatform: 'android' })
    const id = await createMessage(db(), me.id, { content: '没有标题的消息' }, now)
    await until(() => got(ios).length + got(android).length, (n) => n >= 2)
    const apns = got(ios)[0].raw as { aps: { alert: { title: string } }; messageTitle: string; messageContent: string }
    expect(apns).toMatchObject({ aps: { alert: { title: '岚驰体育' } }, messageTitle: '岚驰体育', messageContent: '没有标题的消息' })
    const fcm = got(android)[0].raw as { message: { data: Record<string, string> } }
    expect(fcm.message.data).toEqual({ messageTitle: '岚驰体育', messageContent: '没有标题的消息', payload: JSON.stringify({ id, url: '' }) })
  })

  it('the longest message a user can be sent fits the gateways’ 4 KB whole', async () => {
    const ios = phoneToken('ios')
    const android = phoneToken('android')
    const me = await person({ cid: ios, cidPlatform: 'ios' }, { cid: android, cidPlatform: 'android' })
    await createMessage(db(), me.id, { title: '长'.repeat(40), content: '长'.repeat(500), url: 'pages/tabbar/tabbar-message/tabbar-message' }, now)
    const list = await until(() => [...got(ios), ...got(android)], (l) => l.length >= 2)
    expect(list.map((r) => r.body)).toEqual(['长'.repeat(500), '长'.repeat(500)])
  })
})

describe('tokens', () => {
  it.each(['ios', 'android'] as const)('a %s token the gateway reports gone is dropped, and nothing more is queued for it', async (platform) => {
    const token = phoneToken(platform)
    const me = await person({ cid: token, cidPlatform: platform })
    gw.standIn.gone.add(token)
    const id = await createMessage(db(), me.id, { content: '第一条' }, now)
    expect((await settledSends(id)).map((r) => r.state)).toEqual(['gone'])
    expect(await db().get(sql`SELECT 1 FROM push_tokens WHERE token = ${token}`)).toBeUndefined()
    expect((await db().get<{ cid: string }>(sql`SELECT cid FROM users WHERE id = ${me.id}`))?.cid).toBe('')
    const next = await createMessage(db(), me.id, { content: '第二条' }, now)
    expect(await sendStates(next)).toEqual([])
  })

  it('a phone signed into a second account stops getting the first account’s messages, also one already queued', async () => {
    const phone = phoneToken('android')
    const first = await person({ cid: phone, cidPlatform: 'android' })
    // The first try fails, so the move happens while the message waits for its retry.
    gw.standIn.failNext.count = 1
    const queued = await createMessage(db(), first.id, { content: '给第一个账号' }, now)
    const second = await person({ cid: phone, cidPlatform: 'android' })
    expect((await settledSends(queued)).map((r) => r.state)).toEqual(['dropped'])
    const later = await createMessage(db(), first.id, { content: '再给第一个账号' }, now)
    expect(await sendStates(later)).toEqual([])
    await createMessage(db(), second.id, { content: '给第二个账号' }, now)
    const list = await until(() => got(phone), (l) => l.length >= 1)
    expect(list.map((r) => r.body)).toEqual(['给第二个账号'])
    const record = await svc.call<{ user: { cid: string } }>('GET', 'system-api/user/info', undefined, first.token)
    expect(record.data.user.cid).toBe('')
  })

  it('signing out drops the account’s phones', async () => {
    const phone = phoneToken('ios')
    const me = await person({ cid: phone, cidPlatform: 'ios' })
    expect((await svc.call('POST', 'system-api/user/logout', {}, me.token)).code).toBe(0)
    expect(await sendStates(await createMessage(db(), me.id, { content: '退出之后' }, now))).toEqual([])
  })

  it('a deleted account’s phones go with it', async () => {
    const phone = phoneToken('ios')
    const me = await person({ cid: phone, cidPlatform: 'ios' })
    await db().run(sql`DELETE FROM users WHERE id = ${me.id}`)
    expect(await db().get(sql`SELECT 1 FROM push_tokens WHERE token = ${phone}`)).toBeUndefined()
  })

  it('the app reports its token at launch: the platform and the last time seen are kept; a token without a platform is not sent to', async () => {
    const phone = phoneToken('android')
    const me = await person({ cid: phone })
    const unknown = await createMessage(db(), me.id, { content: '平台未知' }, now)
    expect(await sendStates(unknown)).toEqual([])
    const r = await svc.call('PUT', 'system-api/user/cid', { cid: phone, cidPlatform: 'android' }, me.token)
    expect(r.code).toBe(0)
    expect(await db().get(sql`SELECT user_id, platform FROM push_tokens WHERE token = ${phone}`)).toEqual({ user_id: me.id, platform: 'android' })
    const refused = await svc.call('PUT', 'system-api/user/cid', { cid: phone, cidPlatform: 'android' })
    expect(refused.code).toBe(20001)
  })
})

describe('failures', () => {
  it.each([
    ['a gateway down for one try: sent on the retry', 1, ['sent'], 2, 1],
    ['a gateway down for longer: given up after 3 attempts', 10, ['failed'], 3, 0],
  ])('%s', async (_name, failures, states, attempts, received) => {
    const phone = phoneToken('ios')
    const me = await person({ cid: phone, cidPlatform: 'ios' })
    gw.standIn.failNext.count = failures
    const id = await createMessage(db(), me.id, { content: '重试' }, now)
    const rows = await settledSends(id)
    gw.standIn.failNext.count = 0
    expect(rows.map((r) => r.state)).toEqual(states)
    expect(rows[0].attempts).toBe(attempts)
    if (states[0] === 'failed') expect(rows[0].error).toMatch(/given up after 3 attempts: APNs 503 ServiceUnavailable/)
    expect(got(phone)).toHaveLength(received)
  })
})

describe('keys the gateways do not trust', () => {
  it('a provider token signed with another key is refused by the APNs stand-in, and the notification fails', async () => {
    const other = await startPushGateways()
    const own = await startService({ ...other.settings, apnsAddress: gw.standIn.apnsAddress, fcmSendUrl: gw.standIn.fcmSendUrl })
    try {
      const phone = phoneToken('ios')
      const userId = await createUser(own.ctx.db, { mobile: '13900000999', createdAt: now })
      await own.ctx.db.run(sql`INSERT INTO push_tokens (token, user_id, platform, seen_at) VALUES (${phone}, ${userId}, 'ios', ${now})`)
      const id = await createMessage(own.ctx.db, userId, { content: '不该送达' }, now)
      const rows = await until(
        () => own.ctx.db.all<{ state: string; error: string }>(sql`SELECT state, error FROM push_sends WHERE message_id = ${Number(id)}`),
        (l) => l.every((r) => r.state !== 'due'),
      )
      expect(rows).toEqual([{ state: 'failed', error: 'APNs 403 InvalidProviderToken' }])
      expect(got(phone)).toEqual([])
    } finally {
      await own.close()
      await other.close()
    }
  })
})

describe('the sandbox', () => {
  it('serves stand-in gateways of its own with keys made once, and sends through them', async () => {
    const sandbox = await startService()
    try {
      expect(sandbox.push.modes).toEqual({ apns: 'stand-in', fcm: 'stand-in' })
      const phone = phoneToken('android')
      const userId = await createUser(sandbox.ctx.db, { mobile: '13900000998', createdAt: now })
      await sandbox.ctx.db.run(sql`INSERT INTO push_tokens (token, user_id, platform, seen_at) VALUES (${phone}, ${userId}, 'android', ${now})`)
      await createMessage(sandbox.ctx.db, userId, { content: '沙箱推送' }, now)
      const list = await until(() => sandbox.push.standIn!.received, (l) => l.length >= 1)
      expect(list.map((r) => [r.gateway, r.token, r.body])).toEqual([['fcm', phone, '沙箱推送']])
    } finally {
      await sandbox.close()
    }
  })
})
