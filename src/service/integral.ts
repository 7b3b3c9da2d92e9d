/** Points records of the signed-in user in its three roles; the service finds the owner from the token. */
import { http } from './client'
import type { Paged, PageQuery } from '../../contract/common.ts'
import type { PointsRecord } from '../../contract/points.ts'

export type { PointsRecord }

export const mineUser = (params: PageQuery = {}) => http.get<Paged<PointsRecord>>('system-api/integral/mine/user', { ...params })
export const mineCoach = (params: PageQuery = {}) => http.get<Paged<PointsRecord>>('system-api/integral/mine/coach', { ...params })
export const mineSite = (params: PageQuery = {}) => http.get<Paged<PointsRecord>>('system-api/integral/mine/site', { ...params })
