/**
 * The sweep: every time-driven move of a recruit that is due, in one place. Unpaid records lapse
 * and give their place to the line; at the start a recruit goes on or fails and its line ends;
 * at the end it settles (or waits to), and whoever took part gets their points; reminders go out
 * before the start. Entry points: the start-up timer, the request hook and the actions of
 * `recruitActions.ts`, which bring the states up to date before they act.
 */
import { sql, type DB } from '../../db/index.ts'
import type { Clock } from '../clock.ts'
import { timeText } from '../clock.ts'
import { pointsOnFinish } from '../people/comments.ts'
import { closeApplication } from '../recruits/cancel.ts'
import { closeUnpaid, endRecruit, lapseRecruit, settle, startOrFail } from '../recruits/moments.ts'
import { findApplication, findRecruit, LAPSE_REASON, recruitLock, type RecruitRow } from '../recruits/records.ts'
import { sendReminders } from '../recruits/reminders.ts'
import { endLine, fillFromLine } from '../recruits/waitlist.ts'
import { RECRUIT_MOVES } from '../recruits/transitions.ts'
import { ApplyState, type RecruitState } from '../../../../contract/states.ts'
import { inSql } from '../../db/dialect.ts'

// The start's states are the failure's too, and the end's those of settling at once.
const { lapse, start, end } = RECRUIT_MOVES

/** One record's time rule in its own transaction, re-read inside it (another process may have acted). */
function step(db: DB, id: string, states: readonly RecruitState[], apply: (r: RecruitRow) => Promise<void>): Promise<void> {
  return db.tx(async () => {
    const r = await findRecruit(db, id)
    if (r && states.includes(r.order_status)) await apply(r)
  }, { locks: [recruitLock(id)] })
}

interface SweepState {
  /** Service time of the last sweep begun. */
  last?: number
  /** The sweep under way, if one is. */
  running?: Promise<void>
}

const sweeps = new WeakMap<DB, SweepState>()

/** Whether a call to `sweep` now would do or wait for anything. */
export function sweepDue(db: DB, clock: Clock): boolean {
  const state = sweeps.get(db)
  if (!state || state.running) return true
  return !sweptWithinSecond(state, clock.now())
}

/** A sweep began less than a second of service time ago (a clock moved back does not count). */
const sweptWithinSecond = (state: SweepState, nowMs: number) => state.last !== undefined && nowMs >= state.last && nowMs - state.last < 1000

/**
 * Applies every time rule that is due: lapse of unpaid records after 15 minutes, the start
 * (success, or failure with every payment returned), the end, and the settlement. Runs at start,
 * on a timer and before every read of recruits, applications or wallets; a second call within a
 * second of service time does nothing. One sweep runs at a time: a caller that finds one under
 * way waits for it and then decides again.
 */
export async function sweep(db: DB, clock: Clock): Promise<void> {
  let state = sweeps.get(db)
  if (!state) sweeps.set(db, (state = {}))
  while (state.running) {
    // Inside a transaction the running sweep could not reach the database before this one ends.
    if (db.inTx) return
    await state.running.catch(() => {})
  }
  const nowMs = clock.now()
  if (sweptWithinSecond(state, nowMs)) return
  state.last = nowMs
  const running = sweepAt(db, nowMs).finally(() => {
    state.running = undefined
  })
  state.running = running
  await running
}

async function sweepAt(db: DB, nowMs: number): Promise<void> {
  const now = timeText(nowMs)
  const today = now.slice(0, 10)
  const hm = now.slice(11, 16)

  // Unpaid sign-ups and recruits give their place and span back.
  const lapsedApps = await db.all<{ id: string; order_id: string }>(
    sql`SELECT id, order_id FROM applications WHERE apply_state = ${inSql(ApplyState.unpaid)} AND pay_deadline <= ${now}`,
  )
  for (const { id, order_id } of lapsedApps) {
    await db.tx(async () => {
      const a = await findApplication(db, id)
      if (!a || a.apply_state !== ApplyState.unpaid) return
      await closeApplication(db, a, LAPSE_REASON, now)
      await fillFromLine(db, a.order_id, nowMs)
    }, { locks: [recruitLock(order_id)] })
  }
  const lapsed = await db.column<string>(
    sql`SELECT id FROM recruits WHERE order_status IN (${inSql(...lapse.from)}) AND (pay_deadline <= ${now} OR date_time < ${today} OR (date_time = ${today} AND start_time <= ${hm}))`,
  )
  for (const id of lapsed) {
    await step(db, id, lapse.from, async (r) => {
      await lapseRecruit(db, r, now)
      await endLine(db, r, '已取消', now)
    })
  }

  // The start: a recruit that someone signed up to (a booking always) goes on, any other fails.
  const starting = await db.column<string>(
    sql`SELECT id FROM recruits WHERE order_status IN (${inSql(...start.from)}) AND date_time <= ${today} AND (date_time < ${today} OR start_time <= ${hm})`,
  )
  for (const id of starting) {
    await step(db, id, start.from, async (r) => {
      await closeUnpaid(db, r, now)
      await endLine(db, r, '已开始，没有等到空出的名额', now)
      await startOrFail(db, r, now)
    })
  }

  // The end: money on its way (state 8) until the settlement.
  const ending = await db.column<string>(
    sql`SELECT id FROM recruits WHERE order_status IN (${inSql(...end.from)}) AND date_time <= ${today} AND (date_time < ${today} OR end_time <= ${hm})`,
  )
  for (const id of ending) {
    await step(db, id, end.from, async (r) => {
      if (await endRecruit(db, r, now)) await pointsOnFinish(db, r.id, now)
    })
  }
  const settling = await db.column<string>(sql`SELECT id FROM recruits WHERE order_status IN (${inSql(...RECRUIT_MOVES.settle.from)}) AND settle_at != '' AND settle_at <= ${now}`)
  for (const id of settling) {
    await step(db, id, RECRUIT_MOVES.settle.from, async (r) => {
      await settle(db, r, now)
      await pointsOnFinish(db, r.id, now)
    })
  }

  await sendReminders(db, nowMs)
}

/** Forgets when the last sweep ran (the clock was moved backwards, a test restarts time). */
export function resetSweep(db: DB): void {
  const state = sweeps.get(db)
  if (state) state.last = undefined
}

/** Sweeps at start and then every `everyMs`; the timer never keeps the process alive. */
export async function startSweeper(db: DB, clock: Clock, everyMs = 30_000): Promise<() => void> {
  await sweep(db, clock)
  const timer = setInterval(() => {
    // A failed sweep is retried on the next tick and before the next read.
    sweep(db, clock).catch((err: unknown) => console.error('sweep failed', err))
  }, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}
