/** One thing a screen reads when it opens: its loading and error states, and a reload. */
import { onMounted, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { failureText } from '../service/client'

export function useLoaded<T>(fetch: () => Promise<T>, initial: T): { data: ShallowRef<T>; loading: Ref<boolean>; error: Ref<string>; load: () => Promise<void> } {
  const data = shallowRef(initial) as ShallowRef<T>
  const loading = ref(false)
  const error = ref('')
  async function load() {
    loading.value = true
    error.value = ''
    try {
      data.value = await fetch()
    } catch (err) {
      error.value = failureText(err)
    } finally {
      loading.value = false
    }
  }
  onMounted(load)
  return { data, loading, error, load }
}
