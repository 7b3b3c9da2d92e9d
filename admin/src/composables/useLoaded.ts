/** One thing a screen reads when it opens: its loading and error states, and a reload. */
import { onMounted, shallowRef, type Ref, type ShallowRef } from 'vue'
import { useLatest } from './useLatest'

export function useLoaded<T>(fetch: () => Promise<T>, initial: T): { data: ShallowRef<T>; loading: Ref<boolean>; error: Ref<string>; load: () => Promise<void> } {
  const data = shallowRef(initial) as ShallowRef<T>
  const { loading, error, load } = useLatest(fetch, (value) => (data.value = value))
  onMounted(load)
  return { data, loading, error, load }
}
