/**
 * A list that grows one page at a time under a "查看更多" button, as the detail screens show
 * their comments:
 *
 *   const comments = usePagedList((paging) => getCommentSiteList(siteId.value, paging), 10, toast)
 *   onLoad(() => void comments.load(1))
 *
 * Page 1 replaces the rows, a later page is appended; a failure keeps the rows and the page.
 */
import { ref, shallowRef } from 'vue'

export interface PagedReply<T> {
  list?: T[] | null
  count?: number | string | null
}

export function usePagedList<T>(
  fetchPage: (paging: { page: number; size: number }) => Promise<PagedReply<T> | null | undefined>,
  size: number,
  onFailure: (err: unknown) => void,
) {
  const list = shallowRef<T[]>([])
  const total = ref(0)
  const loading = ref(false)
  let page = 1

  async function load(pageNo: number): Promise<void> {
    loading.value = true
    try {
      const reply = await fetchPage({ page: pageNo, size })
      page = pageNo
      const rows = reply?.list ?? []
      list.value = pageNo === 1 ? [...rows] : [...list.value, ...rows]
      total.value = Number(reply?.count) || 0
    } catch (err) {
      onFailure(err)
    } finally {
      loading.value = false
    }
  }

  /** The next page; a tap while a page is on its way asks nothing, so no page comes twice. */
  function more(): void {
    if (!loading.value) void load(page + 1)
  }

  return { list, total, loading, load, more }
}
