// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { nativeStorage, webStorage } from './storage'

describe('native storage on Preferences', () => {
  it('reads, writes and removes through the plugin, absent keys as null', async () => {
    const kept = new Map<string, string>()
    const prefs = {
      // The plugin reports an absent key as a null value inside an object, not as a bare null.
      get: async ({ key }: { key: string }) => ({ value: kept.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => void kept.set(key, value),
      remove: async ({ key }: { key: string }) => void kept.delete(key),
    }
    const s = nativeStorage(prefs)
    expect(await s.get('badge_total_number')).toBeNull()
    await s.set('badge_total_number', '2')
    expect(kept.get('badge_total_number')).toBe('2')
    expect(await s.get('badge_total_number')).toBe('2')
    await s.remove('badge_total_number')
    expect(await s.get('badge_total_number')).toBeNull()
  })
})

describe('web storage', () => {
  it('keeps keys in memory for the run when localStorage refuses writes', async () => {
    // Only setItem exists here, so a later getItem or removeItem on this object would throw: the
    // test passes only if memory serves all three calls.
    const refusing = { setItem: () => { throw new Error('QuotaExceededError') } } as unknown as Storage
    // The trial write happens here, once, and its failure settles the choice of memory for this
    // instance.
    const s = webStorage(refusing)
    await s.set('k', 'v')
    expect(await s.get('k')).toBe('v')
    await s.remove('k')
    // Map gives undefined for a removed key; callers are promised null.
    expect(await s.get('k')).toBeNull()
  })
})
