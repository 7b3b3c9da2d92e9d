/** Student authentication: a user proves membership of a school to see the sites inside it. */
import { http } from './client'
import type { SchoolAuthBody, SchoolAuthRecord } from '../../contract/school.ts'

export type { SchoolAuthBody, SchoolAuthRecord }

/** Files (or files again) the signed-in user's authentication; non-empty on success. */
export const apply = (body: SchoolAuthBody) => http.put<unknown>('system-api/school/auth', body)
/** Ends the signed-in user's authentication; non-empty on success. */
export const logout = () => http.delete<unknown>('system-api/school/auth')
