import { afterEach, expect, it, vi } from 'vitest'
import { debounce } from './debounce'

afterEach(() => vi.useRealTimers())

it('sends one call for a burst, `ms` after its last call and with its arguments, and none once cancelled', () => {
  vi.useFakeTimers()
  const send = vi.fn()
  const tap = debounce(send, 500)
  tap('first')
  vi.advanceTimersByTime(400)
  tap('second')
  vi.advanceTimersByTime(499)
  expect(send).not.toHaveBeenCalled()
  vi.advanceTimersByTime(1)
  expect(send).toHaveBeenCalledExactlyOnceWith('second')
  // After it ran, the next burst runs again; a cancelled one never does.
  tap('third')
  vi.advanceTimersByTime(500)
  expect(send).toHaveBeenLastCalledWith('third')
  tap('fourth')
  tap.cancel()
  vi.advanceTimersByTime(1000)
  expect(send).toHaveBeenCalledTimes(2)
})
