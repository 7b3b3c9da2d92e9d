/**
 * The home map's first load. The map is made at the default place, so its first box follows from
 * the size of the map's place alone, and that follows from the window: the window less the tab
 * bar. A page opened at the home notes its window and the moment, and mostly starts the load
 * itself (pageOpening.ts); that is when the first box is known, and its 500 ms wait counts from
 * then while the code still comes. Once the screen's place is laid out it is measured: if it is
 * what the noted window gives, the page's load is taken, or one goes once the wait is over; if
 * not (larger text, another layout), the measured box is a new one and waits its own 500 ms. The
 * screen takes the load over when its map shows that box. A user who lets the app use the
 * position gets no such load: the screen moves the map to them at once.
 */
import { settings } from '@/config'
import { platform } from '@/platform'
import { adoptReply } from '@/service/client'
import { rangeSite } from '@/service/site'
import type { MapSite } from '@/service/types'
import { ignoreFailure } from '@/util/ignoreFailure'
import { LOCATION_FLAG_KEY } from '@/util/location'
import { mapBox } from './mapBox'
import { mapPlaceIn } from './pageOpening'
import { hasArea, HOME_ZOOM, initialQuery, LOAD_WAIT_MS, sameQuery, setBox, startEarlyLoad, type EarlyLoad, type HomeQuery } from './siteLoader'

let pending: EarlyLoad | undefined

/** The page's load, its reply handled as the app's own calls are. */
function adopted(load: EarlyLoad<Response>): EarlyLoad {
  const reply = load.reply.then((res) => res && adoptReply<MapSite[]>(res))
  reply.catch(() => {
    // The loader that follows this load takes its failure; one that nobody follows has nothing to show.
  })
  return { query: load.query, reply, cancel: () => load.cancel() }
}

export function startFirstLoad(place: HTMLElement, tabBarHeight: number, now = performance.now()): void {
  pending?.cancel()
  pending = undefined
  const opened = window.__lanchiHomeOpened
  const pageLoad = window.__lanchiFirstBox
  // Noted for the first opening only; a later one (a relaunch) measures afresh.
  window.__lanchiHomeOpened = undefined
  window.__lanchiFirstBox = undefined
  const width = place.clientWidth
  const height = place.clientHeight
  const query = initialQuery()
  setBox(query, mapBox({ lat: settings.defaultLat, lng: settings.defaultLng }, HOME_ZOOM, width, height))
  const expected = opened && mapPlaceIn(opened, tabBarHeight)
  const asNoted = Boolean(expected && expected.width === width && expected.height === height)
  // The page's load asked for the box of the noted window: a place laid out otherwise, or a hidden
  // one (0 × 0, whose box the screen finds itself once shown), is a new box.
  const taken = asNoted && pageLoad && sameQuery(pageLoad.query, query) ? pageLoad : undefined
  if (!taken) pageLoad?.cancel()
  if (!hasArea(query)) return
  const early: EarlyLoad = taken ? adopted(taken) : startEarlyLoad(query, rangeSite, Math.max(0, LOAD_WAIT_MS - (now - (asNoted ? opened!.at : now))))
  pending = early
  platform.storage.get(LOCATION_FLAG_KEY).then((flag) => {
    if (flag !== '1' || pending !== early) return
    early.cancel()
    pending = undefined
  }, ignoreFailure('the location flag could not be read; the default place loads as without it'))
}

/** The first load, when it asks for `query`; otherwise it is stopped (if still waiting) and none is given. */
export function takeFirstLoad(query: HomeQuery): EarlyLoad | undefined {
  const early = pending
  pending = undefined
  if (!early) return undefined
  if (sameQuery(early.query, query)) return early
  early.cancel()
  return undefined
}
