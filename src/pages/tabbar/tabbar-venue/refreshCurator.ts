/**
 * The review state is decided by the service's operators while the user waits: the status
 * screens fetch the user record again when shown, store it, and leave for site management once
 * the site is approved.
 */
import { redirectTo } from '@/app/pageStack'
import { screenNotOpened } from '@/util/ignoreFailure'
import type { UserRecord } from '@/service/types'
import { getUserInfo } from '@/service/user'
import { useSession } from '@/store/session'

export const MANAGE_ROUTE = 'pages/tabbar/tabbar-venue/managevenue'

/** The fresh record, or null when it could not be had (the stored one then stands). */
export async function refreshCurator(): Promise<UserRecord | null> {
  let record: UserRecord | null = null
  try {
    record = await getUserInfo()
  } catch {
    return null
  }
  if (!record || !record.id) return null
  useSession().$uStore({ name: 'vuex_user', value: record })
  if (record.curator === 1) void redirectTo(MANAGE_ROUTE).catch(screenNotOpened)
  return record
}
