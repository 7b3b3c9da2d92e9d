/** Start-up: store, control kit, app, launch handler, then the first screen. */
import { createApp, watch } from 'vue'
import { createPinia } from 'pinia'
import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'
import App from './App.vue'
import { installPlatform, platform } from '@/platform'
import { createPlatform } from '@/platform/create'
import { useSession } from '@/store/session'
// The control kit's app-wide looks (the toast's default time is set where it loads, platform/uiToast).
import '@/components/controlDefaults.css'
import { ENTRY_ROUTE, findRoute, routeFromData } from './routes'
import { onStackChange, reLaunch, switchTab, topEntry } from './pageStack'
import { onAppShow, onBackKey, onLaunch } from './shell'
import { wireApp } from './wiring'

/** The hash mirrors the top screen, so a reload or a deep link opens it again. */
function keepHashInStep(): void {
  onStackChange(() => {
    const top = topEntry.value
    if (top) history.replaceState(history.state, '', '#/' + top.url)
  })
}

function firstScreen(): Promise<void> {
  const wanted = routeFromData(location.hash.replace(/^#\/?/, ''))
  const route = wanted ? findRoute(wanted) : undefined
  if (!wanted || !route || route.path === ENTRY_ROUTE) return switchTab(ENTRY_ROUTE)
  return route.tab !== undefined ? switchTab(route.path) : reLaunch(wanted)
}

export async function start(): Promise<void> {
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
  app.config.errorHandler = () => {
    // An uncaught error is ignored: one broken handler must not take the app down.
  }
  keepHashInStep()
  app.mount('#app')
  platform.runtime.onBackButton(onBackKey)
  platform.runtime.onResume(() => void onAppShow())
  // The web push channel is tied to the token: reconnect when the user changes.
  watch(
    () => session.vuex_token,
    () => void platform.push.restart().catch(() => {}),
  )
  void onLaunch()
  await firstScreen()
  void onAppShow()
}
