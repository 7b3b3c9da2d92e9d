import { describe, expect, it, vi } from 'vitest'
import { useProfile } from './useProfile'

describe('useProfile', () => {
  it('an address without an id is loaded at once and asks nothing', async () => {
    const fetch = vi.fn()
    const p = useProfile(fetch, vi.fn())
    expect(p.open(undefined)).toBe(false)
    expect(p.loaded.value).toBe(true)
    expect(await p.load()).toBeNull()
    expect(fetch).not.toHaveBeenCalled()
  })

  it.each([
    ['a failure', () => Promise.reject(new Error('down')), 1],
    ['an empty answer', () => Promise.resolve(null), 0],
    ['an answer that is no record', () => Promise.resolve('ok' as unknown as object), 0],
  ])('%s keeps the record shown, and the screen counts as loaded', async (_, answer, told) => {
    const onFailure = vi.fn()
    const fetch = vi.fn<(id: string) => Promise<object | null>>().mockResolvedValueOnce({ name: '阿驰' }).mockImplementationOnce(answer)
    const p = useProfile(fetch, onFailure)
    expect(p.open('u1')).toBe(true)
    expect(await p.load()).toEqual({ name: '阿驰' })
    expect(await p.load()).toBeNull()
    expect(fetch).toHaveBeenLastCalledWith('u1')
    expect(p.record.value).toEqual({ name: '阿驰' })
    expect(p.loaded.value).toBe(true)
    expect(onFailure).toHaveBeenCalledTimes(told)
  })
})
