/**
 * The road every application screen takes after its form passed: send, report, then read the
 * user record again so the roles and review states follow at once.
 */
import { platform } from '@/platform'
import { failureText } from '@/service/client'
import { getUserInfo } from '@/service/user'
import { useSession } from '@/store/session'

/**
 * 'stored': sent and the fresh user record is in the session; 'sent': sent, but the record could
 * not be read again (the screen stays); 'failed': not done (the toast has been shown).
 */
export type SendOutcome = 'stored' | 'sent' | 'failed'

export async function sendAndReload(send: () => Promise<unknown>, texts: { success: string; empty: string }): Promise<SendOutcome> {
  let result: unknown
  try {
    result = await send()
  } catch (err) {
    platform.ui.toast(failureText(err))
    return 'failed'
  }
  if (!result) {
    platform.ui.toast(texts.empty)
    return 'failed'
  }
  platform.ui.toast(texts.success)
  try {
    const record = await getUserInfo()
    if (!record || !record.id) return 'sent'
    useSession().$uStore({ name: 'vuex_user', value: record })
    return 'stored'
  } catch {
    // The success toast stands; the screen stays where it is.
    return 'sent'
  }
}
