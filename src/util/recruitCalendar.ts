/**
 * A recruit as a calendar file: one event at the site, with a reminder an hour before. Stored
 * times are China wall-clock times; China keeps UTC+8 all year, so the event's instants are
 * worked out from the text alone and come out the same on a phone set to any zone.
 */
import { createEvent } from 'ics'
import type { MadeFile } from '@/platform'

export interface RecruitEvent {
  orderId: string
  siteName: string
  venueName: string
  address: string
  /** "yyyy-MM-dd" */
  day: string
  /** "hh:mm" ("24:00" as the end of the day) */
  start: string
  end: string
  /** Where the recruit opens (its shared link). */
  link?: string
}

const CHINA_OFFSET_MS = 8 * 3_600_000
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/
const TIME = /^(\d{2}):(\d{2})/

/** The instant (ms since the epoch) of a China wall-clock time. */
export function chinaInstant(day: string, time: string): number {
  const d = DAY.exec(day)
  const t = TIME.exec(time)
  if (!d || !t) throw new Error('活动时间不完整')
  return Date.UTC(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2])) - CHINA_OFFSET_MS
}

export const eventTitle = (e: Pick<RecruitEvent, 'siteName' | 'venueName'>) => [e.siteName, e.venueName].filter(Boolean).join(' ')

/** The .ics file of a recruit; throws when its time is not known. */
export function recruitCalendar(e: RecruitEvent): MadeFile {
  const title = eventTitle(e)
  const { error, value } = createEvent({
    // The same recruit added twice updates one event.
    uid: `recruit-${e.orderId}@lanchi-sports`,
    productId: 'lanchi-sports/recruit',
    title,
    location: e.address || undefined,
    description: `${e.day} ${e.start}-${e.end}${e.link ? `\n${e.link}` : ''}`,
    url: e.link,
    start: chinaInstant(e.day, e.start),
    startInputType: 'utc',
    startOutputType: 'utc',
    end: chinaInstant(e.day, e.end),
    endInputType: 'utc',
    endOutputType: 'utc',
    alarms: [{ action: 'display', description: title, trigger: { hours: 1, minutes: 0, before: true } }],
  })
  if (error || !value) throw new Error('日历文件生成失败', { cause: error })
  return { name: `recruit-${e.orderId}.ics`, type: 'text/calendar', text: value }
}
