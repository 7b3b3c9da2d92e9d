/** Records of the service, as the service spells them. */

/** Paged list reply. */
export interface Paged<T> {
  list: T[]
  count: number
}

export interface PageQuery {
  page: number
  size: number
}

/** Review state of site, coach and student applications. */
export type Checked = 0 | 1 | 2 | 3

export interface UserPerson {
  userId: string
  nickname: string
  mobile: string
  avatar: string
  cid: string
  integral: number
  gender: number
  birthday: string
  sports: number[]
  introduction: string
  /** Wallet balance in fen. */
  balance: number
}

export interface SiteInfo {
  siteId: string
  siteName: string
  provinceNo: number
  cityNo: number
  districtNo: number
  provinceName: string
  cityName: string
  districtName: string
  address: string
  adminId: string
  linkman: string
  linkTel: string
  startTime: string
  endTime: string
  lat: number
  lng: number
  photo: string[]
  introduction: string
  checked: number
  reason: string
  banReason: string
}

export interface CoachInfo {
  coachId: string
  cover: string
  trueName: string
  checked: number
  reason: string
  banReason: string
  integral: number
  competency: string[]
  subjects: number[]
  introduction: string
}

export interface SchoolInfo {
  id: string
  schoolRoleId: string
  authType: number
  username: string
  date: string
  image: string
  checked: number
  reason: string
  banReason: string
  checkDate: string
  userId: string
  remark: string
  schoolId: string
  schoolName: string
  addTime: string
}

/** The signed-in user (`getUserInfo`). */
export interface UserRecord {
  id: string
  permissions: string[]
  token: string
  tokenId: string
  /** 9 never applied, 1 approved, other: an application that is not approved. */
  coach: number
  curator: number
  user: UserPerson
  siteInfo: SiteInfo
  coachInfo: CoachInfo
  schoolInfo: SchoolInfo
}

export interface SportsType {
  codeId: number
  name: string
}

export interface UserLevel {
  id: number | string
  name: string
}

export interface Company {
  name: string
  address: string
  phone: string
  complaint: string
}

export interface School {
  id: string
  name: string
}

export interface RegionNode {
  code: string
  name: string
  children?: RegionNode[]
}

export interface AppVersion {
  version: string
  iosVersion: string
  vtype: string
  name: string
  message: string
  androidPackgeSize: number
  iosPackgeSize: number
  androidUrl: string
  iosUrl: string
}
