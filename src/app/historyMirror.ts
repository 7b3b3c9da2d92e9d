/**
 * The browser's history mirrors the page stack, one entry per screen: the back button walks the
 * screens as a phone's back key does, and the address shows the top screen. Each entry keeps the
 * routes below its screen, so a reload on a deep screen still goes back to them.
 *
 * Loaded once the first screen stands; it writes the history for the stack as it finds it.
 */
import { BELOW_KEY, navigateBack, navigateTo, onStackChange, screenUrls, switchTab } from './pageStack'
import { screenNotOpened } from '@/util/ignoreFailure'
import { findRoute, routeFromData } from './routes'

/** The routes below the screen of a history entry the app wrote; undefined for any other entry. */
export function belowOf(state: unknown): string[] | undefined {
  const below = state && typeof state === 'object' ? (state as Record<string, unknown>)[BELOW_KEY] : undefined
  if (!Array.isArray(below)) return undefined
  return below.map(routeFromData).filter((r): r is string => r !== undefined)
}

const hashRoute = () => location.hash.replace(/^#\/?/, '')

export interface HistoryMirror {
  /** Writes the history for the stack now (after each change of the stack it does so itself). */
  write(): void
  stop(): void
}

export function mirrorHistory(h: History = history): HistoryMirror {
  // Depth in the stack of the current history entry (0: the bottom screen).
  let here = 0
  // A history.go of ours is on its way: the stack already changed, the history follows.
  let moving = false
  // Screens are being reopened for entries that already exist (the forward button).
  let replaying = false

  const entryState = (urls: string[], depth: number) => ({ [BELOW_KEY]: urls.slice(0, depth) })

  function write(): void {
    if (moving || replaying) return
    const urls = screenUrls()
    const depth = urls.length - 1
    if (depth < 0) return
    if (depth < here) {
      moving = true
      h.go(depth - here)
      return
    }
    h.replaceState(entryState(urls, here), '', '#/' + urls[here])
    for (let d = here + 1; d <= depth; d++) h.pushState(entryState(urls, d), '', '#/' + urls[d])
    here = depth
  }

  function addressTyped(): void {
    const wanted = routeFromData(hashRoute())
    const urls = screenUrls()
    // The same address again replaces the entry it stands on.
    if (wanted !== urls[urls.length - 1]) here++
    const route = wanted ? findRoute(wanted) : undefined
    const opened = !wanted || !route ? Promise.reject(new Error('unknown route')) : route.tab !== undefined ? switchTab(route.path) : navigateTo(wanted)
    // An address that opens nothing takes the history back to the screen shown.
    void opened.then(write, write)
  }

  function reopen(urls: string[], depth: number): void {
    replaying = true
    for (const url of urls) void navigateTo(url).catch(screenNotOpened)
    replaying = false
    here = depth
    write()
  }

  /** The user went to an entry of ours `below.length` screens deep: the stack follows. */
  function walkTo(below: string[]): void {
    const from = here
    const to = below.length
    here = to
    if (to < from) void navigateBack(from - to)
    else if (to > from) return reopen([...below.slice(from + 1), hashRoute()], to)
    // A screen with nothing below it goes nowhere: the history takes its place again.
    write()
  }

  function onPopState(e: PopStateEvent): void {
    const below = belowOf(e.state)
    if (moving) {
      moving = false
      if (below) here = below.length
      write()
      return
    }
    if (below) walkTo(below)
    else addressTyped()
  }

  const start = belowOf(h.state)
  here = screenUrls().length - 1
  const unlisten = onStackChange(write)
  addEventListener('popstate', onPopState)
  // After a reload the entry keeps its place among the ones written before it; a back or forward
  // taken while the app was starting is followed now. A first start writes the stack afresh.
  if (start) walkTo(start)
  else {
    here = 0
    write()
  }
  return {
    write,
    stop() {
      unlisten()
      removeEventListener('popstate', onPopState)
    },
  }
}
