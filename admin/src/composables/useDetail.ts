/** One record opened in a drawer: its loading and error states, and a reload after a decision. */
import { ref, shallowRef } from 'vue'
import { failureText } from '../service/client'

export function useDetail<T>(fetchOne: (id: string) => Promise<T>) {
  const open = ref(false)
  const id = ref('')
  const record = shallowRef<T | null>(null)
  const loading = ref(false)
  const error = ref('')
  let asked = 0

  async function load() {
    const mine = ++asked
    loading.value = true
    error.value = ''
    try {
      const r = await fetchOne(id.value)
      if (mine === asked) record.value = r
    } catch (err) {
      if (mine === asked) error.value = failureText(err)
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  function show(which: string) {
    id.value = which
    record.value = null
    open.value = true
    void load()
  }

  return { open, id, record, loading, error, load, show }
}
