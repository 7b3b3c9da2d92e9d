/**
 * What the page does as it opens at the home, before any of the app's code has come: the build
 * writes this into the page's first script (vite.config.ts). It notes the window and the moment,
 * asks for the home screen's files beside the first page's code, and starts the map's first box
 * load: the map is made at the default place, so its box follows from the window alone, and the
 * load goes 500 ms after the page opened, whether or not the code has come by then. The screen
 * takes it over when its map shows that box (firstLoad.ts).
 *
 * The load is left to the app where its reply or its sending depends on what only the app can
 * read: a signed-in user's token (sealed in storage; the box's sites depend on the viewer), a user
 * who lets the app use the position (the screen moves the map to them at once and asks there),
 * and a phone, whose storage is not the page's.
 */
import { config, settings } from '@/config'
import { isNativePlatform } from '@/platform/create'
import { outgoing } from '@/service/client'
import { RANGE_PATH } from '@/service/site'
import { LIFE_DATA_KEY } from '@/store/record'
import { LOCATION_FLAG_KEY } from '@/util/location'
import { mapBox } from './mapBox'
import { hasArea, HOME_ZOOM, initialQuery, setBox, startEarlyLoad, type EarlyLoad } from './siteLoader'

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
    /** The first box's load the page started, its reply as the service sent it. */
    __lanchiFirstBox?: EarlyLoad<Response>
  }
}

// The app's column (App.vue) is at most this wide; the tab bar has a 1 px line above it.
const APP_MAX_WIDTH = 600
const TAB_BAR_LINE = 1

/** The size of the map's place in a window, as the app lays it out with the tab bar at its least height. */
export function mapPlaceIn(w: OpenedWindow, tabBarHeight: number): { width: number; height: number } {
  return { width: Math.min(w.width, APP_MAX_WIDTH), height: w.height - tabBarHeight - TAB_BAR_LINE - w.bottomInset }
}

export interface PageOpening {
  /** The home's route: the address names it, or no route at all. */
  route: string
  tabBarHeight: number
  base: string
  /** The home screen's files that the first page's code does not bring, each with what it is ("fetch", "style"). */
  files: [file: string, as: string][]
}

/** Whether the first box's sites and their sending are the same as the page sees them (above). */
function pageMayLoad(): boolean {
  if (isNativePlatform()) return false
  try {
    if (localStorage.getItem(LOCATION_FLAG_KEY) === '1') return false
    const record: unknown = JSON.parse(localStorage.getItem(LIFE_DATA_KEY) || '{}')
    return !(record && typeof record === 'object' && (record as Record<string, unknown>)[config.tokenName])
  } catch {
    // A storage the page cannot read is one the app cannot either: it runs signed out, without the flag.
    return true
  }
}

export function openPage(o: PageOpening): void {
  const wanted = location.hash.replace(/^#\/?/, '').split('?')[0]
  if (wanted && wanted !== o.route) return
  const d = document.documentElement
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;bottom:0;height:env(safe-area-inset-bottom,0px)'
  d.appendChild(probe)
  const opened: OpenedWindow = { at: performance.now(), width: d.clientWidth, height: d.clientHeight, bottomInset: probe.offsetHeight }
  probe.remove()
  window.__lanchiHomeOpened = opened
  if (!pageMayLoad()) return
  const place = mapPlaceIn(opened, o.tabBarHeight)
  const query = initialQuery()
  setBox(query, mapBox({ lat: settings.defaultLat, lng: settings.defaultLng }, HOME_ZOOM, place.width, place.height))
  if (!hasArea(query)) return
  window.__lanchiFirstBox = startEarlyLoad(query, (q) => {
    const { url, init } = outgoing('POST', RANGE_PATH, q, '')
    return fetch(url, init)
  })
}

/**
 * Asks for the home screen's files, on a page opened at the home. The page runs this after its
 * style sheets have come (a script after them waits for them): by then the first page's code has
 * had the line to itself for a round trip, so it comes whole before the home's code shares the
 * line, and it runs while that still comes.
 */
export function askHomeFiles(o: Pick<PageOpening, 'base' | 'files'>): void {
  if (!window.__lanchiHomeOpened) return
  // As plain fetches: unlike a module preload, a failed one leaves nothing in the engine's module
  // map, and the loader's own fetch of the same file takes the answer.
  for (const [file, as] of o.files) {
    const link = document.createElement('link')
    link.rel = 'preload'
    link.as = as
    link.crossOrigin = ''
    link.href = o.base + file
    document.head.appendChild(link)
  }
}
