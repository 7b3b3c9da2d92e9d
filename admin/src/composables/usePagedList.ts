/**
 * A paged list on the service: loading, error and empty states, the page, and its filters (a change
 * of filter goes back to page 1). Only the newest request's answer is shown.
 */
import { reactive, ref, shallowRef, watch, type UnwrapRef } from 'vue'
import type { Paged } from '../../../contract/common.ts'
import { useLatest } from './useLatest'

export const PAGE_SIZE = 20

export function usePagedList<F extends object, T>(fetchPage: (filters: UnwrapRef<F>, page: number, size: number) => Promise<Paged<T>>, initial: F) {
  const filters = reactive(initial)
  const page = ref(1)
  const list = shallowRef<T[]>([])
  const count = ref(0)
  const { loading, error, load } = useLatest(
    () => fetchPage(filters as UnwrapRef<F>, page.value, PAGE_SIZE),
    (reply) => {
      list.value = reply.list
      count.value = reply.count
    },
  )

  watch(filters, () => (page.value === 1 ? void load() : (page.value = 1)), { deep: true })
  watch(page, () => void load())

  return { filters, page, size: PAGE_SIZE, list, count, loading, error, load }
}
