/*
 * Drives the growing list with a fake page fetcher, once through a series of loads with a failure
 * in the middle and once with a reply held back by hand. The first test checks rows, total and the
 * pages asked for; the second checks that the loading flag blocks further taps.
 */
import { describe, expect, it, vi } from 'vitest'
import { usePagedList, type PagedReply } from './usePagedList'

/**
 * Exposes a promise's own resolve and reject, so a test can keep a request open for as long as it
 * needs.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('usePagedList', () => {
  it('replaces the rows with page 1, appends later pages, and keeps rows and page after a failure', async () => {
    // Page 1 gives its count as text and page 2 as a number; both must end up as the number 5 in
    // `total`.
    const pages: Record<number, PagedReply<string> | Error> = { 1: { list: ['a', 'b'], count: '5' }, 2: { list: ['c', 'd'], count: 5 }, 3: new Error('断网') }
    const fetch = vi.fn(async ({ page }: { page: number; size: number }) => {
      const p = pages[page]
      if (p instanceof Error) throw p
      return p
    })
    const failed = vi.fn()
    const l = usePagedList(fetch, 2, failed)
    await l.load(1)
    await l.load(2)
    expect(l.list.value).toEqual(['a', 'b', 'c', 'd'])
    expect(l.total.value).toBe(5)
    await l.load(3)
    expect(failed).toHaveBeenCalledWith(pages[3])
    expect(l.list.value).toEqual(['a', 'b', 'c', 'd'])
    pages[3] = { list: ['e'], count: 5 }
    // The failed load of page 3 left the page at 2, so this asks for 2 + 1 = 3 again.
    l.more()
    await vi.waitFor(() => expect(l.list.value).toEqual(['a', 'b', 'c', 'd', 'e']))
    await l.load(1)
    expect(l.list.value).toEqual(['a', 'b'])
    expect(fetch.mock.calls.map(([p]) => p)).toEqual([1, 2, 3, 3, 1].map((page) => ({ page, size: 2 })))
  })

  it('asks nothing for taps on "more" while a page is on its way, so no page lands twice', async () => {
    const reply = deferred<PagedReply<number>>()
    const fetch = vi.fn(() => reply.promise)
    const l = usePagedList(fetch, 10, () => {})
    l.more()
    // The first call set `loading` before it reached its await, so this one returns without
    // fetching.
    l.more()
    expect(l.loading.value).toBe(true)
    reply.resolve({ list: [1], count: 3 })
    await vi.waitFor(() => expect(l.loading.value).toBe(false))
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(l.list.value).toEqual([1])
  })
})
