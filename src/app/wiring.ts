/**
 * Gives the layers below the app what they need of it: the service client its token source and
 * its reaction to the session codes, the helpers the page stack. Start-up calls this once (tests
 * call it in their set-up), so nothing below the screens imports the app or the store upward.
 */
import { config } from '@/config'
import { screenNotOpened } from '@/util/ignoreFailure'
import { configureClient } from '@/service/client'
import { useSession } from '@/store/session'
import { provideNavigator } from '@/util/navigation'
import { navigateTo, redirectTo, reLaunch, topEntry } from './pageStack'

/** Opens a session screen on top, unless it already is the top screen (several replies may say so at once). */
function openOnce(route: string): void {
  if (topEntry.value?.route.path === route) return
  void navigateTo(route).catch(screenNotOpened)
}

export function wireApp(): void {
  provideNavigator({
    navigateTo,
    redirectTo,
    reLaunch,
    top: () => (topEntry.value ? { path: topEntry.value.route.path, query: { ...topEntry.value.query } } : undefined),
  })
  configureClient({
    token: () => useSession().vuex_token,
    onSessionCode(code) {
      if (code === config.invalidCode) {
        useSession().$uStore({ name: config.tokenName, value: '' })
        openOnce('pages/index/index')
      } else if (code === config.phoneNull) {
        openOnce('pages/index/phone')
      }
    },
  })
}
