/** The message module: one's own messages, marking them read, and the push stream. */
import { randomBytes } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import type { Routes, PushEvent } from '../context.ts'
import { requireUser, tokenOf } from '../domain/access/auth.ts'
import { ok } from '../envelope.ts'
import { messagesOf, notReadCount, readMessage } from '../domain/messages/messages.ts'
import { watchMessages } from '../domain/messages/push.ts'
import { Type } from 'typebox'
import { Done, IdParam, Reply } from '../../../contract/common.ts'
import { MessageListQuery, MessageListReply, PushQuery } from '../../../contract/message.ts'

/** A comment line now and then keeps proxies and phones from dropping a quiet stream. */
const HEARTBEAT_MS = 25_000

const sse = (event: string, data: unknown) => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`

const CLIENT_ID = /^[A-Za-z0-9_-]{8,64}$/

const routes: Routes = async (app, ctx) => {
  const { db, tokens, events } = ctx
  const watcher = await watchMessages(db, events)
  const streams = new Set<ServerResponse>()

  // Open streams never end by themselves; close them first so the service can stop.
  app.addHook('preClose', async () => {
    watcher.stop()
    for (const res of streams) res.end()
    streams.clear()
  })

  app.get<{ Querystring: MessageListQuery }>(
    '/system-api/message/list',
    { schema: { querystring: MessageListQuery, response: Reply(MessageListReply) } },
    async (req) => {
      const userId = await requireUser(req, tokens)
      return ok(await messagesOf(db, userId, { page: req.query.page ?? 1, size: req.query.size ?? 18, key: req.query.key ?? '' }))
    },
  )

  app.put<{ Params: IdParam }>('/system-api/message/mine/read/:id', { schema: { params: IdParam, response: Reply(Done) } }, async (req) =>
    ok(await readMessage(db, await requireUser(req, tokens), req.params.id)),
  )

  app.get('/system-api/message/not/read/count', { schema: { response: Reply(Type.Integer({ minimum: 0 })) } }, async (req) =>
    ok(await notReadCount(db, await requireUser(req, tokens))),
  )

  // Server-Sent Events: first the client id of this stream, then each new message of the user.
  // The answer is an event stream; only a refusal (no sign-in) is an envelope.
  app.get<{ Querystring: PushQuery }>('/system-api/message/push', { schema: { querystring: PushQuery, response: Reply(Type.Null()) } }, async (req, reply) => {
    const token = tokenOf(req)
    const userId = await requireUser(req, tokens)
    const res = reply.raw
    reply.hijack()
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    streams.add(res)
    // The client's own stable id when it offers a plausible one, so the id it signs in with and
    // the one this channel announces are the same.
    const offered = req.query.cid
    const cid = typeof offered === 'string' && CLIENT_ID.test(offered) ? offered : 'sse-' + randomBytes(12).toString('hex')
    res.write(sse('cid', { cid }))

    // A stream lives no longer than its sign-in. Writes go one after another, each after its
    // sign-in check, so the messages keep their order.
    let writes = Promise.resolve()
    const open = () => !res.writableEnded && !res.destroyed
    const writeIfSignedIn = (text: string) => {
      writes = writes.then(async () => {
        if (!open()) return
        let signedIn = false
        try {
          signedIn = (await tokens.resolve(token)) === userId
        } catch {
          // Not known to be signed in (the database is closing): the stream ends as if signed out.
        }
        if (!open()) return
        if (signedIn) res.write(text)
        else res.end()
      })
    }
    const onPush = (e: PushEvent) => {
      if (e.userId === userId) writeIfSignedIn(sse('message', { messageTitle: e.messageTitle, messageContent: e.messageContent, payload: e.payload }))
    }
    const heartbeat = setInterval(() => writeIfSignedIn(': keep-alive\n\n'), HEARTBEAT_MS)
    heartbeat.unref()
    events.on('push', onPush)
    res.on('close', () => {
      clearInterval(heartbeat)
      events.off('push', onPush)
      streams.delete(res)
    })
  })
}

export default routes
