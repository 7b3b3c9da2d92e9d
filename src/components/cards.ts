/**
 * Decisions of the shared cards, kept out of the components so that tables of cases reach them
 * without mounting: state labels, name cutting, distances, the countdown text and the placement
 * of a page of the two-column recruit stream.
 */
import { RECRUIT_STATE_COLOURS } from './stateColours'

export interface RecruitStateLook {
  label: string
  color: string
}

const RECRUIT_STATES: Record<number, RecruitStateLook> = {
  1: { label: '招募中', color: RECRUIT_STATE_COLOURS[1] },
  2: { label: '招募完成', color: RECRUIT_STATE_COLOURS[2] },
  3: { label: '已撤销', color: RECRUIT_STATE_COLOURS[3] },
  4: { label: '活动进行中', color: RECRUIT_STATE_COLOURS[4] },
  5: { label: '活动完成', color: RECRUIT_STATE_COLOURS[5] },
}

/** Label and colour of a recruit's `orderStatus`; an unknown state shows nothing. */
export function recruitState(orderStatus: number | string | null | undefined): RecruitStateLook {
  return RECRUIT_STATES[Number(orderStatus)] ?? { label: '', color: RECRUIT_STATE_COLOURS[3] }
}

/** The first `max` characters followed by "..." when the text is longer. Counts code points, not UTF-16 units. */
export function cutText(text: string | null | undefined, max = 14): string {
  const chars = [...(text ?? '')]
  return chars.length > max ? chars.slice(0, max).join('') + '...' : chars.join('')
}

/** The waterfall card's distance: below 1000 m whole metres, from 1000 m on whole kilometres. */
export function waterfallDistance(metres: number | string | null | undefined): string {
  const d = Number(metres) || 0
  return d < 1000 ? `${Math.round(d)}m` : `${Math.round(d / 1000)}km`
}

/** Remaining time until `end` as "d天h小时m分钟s秒"; empty once `end` has passed or when it is no time. */
export function countdownText(end: string | number | Date | null | undefined, now: number = Date.now()): string {
  if (end === null || end === undefined || end === '') return ''
  // "2026-01-05 08:00:00" is not read by every engine; the ISO form with a "T" is.
  const at = typeof end === 'string' ? new Date(end.trim().replace(' ', 'T')).getTime() : new Date(end).getTime()
  if (!Number.isFinite(at)) return ''
  const left = Math.floor((at - now) / 1000)
  if (left <= 0) return ''
  const d = Math.floor(left / 86400)
  const h = Math.floor((left % 86400) / 3600)
  const m = Math.floor((left % 3600) / 60)
  const s = left % 60
  return `${d}天${h}小时${m}分钟${s}秒`
}

export type Column = 'left' | 'right'

/**
 * Splits one page of the recruit stream between the two columns. A column that is far behind
 * gets the first two or three cards of the page; the rest alternate, starting on the side that
 * keeps the columns level.
 */
export function splitPage<T>(rows: readonly T[], leftHeight: number, rightHeight: number): { left: T[]; right: T[] } {
  const left: T[] = []
  const right: T[] = []
  const d = leftHeight - rightHeight
  let shift = 0
  let counter = d > 0 ? 1 : 0
  rows.forEach((row, k) => {
    let side: Column
    if (d >= 600 && k < 3) {
      side = 'right'
      shift = 1
    } else if (d <= -600 && k < 3) {
      side = 'left'
      shift = -1
    } else if (d >= 350 && k < 2) {
      side = 'right'
    } else if (d <= -350 && k < 2) {
      side = 'left'
      shift = -1
    } else {
      side = (((counter + shift) % 2) + 2) % 2 === 0 ? 'left' : 'right'
    }
    ;(side === 'left' ? left : right).push(row)
    counter++
  })
  return { left, right }
}
