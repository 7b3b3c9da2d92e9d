import * as crypto from 'node:crypto'
import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import type { FastifyRequest } from 'fastify'
import { sql, type DB } from '../../db/index.ts'
import type { Clock } from '../clock.ts'
import { Code, Refusal } from '../../envelope.ts'
import { dropTokensOf } from '../messages/pushTokens.ts'

const scrypt = promisify(scryptCb) as (pw: string, salt: Buffer, len: number) => Promise<Buffer>

/** "scrypt$<salt hex>$<hash hex>" */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await scrypt(password, salt, 32)
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false
  const [kind, saltHex, hashHex] = stored.split('$')
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  const actual = await scrypt(password, Buffer.from(saltHex, 'hex'), expected.length)
  return timingSafeEqual(expected, actual)
}

// The one-shot hash is several times quicker where this Node has it.
export const digest: (token: string) => string = crypto.hash
  ? (token) => crypto.hash('sha256', token, 'hex')
  : (token) => createHash('sha256').update(token).digest('hex')

export class Tokens {
  constructor(
    private db: DB,
    private clock: Clock,
    private ttlMs: number,
  ) {}

  /** Issues a new random token for the user; only its digest is kept. */
  async issue(userId: string): Promise<string> {
    // Every way of signing in ends here: an account an operator disabled gets no token.
    const disabled = await this.db.value<string>(sql`SELECT disabled_at FROM users WHERE id = ${userId}`)
    if (disabled) throw new Refusal('该账号已被禁用，如有疑问请联系客服')
    const token = randomBytes(32).toString('base64url')
    const now = this.clock.now()
    await this.db.run(sql`INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (${digest(token)}, ${userId}, ${now}, ${now + this.ttlMs})`)
    return token
  }

  /** The user id behind a token, or null for a missing, unknown or expired one. */
  async resolve(token: string | undefined): Promise<string | null> {
    if (!token) return null
    const row = await this.db.get<{ user_id: string; expires_at: number }>(sql`SELECT user_id, expires_at FROM tokens WHERE token_hash = ${digest(token)}`)
    if (!row || row.expires_at <= this.clock.now()) return null
    return row.user_id
  }

  /**
   * Whether a token row that a query joined itself (by `tokenKey`) is still good: a read that
   * depends on who asks then costs no query of its own for the token.
   */
  live(expiresAt: number | null | undefined): boolean {
    return expiresAt != null && Number(expiresAt) > this.clock.now()
  }

  async revoke(token: string): Promise<void> {
    await this.db.run(sql`DELETE FROM tokens WHERE token_hash = ${digest(token)}`)
  }

  /**
   * Ends every sign-in of the user (sign-out, password change): the phones signed in with them
   * get no more of the user's messages.
   */
  async revokeAll(userId: string): Promise<void> {
    await this.db.tx(async () => {
      await this.db.run(sql`DELETE FROM tokens WHERE user_id = ${userId}`)
      await dropTokensOf(this.db, userId)
    })
  }
}

export const TOKEN_HEADER = 'access-token'

export function tokenOf(req: FastifyRequest): string | undefined {
  const value = req.headers[TOKEN_HEADER]
  return Array.isArray(value) ? value[0] : value || undefined
}

/** The digest the request's token is kept under, '' without one (it matches no row). */
export function tokenKey(req: FastifyRequest): string {
  const token = tokenOf(req)
  return token ? digest(token) : ''
}

/** The signed-in caller's id; refuses with 20001 otherwise. */
export async function requireUser(req: FastifyRequest, tokens: Tokens): Promise<string> {
  const id = await tokens.resolve(tokenOf(req))
  if (!id) throw new Refusal('登录已失效，请重新登录', Code.tokenInvalid)
  return id
}

/** The caller's id when a valid token came with the request, else null (public operations). */
export async function optionalUser(req: FastifyRequest, tokens: Tokens): Promise<string | null> {
  return tokens.resolve(tokenOf(req))
}
