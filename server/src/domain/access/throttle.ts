/**
 * Throttling of guesses: wrong passwords and wrong text-message codes are counted per account
 * (or number) and per client address in the database, so a restart forgets nothing. An attempt is
 * counted before its check, in the same transaction that reads the count, so attempts sent in
 * parallel get no more checks than attempts sent one after another. Once the failures inside the
 * window reach the limit, the next attempt locks that key for a while; while locked, even a right
 * answer is refused, and refused attempts are not counted again (the lock ends when it says it does).
 */
import { sql, type DB } from '../../db/index.ts'
import type { Clock } from '../clock.ts'
import { Refusal } from '../../envelope.ts'

export const WINDOW_MS = 15 * 60_000
export const LOCK_MS = 15 * 60_000
/** Failures of one account or number that lock it. */
export const PER_KEY_LIMIT = 5
/** One address may fail this often across accounts; the next failure locks it. */
export const PER_ADDRESS_LIMIT = 30

/** password and code: the app's sign-ins; operator: the console's (password and TOTP code as one attempt). */
export type CheckKind = 'password' | 'code' | 'operator'

const keyScope = (kind: CheckKind) => (kind === 'password' ? 'password:account' : kind === 'operator' ? 'operator:name' : 'code:mobile')
const addressScope = (kind: CheckKind) => `${kind}:address`

function hhmm(ms: number): string {
  const d = new Date(ms)
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
}

/** An attempt counted as a failure up front; a right answer takes it back. */
export interface Attempt {
  succeeded(): Promise<void>
}

export class Throttle {
  constructor(
    private db: DB,
    private clock: Clock,
  ) {}

  private async lockedUntil(scope: string, key: string, now: number): Promise<number> {
    const until = await this.db.value<number>(sql`SELECT until FROM check_locks WHERE scope = ${scope} AND key = ${key}`)
    return until !== undefined && until > now ? until : 0
  }

  /**
   * The refusal while the account/number or the address is locked, or has used up its failures
   * (which locks it now); null while an attempt may be checked. Run it in the transaction that
   * counts the attempt: a lock it sets must stay although the attempt is refused.
   */
  async refusal(kind: CheckKind, key: string, address: string): Promise<string | null> {
    const now = this.clock.now()
    const what = kind === 'code' ? '验证码错误次数过多' : '密码错误次数过多'
    const scopes = [
      [keyScope(kind), key, PER_KEY_LIMIT, (until: number) => `${what}，请于${hhmm(until)}后再试`],
      [addressScope(kind), address, PER_ADDRESS_LIMIT + 1, (until: number) => `尝试次数过多，请于${hhmm(until)}后再试`],
    ] as const
    for (const [scope, k, , text] of scopes) {
      const until = await this.lockedUntil(scope, k, now)
      if (until) return text(until)
    }
    for (const [scope, k, limit, text] of scopes) {
      const failures = Number(await this.db.value(sql`SELECT COUNT(*) FROM check_failures WHERE scope = ${scope} AND key = ${k} AND at > ${now - WINDOW_MS}`))
      if (failures < limit) continue
      const until = now + LOCK_MS
      await this.db.run(sql`INSERT INTO check_locks (scope, key, until) VALUES (${scope}, ${k}, ${until}) ON CONFLICT (scope, key) DO UPDATE SET until = excluded.until`)
      // A lock starts a fresh count: the next lock needs as many new failures.
      await this.db.run(sql`DELETE FROM check_failures WHERE scope = ${scope} AND key = ${k}`)
      return text(until)
    }
    return null
  }

  /** Counts one failure for the key and the address; answers the address's row, which a success takes back. */
  async fail(kind: CheckKind, key: string, address: string): Promise<number> {
    const now = this.clock.now()
    await this.db.run(sql`INSERT INTO check_failures (scope, key, at) VALUES (${keyScope(kind)}, ${key}, ${now})`)
    const row = Number(await this.db.value(sql`INSERT INTO check_failures (scope, key, at) VALUES (${addressScope(kind)}, ${address}, ${now}) RETURNING id`))
    await this.db.run(sql`DELETE FROM check_failures WHERE at <= ${now - WINDOW_MS}`)
    return row
  }

  /** A right answer forgets the key's failures; the address keeps its count of real failures. */
  async succeed(kind: CheckKind, key: string, addressRow?: number): Promise<void> {
    await this.db.run(sql`DELETE FROM check_failures WHERE scope = ${keyScope(kind)} AND key = ${key}`)
    if (addressRow !== undefined) await this.db.run(sql`DELETE FROM check_failures WHERE id = ${addressRow}`)
  }

  /**
   * Reserves one check that happens outside a transaction (a slow password hash): refused while
   * locked, else counted as a failure in one step with reading the count, until `succeeded`.
   */
  async reserve(kind: CheckKind, key: string, address: string): Promise<Attempt> {
    const reserved = await this.db.tx(async (): Promise<{ refusal: string } | { row: number }> => {
      const refusal = await this.refusal(kind, key, address)
      return refusal ? { refusal } : { row: await this.fail(kind, key, address) }
    })
    if ('refusal' in reserved) throw new Refusal(reserved.refusal)
    return { succeeded: () => this.succeed(kind, key, reserved.row) }
  }
}
