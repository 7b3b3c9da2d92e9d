/**
 * Sends a decision and says how it went. A decision another operator made first comes back as a
 * conflict: its text stays in the drawer and the item is read again, so the operator sees it as it
 * is now.
 */
import { ref } from 'vue'
import { ConsoleFailure, failureText } from '../service/client'

export function useDecision(after: () => Promise<void> | void) {
  const busy = ref(false)
  const conflict = ref('')

  async function decide(send: () => Promise<{ text: string }>): Promise<boolean> {
    busy.value = true
    conflict.value = ''
    try {
      const done = await send()
      ElMessage.success(done.text || '已处理')
      await after()
      return true
    } catch (err) {
      if (err instanceof ConsoleFailure && err.conflict) {
        conflict.value = err.message
        await after()
      } else ElMessage.error(failureText(err))
      return false
    } finally {
      busy.value = false
    }
  }

  return { busy, conflict, decide, reset: () => void (conflict.value = '') }
}
