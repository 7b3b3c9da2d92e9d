/**
 * Screen components by route, loaded on demand (one chunk per package). The table of all screens
 * names every chunk each of them preloads, which the first paint does not need: only the home
 * map's screen is known here, the table comes after it (or on the first move to another screen).
 */
import { markRaw, type Component } from 'vue'
import { ENTRY_ROUTE } from './routes'

type Loader = () => Promise<{ default: Component }>

const FIRST: Record<string, Loader> = {
  [ENTRY_ROUTE]: () => import('../pages/tabbar/tabbar-court/tabbar-court.vue'),
}
const cache = new Map<string, Component>()
let table: Promise<Record<string, Loader>> | undefined

/** Loads the table of screens ahead of the first move; one that failed to load is fetched again next time. */
export function loadScreenTable(): Promise<Record<string, Loader>> {
  return (table ??= import('./screenTable').then(
    (m) => m.screenLoaders,
    (err: unknown) => {
      table = undefined
      throw err
    },
  ))
}

/** The screen of a route; routes without a screen in this build get the notice screen. */
export async function loadScreen(path: string): Promise<Component> {
  const hit = cache.get(path)
  if (hit) return hit
  // Route paths begin with "pages/", as the table's keys do after "../".
  const loader = FIRST[path] ?? (await loadScreenTable())[`../${path}.vue`]
  const component = (await (loader ?? (() => import('./PendingScreen.vue')))()).default
  cache.set(path, markRaw(component))
  return component
}
