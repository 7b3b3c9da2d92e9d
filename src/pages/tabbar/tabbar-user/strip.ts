/** The coach recruit strip of the users tab: one card per open recruit that looks for a coach. */
import type { TransverseCard } from '@/components/TransverseList.vue'

/** The fields of a coach recruit the strip reads. */
export interface StripSource {
  orderId?: string | null
  siteName?: string | null
  dateTime?: string | null
  startTime?: string | null
  endTime?: string | null
  photo?: string[] | null
  sportsName?: string | null
}

export interface StripItem extends TransverseCard {
  id: string
  name: string
  author: string
  url: string
  sportsName: string
}

/** "05-20 09:00-11:00": month and day of the recruit's day, then its span. */
export function stripItem(r: StripSource): StripItem {
  const day = (r.dateTime ?? '').slice(5, 10)
  return {
    id: r.orderId ? String(r.orderId) : '',
    name: r.siteName ?? '',
    author: `${day} ${r.startTime ?? ''}-${r.endTime ?? ''}`,
    url: Array.isArray(r.photo) && r.photo.length ? r.photo[0] : '',
    sportsName: r.sportsName ?? '',
  }
}
