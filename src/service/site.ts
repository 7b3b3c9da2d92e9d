/** Sites and venues. */
import { http } from './client'
import type { Paged } from '../../contract/common.ts'
import type { AvailabilityDay, AvailabilityQuery, PriceRequest, VenueCellRequest } from '../../contract/site-admin.ts'
import type { CloseRequest } from '../../contract/closure.ts'
import type {
  MapSite,
  RangeQuery,
  SiteApplyRequest,
  SiteDetail,
  SiteInfo,
  SiteListItem,
  SiteListQuery,
  VenueBody,
  VenueOccupancy,
  VenueRecord,
} from '../../contract/site.ts'

type Id = string | number

export const RANGE_PATH = 'system-api/site/range'
export const rangeSite = (data: RangeQuery) => http.post<MapSite[]>(RANGE_PATH, data)
export const getSite = (siteId: Id) => http.get<SiteDetail>(`system-api/site/${siteId}`)
export const getSiteOccupy = (siteId: Id, day: string) => http.get<VenueOccupancy[]>(`system-api/site/occupy/${siteId}/${day}`)
export const getSiteSportsOccupy = (siteId: Id, sports: Id, day: string) =>
  http.get<VenueOccupancy[]>(`system-api/site/occupy/sports/${siteId}/${sports}/${day}`)
export const readSite = (siteId: Id) => http.post<boolean>(`system-api/site/read/${siteId}`)
export const applySite = (data: SiteApplyRequest) => http.post<string>('system-api/site/apply', data)
export const editApplySite = (data: SiteInfo & { mapType: number }) => http.put<boolean>('system-api/site/apply', data)
export const editApplySiteCheck = (data: SiteInfo & { mapType: number }) => http.put<boolean>('system-api/site/apply/check', data)
export const getVenueList = (siteId: Id) => http.get<VenueRecord[]>(`system-api/venue/list/${siteId}`)
export const getUserSiteList = (params: SiteListQuery) => http.get<Paged<SiteListItem>>('system-api/site/user/list', { ...params })
export const getVenueNotAvailableTimes = (venueId: Id, data: AvailabilityQuery) =>
  http.post<AvailabilityDay[]>(`system-api/venue/not/available/${venueId}`, data)
export const addVenue = (siteId: Id, data: VenueRecord | VenueBody) => http.post<string>(`system-api/venue/add/${siteId}`, data)
export const editVenue = (venueId: Id, data: VenueRecord | VenueBody) => http.put<boolean>(`system-api/venue/${venueId}`, data)
export const deleteVenue = (venueId: Id) => http.delete<boolean>(`system-api/venue/${venueId}`)
/** Over a span that recruits hold it rejects with a `HeldSpan` as data; sent again with `confirm` and `reason` it withdraws them and closes. */
export const setCloseVenue = (venueId: Id, data: CloseRequest) => http.post<boolean>(`system-api/venue/close/${venueId}`, data)
export const setOpenVenue = (venueId: Id, data: VenueCellRequest) => http.post<boolean>(`system-api/venue/open/${venueId}`, data)
export const setPrice = (data: PriceRequest) => http.post<boolean>('system-api/venue/price/time', data)
