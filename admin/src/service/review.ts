// The review queues: site applications, coach applications, student authentications.
import { call, type Body, type Query } from './client'

/**
 * A state of 0 stays in the query: `queryOf` drops only undefined, null and empty text.
 */
export const listSites = (query: Query<'sites'>) => call('sites', { query })
export const getSiteApplication = (id: string) => call('site', { params: { id } })
/**
 * The body can carry `seen`, the state shown in the drawer when the operator decided;
 * `useReviewQueue` fills it from the opened record, so reading the record again after a conflict
 * also renews it.
 */
export const decideSite = (id: string, body: Body<'siteDecision'>) => call('siteDecision', { params: { id }, body })
export const listCoaches = (query: Query<'coaches'>) => call('coaches', { query })
export const getCoachApplication = (id: string) => call('coach', { params: { id } })
export const decideCoach = (id: string, body: Body<'coachDecision'>) => call('coachDecision', { params: { id }, body })
export const listStudents = (query: Query<'students'>) => call('students', { query })
export const getStudentAuth = (id: string) => call('student', { params: { id } })
export const decideStudent = (id: string, body: Body<'studentDecision'>) => call('studentDecision', { params: { id }, body })
