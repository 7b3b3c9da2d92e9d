/**
 * Sharing a recruit and adding it to the calendar, from the recruit's and an application's
 * detail. The calendar file's maker loads on the first tap: no screen needs it to show.
 */
import { recruitLink } from '@/app/deepLinks'
import { platform } from '@/platform'
import type { ApplyRecord, OrderRecord } from '@/service/order'
import type { RecruitEvent } from '@/util/recruitCalendar'
import { lazy } from '@/platform/lazy'
import { siteAddress } from './orderStates'
import type { ShownOrder } from './orderView'

export type { RecruitEvent }

const calendarMaker = lazy(() => import('@/util/recruitCalendar'))

const hm = (t: string | undefined) => (t ?? '').slice(0, 5)

type Place = Pick<OrderRecord, 'siteDetail' | 'venueDetail'>
type Span = Pick<ShownOrder, 'orderId' | 'orderStatus' | 'dateTime' | 'startTime' | 'endTime'>

/** 已撤销 and 招募失败: the activity will not take place, so there is nothing to share or to keep a date for. */
const CALLED_OFF = new Set([3, 7])

/** The event of a recruit's span at its site and venue; null before the span is loaded or when it is called off. */
function eventAt(r: Span | null | undefined, place: Place | null | undefined): RecruitEvent | null {
  if (!r?.orderId || !r.dateTime || CALLED_OFF.has(Number(r.orderStatus))) return null
  return {
    orderId: r.orderId,
    siteName: place?.siteDetail?.siteName ?? '',
    venueName: place?.venueDetail?.name ?? '',
    address: siteAddress(place?.siteDetail),
    day: r.dateTime,
    start: hm(r.startTime),
    end: hm(r.endTime),
    link: recruitLink(r.orderId),
  }
}

/** The event of a recruit record; null before it is loaded. */
export const eventOfRecruit = (r: ShownOrder | null | undefined) => eventAt(r, r)

/** The event of the recruit an application is for; null before it is loaded. */
export const eventOfApplication = (a: ApplyRecord | null | undefined) => (a ? eventAt(a.orderDetail, a) : null)

export const SHARE_TEXTS = { copied: '链接已复制', shared: '分享成功', failed: '分享失败' } as const

export async function shareRecruit(e: RecruitEvent): Promise<void> {
  const title = [e.siteName, e.venueName].filter(Boolean).join(' ')
  try {
    const outcome = await platform.share.share({
      title: title || '岚驰体育',
      summary: `${e.day} ${e.start}-${e.end}，赶紧跟我一起参加！`,
      href: e.link ?? recruitLink(e.orderId),
    })
    if (outcome !== 'cancelled') platform.ui.toast(SHARE_TEXTS[outcome])
  } catch {
    platform.ui.toast(SHARE_TEXTS.failed)
  }
}

export async function addToCalendar(e: RecruitEvent): Promise<void> {
  try {
    const { recruitCalendar } = await calendarMaker()
    await platform.files.open(recruitCalendar(e))
    // A phone opens the calendar with the event; a browser only saves the file.
    if (!platform.runtime.isNative) platform.ui.toast('日历文件已下载')
  } catch (err) {
    // Our own failures say what went wrong; a plugin's English message would not help.
    platform.ui.toast(err instanceof Error && /[\u4e00-\u9fff]/.test(err.message) ? err.message : '加入日历失败')
  }
}
