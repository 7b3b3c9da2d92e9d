/** Favourites: sites, coaches and users the signed-in user keeps. */
import { http } from './client'
import type { CollectQuery, CollectRecord, Paged } from './types'

type Id = string | number

export const collectSite = (siteId: Id) => http.post<boolean>(`system-api/collect/site/${siteId}`)
export const collectCoach = (coachId: Id) => http.post<boolean>(`system-api/collect/coach/${coachId}`)
export const collectUser = (userId: Id) => http.post<boolean>(`system-api/collect/user/${userId}`)
/** Takes the kept target's id, whatever its kind. */
export const collectDelete = (targetId: Id) => http.delete<boolean>(`system-api/collect/${targetId}`)
export const getCollectMine = (params: CollectQuery) => http.get<Paged<CollectRecord>>('system-api/collect/mine', { ...params })
