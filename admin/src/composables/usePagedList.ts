/**
 * A paged list on the service: loading, error and empty states, the page, and its filters (a change
 * of filter goes back to page 1). Only the newest request's answer is shown.
 */
import { reactive, ref, shallowRef, watch, type UnwrapRef } from 'vue'
import type { Paged } from '../../../contract/common.ts'
import { failureText } from '../service/client'

export const PAGE_SIZE = 20

export function usePagedList<F extends object, T>(fetchPage: (filters: UnwrapRef<F>, page: number, size: number) => Promise<Paged<T>>, initial: F) {
  const filters = reactive(initial)
  const page = ref(1)
  const list = shallowRef<T[]>([])
  const count = ref(0)
  const loading = ref(false)
  const error = ref('')
  let asked = 0

  async function load() {
    const mine = ++asked
    loading.value = true
    error.value = ''
    try {
      const reply = await fetchPage(filters as UnwrapRef<F>, page.value, PAGE_SIZE)
      if (mine !== asked) return
      list.value = reply.list
      count.value = reply.count
    } catch (err) {
      if (mine === asked) error.value = failureText(err)
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  watch(filters, () => (page.value === 1 ? void load() : (page.value = 1)), { deep: true })
  watch(page, () => void load())

  return { filters, page, size: PAGE_SIZE, list, count, loading, error, load }
}
