/** After money or applications changed: the user record again from the service, into the session. */
import { getUserInfo } from '@/service/user'
import { useSession } from '@/store/session'
import { ignoreFailure } from '@/util/ignoreFailure'

/** Resolves true when the record was stored; a failure is the caller's to show or ignore. */
export async function refreshUser(): Promise<boolean> {
  const user = await getUserInfo()
  if (!user || !user.id) return false
  useSession().$uStore({ name: 'vuex_user', value: user })
  return true
}

/**
 * The same in the background, after a change the screen has shown already: a failure only leaves
 * the balance as it was until the mine tab or the wallet shows, which read the user again.
 */
export function refreshUserLater(): void {
  refreshUser().catch(ignoreFailure('the user record was not read again'))
}
