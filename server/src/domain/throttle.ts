/**
 * Throttling of guesses: wrong passwords and wrong text-message codes are counted per account
 * (or number) and per client address in the database, so a restart forgets nothing. An attempt is
 * counted before its check, in the same transaction that reads the count, so attempts sent in
 * parallel get no more checks than attempts sent one after another. Once the failures inside the
 * window reach the limit, the next attempt locks that key for a while; while locked, even a right
 * answer is refused, and refused attempts are not counted again (the lock ends when it says it does).
 */
import type { DB } from '../db/index.ts'
import type { Clock } from './clock.ts'
import { Refusal } from '../envelope.ts'

export const WINDOW_MS = 15 * 60_000
export const LOCK_MS = 15 * 60_000
/** Failures of one account or number that lock it. */
export const PER_KEY_LIMIT = 5
/** One address may fail this often across accounts; the next failure locks it. */
export const PER_ADDRESS_LIMIT = 30

export type CheckKind = 'password' | 'code'

const keyScope = (kind: CheckKind) => (kind === 'password' ? 'password:account' : 'code:mobile')
const addressScope = (kind: CheckKind) => `${kind}:address`

function hhmm(ms: number): string {
  const d = new Date(ms)
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
}

/** An attempt counted as a failure up front; a right answer takes it back. */
export interface Attempt {
  succeeded(): void
}

export class Throttle {
  constructor(
    private db: DB,
    private clock: Clock,
  ) {}

  private lockedUntil(scope: string, key: string, now: number): number {
    const until = this.db.prepare('SELECT until FROM check_locks WHERE scope = ? AND key = ?').pluck().get(scope, key) as number | undefined
    return until !== undefined && until > now ? until : 0
  }

  /**
   * The refusal while the account/number or the address is locked, or has used up its failures
   * (which locks it now); null while an attempt may be checked. Run it in the transaction that
   * counts the attempt: a lock it sets must stay although the attempt is refused.
   */
  refusal(kind: CheckKind, key: string, address: string): string | null {
    const now = this.clock.now()
    const what = kind === 'password' ? '密码错误次数过多' : '验证码错误次数过多'
    const scopes = [
      [keyScope(kind), key, PER_KEY_LIMIT, (until: number) => `${what}，请于${hhmm(until)}后再试`],
      [addressScope(kind), address, PER_ADDRESS_LIMIT + 1, (until: number) => `尝试次数过多，请于${hhmm(until)}后再试`],
    ] as const
    for (const [scope, k, , text] of scopes) {
      const until = this.lockedUntil(scope, k, now)
      if (until) return text(until)
    }
    for (const [scope, k, limit, text] of scopes) {
      const failures = this.db.prepare('SELECT COUNT(*) FROM check_failures WHERE scope = ? AND key = ? AND at > ?').pluck().get(scope, k, now - WINDOW_MS) as number
      if (failures < limit) continue
      const until = now + LOCK_MS
      this.db.prepare('INSERT INTO check_locks (scope, key, until) VALUES (?, ?, ?) ON CONFLICT(scope, key) DO UPDATE SET until = excluded.until').run(scope, k, until)
      // A lock starts a fresh count: the next lock needs as many new failures.
      this.db.prepare('DELETE FROM check_failures WHERE scope = ? AND key = ?').run(scope, k)
      return text(until)
    }
    return null
  }

  /** Counts one failure for the key and the address; answers the address's row, which a success takes back. */
  fail(kind: CheckKind, key: string, address: string): number {
    const now = this.clock.now()
    const insert = this.db.prepare('INSERT INTO check_failures (scope, key, at) VALUES (?, ?, ?)')
    insert.run(keyScope(kind), key, now)
    const row = Number(insert.run(addressScope(kind), address, now).lastInsertRowid)
    this.db.prepare('DELETE FROM check_failures WHERE at <= ?').run(now - WINDOW_MS)
    return row
  }

  /** A right answer forgets the key's failures; the address keeps its count of real failures. */
  succeed(kind: CheckKind, key: string, addressRow?: number): void {
    this.db.prepare('DELETE FROM check_failures WHERE scope = ? AND key = ?').run(keyScope(kind), key)
    if (addressRow !== undefined) this.db.prepare('DELETE FROM check_failures WHERE id = ?').run(addressRow)
  }

  /**
   * Reserves one check that happens outside a transaction (a slow password hash): refused while
   * locked, else counted as a failure in one step with reading the count, until `succeeded`.
   */
  reserve(kind: CheckKind, key: string, address: string): Attempt {
    const reserved = this.db
      .transaction((): { refusal: string } | { row: number } => {
        const refusal = this.refusal(kind, key, address)
        return refusal ? { refusal } : { row: this.fail(kind, key, address) }
      })
      .immediate()
    if ('refusal' in reserved) throw new Refusal(reserved.refusal)
    return { succeeded: () => this.succeed(kind, key, reserved.row) }
  }
}
