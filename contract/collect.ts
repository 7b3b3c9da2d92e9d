/** Favourites: the sites, coaches and users a user keeps. */
import { Type, type Static } from 'typebox'
import { PageQuery, Text } from './common.ts'
import { SiteCard } from './site.ts'

/** 1 site, 2 coach, 3 user; 0 all kinds (list filter only). */
export const CollectType = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)])
export type CollectType = Static<typeof CollectType>

/** Query of `getCollectMine`: `key` is searched in the kept targets' names. */
export const CollectQuery = Type.Object({
  ...PageQuery.properties,
  key: Type.Optional(Text(40)),
  type: Type.Optional(CollectType),
})
export type CollectQuery = Static<typeof CollectQuery>

export const CollectSiteDetail = Type.Object({ ...SiteCard.properties, lat: Type.Number(), lng: Type.Number() })
export type CollectSiteDetail = Static<typeof CollectSiteDetail>

export const CollectCoachDetail = Type.Object({ coachId: Type.String(), cover: Type.String(), trueName: Type.String(), integral: Type.Integer() })
export type CollectCoachDetail = Static<typeof CollectCoachDetail>

export const CollectUserDetail = Type.Object({ userId: Type.String(), avatar: Type.String(), nickname: Type.String(), integral: Type.Integer() })
export type CollectUserDetail = Static<typeof CollectUserDetail>

/** One favourite; the detail of its own kind is present. */
export const CollectRecord = Type.Object({
  type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
  /** "yyyy-mm-dd hh:mm:ss" */
  addTime: Type.String(),
  siteDetail: Type.Optional(CollectSiteDetail),
  coachDetail: Type.Optional(CollectCoachDetail),
  userDetail: Type.Optional(CollectUserDetail),
})
export type CollectRecord = Static<typeof CollectRecord>
