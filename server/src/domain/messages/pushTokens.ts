/**
 * The phones' registration tokens (the `cid` the app signs in with): one account at a time per
 * token, with the platform it came from and when it was last seen.
 */
import { sql, type DB } from '../../db/index.ts'

/** Platforms a token may come from; each but the web's has a gateway (web builds keep their stream). */
export const TOKEN_PLATFORMS = ['ios', 'android', 'web'] as const
export type TokenPlatform = (typeof TOKEN_PLATFORMS)[number]

/** Registration tokens are long (an FCM token runs past 150 characters); a longer text is none. */
export const TOKEN_MAX = 512

/**
 * The platform of a token as the app reports it; an app that reports none (built before it did)
 * is known only by the web build's own ids, and its token waits for a report before it is sent to.
 */
export function platformOf(cid: string, reported: unknown): TokenPlatform | '' {
  if (typeof reported === 'string' && (TOKEN_PLATFORMS as readonly string[]).includes(reported)) return reported as TokenPlatform
  return /^(web|sse)-/.test(cid) ? 'web' : ''
}

/**
 * The phone's token now reaches this account, and no other: the account it was registered to
 * before (another sign-in on the same phone) stops getting messages through it.
 */
export async function registerToken(db: DB, userId: string, cid: unknown, reported: unknown, seenAt: string): Promise<void> {
  if (typeof cid !== 'string' || !cid || cid.length > TOKEN_MAX) return
  const platform = platformOf(cid, reported)
  await db.tx(async () => {
    await db.run(sql`
      INSERT INTO push_tokens (token, user_id, platform, seen_at) VALUES (${cid}, ${userId}, ${platform}, ${seenAt})
      ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform, seen_at = excluded.seen_at`)
    await db.run(sql`UPDATE users SET cid = '' WHERE cid = ${cid} AND id <> ${userId}`)
    await db.run(sql`UPDATE users SET cid = ${cid} WHERE id = ${userId}`)
  })
}

/** Every token of the account goes: it is signed out everywhere. */
export async function dropTokensOf(db: DB, userId: string): Promise<void> {
  await db.tx(async () => {
    await db.run(sql`DELETE FROM push_tokens WHERE user_id = ${userId}`)
    await db.run(sql`UPDATE users SET cid = '' WHERE id = ${userId}`)
  })
}

/** A token the gateway no longer knows (the app was removed, or the phone renewed it). */
export async function dropToken(db: DB, token: string): Promise<void> {
  await db.tx(async () => {
    await db.run(sql`DELETE FROM push_tokens WHERE token = ${token}`)
    await db.run(sql`UPDATE users SET cid = '' WHERE cid = ${token}`)
  })
}
