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
/** The map's zoom when it is made. */
export const HOME_ZOOM = 15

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

/** Whether two queries ask for the same sites (corners equal to well below a metre). */
export function sameQuery(a: HomeQuery, b: HomeQuery): boolean {
  const near = (x: number | '', y: number | '') => x !== '' && y !== '' && Math.abs(x - y) < 1e-9
  return (
    a.mapType === b.mapType &&
    a.sports === b.sports &&
    near(a.minLat, b.minLat) &&
    near(a.maxLat, b.maxLat) &&
    near(a.minLng, b.minLng) &&
    near(a.maxLng, b.maxLng)
  )
}

/**
 * A load whose wait began before the map was made (the screen's code was still on its way): the
 * query it sends, and its reply (none when it was stopped during its wait).
 */
export interface EarlyLoad<Reply = MapSite[] | null | undefined> {
  query: HomeQuery
  reply: Promise<Reply | undefined>
  /** Stops the load if it is still waiting; one already sent goes on. */
  cancel(): void
}

export function startEarlyLoad<Reply = MapSite[] | null | undefined>(
  query: HomeQuery,
  send: (q: RangeQuery) => Promise<Reply>,
  wait = LOAD_WAIT_MS,
): EarlyLoad<Reply> {
  const sent = { ...query }
  let stop: () => void = () => {}
  const reply = new Promise<Reply | undefined>((resolve) => {
    const timer = setTimeout(() => {
      stop = () => {}
      // A failure is the loader's to take (it keeps the markers as they are).
      resolve(send({ ...sent } as RangeQuery))
    }, wait)
    stop = () => {
      clearTimeout(timer)
      resolve(undefined)
    }
  })
  reply.catch(() => {
    // The loader that follows this load takes its failure; one that nobody follows has nothing to show.
  })
  return { query: sent, reply, cancel: () => stop() }
}

export interface SiteLoaderOptions {
  query: HomeQuery
  rangeSite: (q: RangeQuery) => Promise<MapSite[] | null | undefined>
  /** Called with every reply list, empty lists included. */
  onSites: (sites: MapSite[]) => void
  wait?: number
}

export interface SiteLoader {
  request(): void
  /** Takes `early` as the request whose wait is running, or whose reply is on its way. */
  follow(early: EarlyLoad): void
  cancel(): void
}

/**
 * `request()` (re)starts the wait; when it ends the whole query is sent, unless no box with an
 * area is known yet. A reply without a list, or a failed call, leaves the markers as they are.
 */
export function createSiteLoader(opts: SiteLoaderOptions): SiteLoader {
  const wait = opts.wait ?? LOAD_WAIT_MS
  let timer: ReturnType<typeof setTimeout> | undefined
  let early: EarlyLoad | undefined

  async function show(reply: Promise<MapSite[] | null | undefined>): Promise<void> {
    try {
      const list = await reply
      if (Array.isArray(list)) opts.onSites(list)
    } catch {
      // Markers keep showing the last reply; the next movement asks again.
    }
  }

  function run(): void {
    timer = undefined
    const q = opts.query
    if (!hasArea(q)) return
    void show(opts.rangeSite({ ...q } as RangeQuery))
  }

  function cancel(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    early?.cancel()
    early = undefined
  }

  return {
    request() {
      cancel()
      timer = setTimeout(run, wait)
    },
    follow(e) {
      cancel()
      early = e
      void show(e.reply)
    },
    cancel,
  }
}

/** The choices of the sport filter: "全部" (code 0) and the sports types. */
export function sportChoices(types: readonly { codeId: number; name: string }[]): { codeId: number; name: string }[] {
  return [{ codeId: 0, name: '全部' }, ...types.filter((t) => t.codeId !== 0)]
}
