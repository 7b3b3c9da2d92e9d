/**
 * Screen components by route, loaded on demand (one chunk per package). The table of all screens
 * names every chunk each of them preloads, which the first paint does not need: only the home
 * map's screen is known here, the table comes after it (or on the first move to another screen).
 */
import { markRaw, type Component } from 'vue'
import { lazy } from '@/platform/lazy'
import { ENTRY_ROUTE } from './routes'

type Loader = () => Promise<{ default: Component }>

const FIRST: Record<string, Loader> = {
  [ENTRY_ROUTE]: () => import('../pages/tabbar/tabbar-court/tabbar-court.vue'),
}
const pending: Loader = () => import('./PendingScreen.vue')
// What a screen starts while its code is still coming, given the place the screen will fill.
const early = new Map<string, (place: HTMLElement) => void>()

/** Start-up names it (the screens sit above the app). */
export function whilePlaced(path: string, work: (place: HTMLElement) => void): void {
  early.set(path, work)
}

/** The screen's place is laid out (its code may still be on its way). */
export function screenPlaced(path: string, place: HTMLElement): void {
  early.get(path)?.(place)
}

/** Loads the table of screens ahead of the first move. */
export const loadScreenTable = lazy(() => import('./screenTable').then((m) => m.screenLoaders))

const screens = new Map<string, () => Promise<Component>>()

/** The screen of a route; routes without a screen in this build get the notice screen. */
export function loadScreen(path: string): Promise<Component> {
  let screen = screens.get(path)
  if (!screen) {
    screen = lazy(async () => {
      // Route paths begin with "pages/", as the table's keys do after "../".
      const loader = FIRST[path] ?? (await loadScreenTable())[`../${path}.vue`] ?? pending
      return markRaw((await loader()).default)
    })
    screens.set(path, screen)
  }
  return screen()
}
