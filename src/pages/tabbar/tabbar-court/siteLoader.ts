/**
 * The range query of the home map and its debounced load: a gesture raises many region events,
 * only the one that ends it reads the box, and loads wait 500 ms so that a burst sends one request.
 */
import type { MapSite, RangeQuery } from '@/service/types'

/** The range query before the first box is known: corners empty. */
export interface HomeQuery extends Omit<RangeQuery, 'minLat' | 'maxLat' | 'minLng' | 'maxLng'> {
  minLat: number | ''
  maxLat: number | ''
  minLng: number | ''
  maxLng: number | ''
}

export const LOAD_WAIT_MS = 500

export function initialQuery(): HomeQuery {
  return { minLat: '', maxLat: '', minLng: '', maxLng: '', mapType: 1, sports: 0 }
}

export interface Corners {
  southWest: { lat: number; lng: number }
  northEast: { lat: number; lng: number }
}

export function setBox(query: HomeQuery, region: Corners): void {
  query.maxLat = region.northEast.lat
  query.maxLng = region.northEast.lng
  query.minLat = region.southWest.lat
  query.minLng = region.southWest.lng
}

/**
 * A box that covers some ground. A map measured while hidden reports one point for both corners,
 * and the service rightly finds nothing inside it: such a box is not worth a request.
 */
export function hasArea(q: HomeQuery): boolean {
  if (q.maxLng === '' || q.minLng === '' || q.maxLat === '' || q.minLat === '') return false
  return q.maxLat > q.minLat && q.maxLng > q.minLng
}

/** Region events as the map view reports them; only the end of a movement loads sites. */
export type RegionEvent = { type: 'begin' } | { type: 'end' }

export const endsMovement = (e: RegionEvent) => e.type === 'end'

export interface SiteLoaderOptions {
  query: HomeQuery
  rangeSite: (q: RangeQuery) => Promise<MapSite[] | null | undefined>
  /** Called with every reply list, empty lists included. */
  onSites: (sites: MapSite[]) => void
  wait?: number
}

/**
 * `request()` (re)starts the wait; when it ends the whole query is sent, unless no box with an
 * area is known yet. A reply without a list, or a failed call, leaves the markers as they are.
 */
export function createSiteLoader(opts: SiteLoaderOptions): { request(): void; cancel(): void } {
  const wait = opts.wait ?? LOAD_WAIT_MS
  let timer: ReturnType<typeof setTimeout> | undefined

  async function run(): Promise<void> {
    timer = undefined
    const q = opts.query
    if (!hasArea(q)) return
    try {
      const list = await opts.rangeSite({ ...q } as RangeQuery)
      if (Array.isArray(list)) opts.onSites(list)
    } catch {
      // Markers keep showing the last reply; the next movement asks again.
    }
  }

  return {
    request() {
      if (timer !== undefined) clearTimeout(timer)
      timer = setTimeout(() => void run(), wait)
    },
    cancel() {
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
    },
  }
}

/** The choices of the sport filter: "全部" (code 0) and the sports types. */
export function sportChoices(types: readonly { codeId: number; name: string }[]): { codeId: number; name: string }[] {
  return [{ codeId: 0, name: '全部' }, ...types.filter((t) => t.codeId !== 0)]
}
