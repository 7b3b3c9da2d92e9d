/** The user module: sign-in, registration, passwords, the signed-in user's record and its edits. */
import { http } from './client'
import type { DeviceDescription } from '@/platform/types'
import type { UserRecord } from './types'

/** The password sign-in: the account, the push client id and the phone's description, each field
 * empty ('') while the phone has not reported it. */
export type PasswordLoginRecord = { account: string; password: string; cid: string } & {
  [K in keyof DeviceDescription]: DeviceDescription[K] | ''
}

export interface ProviderLoginReply {
  /** 1: the provider account has no phone number yet. */
  type?: number
  authUserId?: string
  token?: string
}

export interface PublicUser {
  userId: string
  nickname: string
  avatar: string
  gender: number
  integral: number
  introduction: string
  mobile: string
  sportsName: string[]
  collectNumber?: number
  isCollect?: boolean
}

export interface RankingEntry {
  userId: string
  nickname: string
  avatar: string
}

/** Profile edit kinds: 1 nickname, 2 gender, 3 birthday, 4 sports, 5 introduction. */
export type MineKind = 1 | 2 | 3 | 4 | 5

export const accountLogin = (data: PasswordLoginRecord) => http.post<string>('system-api/user/login', data)
export const accountAutohLogin = (provider: string, data: object) =>
  http.post<ProviderLoginReply>(`system-api/user/login/${encodeURIComponent(provider)}`, data)
export const bindingMobile = (data: { mobile: string; checkCode: string; cid: string; authId?: string }) =>
  http.post<boolean>('system-api/user/mobile', data)
export const accountLogout = (data: object = {}) => http.post<unknown>('system-api/user/logout', data)
export const getUserInfo = () => http.get<UserRecord>('system-api/user/info')
export const getUserInfoById = (userId: string | number) =>
  http.get<PublicUser>(`system-api/user/info/${encodeURIComponent(String(userId))}`)
export const setAvatar = (data: { url: string }) => http.put<boolean>('system-api/user/avatar', data)
export const updateMineInfo = (data: object) => http.put<unknown>('system-api/user/update', data)
export const updateMineUser = (kind: MineKind, data: object) => http.put<boolean>(`system-api/user/mine/${kind}`, data)
export const userRegister = (data: { mobile: string; checkCode: string; password: string; password2: string; cid: string }) =>
  http.post<boolean>('system-api/user/register', data)
export const seekPassword = (data: { mobile: string; checkCode: string; password: string; password2: string }) =>
  http.put<boolean>('system-api/user/seek/password', data)
export const resetPassword = (data: { newPassword: string; password2: string }) =>
  http.put<boolean>('system-api/user/password/reset', data)
export const checkMobile = (mobile: string) => http.get<boolean>(`system-api/user/check/mobile/${encodeURIComponent(mobile)}`)
export const checkNickname = (nickname: string) =>
  http.get<unknown>(`system-api/user/check/nickname/${encodeURIComponent(nickname)}`)
export const getUserRankingList = (pos: { lat: number; lng: number }) => http.get<RankingEntry[]>('system-api/user/ranking', pos)
