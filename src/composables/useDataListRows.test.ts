/*
 * Runs one row store through a scripted series of five replies, so each step starts from the rows
 * the previous one left. The steps are order-dependent: page 1, page 2, a failure, a restart and a
 * refresh take the replies in turn.
 */
import { describe, expect, it, vi } from 'vitest'
import { useDataListRows } from './useDataListRows'

describe('useDataListRows', () => {
  it('appends later pages, replaces on a restart at page 1 and on a refresh, and keeps the rows after a failure', async () => {
    const replies: (string[] | Error)[] = [['a', 'b'], ['c'], new Error('断网'), ['x'], ['y', 'z']]
    const fetch = vi.fn(async () => {
      const r = replies.shift()!
      if (r instanceof Error) throw r
      return { list: r, count: 7 }
    })
    const failed = vi.fn()
    const { rows, onLoad, onRefresh } = useDataListRows(fetch, failed)
    const done = vi.fn()
    // Clears `done`, starts one load and waits until `done` has been called exactly once, then
    // gives back what the list was told.
    const step = async (run: () => void) => {
      done.mockClear()
      run()
      await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1))
      return done.mock.calls[0][0]
    }
    expect(await step(() => onLoad({ page: 1, size: 2 }, done))).toEqual({ list: ['a', 'b'], total: 7 })
    expect(await step(() => onLoad({ page: 2, size: 2 }, done))).toEqual({ list: ['a', 'b', 'c'], total: 7 })
    expect(await step(() => onLoad({ page: 3, size: 2 }, done))).toBe(false)
    expect(failed).toHaveBeenCalledTimes(1)
    expect(rows.value).toEqual(['a', 'b', 'c'])
    expect(await step(() => onLoad({ page: 1, size: 2 }, done))).toEqual({ list: ['x'], total: 7 })
    // The paging says page 2, yet the rows are replaced: a refresh ignores the page number when
    // choosing between replacing and appending.
    expect(await step(() => onRefresh({ page: 2, size: 2 }, done))).toEqual({ list: ['y', 'z'], total: 7 })
    expect(fetch).toHaveBeenLastCalledWith({ page: 2, size: 2 })
  })
})
