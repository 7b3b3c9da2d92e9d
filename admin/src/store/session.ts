/** The signed-in operator: who they are, their role and the session's CSRF token. */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { Me } from '../../../contract/console.ts'
import { wireClient } from '../service/client'
import { getMe, signOut as endSession } from '../service/session'

export const useSession = defineStore('console-session', () => {
  const me = ref<Me | null>(null)
  /** Whether the service has been asked who is signed in. */
  const checked = ref(false)
  /** The service ended the session under way (8 hours, 30 minutes idle, the operator disabled). */
  const ended = ref(false)

  wireClient({
    csrfToken: () => me.value?.csrfToken ?? '',
    signedOut: () => {
      if (me.value) ended.value = true
      me.value = null
    },
  })

  async function check(): Promise<void> {
    try {
      me.value = await getMe()
    } catch {
      // Signed out, or the service does not answer: the sign-in screen says which when used.
      me.value = null
    } finally {
      checked.value = true
    }
  }

  function signedIn(who: Me) {
    me.value = who
    ended.value = false
  }

  async function signOut(): Promise<void> {
    try {
      await endSession()
    } finally {
      me.value = null
    }
  }

  return { me, checked, ended, check, signedIn, signOut }
})
