/** Start-up: store, control kit, app, launch handler, then the first screen. */
import { createApp, watch } from 'vue'
import { ignoreFailure } from '@/util/ignoreFailure'
import { createPinia } from 'pinia'
import { Locale } from 'vant/es/locale'
import zhCN from 'vant/es/locale/lang/zh-CN'
import App from './App.vue'
import { installPlatform, platform } from '@/platform'
import { createPlatform } from '@/platform/create'
import { preloadUi } from '@/platform/ui'
import { useSession } from '@/store/session'
// The control kit's app-wide looks (the toast's default time is set where it loads, platform/uiToast).
import '@/components/controlDefaults.css'
import { ENTRY_ROUTE, findRoute, routeFromData } from './routes'
import { BELOW_KEY, restore, switchTab } from './pageStack'
import { loadScreenTable } from './screens'
import { onAppShow, onBackKey, onLaunch } from './shell'
import { wireApp } from './wiring'
import { eventually, lazy } from '@/platform/lazy'

/** The screen of the address; after a reload on a deep screen, with the routes that stood below it. */
function firstScreen(): Promise<void> {
  const wanted = routeFromData(location.hash.replace(/^#\/?/, ''))
  const route = wanted ? findRoute(wanted) : undefined
  if (!wanted || !route || route.path === ENTRY_ROUTE) return switchTab(ENTRY_ROUTE)
  if (route.tab !== undefined) return switchTab(route.path)
  const below = (history.state as Record<string, unknown> | null)?.[BELOW_KEY]
  return restore(wanted, Array.isArray(below) ? below.filter((r): r is string => routeFromData(r) === r) : [])
}

/** The table of screens, the toast and the dialogs, in memory before the network can go. */
const WARM_UP_MS = 1500
function warmUp(): void {
  setTimeout(() => void Promise.all([preloadUi(), loadScreenTable()]).catch(ignoreFailure('warm-up: each screen loads what it needs when it opens')), WARM_UP_MS)
}

/** The web build's service worker, once the first screen stands and the browser has time. */
const workerCode = lazy(() => import('./serviceWorker'))
function registerWorkerWhenIdle(): void {
  if (platform.runtime.isNative || !import.meta.env.PROD) return
  const register = () => void eventually(workerCode).then((m) => m.registerServiceWorker(`${import.meta.env.BASE_URL}sw.js`))
  if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: 10_000 })
  else setTimeout(register, WARM_UP_MS)
}

const historyMirror = lazy(() => import('./historyMirror'))
const deepLinks = lazy(() => import('./deepLinks'))

export async function start(): Promise<void> {
  // The history follows the stack from the first screen on; its code comes while the app starts.
  const mirror = eventually(historyMirror)
  // The platform starts before the store it reads the token from.
  const pinia = createPinia()
  installPlatform(await createPlatform({ token: () => useSession(pinia).vuex_token || '' }))
  const app = createApp(App)
  app.use(pinia)
  const session = useSession(pinia)
  wireApp()
  await session.load()
  // The control kit's own texts (pickers, dialogs) in Chinese.
  Locale.use('zh-CN', zhCN)
  // One broken handler must not take the app down, but its error goes to the log.
  app.config.errorHandler = (err) => console.error(err)
  app.mount('#app')
  platform.runtime.onBackButton(onBackKey)
  platform.runtime.onResume(() => void onAppShow())
  // The web push channel is tied to the token: reconnect when the user changes.
  watch(
    () => session.vuex_token,
    () => void platform.push.restart().catch(ignoreFailure('the push channel did not reconnect; it is tried again at the next start')),
  )
  void onLaunch()
  await firstScreen()
  // A phone opens shared links in the app; a browser has read its address already.
  if (platform.runtime.isNative) void eventually(deepLinks).then((m) => m.followDeepLinks())
  // Without its code (the network went at the start) the history follows once it comes.
  void mirror.then((m) => m.mirrorHistory())
  warmUp()
  registerWorkerWhenIdle()
  void onAppShow()
}
