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

// ---- Sites, venues, favourites, messages ----

/** Requests that carry a position or a box say which coordinate system: always 1 (GCJ-02). */
export type MapType = 1

export interface RangeQuery {
  minLat: number
  maxLat: number
  minLng: number
  maxLng: number
  mapType: MapType
  /** Sports code, 0 for all. */
  sports: number
}

export interface MapSite {
  siteId: string
  siteName: string
  lat: number
  lng: number
}

/** Price span of a price group: times of day despite the names; price in yuan per hour as typed. */
export interface PriceSpan {
  beginDate: string
  endDate: string
  price: number
}

/** 1 working days, 6 weekends, 8 public holidays. */
export interface PriceGroup {
  type: 1 | 6 | 8
  list: PriceSpan[]
}

export interface VenueRecord {
  venueId?: string
  name: string
  people: number
  sports: number
  sportsName: string
  /** Fen per hour. */
  price: number
  holidaysPrice: PriceGroup[]
}

/** 1 closed or taken, 2 a recruit open for sign-up. */
export interface ScheduleEntry {
  id: string
  start: string
  end: string
  type: 1 | 2
  /** 1 招募球友, 2 招募教练, 3 招募学员, 4 场馆预约. */
  orderType: number
}

export interface VenueOccupancy {
  venueId: string
  name: string
  sports: number
  sportsName: string
  /** Fen per hour. */
  price: number
  people: number
  linkTel: string
  authenticated: boolean
  schedule: ScheduleEntry[]
  /** Set by the chart to the chosen span before handing the record on. */
  startTime?: string
  endTime?: string
}

/** The detail read of a site (`getSite`). */
export interface SiteDetail {
  siteId: string
  siteName: string
  address: string
  lat: number
  lng: number
  startTime: string
  endTime: string
  linkTel: string
  photo: string[]
  introduction: string
  schoolId: string
  schoolName: string
  provinceName: string
  cityName: string
  districtName: string
  authenticated: boolean
  orderNumber: number
  collectNumber: number
  readNumber: number
  isCollect: boolean
  siteList: VenueRecord[]
}

export interface SiteApplyRequest {
  provinceNo: number
  cityNo: number
  districtNo: number
  siteName: string
  linkman: string
  linkTel: string
  startTime: string
  endTime: string
  lat: number
  lng: number
  intro: string
  address: string
  mapType: MapType
  photo: string[]
  introduction: string
  schoolId: string
  schoolName: string
}

export interface SiteListQuery {
  key: string
  page: number
  size: number
  lat: number
  lng: number
  mapType: MapType
}

export interface SiteListItem {
  siteId: string
  siteName: string
  photo: string[]
  startTime: string
  endTime: string
  address: string
  /** Whole metres from the position sent. */
  distanceNum: number
}

/** 1 closed, 2 booked by a recruit (id is the recruit), 3 open (id is the venue). */
export interface AvailabilityCell {
  id: string
  beginTime: string
  endTime: string
  type: 1 | 2 | 3
  /** Fen per hour. */
  price: number
}

export interface AvailabilityDay {
  date: string
  list: AvailabilityCell[]
}

export interface VenueCellRequest {
  date: string
  beginTime: string
  endTime: string
}

export interface PriceRequest {
  date: string
  venueId: string
  beginTime: string
  endTime: string
  /** Fen. */
  price: number
}

/** 0 all (list filter only), 1 site, 2 coach, 3 user. */
export type CollectType = 0 | 1 | 2 | 3

export interface CollectQuery {
  key: string
  type: CollectType
  page: number
  size: number
}

export interface CollectSiteDetail {
  siteId: string
  siteName: string
  photo: string[]
  startTime: string
  endTime: string
  address: string
  lat: number
  lng: number
}

export interface CollectCoachDetail {
  coachId: string
  cover: string
  trueName: string
  integral: number
}

export interface CollectUserDetail {
  userId: string
  avatar: string
  nickname: string
  integral: number
}

export interface CollectRecord {
  type: 1 | 2 | 3
  addTime: string
  siteDetail?: CollectSiteDetail
  coachDetail?: CollectCoachDetail
  userDetail?: CollectUserDetail
}

export interface MessageRecord {
  id: string
  content: string
  addTime: string
  /** 1 read, otherwise unread. */
  isRead: number
  /** Route path with query, or empty. */
  url?: string
  title?: string
}

export interface MessageListReply {
  list: MessageRecord[]
  count: number
  notRead: number
}

export interface SiteComment {
  avatar: string
  nickname: string
  addTime: string
  venueServiceGrade: number
  venueEnvironmentGrade: number
  venueCommentContent: string
  venuePhoto: string[]
}
