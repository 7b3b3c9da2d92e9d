/** The site manager's recruit records: tabs, state labels, row texts, queries. */
import type { RecordEntry, RecordQuery } from '../../../../contract/order.ts'
import { RECRUIT_STATE_COLOURS } from '@/components/stateColours'

export const RECORD_TABS: { label: string; orderStatus: number }[] = [
  { label: '全部', orderStatus: 0 },
  { label: '活动完成', orderStatus: 5 },
  { label: '招募失败', orderStatus: 7 },
  { label: '招募中', orderStatus: 1 },
  { label: '招募完成', orderStatus: 2 },
  { label: '已撤销', orderStatus: 3 },
  { label: '活动进行中', orderStatus: 4 },
]

/** This list knows states 1 to 5 and 7; any other state shows no label. */
const STATES: Record<number, { text: string; color: string }> = {
  1: { text: '招募中', color: RECRUIT_STATE_COLOURS[1] },
  2: { text: '招募完成', color: RECRUIT_STATE_COLOURS[2] },
  3: { text: '已撤销', color: RECRUIT_STATE_COLOURS[3] },
  4: { text: '活动进行中', color: RECRUIT_STATE_COLOURS[4] },
  5: { text: '活动完成', color: RECRUIT_STATE_COLOURS[5] },
  7: { text: '招募失败', color: RECRUIT_STATE_COLOURS[3] },
}

export const stateLabel = (orderStatus: number) => STATES[orderStatus] ?? null

/** The day filter's label: "时间" until a day is chosen, then its month and day ("01-05"). */
export const dayLabel = (dateTime: string | undefined) => (dateTime ? dateTime.slice(5, 10) : '时间')

/** The earliest day the records' calendar offers. */
export const EARLIEST_RECORD_DAY = '2021-11-01'

export interface RecordFilters {
  key: string
  orderStatus: number
  /** A chosen day, or undefined for all days. */
  dateTime?: string
}

/** The query of one page; no day is sent while none is chosen. */
export function recordQuery(f: RecordFilters, page: number, size: number): RecordQuery {
  const q: RecordQuery = { key: f.key, orderStatus: f.orderStatus, page, size }
  if (f.dateTime) q.dateTime = f.dateTime
  return q
}

/** "2026-01-05 09:00-11:00" */
export const activityText = (r: Pick<RecordEntry, 'dateTime' | 'startTime' | 'endTime'>) =>
  `${r.dateTime ?? ''} ${(r.startTime ?? '').slice(0, 5)}-${(r.endTime ?? '').slice(0, 5)}`
