/** Roads between the account screens. */
import { getCurrentPages, navigateBack, redirectTo } from '@/app/pageStack'
import { SIGN_IN_ROUTE } from '@/util/guard'

/**
 * Shows the sign-in screen in place of the current one. When the screen below already is the
 * sign-in screen (registration and recovery are opened from it), it goes back to that one: a second
 * sign-in screen would, after signing in, return to the first instead of the screen that asked.
 */
export function backToSignIn(): Promise<void> {
  const pages = getCurrentPages()
  const below = pages[pages.length - 2]
  if (below?.route.path === SIGN_IN_ROUTE) return navigateBack()
  return redirectTo(SIGN_IN_ROUTE)
}
