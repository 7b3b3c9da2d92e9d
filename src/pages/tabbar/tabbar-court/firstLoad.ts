/**
 * The home map's first load. The map is made at the default place, so its first box follows from
 * the size of the map's place alone, and that follows from the window: the window less the tab
 * bar. A page opened at the home notes its window and the moment (its first script, which the
 * build writes into the page: vite.config.ts); that is when the first box is known, and its 500 ms
 * wait counts from then while the code still comes. Once the screen's place is laid out it is
 * measured: if it is what the noted window gives, the load goes once the wait is over; if not
 * (larger text, another layout), the measured box is a new one and waits its own 500 ms. The
 * screen takes the load over when its map shows that box. A user who lets the app use the
 * position gets no such load: the screen moves the map to them at once.
 */
import { settings } from '@/config'
import { platform } from '@/platform'
import { rangeSite } from '@/service/site'
import { ignoreFailure } from '@/util/ignoreFailure'
import { LOCATION_FLAG_KEY } from '@/util/location'
import { mapBox } from './mapBox'
import { hasArea, HOME_ZOOM, initialQuery, LOAD_WAIT_MS, sameQuery, setBox, startEarlyLoad, type EarlyLoad, type HomeQuery } from './siteLoader'

/** What the page noted as it opened at the home: when, the window's size and its bottom safe area, in px. */
export interface OpenedWindow {
  at: number
  width: number
  height: number
  bottomInset: number
}

declare global {
  interface Window {
    __lanchiHomeOpened?: OpenedWindow
  }
}

// The app's column (App.vue) is at most this wide; the tab bar has a 1 px line above it.
const APP_MAX_WIDTH = 600
const TAB_BAR_LINE = 1

/** The size of the map's place in a window, as the app lays it out with the tab bar at its least height. */
export function mapPlaceIn(w: OpenedWindow, tabBarHeight: number): { width: number; height: number } {
  return { width: Math.min(w.width, APP_MAX_WIDTH), height: w.height - tabBarHeight - TAB_BAR_LINE - w.bottomInset }
}

let pending: EarlyLoad | undefined

export function startFirstLoad(place: HTMLElement, tabBarHeight: number, now = performance.now()): void {
  pending?.cancel()
  pending = undefined
  const opened = window.__lanchiHomeOpened
  // Noted for the first opening only; a later one (a relaunch) measures afresh.
  window.__lanchiHomeOpened = undefined
  const width = place.clientWidth
  const height = place.clientHeight
  const query = initialQuery()
  setBox(query, mapBox({ lat: settings.defaultLat, lng: settings.defaultLng }, HOME_ZOOM, width, height))
  // A hidden place measures 0 × 0: the screen finds its box itself once it is shown.
  if (!hasArea(query)) return
  const expected = opened && mapPlaceIn(opened, tabBarHeight)
  const since = expected && expected.width === width && expected.height === height ? opened.at : now
  const early = startEarlyLoad(query, rangeSite, Math.max(0, LOAD_WAIT_MS - (now - since)))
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
