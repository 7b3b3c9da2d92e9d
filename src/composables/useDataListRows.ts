/**
 * The rows a screen keeps for its `DataList`, fetched a page at a time:
 *
 *   const { rows, onLoad, onRefresh } = useDataListRows((paging) => orderMine({ ...query, ...paging }), toast)
 *   <DataList @load="onLoad" @refresh="onRefresh"><Row v-for="r in rows" … /></DataList>
 *
 * A load of page 1 (a restart) and a refresh replace the rows; a later page is appended. A failed
 * fetch keeps the rows and tells the list so.
 */
import { shallowRef } from 'vue'
import type { DataListDone, DataListPaging } from '@/components/DataList.vue'

export interface RowsReply<T> {
  list?: T[] | null
  count?: number | string | null
}

export function useDataListRows<T>(
  fetchPage: (paging: DataListPaging) => Promise<RowsReply<T> | null | undefined>,
  onFailure: (err: unknown) => void,
) {
  const rows = shallowRef<T[]>([])

  async function fetch(paging: DataListPaging, replace: boolean, done: DataListDone): Promise<void> {
    try {
      const reply = await fetchPage({ page: paging.page, size: paging.size })
      const list = reply?.list ?? []
      rows.value = replace ? [...list] : [...rows.value, ...list]
      done({ list: rows.value, total: Number(reply?.count) || 0 })
    } catch (err) {
      onFailure(err)
      done(false)
    }
  }

  const onLoad = (paging: DataListPaging, done: DataListDone) => void fetch(paging, paging.page === 1, done)
  const onRefresh = (paging: DataListPaging, done: DataListDone) => void fetch(paging, true, done)

  return { rows, onLoad, onRefresh }
}
