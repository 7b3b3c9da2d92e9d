/**
 * System push of messages to phones whose app is closed. Writing a message writes one row per
 * phone of its user (`queuePushes`, in the message's transaction); after the commit, whichever
 * instance claims a row sends it, so a message written by another instance or by the operator
 * command goes out once. A claim is a lease: a row whose sender died is claimed again when the
 * lease ends. A passing failure is tried again later, a few times, then given up and recorded.
 *
 * Phones always get the system notification: the app on a phone never holds the message stream
 * (that is the web build's), and an app in the foreground turns the push into its own notice.
 */
import { createPrivateKey, createPublicKey, randomBytes } from 'node:crypto'
import { sql, type DB, type Query } from '../../db/index.ts'
import { greater } from '../../db/dialect.ts'
import type { ServiceContext } from '../../context.ts'
import { timeText } from '../clock.ts'
import { DEFAULT_TITLE } from './push.ts'
import { dropToken } from './pushTokens.ts'
import { apnsSender, fcmSender, liveApns, liveFcm, pushModes, type GatewayMode, type Outcome, type PushSender } from '../providers/pushGateways.ts'
import { SANDBOX_PUSH, sandboxPushKeys, startPushStandIn, type PushStandIn } from '../providers/pushStandIn.ts'

/** The phones (tokens of a platform with a gateway) of the message's user each get a row to send. */
export async function queuePushes(db: DB, messageId: number, userId: string): Promise<void> {
  await db.run(pushesOf(sql`${messageId}`, userId))
}

/** The statement that writes a message's pushes, one per phone of its user; `messageId` may be a subquery. */
export const pushesOf = (messageId: Query, userId: string): Query => sql`
    INSERT INTO push_sends (message_id, token, platform)
    SELECT ${messageId}, token, platform FROM push_tokens WHERE user_id = ${userId} AND platform NOT IN ('', 'web')`

interface DueRow {
  id: number
  token: string
  platform: string
  attempts: number
  message_id: number
  user_id: string
  title: string
  content: string
  url: string
  owner: string | null
  badge: number
}

/**
 * Takes up to `limit` due rows for `me` until `until`, and counts the attempt. On PostgreSQL
 * racing instances skip the rows another has locked and see the rows it claimed as claimed; on
 * SQLite the one writer takes the rows in one statement.
 */
export async function claimDue(db: DB, me: string, now: number, until: number, limit: number): Promise<number[]> {
  const pick =
    db.engine === 'postgres'
      ? sql`SELECT id FROM push_sends WHERE state = 'due' AND next_at <= ${now} AND claimed_until <= ${now} ORDER BY id LIMIT ${limit} FOR UPDATE SKIP LOCKED`
      : sql`SELECT id FROM push_sends WHERE state = 'due' AND next_at <= ${now} AND claimed_until <= ${now} ORDER BY id LIMIT ${limit}`
  const ids = await db.column<number>(sql`
    UPDATE push_sends SET claimed_by = ${me}, claimed_until = ${until}, attempts = attempts + 1
    WHERE id IN (${pick}) AND state = 'due' AND claimed_until <= ${now}
    RETURNING id`)
  return ids.map(Number)
}

/** When the next row may be claimed (ms), or null when none waits: a read, so an idle round writes nothing. */
const nextDue = async (db: DB) => {
  const at = await db.value<number | null>(sql`SELECT MIN(${greater(db, sql`next_at`, sql`claimed_until`)}) FROM push_sends WHERE state = 'due'`)
  return at === null || at === undefined ? null : Number(at)
}

const dueRows = (db: DB, ids: number[]) =>
  db.all<DueRow>(sql`
    SELECT s.id, s.token, s.platform, s.attempts, m.id AS message_id, m.user_id, m.title, m.content, m.url, t.user_id AS owner,
      (SELECT COUNT(*) FROM messages u WHERE u.user_id = m.user_id AND u.is_read = 0) AS badge
    FROM push_sends s JOIN messages m ON m.id = s.message_id LEFT JOIN push_tokens t ON t.token = s.token
    WHERE s.id IN (${sql.join(ids)})`)

export interface DispatchOptions {
  db: DB
  /** By platform: "ios", "android", or a vendor channel's own name. */
  senders: Partial<Record<string, PushSender>>
  /** Sends of one notification before it is given up. */
  attempts: number
  /** Wait before the first retry, doubled for each further one. */
  retryMs: number
  /** How long one send may take: a claim lasts well beyond it. */
  timeoutMs: number
  everyMs?: number
  now?: () => number
}

export interface PushDispatch {
  /** Looks for due rows now instead of at the next tick. */
  poke(): void
  /** Resolves once no round is running (tests wait for a round to end). */
  settled(): Promise<void>
  stop(): Promise<void>
}

/** Longest wait between two tries, whatever the doubling or the gateway's Retry-After says. */
const MAX_RETRY_MS = 6 * 3600_000
const BATCH = 50

export function startPushDispatch(o: DispatchOptions): PushDispatch {
  const { db } = o
  const now = o.now ?? Date.now
  const me = randomBytes(8).toString('hex')
  const leaseMs = Math.max(60_000, 3 * o.timeoutMs)
  let stopped = false
  let round: Promise<void> | null = null
  let again = false

  const record = (row: DueRow, state: 'due' | 'sent' | 'gone' | 'failed' | 'dropped', error: string, nextAt = 0) =>
    db.run(sql`
      UPDATE push_sends SET state = ${state}, error = ${error.slice(0, 300)}, next_at = ${nextAt}, claimed_until = 0,
        sent_at = ${state === 'sent' ? timeText(now()) : ''}
      WHERE id = ${row.id} AND claimed_by = ${me}`)

  async function deliver(row: DueRow): Promise<void> {
    // The phone was signed out, or into another account, after the message was written.
    if (row.owner !== row.user_id) return void (await record(row, 'dropped', 'token left the account'))
    const sender = o.senders[row.platform]
    if (!sender) return void (await record(row, 'failed', `no gateway for platform ${row.platform}`))
    let outcome: Outcome
    try {
      outcome = await sender.send({
        token: row.token,
        title: row.title || DEFAULT_TITLE,
        body: row.content,
        badge: Number(row.badge),
        messageId: String(row.message_id),
        url: row.url,
      })
    } catch (err) {
      outcome = { kind: 'retry', reason: (err as Error).message }
    }
    switch (outcome.kind) {
      case 'sent':
        return void (await record(row, 'sent', ''))
      case 'gone':
        // The token first: whoever sees the row gone finds the token gone too.
        await dropToken(db, row.token)
        return void (await record(row, 'gone', outcome.reason))
      case 'failed':
        console.warn(`push of message ${row.message_id} refused: ${outcome.reason}`)
        return void (await record(row, 'failed', outcome.reason))
      case 'retry': {
        if (row.attempts >= o.attempts) {
          console.warn(`push of message ${row.message_id} given up after ${row.attempts} attempts: ${outcome.reason}`)
          return void (await record(row, 'failed', `given up after ${row.attempts} attempts: ${outcome.reason}`))
        }
        const wait = Math.min(MAX_RETRY_MS, Math.max(o.retryMs * 2 ** (row.attempts - 1), outcome.afterMs ?? 0))
        // A little spread, so the rows of one outage do not all come back in the same instant.
        return void (await record(row, 'due', outcome.reason, now() + Math.round(wait * (1 + Math.random() * 0.1))))
      }
    }
  }

  async function runRound(): Promise<void> {
    for (;;) {
      const due = await nextDue(db)
      if (stopped || due === null || due > now()) return
      const ids = await claimDue(db, me, now(), now() + leaseMs, BATCH)
      if (!ids.length) return
      const rows = await dueRows(db, ids)
      await Promise.all(rows.map((row) => deliver(row).catch((err) => console.error('push delivery:', (err as Error).message))))
    }
  }

  const tick = () => {
    if (stopped) return
    if (round) {
      again = true
      return
    }
    round = (async () => {
      try {
        do {
          again = false
          await runRound()
        } while (again && !stopped)
      } catch {
        // A busy or closing database: the next tick tries again.
      } finally {
        round = null
      }
    })()
  }
  const timer = setInterval(tick, o.everyMs ?? 1000)
  timer.unref()
  return {
    poke: tick,
    settled: async () => {
      while (round) await round
    },
    async stop() {
      stopped = true
      clearInterval(timer)
      while (round) await round
      for (const s of Object.values(o.senders)) s?.close()
    },
  }
}

export interface PushDelivery {
  modes: { apns: GatewayMode; fcm: GatewayMode }
  dispatch: PushDispatch | null
  /** The stand-in gateways this service serves, in the sandbox. */
  standIn: PushStandIn | null
  close(): Promise<void>
}

/** The bundle id the stand-in expects when none is set: the phone projects' app id. */
const APP_ID = 'com.lanchi.sports'

/**
 * Push as the settings say: each gateway live, the stand-in (served here on 127.0.0.1 with keys
 * made once into PAY_KEYS_DIR) or off. Incomplete settings stop the start.
 */
export async function startPushDelivery(ctx: ServiceContext): Promise<PushDelivery> {
  const { settings } = ctx
  const modes = pushModes(settings)
  const senders: Partial<Record<string, PushSender>> = {}
  if (modes.apns === 'live') senders.ios = apnsSender(liveApns(settings))
  if (modes.fcm === 'live') senders.android = fcmSender(liveFcm(settings))
  let standIn: PushStandIn | null = null
  if (modes.apns === 'stand-in' || modes.fcm === 'stand-in') {
    const keys = await sandboxPushKeys(settings.payKeysDir)
    const topic = settings.apnsBundleId || APP_ID
    const fcmKey = createPrivateKey(keys.account.private_key)
    standIn = await startPushStandIn({
      apns: { keyId: keys.apnsKeyId, teamId: SANDBOX_PUSH.teamId, topic, publicKey: createPublicKey(keys.apnsKey) },
      fcm: { projectId: SANDBOX_PUSH.projectId, clientEmail: keys.account.client_email, keyId: keys.account.private_key_id ?? '', publicKey: createPublicKey(fcmKey) },
    })
    const timeoutMs = settings.pushTimeoutMs
    if (modes.apns === 'stand-in') {
      senders.ios = apnsSender({ mode: 'stand-in', address: standIn.apnsAddress, keyId: keys.apnsKeyId, teamId: SANDBOX_PUSH.teamId, key: keys.apnsKey, topic, timeoutMs })
    }
    if (modes.fcm === 'stand-in') {
      senders.android = fcmSender({
        mode: 'stand-in',
        projectId: SANDBOX_PUSH.projectId,
        account: keys.account,
        key: fcmKey,
        tokenUrl: standIn.fcmTokenUrl,
        sendUrl: standIn.fcmSendUrl,
        timeoutMs,
      })
    }
  }
  const dispatch = Object.keys(senders).length
    ? startPushDispatch({ db: ctx.db, senders, attempts: settings.pushAttempts, retryMs: settings.pushRetryMs, timeoutMs: settings.pushTimeoutMs })
    : null
  // The watcher sees every new message, whoever wrote it: its rows to send were written with it.
  const poke = () => dispatch?.poke()
  ctx.events.on('push', poke)
  return {
    modes,
    dispatch,
    standIn,
    async close() {
      ctx.events.off('push', poke)
      await dispatch?.stop()
      await standIn?.close()
    },
  }
}
