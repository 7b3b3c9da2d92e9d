/** One record opened in a drawer: its loading and error states, and a reload after a decision. */
import { ref, shallowRef } from 'vue'
import { useLatest } from './useLatest'

export function useDetail<T>(fetchOne: (id: string) => Promise<T>) {
  const open = ref(false)
  const id = ref('')
  const record = shallowRef<T | null>(null)
  const { loading, error, load } = useLatest(
    () => fetchOne(id.value),
    (r) => (record.value = r),
  )

  function show(which: string) {
    id.value = which
    record.value = null
    open.value = true
    void load()
  }

  return { open, id, record, loading, error, load, show }
}
