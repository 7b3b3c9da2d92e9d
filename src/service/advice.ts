/** Feedback to the operator: send one, read back one's own. */
import { http } from './client'
import type { Paged } from '../../contract/common.ts'
import type { AdviceBody, AdviceMineQuery, AdviceRecord } from '../../contract/advice.ts'

export type { AdviceBody, AdviceMineQuery, AdviceRecord }

/** Non-empty on success. */
export const addAdvice = (body: AdviceBody) => http.post<unknown>('system-api/advice', body)
export const adviceMine = (params: AdviceMineQuery) => http.get<Paged<AdviceRecord>>('system-api/advice/mine', { ...params })
