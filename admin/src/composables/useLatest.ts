/** A read's loading and error states, where only the newest request's answer is taken. */
import { ref } from 'vue'
import { failureText } from '../service/client'

export function useLatest<T>(fetch: () => Promise<T>, take: (value: T) => void) {
  const loading = ref(false)
  const error = ref('')
  let asked = 0

  async function load() {
    const mine = ++asked
    loading.value = true
    error.value = ''
    try {
      const value = await fetch()
      if (mine === asked) take(value)
    } catch (err) {
      if (mine === asked) error.value = failureText(err)
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  return { loading, error, load }
}
