/** The service's record types for existing imports; each is written once, in `contract/`. */
export type { Paged, PageQuery } from '../../contract/common.ts'
export type { AppVersion, Company, RegionNode, School, SportsType, UserLevel } from '../../contract/config.ts'
export type { CoachInfo, SchoolInfo, UserPerson, UserRecord } from '../../contract/user.ts'
export type {
  MapSite,
  PriceGroup,
  PriceSpan,
  RangeQuery,
  ScheduleEntry,
  SiteApplyRequest,
  SiteDetail,
  SiteInfo,
  SiteListItem,
  SiteListQuery,
  VenueOccupancy,
  VenueRecord,
} from '../../contract/site.ts'
export type { CollectQuery, CollectRecord, CollectType } from '../../contract/collect.ts'
export type { MessageListReply, MessageRecord } from '../../contract/message.ts'
export type { SiteComment } from '../../contract/comment.ts'
