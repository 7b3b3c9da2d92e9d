/** Coaches: the ranking near a position, one coach's public record, applying and updating. */
import { http } from './client'
import type { CoachApplyBody, CoachDetail, CoachRankingEntry, CoachRankingQuery, CoachRecord } from '../../contract/coach.ts'

export type { CoachApplyBody, CoachDetail, CoachRankingEntry, CoachRankingQuery, CoachRecord }

type Id = string | number

const enc = (id: Id) => encodeURIComponent(String(id))

/** The coaches tab asks only once it knows the position: the query needs `lat` and `lng`. */
export const getCoachRankingList = (params: CoachRankingQuery) => http.get<CoachRankingEntry[]>('system-api/coach/ranking', { ...params })
/** One coach with `isCollect` for the caller; fields may be missing on the wire. */
export const getCoachInfo = (coachId: Id) => http.get<Partial<CoachDetail>>(`system-api/coach/info/${enc(coachId)}`)
export const applyCoach = (body: CoachApplyBody) => http.put<unknown>('system-api/coach/apply', body)
/** Sends the whole stored coach record with the edited fields replaced. */
export const updateCoach = (coachId: Id, body: CoachApplyBody | Partial<CoachRecord>) =>
  http.put<unknown>(`system-api/coach/update/${enc(coachId)}`, body)
