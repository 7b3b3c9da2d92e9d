/** The ranking banner of the coaches and users tabs: its entries and the "index/count" beside it. */
export interface BannerEntry {
  id: string
  title: string
  cover: string
}

/** "index/count" beside the banner, 1-based; "0/0" when it is empty. */
export function bannerIndicator(active: number, count: number): string {
  return count > 0 ? `${active + 1}/${count}` : '0/0'
}
