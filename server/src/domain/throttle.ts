/**
 * Throttling of guesses: wrong passwords and wrong text-message codes are counted per account
 * (or number) and per client address in the database, so a restart forgets nothing. Too many
 * failures inside the window lock that key for a while; while locked, even a right answer is
 * refused, and refused attempts are not counted again (the lock ends when it says it does).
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

export class Throttle {
  constructor(
    private db: DB,
    private clock: Clock,
  ) {}

  private lockedUntil(scope: string, key: string): number {
    const until = this.db.prepare('SELECT until FROM check_locks WHERE scope = ? AND key = ?').pluck().get(scope, key) as number | undefined
    return until !== undefined && until > this.clock.now() ? until : 0
  }

  /** Refuses, saying when the lock ends, while the account/number or the address is locked. */
  assertOpen(kind: CheckKind, key: string, address: string): void {
    const what = kind === 'password' ? '密码错误次数过多' : '验证码错误次数过多'
    const keyUntil = this.lockedUntil(keyScope(kind), key)
    if (keyUntil) throw new Refusal(`${what}，请于${hhmm(keyUntil)}后再试`)
    const addressUntil = this.lockedUntil(addressScope(kind), address)
    if (addressUntil) throw new Refusal(`尝试次数过多，请于${hhmm(addressUntil)}后再试`)
  }

  /** Counts one failure for the key and the address, locking either once it went over its limit. */
  fail(kind: CheckKind, key: string, address: string): void {
    const now = this.clock.now()
    const count = this.db.prepare('SELECT COUNT(*) FROM check_failures WHERE scope = ? AND key = ? AND at > ?').pluck()
    const insert = this.db.prepare('INSERT INTO check_failures (scope, key, at) VALUES (?, ?, ?)')
    const lock = this.db.prepare('INSERT INTO check_locks (scope, key, until) VALUES (?, ?, ?) ON CONFLICT(scope, key) DO UPDATE SET until = excluded.until')
    this.db.transaction(() => {
      for (const [scope, k, limit] of [
        [keyScope(kind), key, PER_KEY_LIMIT],
        [addressScope(kind), address, PER_ADDRESS_LIMIT + 1],
      ] as const) {
        insert.run(scope, k, now)
        if ((count.get(scope, k, now - WINDOW_MS) as number) >= limit) {
          lock.run(scope, k, now + LOCK_MS)
          // A lock starts a fresh count: the next lock needs as many new failures.
          this.db.prepare('DELETE FROM check_failures WHERE scope = ? AND key = ?').run(scope, k)
        }
      }
      this.db.prepare('DELETE FROM check_failures WHERE at <= ?').run(now - WINDOW_MS)
    })()
  }

  /** A right answer forgets the key's failures (the address keeps its count). */
  succeed(kind: CheckKind, key: string): void {
    this.db.prepare('DELETE FROM check_failures WHERE scope = ? AND key = ?').run(keyScope(kind), key)
  }
}
