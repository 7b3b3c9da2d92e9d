/** Accounts: sign-in, registration, passwords, the user's own record, its edits and other users' public records. */
import { Type, type Static } from 'typebox'
import { IdParamNamed, Lat, Lng, MapType, Text } from './common.ts'
import { CoachRecord } from './coach.ts'
import { SchoolAuthRecord } from './school.ts'
import { SiteInfo } from './site.ts'

const Str = Type.String()
const Int = Type.Integer()
const Mobile = Text(20)
const CheckCode = Text(10)
const Password = Text(100)
/** A phone's push registration token: FCM's run past 150 characters. */
const Cid = Type.Optional(Text(512))
/** The platform the token came from: "ios", "android" or "web". */
const CidPlatform = Type.Optional(Text(20))

/** Body of `accountLogin`; the phone's description travels beside these members and is not read. */
export const LoginBody = Type.Object({ account: Text(), password: Password, cid: Cid, cidPlatform: CidPlatform })
export type LoginBody = Static<typeof LoginBody>

/** Sign-out reads nothing from its body. */
export const LogoutBody = Type.Object({})
export type LogoutBody = Static<typeof LogoutBody>

/** The sign-in provider in the path of `accountAutohLogin`; only "weixin" is served. */
export const ProviderParam = Type.Object({ provider: Text(20, 1) })
export type ProviderParam = Static<typeof ProviderParam>

/**
 * Body of `accountAutohLogin`: what the provider's sign-in answered, with the push client id. Only
 * `code` is read: the service asks WeChat who it belongs to, and any identity members beside it
 * (openId, nickName, …) are ignored.
 */
export const ProviderLoginBody = Type.Object({
  /** the one-time code of WeChat's authorization */
  code: Text(200, 1),
  cid: Cid,
  cidPlatform: CidPlatform,
  /** the provider's answer as one JSON text */
  jsonStr: Type.Optional(Text(20_000)),
  /** the password sign-in record as the form holds it */
  systemInfo: Type.Optional(Type.Object({})),
})
export type ProviderLoginBody = Static<typeof ProviderLoginBody>

/** `type` 1: the provider account has no phone number yet, bind one with `authUserId`. */
export const ProviderLoginReply = Type.Object({ type: Int, authUserId: Str, token: Str })
export type ProviderLoginReply = Static<typeof ProviderLoginReply>

/** The sandbox provider's sign-in sheet: the nickname the tester typed. */
export const SandboxAuthorizeBody = Type.Object({ nickname: Text(30, 1) })
export type SandboxAuthorizeBody = Static<typeof SandboxAuthorizeBody>

/** The sandbox's WeChat authorization: a one-time code for the identity, as WeChat hands the app one. */
export const SandboxAuthorization = Type.Object({ code: Str, nickName: Str })
export type SandboxAuthorization = Static<typeof SandboxAuthorization>

/** Body of `bindingMobile`; `authId` names the provider account, else the signed-in account gets the number. */
export const BindMobileBody = Type.Object({
  mobile: Mobile,
  checkCode: CheckCode,
  cid: Cid,
  cidPlatform: CidPlatform,
  authId: Type.Optional(Text()),
})
export type BindMobileBody = Static<typeof BindMobileBody>

/** Body of `userRegister` and `seekPassword`. */
export const PasswordCodeBody = Type.Object({
  mobile: Mobile,
  checkCode: CheckCode,
  password: Password,
  /** the repetition */
  password2: Password,
  cid: Cid,
})
export type PasswordCodeBody = Static<typeof PasswordCodeBody>

/** Body of `registerPushClient`: the phone's token as it is now, sent while signed in. */
export const PushClientBody = Type.Object({ cid: Text(512, 1), cidPlatform: CidPlatform })
export type PushClientBody = Static<typeof PushClientBody>

/** Body of `resetPassword`. */
export const ResetPasswordBody = Type.Object({ newPassword: Password, password2: Password })
export type ResetPasswordBody = Static<typeof ResetPasswordBody>

/** Body of `setAvatar`: the uploaded picture's address. */
export const AvatarBody = Type.Object({ url: Text(500, 1) })
export type AvatarBody = Static<typeof AvatarBody>

/** Profile members an edit may carry; `updateMineUser` sends exactly the one of its kind. */
export const ProfileBody = Type.Object({
  nickname: Type.Optional(Text(200)),
  /** 1 男, 2 女, 3 保密 */
  gender: Type.Optional(Type.Integer({ minimum: -1_000, maximum: 1_000 })),
  /** "yyyy-mm-dd" */
  birthday: Type.Optional(Text(20)),
  /** sports type codes */
  sports: Type.Optional(Type.Array(Type.Integer({ minimum: 0, maximum: 1_000_000 }), { maxItems: 100 })),
  introduction: Type.Optional(Text(2000)),
})
export type ProfileBody = Static<typeof ProfileBody>

/** Path of `updateMineUser`: 1 nickname, 2 gender, 3 birthday, 4 sports, 5 introduction. */
export const ProfileKindParam = Type.Object({ kind: Type.Integer({ minimum: 1, maximum: 5 }) })
export type ProfileKindParam = Static<typeof ProfileKindParam>

/** A path that names a user as `userId`. */
export const UserIdParam = IdParamNamed('userId')
export type UserIdParam = Static<typeof UserIdParam>

/** Path of `checkNickname`. */
export const NicknameParam = Type.Object({ nickname: Text(100, 1) })
export type NicknameParam = Static<typeof NicknameParam>

/** Query of `getUserRankingList`: the user's position. */
export const RankingQuery = Type.Object({ lat: Lat, lng: Lng, mapType: Type.Optional(MapType) })
export type RankingQuery = Static<typeof RankingQuery>

/** The users with the most points near the position. */
export const RankingEntry = Type.Object({ userId: Str, nickname: Str, avatar: Str, integral: Int })
export type RankingEntry = Static<typeof RankingEntry>

/** Another user as the user detail shows it (`getUserInfoById`); `mobile` masked. */
export const PublicUser = Type.Object({
  userId: Str,
  nickname: Str,
  avatar: Str,
  /** 1 男, 2 女, 3 保密 */
  gender: Int,
  integral: Int,
  introduction: Str,
  mobile: Str,
  sportsName: Type.Array(Str),
  collectNumber: Type.Optional(Int),
  isCollect: Type.Optional(Type.Boolean()),
})
export type PublicUser = Static<typeof PublicUser>

/** The person inside the user record. */
export const UserPerson = Type.Object({
  userId: Str,
  nickname: Str,
  mobile: Str,
  avatar: Str,
  /** push client id */
  cid: Str,
  integral: Int,
  gender: Int,
  birthday: Str,
  sports: Type.Array(Int),
  introduction: Str,
  /** wallet balance, fen */
  balance: Int,
})
export type UserPerson = Static<typeof UserPerson>

const COACH_INFO_KEYS = ['coachId', 'cover', 'trueName', 'checked', 'reason', 'banReason', 'integral', 'competency', 'subjects', 'introduction'] as const

/** `coachInfo` of the user record: the coach record; a user who never applied has only the first ten members, empty. */
export const CoachInfo = Type.Object({
  ...Type.Partial(Type.Omit(CoachRecord, COACH_INFO_KEYS)).properties,
  ...Type.Pick(CoachRecord, COACH_INFO_KEYS).properties,
})
export type CoachInfo = Static<typeof CoachInfo>

/** `schoolInfo` of the user record: the student authentication; empty `id` without one. */
export const SchoolInfo = Type.Object({
  ...Type.Omit(SchoolAuthRecord, ['authTypeName']).properties,
  authTypeName: Type.Optional(Str),
})
export type SchoolInfo = Static<typeof SchoolInfo>

/** The signed-in user's own record (`getUserInfo`). */
export const UserRecord = Type.Object({
  id: Str,
  permissions: Type.Array(Str),
  /** never filled by the service: the token is the phone's alone */
  token: Str,
  tokenId: Str,
  /** 9 never applied, 1 approved, otherwise the review state of the application */
  coach: Int,
  curator: Int,
  user: UserPerson,
  siteInfo: SiteInfo,
  coachInfo: CoachInfo,
  schoolInfo: SchoolInfo,
})
export type UserRecord = Static<typeof UserRecord>
