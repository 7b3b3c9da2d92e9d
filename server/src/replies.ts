/**
 * Replies kept as the text that was sent, for the reads a user makes on every tap: the same
 * request asked again within the same second of service time, while no connection has committed
 * anything, gets the same text without reading or serialising it again. Making a few KB of JSON
 * text costs more than all else a read does once its rows are kept.
 *
 * A reply depends on the request (method, address, host, body), on who asks (the token), on the
 * data (the database's stamp) and on the time. Time-driven states are applied by the sweep, at most
 * once a second, and every rule of a read compares whole minutes: within a second an answer stays
 * what it was. A kept reply is never used while a sweep is due, so the sweep still runs first.
 */
import type { FastifyReply, FastifyRequest, onRequestHookHandler, onSendHookHandler, preValidationHookHandler } from 'fastify'
import type { DB } from './db/index.ts'
import type { Clock } from './domain/clock.ts'
import { TOKEN_HEADER } from './auth.ts'

/** Text kept in all, in UTF-16 units; a second's replies rarely come near it. */
const MAX_KEPT = 8 * 1024 * 1024

/** A reply of a read that succeeded: only those are kept. */
const SUCCESS = '{"code":0,'

export class KeptReplies {
  private replies = new Map<string, { body: Buffer; type: string }>()
  private size = 0
  private at = ''

  constructor(
    private db: DB,
    private clock: Clock,
  ) {}

  private hold(stamp: string, second: number): string {
    const at = `${stamp}:${second}`
    if (at !== this.at) {
      this.replies.clear()
      this.size = 0
      this.at = at
    }
    return at
  }

  /**
   * Sends the kept reply to the request and answers true; otherwise marks the request so that its
   * reply is kept once made (see `keep`), and answers false. Asynchronous where the database's
   * stamp is (PostgreSQL).
   */
  answer(req: FastifyRequest, reply: FastifyReply, body: string): boolean | Promise<boolean> {
    const second = Math.floor(this.clock.now() / 1000)
    const stamp = this.db.stamp()
    return typeof stamp === 'string' ? this.answerAt(req, reply, body, this.hold(stamp, second)) : stamp.then((s) => this.answerAt(req, reply, body, this.hold(s, second)))
  }

  private answerAt(req: FastifyRequest, reply: FastifyReply, body: string, at: string): boolean {
    const token = req.headers[TOKEN_HEADER]
    const key = `${req.method} ${req.protocol}://${req.host}${req.url}\u0000${Array.isArray(token) ? token.join('\u0000') : (token ?? '')}\u0000${body}`
    const kept = this.replies.get(key)
    if (kept) {
      reply.type(kept.type).send(kept.body)
      return true
    }
    marks.set(req, { key, at })
    return false
  }

  /** Keeps a request's reply as sent, when it succeeded and nothing changed while it was made. */
  keep(req: FastifyRequest, reply: FastifyReply, payload: unknown): void {
    const mark = marks.get(req)
    if (!mark || reply.statusCode !== 200 || typeof payload !== 'string' || !payload.startsWith(SUCCESS)) return
    // What the request read it read after its stamp was taken: it holds for that stamp, unless
    // the kept replies have moved on to a later one meanwhile.
    if (mark.at !== this.at || payload.length > MAX_KEPT / 4) return
    if (this.size + payload.length > MAX_KEPT) {
      this.replies.clear()
      this.size = 0
    }
    // Kept as bytes: the text would be encoded again at every send.
    this.replies.set(mark.key, { body: Buffer.from(payload), type: String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8') })
    this.size += payload.length + mark.key.length
  }
}

const marks = new WeakMap<FastifyRequest, { key: string; at: string }>()

/**
 * The hooks of a route whose replies are kept: a kept reply goes out before anything else is done
 * for the request, as its address (and for a POST its body, once parsed) says all it asks. Not
 * while a sweep is due: the long way sweeps first.
 */
export function keptReplyHooks(replies: KeptReplies, sweepDue: () => boolean) {
  const first = (req: FastifyRequest, reply: FastifyReply, body: () => string, done: () => void) => {
    if (sweepDue()) return done()
    let sent: boolean | Promise<boolean>
    try {
      sent = replies.answer(req, reply, body())
    } catch {
      return done()
    }
    if (sent === false) done()
    // Should the database not tell its stamp, the request is answered the long way.
    else if (sent !== true) sent.then((s) => s || done(), () => done())
  }
  const byAddress: onRequestHookHandler = (req, reply, done) => first(req, reply, () => '', done)
  const byBody: preValidationHookHandler = (req, reply, done) => first(req, reply, () => JSON.stringify(req.body ?? null), done)
  const keepSent: onSendHookHandler = (req, reply, payload, done) => {
    replies.keep(req, reply, payload)
    done(null, payload)
  }
  return { byAddress, byBody, keepSent }
}
