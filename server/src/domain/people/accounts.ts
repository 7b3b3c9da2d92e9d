/**
 * An account's sign-up and the ways back into it: a provider sign-in, binding a number to a
 * provider account or to the signed-in one, and a new password. Each write is checked against
 * what the same transaction reads.
 */
import { newId, sql, type DB } from '../../db/index.ts'
import { isUniqueViolation } from '../../db/dialect.ts'
import { timeText, type Clock } from '../clock.ts'
import { Refusal } from '../../envelope.ts'
import { hashPassword, verifyPassword, type Tokens } from '../access/auth.ts'
import { Throttle } from '../access/throttle.ts'
import { MOBILE_RE, type PhoneCodes } from '../access/codes.ts'
import { LIMITS, takeLimit } from '../access/limits.ts'
import { registerToken } from '../messages/pushTokens.ts'
import type { WeixinProfile } from '../providers/weixin.ts'
import type { ProviderLoginReply } from '../../../../contract/user.ts'
import { checkNewPassword, createUser, findByMobile, findUser } from './users.ts'

export interface Accounts {
  db: DB
  clock: Clock
  tokens: Tokens
  codes: PhoneCodes
}

/** The phone's push token as the app reports it; kept only when it looks like one. */
export interface PhoneClient {
  cid?: unknown
  cidPlatform?: unknown
}

export function checkMobileFormat(mobile: string): string {
  if (!MOBILE_RE.test(mobile)) throw new Refusal('手机号不正确')
  return mobile
}

const nowText = (clock: Clock) => timeText(clock.now())

// Compared against when the account does not exist, so both refusals take the same time.
const NO_ACCOUNT_HASH = 'scrypt$00000000000000000000000000000000$0000000000000000000000000000000000000000000000000000000000000000'
const WRONG_LOGIN = '账号或密码错误'

export interface PasswordSignIn extends PhoneClient {
  account: string
  password: string
}

/** Signs in by number and password under the throttle of failed attempts; answers the new token. */
export async function signInWithPassword(a: Accounts, ask: PasswordSignIn, address: string): Promise<string> {
  const account = ask.account.trim()
  // Unknown accounts are counted like known ones, so the lock tells nothing about who exists.
  // The attempt counts as a failure before the slow hash, so a parallel burst gets no more checks.
  const attempt = await new Throttle(a.db, a.clock).reserve('password', account, address)
  const user = await findByMobile(a.db, account)
  const valid = await verifyPassword(ask.password, user?.password_hash ?? NO_ACCOUNT_HASH)
  if (!user || !valid) throw new Refusal(WRONG_LOGIN)
  await attempt.succeeded()
  await setCid(a, user.id, ask)
  return a.tokens.issue(user.id)
}

export const setCid = (a: Accounts, userId: string, phone: PhoneClient) => registerToken(a.db, userId, phone.cid, phone.cidPlatform, nowText(a.clock))

/** Signs in whom WeChat answered for; an identity without a number is asked to bind one. */
export async function signInByProvider(a: Accounts, profile: WeixinProfile, address: string, phone: PhoneClient): Promise<{ reply: ProviderLoginReply; msg: string }> {
  const { db } = a
  // Looking the identity up and making it are one step: two first sign-ins make one identity.
  const identity = await db.tx(async () => {
    const found = await db.get<{ id: string; user_id: string | null }>(sql`SELECT id, user_id FROM auth_identities WHERE provider = 'weixin' AND open_id = ${profile.openId}`)
    if (found) return found
    await takeLimit(db, a.clock, LIMITS.weixinByAddress, address)
    const made = { id: newId(), user_id: null }
    await db.run(sql`
      INSERT INTO auth_identities (id, provider, open_id, union_id, nickname, avatar, created_at)
      VALUES (${made.id}, 'weixin', ${profile.openId}, ${profile.unionId}, ${profile.nickname}, ${profile.avatar}, ${nowText(a.clock)})`)
    return made
  })
  const user = identity.user_id ? await findUser(db, identity.user_id) : undefined
  if (!user || !user.mobile) return { reply: { type: 1, authUserId: identity.id, token: '' }, msg: '请绑定手机号' }
  await setCid(a, user.id, phone)
  return { reply: { type: 0, authUserId: identity.id, token: await a.tokens.issue(user.id) }, msg: '登录成功' }
}

/** The provider account a number is to be bound to, and the number's account if it has one; refuses a binding that may not be made. */
async function bindingOf(db: DB, mobile: string, authId: string) {
  const owner = await findByMobile(db, mobile)
  const identity = await db.get<{ id: string; provider: string; nickname: string; avatar: string; user_id: string | null }>(
    sql`SELECT * FROM auth_identities WHERE id = ${authId}`,
  )
  if (!identity) throw new Refusal('授权已失效，请重新登录')
  const bound = identity.user_id ? await findUser(db, identity.user_id) : undefined
  if (bound?.mobile) throw new Refusal('该微信已绑定手机号，请直接登录')
  if (owner) {
    const other = await db.get(sql`SELECT 1 FROM auth_identities WHERE user_id = ${owner.id} AND provider = ${identity.provider} AND id <> ${identity.id}`)
    if (other) throw new Refusal('该手机号已绑定其他微信账号')
  }
  return { owner, identity }
}

export interface BindAsk extends PhoneClient {
  mobile: string
  checkCode: string
  /** the provider account to bind the number to; without one, the signed-in account */
  authId?: string
}

/**
 * Binds a number to a provider account (the number's account, or a new one made for it), or
 * without one to the signed-in account that has no number yet; `caller` is asked only then.
 */
export async function bindMobile(a: Accounts, ask: BindAsk, address: string, caller: () => Promise<string>): Promise<void> {
  const { db } = a
  const mobile = checkMobileFormat(ask.mobile)
  const authId = ask.authId
  if (authId) {
    await bindingOf(db, mobile, authId)
    await a.codes.consume(mobile, ask.checkCode, address)
    // Checked again where the binding is written: another request may have bound either side meanwhile.
    await db.tx(async () => {
      const { owner, identity } = await bindingOf(db, mobile, authId)
      const userId = owner?.id ?? (await createUser(db, { mobile, nickname: identity.nickname || undefined, avatar: identity.avatar, createdAt: nowText(a.clock) }))
      await db.run(sql`UPDATE auth_identities SET user_id = ${userId} WHERE id = ${identity.id}`)
      await setCid(a, userId, ask)
    })
    return
  }
  const userId = await caller()
  const me = await findUser(db, userId)
  if (me?.mobile === mobile) return
  if (await findByMobile(db, mobile)) throw new Refusal('手机号已被注册')
  await a.codes.consume(mobile, ask.checkCode, address)
  try {
    await db.run(sql`UPDATE users SET mobile = ${mobile} WHERE id = ${userId}`)
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal('手机号已被注册')
    throw err
  }
  await setCid(a, userId, ask)
}

export interface PasswordAsk {
  mobile: string
  checkCode: string
  password: string
  password2: string
  cid?: string
}

export async function register(a: Accounts, ask: PasswordAsk, address: string): Promise<void> {
  const { mobile, checkCode, password, password2 } = ask
  checkMobileFormat(mobile)
  if (await findByMobile(a.db, mobile)) throw new Refusal('手机号已被注册')
  checkNewPassword(password, password2)
  const passwordHash = await hashPassword(password)
  await a.codes.consume(mobile, checkCode, address)
  try {
    await createUser(a.db, { mobile, passwordHash, cid: ask.cid, createdAt: nowText(a.clock) })
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal('手机号已被注册')
    throw err
  }
}

/** A new password through a code sent to the number; every sign-in of the account ends. */
export async function recoverPassword(a: Accounts, ask: PasswordAsk, address: string): Promise<void> {
  const { mobile, checkCode, password, password2 } = ask
  checkMobileFormat(mobile)
  const user = await findByMobile(a.db, mobile)
  if (!user) throw new Refusal('手机号不存在')
  checkNewPassword(password, password2)
  const hash = await hashPassword(password)
  await a.codes.consume(mobile, checkCode, address)
  await replacePassword(a, user.id, hash)
}

/** The signed-in user's new password; every sign-in of the account ends. */
export async function changePassword(a: Accounts, userId: string, password: string, repeat: string): Promise<void> {
  checkNewPassword(password, repeat)
  await replacePassword(a, userId, await hashPassword(password))
}

async function replacePassword(a: Accounts, userId: string, hash: string): Promise<void> {
  await a.db.tx(async () => {
    await a.db.run(sql`UPDATE users SET password_hash = ${hash} WHERE id = ${userId}`)
    await a.tokens.revokeAll(userId)
  })
}
