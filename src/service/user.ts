/** The user module: sign-in, registration, passwords, the signed-in user's record and its edits. */
import { http } from './client'
import type { DeviceDescription } from '@/platform/types'
import type {
  AvatarBody,
  BindMobileBody,
  LoginBody,
  PasswordCodeBody,
  ProfileBody,
  ProfileKindParam,
  ProviderLoginBody,
  ProviderLoginReply,
  PublicUser,
  PushClientBody,
  RankingEntry,
  RankingQuery,
  ResetPasswordBody,
  UserRecord,
} from '../../contract/user.ts'

export type { ProviderLoginReply, PublicUser, RankingEntry }

/** The password sign-in: the account, the push client id and the phone's description, each field
 * empty ('') while the phone has not reported it. */
export type PasswordLoginRecord = LoginBody & { cid: string; cidPlatform: string } & {
  [K in keyof DeviceDescription]: DeviceDescription[K] | ''
}

/** Profile edit kinds: 1 nickname, 2 gender, 3 birthday, 4 sports, 5 introduction. */
export type MineKind = ProfileKindParam['kind']

export const accountLogin = (data: PasswordLoginRecord) => http.post<string>('system-api/user/login', data)
export const accountAutohLogin = (provider: string, data: ProviderLoginBody | Record<string, unknown>) =>
  http.post<ProviderLoginReply>(`system-api/user/login/${encodeURIComponent(provider)}`, data)
export const bindingMobile = (data: BindMobileBody) =>
  http.post<boolean>('system-api/user/mobile', data)
export const accountLogout = (data: object = {}) => http.post<unknown>('system-api/user/logout', data)
export const getUserInfo = () => http.get<UserRecord>('system-api/user/info')
/** The phone's push client id as it is now, reported while signed in. */
export const registerPushClient = (data: PushClientBody) => http.put<boolean>('system-api/user/cid', data)
export const getUserInfoById = (userId: string | number) =>
  http.get<PublicUser>(`system-api/user/info/${encodeURIComponent(String(userId))}`)
export const setAvatar = (data: AvatarBody) => http.put<boolean>('system-api/user/avatar', data)
export const updateMineInfo = (data: ProfileBody) => http.put<unknown>('system-api/user/update', data)
export const updateMineUser = (kind: MineKind, data: ProfileBody) => http.put<boolean>(`system-api/user/mine/${kind}`, data)
export const userRegister = (data: PasswordCodeBody) =>
  http.post<boolean>('system-api/user/register', data)
export const seekPassword = (data: PasswordCodeBody) =>
  http.put<boolean>('system-api/user/seek/password', data)
export const resetPassword = (data: ResetPasswordBody) =>
  http.put<boolean>('system-api/user/password/reset', data)
export const checkMobile = (mobile: string) => http.get<boolean>(`system-api/user/check/mobile/${encodeURIComponent(mobile)}`)
export const checkNickname = (nickname: string) =>
  http.get<unknown>(`system-api/user/check/nickname/${encodeURIComponent(nickname)}`)
export const getUserRankingList = (pos: RankingQuery) => http.get<RankingEntry[]>('system-api/user/ranking', pos)
