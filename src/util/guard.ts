/**
 * The one sign-in guard. A screen that needs a user calls `requireSignIn()` and goes on only when
 * it answers true; otherwise the sign-in screen opens on top, and after a successful sign-in it goes
 * back, so the screen that asked is on top again.
 */
import { useSession } from '@/store/session'
import { screenNotOpened } from './ignoreFailure'
import { navigation } from './navigation'

export const SIGN_IN_ROUTE = 'pages/index/index'

export function isSignedIn(): boolean {
  const user = useSession().vuex_user
  return Boolean(user && user.id)
}

/** True when a user is signed in; otherwise opens the sign-in screen and answers false. */
export function requireSignIn(): boolean {
  if (isSignedIn()) return true
  // A second guard (or the service client's 20001) must not stack two sign-in screens.
  if (navigation().top()?.path !== SIGN_IN_ROUTE) void navigation().navigateTo(SIGN_IN_ROUTE).catch(screenNotOpened)
  return false
}
