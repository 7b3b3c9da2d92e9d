/** The user module: sign-in, registration, passwords, the user's own record and its edits. */
import type { Routes } from '../context.ts'
import { hashPassword, optionalUser, requireUser, tokenOf, verifyPassword } from '../auth.ts'
import { Code, ok, Refusal } from '../envelope.ts'
import { newId } from '../db/index.ts'
import { dayText, timeText } from '../domain/clock.ts'
import { MOBILE_RE, phoneCodes } from '../domain/codes.ts'
import { Throttle } from '../domain/throttle.ts'
import {
  checkBirthday,
  checkGender,
  checkIntroduction,
  checkNewPassword,
  checkNickname,
  checkSports,
  createUser,
  findByMobile,
  findUser,
  maskMobile,
  parseSports,
  sportsNames,
  userRecord,
} from '../domain/users.ts'
import { authCodeValid, sandboxAuthorize, sandboxSecret } from '../domain/weixin.ts'
import { LIMITS, takeLimit } from '../domain/limits.ts'
import { Done, IdParam, Reply } from '../../../contract/common.ts'
import { MobileParam } from '../../../contract/config.ts'
import {
  AvatarBody,
  BindMobileBody,
  LoginBody,
  LogoutBody,
  NicknameParam,
  PasswordCodeBody,
  ProfileBody,
  ProfileKindParam,
  ProviderLoginBody,
  ProviderParam,
  ProviderLoginReply,
  PublicUser,
  RankingEntry,
  RankingQuery,
  ResetPasswordBody,
  SandboxAuthorizeBody,
  SandboxUserInfo,
  UserRecord,
} from '../../../contract/user.ts'
import { Type } from 'typebox'

const Token = Type.String()

// Compared against when the account does not exist, so both refusals take the same time.
const NO_ACCOUNT_HASH = 'scrypt$00000000000000000000000000000000$0000000000000000000000000000000000000000000000000000000000000000'
const WRONG_LOGIN = '账号或密码错误'

function checkMobileFormat(mobile: string): string {
  if (!MOBILE_RE.test(mobile)) throw new Refusal('手机号不正确')
  return mobile
}

function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/** The member that one profile kind sends, with its check. */
const KINDS: Record<number, keyof ProfileBody> = { 1: 'nickname', 2: 'gender', 3: 'birthday', 4: 'sports', 5: 'introduction' }

const routes: Routes = (app, ctx) => {
  const { db, tokens, clock } = ctx
  const codes = phoneCodes(ctx)
  const throttle = new Throttle(db, clock)
  const now = () => timeText(clock.now())

  function setCid(userId: string, cid: unknown): void {
    if (typeof cid === 'string' && cid) db.prepare('UPDATE users SET cid = ? WHERE id = ?').run(cid.slice(0, 100), userId)
  }

  /** Applies checked profile members; answers false when nothing was given. */
  function applyProfile(userId: string, fields: Record<string, unknown>): boolean {
    const sets: string[] = []
    const values: unknown[] = []
    const expect = (name: string, ok: boolean) => {
      if (!ok) throw new Refusal(`参数错误：${name}`, Code.badRequest)
    }
    if ('nickname' in fields) {
      expect('nickname', typeof fields.nickname === 'string')
      sets.push('nickname = ?')
      values.push(checkNickname(fields.nickname as string))
    }
    if ('gender' in fields) {
      expect('gender', Number.isInteger(fields.gender))
      sets.push('gender = ?')
      values.push(checkGender(fields.gender as number))
    }
    if ('birthday' in fields) {
      expect('birthday', typeof fields.birthday === 'string')
      sets.push('birthday = ?')
      values.push(checkBirthday(fields.birthday as string, dayText(clock.now())))
    }
    if ('sports' in fields) {
      expect('sports', Array.isArray(fields.sports) && (fields.sports as unknown[]).every((c) => Number.isInteger(c)))
      sets.push('sports = ?')
      values.push(JSON.stringify(checkSports(db, fields.sports as number[])))
    }
    if ('introduction' in fields) {
      expect('introduction', typeof fields.introduction === 'string')
      sets.push('introduction = ?')
      values.push(checkIntroduction(fields.introduction as string))
    }
    if (!sets.length) return false
    db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`).run(...values, userId)
    return true
  }

  app.post<{ Body: LoginBody }>(
    '/system-api/user/login',
    { schema: { body: LoginBody, response: Reply(Token) } },
    async (req) => {
      const account = req.body.account.trim()
      // Unknown accounts are counted like known ones, so the lock tells nothing about who exists.
      // The attempt counts as a failure before the slow hash, so a parallel burst gets no more checks.
      const attempt = throttle.reserve('password', account, req.ip)
      const user = findByMobile(db, account)
      const valid = await verifyPassword(req.body.password, user?.password_hash ?? NO_ACCOUNT_HASH)
      if (!user || !valid) throw new Refusal(WRONG_LOGIN)
      attempt.succeeded()
      setCid(user.id, req.body.cid)
      return ok(tokens.issue(user.id), '登录成功')
    },
  )

  app.post<{ Params: ProviderParam; Body: ProviderLoginBody }>(
    '/system-api/user/login/:provider',
    { schema: { params: ProviderParam, body: ProviderLoginBody, response: Reply(ProviderLoginReply) } },
    async (req) => {
      if (req.params.provider !== 'weixin') throw new Refusal('不支持的登录方式')
      // Only the sandbox provider can vouch for an openId here; without it nothing is trusted.
      if (!ctx.settings.sandbox) throw new Refusal('微信登录暂不可用')
      const { openId, authCode } = req.body
      if (!authCodeValid(sandboxSecret(ctx.settings.dataDir), openId, authCode)) throw new Refusal('授权失效,请重试')
      let identity = db.prepare('SELECT id, user_id FROM auth_identities WHERE provider = ? AND open_id = ?').get('weixin', openId) as
        | { id: string; user_id: string | null }
        | undefined
      if (!identity) {
        takeLimit(db, clock, LIMITS.weixinByAddress, req.ip)
        identity = { id: newId(), user_id: null }
        db.prepare(
          'INSERT INTO auth_identities (id, provider, open_id, union_id, nickname, avatar, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ).run(identity.id, 'weixin', openId, req.body.unionId ?? '', (req.body.nickName ?? '').slice(0, 30), req.body.avatarUrl ?? '', now())
      }
      const user = identity.user_id ? findUser(db, identity.user_id) : undefined
      if (!user || !user.mobile) return ok({ type: 1, authUserId: identity.id, token: '' }, '请绑定手机号')
      setCid(user.id, req.body.cid)
      return ok({ type: 0, authUserId: identity.id, token: tokens.issue(user.id) }, '登录成功')
    },
  )

  app.post<{ Body: SandboxAuthorizeBody }>(
    '/system-api/sandbox/weixin/authorize',
    { schema: { body: SandboxAuthorizeBody, response: Reply(SandboxUserInfo) } },
    async (req) => {
      if (!ctx.settings.sandbox) throw new Refusal('接口不存在', Code.notFound)
      const nickname = req.body.nickname.trim()
      if (!nickname) throw new Refusal('昵称不能为空')
      return ok(sandboxAuthorize(sandboxSecret(ctx.settings.dataDir), nickname))
    },
  )

  app.post<{ Body: BindMobileBody }>(
    '/system-api/user/mobile',
    { schema: { body: BindMobileBody, response: Reply(Done) } },
    async (req) => {
      const mobile = checkMobileFormat(req.body.mobile)
      const owner = findByMobile(db, mobile)
      if (req.body.authId) {
        const identity = db.prepare('SELECT * FROM auth_identities WHERE id = ?').get(req.body.authId) as
          | { id: string; provider: string; nickname: string; avatar: string; user_id: string | null }
          | undefined
        if (!identity) throw new Refusal('授权已失效，请重新登录')
        const bound = identity.user_id ? findUser(db, identity.user_id) : undefined
        if (bound?.mobile) throw new Refusal('该微信已绑定手机号，请直接登录')
        if (owner) {
          const other = db.prepare('SELECT 1 FROM auth_identities WHERE user_id = ? AND provider = ? AND id <> ?').get(owner.id, identity.provider, identity.id)
          if (other) throw new Refusal('该手机号已绑定其他微信账号')
        }
        codes.consume(mobile, req.body.checkCode, req.ip)
        db.transaction(() => {
          const userId =
            owner?.id ??
            createUser(db, { mobile, nickname: identity.nickname || undefined, avatar: identity.avatar, cid: req.body.cid, createdAt: now() })
          db.prepare('UPDATE auth_identities SET user_id = ? WHERE id = ?').run(userId, identity.id)
          setCid(userId, req.body.cid)
        })()
        return ok(true, '绑定成功')
      }
      // Without a provider account: the signed-in account that has no number yet.
      const userId = requireUser(req, tokens)
      const me = findUser(db, userId)
      if (me?.mobile === mobile) return ok(true, '绑定成功')
      if (owner) throw new Refusal('手机号已被注册')
      codes.consume(mobile, req.body.checkCode, req.ip)
      try {
        db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, userId)
      } catch (err) {
        if (isUniqueViolation(err)) throw new Refusal('手机号已被注册')
        throw err
      }
      setCid(userId, req.body.cid)
      return ok(true, '绑定成功')
    },
  )

  app.post('/system-api/user/logout', { schema: { body: LogoutBody, response: Reply(Done) } }, async (req) => {
    // Signing out with a token that already ended is still a sign-out.
    const userId = tokens.resolve(tokenOf(req))
    if (userId) tokens.revokeAll(userId)
    return ok(true, '已退出登录')
  })

  app.get('/system-api/user/info', { schema: { response: Reply(UserRecord) } }, async (req) => {
    const record = userRecord(db, requireUser(req, tokens))
    if (!record) throw new Refusal('登录已失效，请重新登录', Code.tokenInvalid)
    return ok(record)
  })

  app.get<{ Params: IdParam }>('/system-api/user/info/:id', { schema: { params: IdParam, response: Reply(PublicUser) } }, async (req) => {
    const row = findUser(db, req.params.id)
    if (!row) throw new Refusal('用户不存在', Code.notFound)
    const viewer = optionalUser(req, tokens)
    const favourites = collectsOf(req.params.id, viewer)
    const record: PublicUser = {
      userId: row.id,
      nickname: row.nickname,
      avatar: row.avatar,
      gender: row.gender,
      integral: row.integral,
      introduction: row.introduction,
      mobile: maskMobile(row.mobile),
      sportsName: sportsNames(db, parseSports(row.sports)),
      collectNumber: favourites.count,
      isCollect: favourites.mine,
    }
    return ok(record)
  })

  /** How many people made this user a favourite, and whether the viewer did (favourite kind 3). */
  function collectsOf(userId: string, viewer: string | null): { count: number; mine: boolean } {
    const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'collects'").get()
    if (!table) return { count: 0, mine: false }
    const count = db.prepare('SELECT COUNT(*) FROM collects WHERE kind = 3 AND target_id = ?').pluck().get(userId) as number
    const mine = viewer ? db.prepare('SELECT 1 FROM collects WHERE kind = 3 AND target_id = ? AND user_id = ?').get(userId, viewer) !== undefined : false
    return { count, mine }
  }

  app.put<{ Body: AvatarBody }>(
    '/system-api/user/avatar',
    { schema: { body: AvatarBody, response: Reply(Done) } },
    async (req) => {
      const userId = requireUser(req, tokens)
      let url: URL
      try {
        url = new URL(req.body.url)
      } catch {
        throw new Refusal('头像地址不正确')
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Refusal('头像地址不正确')
      db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(url.href, userId)
      return ok(true, '修改成功')
    },
  )

  app.put<{ Body: ProfileBody }>('/system-api/user/update', { schema: { body: ProfileBody, response: Reply(Done) } }, async (req) => {
    const userId = requireUser(req, tokens)
    const fields = Object.fromEntries(Object.entries(req.body).filter(([k]) => (Object.values(KINDS) as string[]).includes(k)))
    return ok(applyProfile(userId, fields), '修改成功')
  })

  app.put<{ Params: ProfileKindParam; Body: ProfileBody }>(
    '/system-api/user/mine/:kind',
    { schema: { params: ProfileKindParam, body: ProfileBody, response: Reply(Done) } },
    async (req) => {
      const userId = requireUser(req, tokens)
      const member = KINDS[req.params.kind]
      if (!(member in req.body)) throw new Refusal(`参数错误：${member}`, Code.badRequest)
      applyProfile(userId, { [member]: req.body[member] })
      return ok(true, '修改成功')
    },
  )

  app.post<{ Body: PasswordCodeBody }>(
    '/system-api/user/register',
    { schema: { body: PasswordCodeBody, response: Reply(Done) } },
    async (req) => {
      const { mobile, checkCode, password, password2 } = req.body
      checkMobileFormat(mobile)
      if (findByMobile(db, mobile)) throw new Refusal('手机号已被注册')
      checkNewPassword(password, password2)
      const passwordHash = await hashPassword(password)
      codes.consume(mobile, checkCode, req.ip)
      try {
        createUser(db, { mobile, passwordHash, cid: req.body.cid, createdAt: now() })
      } catch (err) {
        if (isUniqueViolation(err)) throw new Refusal('手机号已被注册')
        throw err
      }
      return ok(true, '注册成功')
    },
  )

  app.put<{ Body: PasswordCodeBody }>(
    '/system-api/user/seek/password',
    { schema: { body: PasswordCodeBody, response: Reply(Done) } },
    async (req) => {
      const { mobile, checkCode, password, password2 } = req.body
      checkMobileFormat(mobile)
      const user = findByMobile(db, mobile)
      if (!user) throw new Refusal('手机号不存在')
      checkNewPassword(password, password2)
      const hash = await hashPassword(password)
      codes.consume(mobile, checkCode, req.ip)
      db.transaction(() => {
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id)
        tokens.revokeAll(user.id)
      })()
      return ok(true, '找回成功')
    },
  )

  app.put<{ Body: ResetPasswordBody }>(
    '/system-api/user/password/reset',
    { schema: { body: ResetPasswordBody, response: Reply(Done) } },
    async (req) => {
      const userId = requireUser(req, tokens)
      checkNewPassword(req.body.newPassword, req.body.password2)
      const hash = await hashPassword(req.body.newPassword)
      db.transaction(() => {
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId)
        tokens.revokeAll(userId)
      })()
      return ok(true, '修改成功')
    },
  )

  app.get<{ Params: MobileParam }>('/system-api/user/check/mobile/:mobile', { schema: { params: MobileParam, response: Reply(Done) } }, async (req) =>
    ok(findByMobile(db, req.params.mobile) !== undefined),
  )

  app.get<{ Params: NicknameParam }>('/system-api/user/check/nickname/:nickname', { schema: { params: NicknameParam, response: Reply(Done) } }, async (req) =>
    ok(db.prepare('SELECT 1 FROM users WHERE nickname = ?').get(req.params.nickname.trim()) !== undefined),
  )

  app.get<{ Querystring: RankingQuery }>(
    '/system-api/user/ranking',
    { schema: { querystring: RankingQuery, response: Reply(Type.Array(RankingEntry)) } },
    async (req) => {
      const { lat, lng } = req.query
      const viewer = optionalUser(req, tokens)
      if (viewer) db.prepare('UPDATE users SET lat = ?, lng = ? WHERE id = ?').run(lat, lng, viewer)
      return ok(rankingNear(lat, lng))
    },
  )

  /** The users with the most points within reach of a position, nearest first among equals. */
  function rankingNear(lat: number, lng: number): RankingEntry[] {
    const dLat = RANKING_RADIUS_KM / 111
    const dLng = RANKING_RADIUS_KM / (111 * Math.max(0.1, Math.cos((lat * Math.PI) / 180)))
    const rows = db
      .prepare(
        `SELECT id, nickname, avatar, integral, lat, lng FROM users
         WHERE lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?`,
      )
      .all(lat - dLat, lat + dLat, lng - dLng, lng + dLng) as { id: string; nickname: string; avatar: string; integral: number; lat: number; lng: number }[]
    return rows
      .map((r) => ({ r, d: metres(lat, lng, r.lat, r.lng) }))
      .filter((x) => x.d <= RANKING_RADIUS_KM * 1000)
      .sort((a, b) => b.r.integral - a.r.integral || a.d - b.d)
      .slice(0, RANKING_SIZE)
      .map(({ r }) => ({ userId: r.id, nickname: r.nickname, avatar: r.avatar, integral: r.integral }))
  }
}

const RANKING_RADIUS_KM = 50
const RANKING_SIZE = 10

function metres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
  return 2 * 6_371_000 * Math.asin(Math.sqrt(a))
}

export default routes
