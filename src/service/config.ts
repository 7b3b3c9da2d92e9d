/** Configuration and reference data. */
import { http } from './client'
import type { AppVersion, Company, RegionNode, School, SportsType, UserLevel } from '../../contract/config.ts'
import type { DataUploadBody, UploadReply } from '../../contract/upload.ts'

/** The upload reply has the envelope's members: this answers the stored file's address (null when none was stored). */
export const fileData = (data: DataUploadBody) => http.post<UploadReply['data']>('file-api/file/obs/data/single', data)
export const getVersion = () => http.get<AppVersion>('config-api/config/app')
export const getCompany = () => http.get<Company>('config-api/config/company')
export const getSportsType = () => http.get<SportsType[]>('config-api/config/sports/type')
export const getUserLevel = () => http.get<UserLevel[]>('config-api/config/user/level')
export const getPhoneCode = (mobile: string) => http.get<boolean>(`system-api/phone/code/${encodeURIComponent(mobile)}`)
export const getCityAll = () => http.get<RegionNode[]>('system-api/city/all')
export const getSchoolAll = () => http.get<School[]>('system-api/school/all')
