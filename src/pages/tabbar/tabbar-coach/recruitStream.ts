/**
 * The endless two-column recruit stream of the coaches and users tabs: one page at a time, each
 * page split between the columns by their drawn heights, a status line below, and a reset for a
 * new search or filter.
 */
import { ref, shallowRef, type Ref } from 'vue'
import { splitPage, type Column } from '@/components/cards'
import type { FilterFields } from './recruitFilter'

/** Waiting between a page's arrival and its placement, so the cards above have reported heights. */
export const PLACE_DELAY_MS = 500
export const STREAM_PAGE_SIZE = 10

export const STATUS_LOADING = '加载中'
export const STATUS_MORE = '上拉加载更多'
export const STATUS_END = '没有更多了'

/** Sent with every stream request; fields left undefined are not sent. */
export interface StreamQuery extends FilterFields {
  size: number
  page: number
  /** Absent until the user searched; a cleared search is sent as ''. */
  key?: string
  lat?: number
  lng?: number
  orderStatus: 1
}

export function startQuery(): StreamQuery {
  return { size: STREAM_PAGE_SIZE, page: 1, orderStatus: 1 }
}

export interface PageReply<T> {
  list?: T[] | null
  count?: number
}

export interface RecruitStream<T> {
  query: StreamQuery
  left: Ref<T[]>
  right: Ref<T[]>
  status: Ref<string>
  /** Asks for the next page unless the stream is complete or a page is on its way. */
  request(): void
  /** Starts again from page 1 with empty columns. */
  reset(): void
  /** A card in `column` has been drawn `height` pixels high. */
  addHeight(height: number, column: Column): void
  /** Drops a page on its way (screen closed). */
  dispose(): void
}

export function useRecruitStream<T>(
  fetchPage: (query: StreamQuery) => Promise<PageReply<T> | null | undefined>,
  onFailure: (err: unknown) => void,
  query: StreamQuery = startQuery(),
): RecruitStream<T> {
  const left = shallowRef<T[]>([])
  const right = shallowRef<T[]>([])
  const status = ref('')
  const heights = { left: 0, right: 0 }
  let canLoad = true
  // A reset while a page is on its way must not let that page into the new columns.
  let generation = 0
  let placeTimer: ReturnType<typeof setTimeout> | undefined

  function place(list: T[] | null | undefined): void {
    if (!list || list.length === 0) {
      status.value = STATUS_END
      return
    }
    const parts = splitPage(list, heights.left, heights.right)
    if (query.page === 1) {
      left.value = parts.left
      right.value = parts.right
    } else {
      left.value = [...left.value, ...parts.left]
      right.value = [...right.value, ...parts.right]
    }
    if (list.length < query.size) {
      status.value = STATUS_END
    } else {
      status.value = STATUS_MORE
      canLoad = true
    }
    query.page++
  }

  function request(): void {
    if (!canLoad) return
    canLoad = false
    status.value = STATUS_LOADING
    const mine = generation
    fetchPage({ ...query }).then(
      (reply) => {
        if (mine !== generation) return
        // A reply without any data leaves the stream loading until the next reset.
        if (!reply) return
        placeTimer = setTimeout(() => {
          if (mine === generation) place(reply.list)
        }, PLACE_DELAY_MS)
      },
      (err) => {
        // The stream stays in its loading state until the next reset.
        if (mine === generation) onFailure(err)
      },
    )
  }

  function reset(): void {
    generation++
    clearTimeout(placeTimer)
    query.page = 1
    heights.left = 0
    heights.right = 0
    left.value = []
    right.value = []
    canLoad = true
    request()
  }

  function addHeight(height: number, column: Column): void {
    heights[column] += Number(height) || 0
  }

  function dispose(): void {
    generation++
    clearTimeout(placeTimer)
  }

  return { query, left, right, status, request, reset, addHeight, dispose }
}

/** One pending delayed action: a new one replaces the one that waits. */
export function pendingSlot(wait: number): { schedule(action: () => void): void; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined
  return {
    schedule(action) {
      clearTimeout(timer)
      timer = setTimeout(action, wait)
    },
    cancel() {
      clearTimeout(timer)
    },
  }
}
