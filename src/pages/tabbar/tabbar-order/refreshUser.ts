/** After money or applications changed: the user record again from the service, into the session. */
import { getUserInfo } from '@/service/user'
import { useSession } from '@/store/session'

/** Resolves true when the record was stored; a failure is the caller's to show or ignore. */
export async function refreshUser(): Promise<boolean> {
  const user = await getUserInfo()
  if (!user || !user.id) return false
  useSession().$uStore({ name: 'vuex_user', value: user })
  return true
}
