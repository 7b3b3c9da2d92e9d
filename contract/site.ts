/** Sites and venues: the map, the search list, a site's detail and occupancy, applying for a site and its venues. */
import { Type, type Static } from 'typebox'
import { Day, Id, IdParamNamed, Lat, Lng, MapType, PageQuery, Text } from './common.ts'

const Str = Type.String()
const Int = Type.Integer()

/** Body of `rangeSite`: the visible box of the map. */
export const RangeQuery = Type.Object({
  minLat: Lat,
  maxLat: Lat,
  minLng: Lng,
  maxLng: Lng,
  mapType: Type.Optional(MapType),
  /** a sports code, 0 for all */
  sports: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
})
export type RangeQuery = Static<typeof RangeQuery>

/** A marker of the map. */
export const MapSite = Type.Object({ siteId: Str, siteName: Str, lat: Type.Number(), lng: Type.Number() })
export type MapSite = Static<typeof MapSite>

/** A price span of a price group: times of day despite the names; `price` yuan per hour as typed. */
export const PriceSpan = Type.Object({ beginDate: Str, endDate: Str, price: Type.Number() })
export type PriceSpan = Static<typeof PriceSpan>

/** `type` 1 working days, 6 weekends, 8 public holidays. */
export const PriceGroup = Type.Object({
  type: Type.Union([Type.Literal(1), Type.Literal(6), Type.Literal(8)]),
  list: Type.Array(PriceSpan),
})
export type PriceGroup = Static<typeof PriceGroup>

/** A venue as its manager edits it and the site detail lists it. */
export const VenueRecord = Type.Object({
  /** absent in `addVenue` */
  venueId: Type.Optional(Str),
  name: Str,
  people: Int,
  sports: Int,
  sportsName: Str,
  /** fen per hour */
  price: Int,
  holidaysPrice: Type.Array(PriceGroup),
})
export type VenueRecord = Static<typeof VenueRecord>

/**
 * Body of `addVenue` and `editVenue`: the venue record as the editor sends it. The service checks
 * every member itself; a span's price may arrive as the empty text, which it refuses.
 */
export const VenueBody = Type.Object({
  venueId: Type.Optional(Text(40)),
  name: Text(100),
  people: Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 }),
  sports: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
  sportsName: Type.Optional(Text(40)),
  price: Type.Integer({ minimum: -100_000_000, maximum: 100_000_000 }),
  holidaysPrice: Type.Optional(
    Type.Union([
      Type.Array(
        Type.Object({
          type: Type.Integer({ minimum: 0, maximum: 99 }),
          list: Type.Array(
            Type.Object({ beginDate: Text(10), endDate: Text(10), price: Type.Union([Type.Number({ minimum: -1e9, maximum: 1e9 }), Text(20)]) }),
            { maxItems: 48 },
          ),
        }),
        { maxItems: 6 },
      ),
      Type.Null(),
    ]),
  ),
})
export type VenueBody = Static<typeof VenueBody>

/** A span of the day that is not free: `type` 1 closed or taken, 2 a recruit open for sign-up. */
export const ScheduleEntry = Type.Object({
  /** the recruit holding the span ("close-…" for a closure) */
  id: Str,
  /** "yyyy-mm-dd hh:mm:ss" */
  start: Str,
  end: Str,
  type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  /** 1 招募球友, 2 招募教练, 3 招募学员, 4 场馆预约; 0 for a closure */
  orderType: Int,
})
export type ScheduleEntry = Static<typeof ScheduleEntry>

/** A venue as the records around it name it (occupancy, recruits). */
export const VenueSummary = Type.Object({ venueId: Str, name: Str, sports: Int, sportsName: Str })
export type VenueSummary = Static<typeof VenueSummary>

/** One venue of a site on one day (`getSiteSportsOccupy`). */
export const VenueOccupancy = Type.Object({
  ...VenueSummary.properties,
  /** fen per hour */
  price: Int,
  people: Int,
  linkTel: Str,
  /** the site is a partner of the platform, which then collects the venue fee */
  authenticated: Type.Boolean(),
  schedule: Type.Array(ScheduleEntry),
  /**
   * the price of each opening hour of the day, fen per hour ("18:00" to "19:00" …): what a free
   * span shows and what the hours chosen in it cost; `price` alone is only the venue's default
   */
  hourPrices: Type.Optional(Type.Array(Type.Object({ beginTime: Str, endTime: Str, price: Int }))),
  /** never sent by the service: the chart sets the chosen span before handing the record on */
  startTime: Type.Optional(Str),
  endTime: Type.Optional(Str),
})
export type VenueOccupancy = Static<typeof VenueOccupancy>

/** The members every site record carries (the detail, `siteInfo`, the site inside a recruit). */
export const SiteSummary = Type.Object({
  siteId: Str,
  siteName: Str,
  address: Str,
  lat: Type.Number(),
  lng: Type.Number(),
  startTime: Str,
  endTime: Str,
  linkTel: Str,
  photo: Type.Array(Str),
  introduction: Str,
  provinceName: Str,
  cityName: Str,
  districtName: Str,
})
export type SiteSummary = Static<typeof SiteSummary>

/** The detail read of a site (`getSite`). */
export const SiteDetail = Type.Object({
  ...SiteSummary.properties,
  /** empty outside schools */
  schoolId: Str,
  schoolName: Str,
  authenticated: Type.Boolean(),
  orderNumber: Int,
  collectNumber: Int,
  readNumber: Int,
  isCollect: Type.Boolean(),
  siteList: Type.Array(VenueRecord),
})
export type SiteDetail = Static<typeof SiteDetail>

/**
 * The site a user manages or applied for, as the user record carries it (`siteInfo`). The
 * members below `banReason` are absent from the empty record of a user without a site.
 */
export const SiteInfo = Type.Object({
  ...SiteSummary.properties,
  provinceNo: Int,
  cityNo: Int,
  districtNo: Int,
  adminId: Str,
  linkman: Str,
  /** 0 under review, 1 approved, 2 rejected, 3 disabled */
  checked: Int,
  reason: Str,
  banReason: Str,
  schoolId: Type.Optional(Str),
  schoolName: Type.Optional(Str),
  /** the site's account balance, fen */
  venueFee: Type.Optional(Int),
})
export type SiteInfo = Static<typeof SiteInfo>

/**
 * Body of `applySite`; the edits (`editApplySite`, `editApplySiteCheck`) send the whole `siteInfo`
 * with the changes. The service checks every member with its own messages, in the form's order.
 */
export const SiteApplyRequest = Type.Object({
  provinceNo: Type.Integer({ minimum: 0, maximum: 999_999 }),
  cityNo: Type.Integer({ minimum: 0, maximum: 999_999 }),
  districtNo: Type.Integer({ minimum: 0, maximum: 999_999 }),
  siteName: Text(200),
  linkman: Text(200),
  linkTel: Text(40),
  startTime: Text(10),
  endTime: Text(10),
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  /** always the empty text */
  intro: Type.Optional(Text(200)),
  address: Text(400),
  mapType: Type.Optional(MapType),
  photo: Type.Array(Text(1000), { maxItems: 20 }),
  /** rich text as the editor leaves it */
  introduction: Text(8000),
  schoolId: Type.Optional(Text(40)),
  schoolName: Type.Optional(Text(200)),
})
export type SiteApplyRequest = Static<typeof SiteApplyRequest>

/** Query of `getUserSiteList`: names containing `key`, nearest to the position first. */
export const SiteListQuery = Type.Object({
  ...PageQuery.properties,
  key: Type.Optional(Text(40)),
  lat: Lat,
  lng: Lng,
  mapType: Type.Optional(MapType),
})
export type SiteListQuery = Static<typeof SiteListQuery>

/** A site as the list cards show it (search list, favourites). */
export const SiteCard = Type.Pick(SiteSummary, ['siteId', 'siteName', 'photo', 'startTime', 'endTime', 'address'])
export type SiteCard = Static<typeof SiteCard>

export const SiteListItem = Type.Object({
  ...SiteCard.properties,
  /** whole metres from the position sent */
  distanceNum: Int,
})
export type SiteListItem = Static<typeof SiteListItem>

/** Paths that name a site, a site and a day, a site, a sport and a day, or a venue. */
export const SiteIdParam = IdParamNamed('siteId')
export type SiteIdParam = Static<typeof SiteIdParam>
export const SiteDayParams = Type.Object({ siteId: Id, day: Day })
export type SiteDayParams = Static<typeof SiteDayParams>
export const SiteSportsDayParams = Type.Object({ siteId: Id, sports: Type.String({ pattern: '^\\d{1,6}$' }), day: Day })
export type SiteSportsDayParams = Static<typeof SiteSportsDayParams>
export const VenueIdParam = IdParamNamed('venueId')
export type VenueIdParam = Static<typeof VenueIdParam>


