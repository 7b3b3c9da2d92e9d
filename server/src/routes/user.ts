/** The user module: sign-in, registration, passwords, the user's own record and its edits. */
import type { Routes } from '../context.ts'
import { optionalUser, requireUser, tokenOf, verifyPassword } from '../domain/access/auth.ts'
import { Code, ok, Refusal } from '../envelope.ts'
import { sql, type Query } from '../db/index.ts'
import { dayText } from '../domain/clock.ts'
import { phoneCodes } from '../domain/access/codes.ts'
import { Throttle } from '../domain/access/throttle.ts'
import {
  checkBirthday,
  checkGender,
  checkIntroduction,
  checkNickname,
  checkSports,
  findByMobile,
  findUser,
  maskMobile,
  parseSports,
  sportsNames,
  userRecord,
} from '../domain/people/users.ts'
import { wechatSetup, weixinProfile, WeixinRefused, type WeixinProfile } from '../domain/providers/weixin.ts'
import { type Accounts, bindMobile, changePassword, recoverPassword, register, setCid, signInByProvider } from '../domain/people/accounts.ts'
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
  PushClientBody,
  RankingEntry,
  RankingQuery,
  ResetPasswordBody,
  UserRecord,
} from '../../../contract/user.ts'
import { Type } from 'typebox'

const Token = Type.String()

// Compared against when the account does not exist, so both refusals take the same time.
const NO_ACCOUNT_HASH = 'scrypt$00000000000000000000000000000000$0000000000000000000000000000000000000000000000000000000000000000'
const WRONG_LOGIN = '账号或密码错误'

/** The member that one profile kind sends, with its check. */
const KINDS: Record<number, keyof ProfileBody> = { 1: 'nickname', 2: 'gender', 3: 'birthday', 4: 'sports', 5: 'introduction' }

const routes: Routes = (app, ctx) => {
  const { db, tokens, clock } = ctx
  const codes = phoneCodes(ctx)
  const throttle = new Throttle(db, clock)

  const accounts: Accounts = { db, clock, tokens, codes }

  /** Applies checked profile members; answers false when nothing was given. */
  async function applyProfile(userId: string, fields: Record<string, unknown>): Promise<boolean> {
    const sets: Query[] = []
    const expect = (name: string, ok: boolean) => {
      if (!ok) throw new Refusal(`参数错误：${name}`, Code.badRequest)
    }
    if ('nickname' in fields) {
      expect('nickname', typeof fields.nickname === 'string')
      sets.push(sql`nickname = ${checkNickname(fields.nickname as string)}`)
    }
    if ('gender' in fields) {
      expect('gender', Number.isInteger(fields.gender))
      sets.push(sql`gender = ${checkGender(fields.gender as number)}`)
    }
    if ('birthday' in fields) {
      expect('birthday', typeof fields.birthday === 'string')
      sets.push(sql`birthday = ${checkBirthday(fields.birthday as string, dayText(clock.now()))}`)
    }
    if ('sports' in fields) {
      expect('sports', Array.isArray(fields.sports) && (fields.sports as unknown[]).every((c) => Number.isInteger(c)))
      sets.push(sql`sports = ${JSON.stringify(await checkSports(db, fields.sports as number[]))}`)
    }
    if ('introduction' in fields) {
      expect('introduction', typeof fields.introduction === 'string')
      sets.push(sql`introduction = ${checkIntroduction(fields.introduction as string)}`)
    }
    if (!sets.length) return false
    await db.run(sql`UPDATE users SET ${sql.join(sets)} WHERE id = ${userId}`)
    return true
  }

  app.post<{ Body: LoginBody }>(
    '/system-api/user/login',
    { schema: { body: LoginBody, response: Reply(Token) } },
    async (req) => {
      const account = req.body.account.trim()
      // Unknown accounts are counted like known ones, so the lock tells nothing about who exists.
      // The attempt counts as a failure before the slow hash, so a parallel burst gets no more checks.
      const attempt = await throttle.reserve('password', account, req.ip)
      const user = await findByMobile(db, account)
      const valid = await verifyPassword(req.body.password, user?.password_hash ?? NO_ACCOUNT_HASH)
      if (!user || !valid) throw new Refusal(WRONG_LOGIN)
      await attempt.succeeded()
      await setCid(accounts, user.id, req.body)
      return ok(await tokens.issue(user.id), '登录成功')
    },
  )

  app.post<{ Params: ProviderParam; Body: ProviderLoginBody }>(
    '/system-api/user/login/:provider',
    { schema: { params: ProviderParam, body: ProviderLoginBody, response: Reply(ProviderLoginReply) } },
    async (req) => {
      if (req.params.provider !== 'weixin') throw new Refusal('不支持的登录方式')
      const setup = await wechatSetup(ctx.settings, ctx.port())
      if (!setup) throw new Refusal('微信登录暂未开通')
      // Who signs in is what WeChat answers for the code; nothing else of the record is believed.
      let profile: WeixinProfile
      try {
        profile = await weixinProfile(setup, req.body.code)
      } catch (err) {
        req.log.warn({ err: (err as Error).message }, 'weixin code not exchanged')
        if (err instanceof WeixinRefused) throw new Refusal('授权失效,请重试')
        throw new Refusal('微信登录失败，请稍后再试')
      }
      const { reply, msg } = await signInByProvider(accounts, profile, req.ip, req.body)
      return ok(reply, msg)
    },
  )

  app.post<{ Body: BindMobileBody }>('/system-api/user/mobile', { schema: { body: BindMobileBody, response: Reply(Done) } }, async (req) => {
    await bindMobile(accounts, req.body, req.ip, () => requireUser(req, tokens))
    return ok(true, '绑定成功')
  })

  app.post('/system-api/user/logout', { schema: { body: LogoutBody, response: Reply(Done) } }, async (req) => {
    // Signing out with a token that already ended is still a sign-out.
    const userId = await tokens.resolve(tokenOf(req))
    if (userId) await tokens.revokeAll(userId)
    return ok(true, '已退出登录')
  })

  // The app reports its phone's token at each launch while signed in: a renewed token keeps
  // reaching the account, and a token kept from before its platform was known gets one.
  app.put<{ Body: PushClientBody }>('/system-api/user/cid', { schema: { body: PushClientBody, response: Reply(Done) } }, async (req) => {
    await setCid(accounts, await requireUser(req, tokens), req.body)
    return ok(true)
  })

  app.get('/system-api/user/info', { schema: { response: Reply(UserRecord) } }, async (req) => {
    const record = await userRecord(db, await requireUser(req, tokens))
    if (!record) throw new Refusal('登录已失效，请重新登录', Code.tokenInvalid)
    return ok(record)
  })

  app.get<{ Params: IdParam }>('/system-api/user/info/:id', { schema: { params: IdParam, response: Reply(PublicUser) } }, async (req) => {
    const row = await findUser(db, req.params.id)
    if (!row) throw new Refusal('用户不存在', Code.notFound)
    const viewer = await optionalUser(req, tokens)
    const favourites = await collectsOf(req.params.id, viewer)
    const record: PublicUser = {
      userId: row.id,
      nickname: row.nickname,
      avatar: row.avatar,
      gender: row.gender,
      integral: row.integral,
      introduction: row.introduction,
      mobile: maskMobile(row.mobile),
      sportsName: await sportsNames(db, parseSports(row.sports)),
      collectNumber: favourites.count,
      isCollect: favourites.mine,
    }
    return ok(record)
  })

  /** How many people made this user a favourite, and whether the viewer did (favourite kind 3). */
  async function collectsOf(userId: string, viewer: string | null): Promise<{ count: number; mine: boolean }> {
    const count = Number(await db.value(sql`SELECT COUNT(*) FROM collects WHERE kind = 3 AND target_id = ${userId}`))
    const mine = viewer ? (await db.get(sql`SELECT 1 FROM collects WHERE kind = 3 AND target_id = ${userId} AND user_id = ${viewer}`)) !== undefined : false
    return { count, mine }
  }

  app.put<{ Body: AvatarBody }>(
    '/system-api/user/avatar',
    { schema: { body: AvatarBody, response: Reply(Done) } },
    async (req) => {
      const userId = await requireUser(req, tokens)
      let url: URL
      try {
        url = new URL(req.body.url)
      } catch {
        throw new Refusal('头像地址不正确')
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Refusal('头像地址不正确')
      await db.run(sql`UPDATE users SET avatar = ${url.href} WHERE id = ${userId}`)
      return ok(true, '修改成功')
    },
  )

  app.put<{ Body: ProfileBody }>('/system-api/user/update', { schema: { body: ProfileBody, response: Reply(Done) } }, async (req) => {
    const userId = await requireUser(req, tokens)
    const fields = Object.fromEntries(Object.entries(req.body).filter(([k]) => (Object.values(KINDS) as string[]).includes(k)))
    return ok(await applyProfile(userId, fields), '修改成功')
  })

  app.put<{ Params: ProfileKindParam; Body: ProfileBody }>(
    '/system-api/user/mine/:kind',
    { schema: { params: ProfileKindParam, body: ProfileBody, response: Reply(Done) } },
    async (req) => {
      const userId = await requireUser(req, tokens)
      const member = KINDS[req.params.kind]
      if (!(member in req.body)) throw new Refusal(`参数错误：${member}`, Code.badRequest)
      await applyProfile(userId, { [member]: req.body[member] })
      return ok(true, '修改成功')
    },
  )

  app.post<{ Body: PasswordCodeBody }>('/system-api/user/register', { schema: { body: PasswordCodeBody, response: Reply(Done) } }, async (req) => {
    await register(accounts, req.body, req.ip)
    return ok(true, '注册成功')
  })

  app.put<{ Body: PasswordCodeBody }>('/system-api/user/seek/password', { schema: { body: PasswordCodeBody, response: Reply(Done) } }, async (req) => {
    await recoverPassword(accounts, req.body, req.ip)
    return ok(true, '找回成功')
  })

  app.put<{ Body: ResetPasswordBody }>('/system-api/user/password/reset', { schema: { body: ResetPasswordBody, response: Reply(Done) } }, async (req) => {
    await changePassword(accounts, await requireUser(req, tokens), req.body.newPassword, req.body.password2)
    return ok(true, '修改成功')
  })

  app.get<{ Params: MobileParam }>('/system-api/user/check/mobile/:mobile', { schema: { params: MobileParam, response: Reply(Done) } }, async (req) =>
    ok((await findByMobile(db, req.params.mobile)) !== undefined),
  )

  app.get<{ Params: NicknameParam }>('/system-api/user/check/nickname/:nickname', { schema: { params: NicknameParam, response: Reply(Done) } }, async (req) =>
    ok((await db.get(sql`SELECT 1 FROM users WHERE nickname = ${req.params.nickname.trim()}`)) !== undefined),
  )

  app.get<{ Querystring: RankingQuery }>(
    '/system-api/user/ranking',
    { schema: { querystring: RankingQuery, response: Reply(Type.Array(RankingEntry)) } },
    async (req) => {
      const { lat, lng } = req.query
      const viewer = await optionalUser(req, tokens)
      if (viewer) await db.run(sql`UPDATE users SET lat = ${lat}, lng = ${lng} WHERE id = ${viewer}`)
      return ok(await rankingNear(lat, lng))
    },
  )

  /** The users with the most points within reach of a position, nearest first among equals. */
  async function rankingNear(lat: number, lng: number): Promise<RankingEntry[]> {
    const dLat = RANKING_RADIUS_KM / 111
    const dLng = RANKING_RADIUS_KM / (111 * Math.max(0.1, Math.cos((lat * Math.PI) / 180)))
    const rows = await db.all<{ id: string; nickname: string; avatar: string; integral: number; lat: number; lng: number }>(sql`
      SELECT id, nickname, avatar, integral, lat, lng FROM users
      WHERE lat BETWEEN ${lat - dLat} AND ${lat + dLat} AND lng BETWEEN ${lng - dLng} AND ${lng + dLng}`)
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
