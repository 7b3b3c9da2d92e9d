/** Favourites: sites, coaches and users the signed-in user keeps. */
import { http } from './client'
import type { Paged } from '../../contract/common.ts'
import type { CollectQuery, CollectRecord } from '../../contract/collect.ts'

type Id = string | number

export const collectSite = (siteId: Id) => http.post<boolean>(`system-api/collect/site/${siteId}`)
export const collectCoach = (coachId: Id) => http.post<boolean>(`system-api/collect/coach/${coachId}`)
export const collectUser = (userId: Id) => http.post<boolean>(`system-api/collect/user/${userId}`)
/** Takes the kept target's id, whatever its kind. */
export const collectDelete = (targetId: Id) => http.delete<boolean>(`system-api/collect/${targetId}`)
export const getCollectMine = (params: CollectQuery) => http.get<Paged<CollectRecord>>('system-api/collect/mine', { ...params })
