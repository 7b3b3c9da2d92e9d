import { afterEach, describe, expect, it, vi } from 'vitest'
import { answerIsEmpty, debounce } from './taps'

describe('taps', () => {
  afterEach(() => vi.useRealTimers())

  it('sends one request for a burst, 500 ms after its last tap, and none once cancelled', () => {
    vi.useFakeTimers()
    const send = vi.fn()
    const tap = debounce(send)
    tap()
    vi.advanceTimersByTime(400)
    tap()
    vi.advanceTimersByTime(499)
    expect(send).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(send).toHaveBeenCalledOnce()
    tap()
    tap.cancel()
    vi.advanceTimersByTime(1000)
    expect(send).toHaveBeenCalledOnce()
  })

  it.each([
    [null, true],
    [undefined, true],
    [false, true],
    ['  ', true],
    [0, false],
    ['0', false],
    ['1250', false],
    [true, false],
  ])('counts %j as empty: %s (a refund of nothing is still done)', (value, empty) => {
    expect(answerIsEmpty(value)).toBe(empty)
  })
})
