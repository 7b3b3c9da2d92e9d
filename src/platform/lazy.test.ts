import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ChunkLoadError } from './chunkPreload'
import { afterFailure, eventually, lazy, reloadForCode } from './lazy'

const setOnline = (on: boolean) => Object.defineProperty(navigator, 'onLine', { value: on, configurable: true })
const offline = () => new ChunkLoadError('offline', '/assets/a.js')

beforeEach(() => {
  setOnline(true)
  sessionStorage.clear()
})
afterEach(() => vi.useRealTimers())

describe('the lazy loader', () => {
  it('asks again on the next use after a failure, and keeps what loaded', async () => {
    const load = vi.fn().mockRejectedValueOnce(offline()).mockResolvedValue({ n: 1 })
    const get = lazy(load)
    await expect(get()).rejects.toBeInstanceOf(ChunkLoadError)
    await expect(get()).resolves.toEqual({ n: 1 })
    await expect(get()).resolves.toEqual({ n: 1 })
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('loads what failed offline by itself when the network is back, ready for the next use', async () => {
    setOnline(false)
    const load = vi.fn().mockRejectedValueOnce(offline()).mockResolvedValue('code')
    const get = lazy(load)
    await expect(get()).rejects.toThrow()
    expect(load).toHaveBeenCalledTimes(1)
    setOnline(true)
    window.dispatchEvent(new Event('online'))
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(2))
    await expect(get()).resolves.toBe('code')
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('asks again a little later when a load failed with the network up (an answer dropped)', async () => {
    vi.useFakeTimers()
    const load = vi.fn().mockRejectedValueOnce(offline()).mockResolvedValue('code')
    const get = lazy(load)
    await expect(get()).rejects.toThrow()
    await vi.advanceTimersByTimeAsync(1000)
    expect(load).toHaveBeenCalledTimes(2)
    await expect(get()).resolves.toBe('code')
  })

  it('waits for code that comes only after the network is back', async () => {
    setOnline(false)
    const load = vi.fn().mockRejectedValueOnce(offline()).mockResolvedValue('mirror')
    const got = eventually(lazy(load))
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1))
    await new Promise((r) => setTimeout(r, 10))
    setOnline(true)
    window.dispatchEvent(new Event('online'))
    await expect(got).resolves.toBe('mirror')
  })
})

describe('what a failure calls for', () => {
  it.each([
    ['no answer', new ChunkLoadError('offline', '/a.js'), true, 'wait'],
    ['a file the service no longer has', new ChunkLoadError('missing', '/a.js'), true, 'reload'],
    ['a module the engine keeps failed', new ChunkLoadError('kept', '/a.js'), true, 'reload'],
    ['a kept failure while offline', new ChunkLoadError('kept', '/a.js'), false, 'wait'],
    ['an error of the module itself', new TypeError('x is not a function'), true, 'wait'],
  ])('%s: %s', (_name, err, online, expected) => {
    setOnline(online)
    expect(afterFailure(err)).toBe(expected)
  })

  it('reloads the page once, not again within a minute, so a broken build does not loop', () => {
    const reload = vi.fn()
    expect(reloadForCode(reload, 1_000_000)).toBe(true)
    expect(reloadForCode(reload, 1_030_000)).toBe(false)
    expect(reloadForCode(reload, 1_061_000)).toBe(true)
    expect(reload).toHaveBeenCalledTimes(2)
  })

  it('a page on its way out is not reloaded (its loads are cancelled, not failed)', () => {
    const reload = vi.fn()
    window.dispatchEvent(new Event('pagehide'))
    expect(reloadForCode(reload)).toBe(false)
    window.dispatchEvent(new Event('pageshow'))
    expect(reloadForCode(reload)).toBe(true)
  })

  it('a use whose module the engine keeps failed reloads; asking again in the background does not', async () => {
    vi.useFakeTimers()
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => {})
    void lazy(vi.fn().mockRejectedValue(new ChunkLoadError('kept', '/assets/a.js')))()
    await vi.advanceTimersByTimeAsync(0)
    expect(reload).toHaveBeenCalledTimes(1)

    sessionStorage.clear()
    const load = vi.fn().mockRejectedValueOnce(offline()).mockRejectedValue(new ChunkLoadError('kept', '/assets/b.js'))
    await expect(lazy(load)()).rejects.toThrow()
    await vi.advanceTimersByTimeAsync(1000)
    expect(load).toHaveBeenCalledTimes(2)
    expect(reload).toHaveBeenCalledTimes(1)
    reload.mockRestore()
  })
})
