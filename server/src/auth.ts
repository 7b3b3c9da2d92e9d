import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import type { FastifyRequest } from 'fastify'
import type { DB } from './db/index.ts'
import type { Clock } from './domain/clock.ts'
import { Code, Refusal } from './envelope.ts'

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

export const digest = (token: string) => createHash('sha256').update(token).digest('hex')

export class Tokens {
  constructor(
    private db: DB,
    private clock: Clock,
    private ttlMs: number,
  ) {}

  /** Issues a new random token for the user; only its digest is kept. */
  issue(userId: string): string {
    const token = randomBytes(32).toString('base64url')
    const now = this.clock.now()
    this.db
      .prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(digest(token), userId, now, now + this.ttlMs)
    return token
  }

  /** The user id behind a token, or null for a missing, unknown or expired one. */
  resolve(token: string | undefined): string | null {
    if (!token) return null
    const row = this.db.prepare('SELECT user_id, expires_at FROM tokens WHERE token_hash = ?').get(digest(token)) as
      | { user_id: string; expires_at: number }
      | undefined
    if (!row || row.expires_at <= this.clock.now()) return null
    return row.user_id
  }

  revoke(token: string): void {
    this.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(digest(token))
  }

  /** Ends every sign-in of the user (password change). */
  revokeAll(userId: string): void {
    this.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
  }
}

export const TOKEN_HEADER = 'access-token'

export function tokenOf(req: FastifyRequest): string | undefined {
  const value = req.headers[TOKEN_HEADER]
  return Array.isArray(value) ? value[0] : value || undefined
}

/** The signed-in caller's id; refuses with 20001 otherwise. */
export function requireUser(req: FastifyRequest, tokens: Tokens): string {
  const id = tokens.resolve(tokenOf(req))
  if (!id) throw new Refusal('登录已失效，请重新登录', Code.tokenInvalid)
  return id
}

/** The caller's id when a valid token came with the request, else null (public operations). */
export function optionalUser(req: FastifyRequest, tokens: Tokens): string | null {
  return tokens.resolve(tokenOf(req))
}
