// The operator log's filters as its query: typed texts trimmed, empty ones left out.
import type { LogQuery } from '../../../contract/console.ts'
import { listQuery } from './lists'

export interface LogFilters {
  operator: string
  /** The kit's select clears to undefined. */
  action?: string
  record: string
  range: [string, string] | null
}

export function logQuery(f: LogFilters, page: number, size: number): LogQuery {
  const q: LogQuery = listQuery({ range: f.range }, page, size)
  for (const key of ['operator', 'action', 'record'] as const) {
    const v = (f[key] ?? '').trim()
    if (v) q[key] = v
  }
  return q
}
