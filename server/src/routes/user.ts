/** The user module: sign-in, registration, passwords, the user's own record and its edits. */
import type { Routes } from '../context.ts'
import { optionalUser, requireUser, tokenOf } from '../domain/access/auth.ts'
import { Code, ok, Refusal } from '../envelope.ts'
import { phoneCodes } from '../domain/access/codes.ts'
import { findByMobile, userRecord } from '../domain/people/users.ts'
import { editProfile, editProfileKind, nicknameTaken, publicUser, rankingNear, setAvatar } from '../domain/people/profile.ts'
import { wechatSetup, weixinProfile, WeixinRefused, type WeixinProfile } from '../domain/providers/weixin.ts'
import { type Accounts, bindMobile, changePassword, recoverPassword, register, setCid, signInByProvider, signInWithPassword } from '../domain/people/accounts.ts'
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

const routes: Routes = (app, ctx) => {
  const { db, tokens, clock } = ctx
  const codes = phoneCodes(ctx)

  const accounts: Accounts = { db, clock, tokens, codes }

  app.post<{ Body: LoginBody }>(
    '/system-api/user/login',
    { schema: { body: LoginBody, response: Reply(Token) } },
    async (req) => ok(await signInWithPassword(accounts, req.body, req.ip), '登录成功'),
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

  app.get<{ Params: IdParam }>('/system-api/user/info/:id', { schema: { params: IdParam, response: Reply(PublicUser) } }, async (req) =>
    ok(await publicUser(db, req.params.id, await optionalUser(req, tokens))),
  )

  app.put<{ Body: AvatarBody }>('/system-api/user/avatar', { schema: { body: AvatarBody, response: Reply(Done) } }, async (req) => {
    await setAvatar(db, await requireUser(req, tokens), req.body.url)
    return ok(true, '修改成功')
  })

  app.put<{ Body: ProfileBody }>('/system-api/user/update', { schema: { body: ProfileBody, response: Reply(Done) } }, async (req) => {
    return ok(await editProfile(db, clock, await requireUser(req, tokens), req.body), '修改成功')
  })

  app.put<{ Params: ProfileKindParam; Body: ProfileBody }>(
    '/system-api/user/mine/:kind',
    { schema: { params: ProfileKindParam, body: ProfileBody, response: Reply(Done) } },
    async (req) => {
      await editProfileKind(db, clock, await requireUser(req, tokens), req.params.kind, req.body)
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
    ok(await nicknameTaken(db, req.params.nickname)),
  )

  app.get<{ Querystring: RankingQuery }>(
    '/system-api/user/ranking',
    { schema: { querystring: RankingQuery, response: Reply(Type.Array(RankingEntry)) } },
    async (req) => ok(await rankingNear(db, await optionalUser(req, tokens), req.query.lat, req.query.lng)),
  )
}

export default routes
