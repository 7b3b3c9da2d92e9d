/** Screen components by route, loaded on demand (one chunk per package). */
import { markRaw, type Component } from 'vue'

const loaders = import.meta.glob<{ default: Component }>('../pages/**/*.vue')
const cache = new Map<string, Component>()

/** The screen of a route; routes without a screen in this build get the notice screen. */
export async function loadScreen(path: string): Promise<Component> {
  const hit = cache.get(path)
  if (hit) return hit
  // Route paths begin with "pages/", as the glob keys do after "../".
  const loader = loaders[`../${path}.vue`]
  const component = (await (loader ?? (() => import('./PendingScreen.vue')))()).default
  cache.set(path, markRaw(component))
  return component
}
