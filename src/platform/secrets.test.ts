// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { webcrypto } from 'node:crypto'
import { memoryKeyHolder, nativeSecrets, webSecrets } from './secrets'

/**
 * Node types its webcrypto apart from the DOM's Crypto, so only the type is cast.
 */
const crypto = webcrypto as unknown as Crypto
const TOKEN = 'tok_9f8e7d6c5b4a-very-secret'
/**
 * Shared by the refusal cases below, so that the name, the changed text or the missing prefix
 * makes them fail, not a different key.
 */
const holder = memoryKeyHolder()

describe('web secrets', () => {
  it('seals so that the stored text never shows the secret, and opens it back', async () => {
    const s = webSecrets({ crypto, keys: memoryKeyHolder() })
    const sealed = await s.seal('vuex_token', TOKEN)
    expect(sealed).toMatch(/^enc:v1:[A-Za-z0-9+/=]+$/)
    expect(sealed).not.toContain(TOKEN)
    // The prefix is 7 characters long; what follows decodes to the IV and the ciphertext. This
    // check would catch a secret that was merely base64-encoded.
    expect(atob(sealed.slice(7))).not.toContain(TOKEN)
    expect(await s.open('vuex_token', sealed)).toBe(TOKEN)
    // Fresh IV each time: the same secret never gives the same text twice.
    expect(await s.seal('vuex_token', TOKEN)).not.toBe(sealed)
  })

  it('opens after a restart with the kept key, and uses one key for concurrent first uses', async () => {
    const keys = memoryKeyHolder()
    const first = webSecrets({ crypto, keys })
    // Both seals start before a key exists. If each made its own, the second put would replace the
    // first key and one text could no longer be opened.
    const [a, b] = await Promise.all([first.seal('n', 'one'), first.seal('n', 'two')])
    // A new store has no cached key promise, so it has to read the key from the holder.
    const again = webSecrets({ crypto, keys })
    expect([await again.open('n', a), await again.open('n', b)]).toEqual(['one', 'two'])
  })

  it.each([
    ['another browser profile (other key)', async (sealed: string) => webSecrets({ crypto, keys: memoryKeyHolder() }).open('n', sealed)],
    ['another name', async (sealed: string) => webSecrets({ crypto, keys: holder }).open('other', sealed)],
    ['a tampered text', async (sealed: string) => webSecrets({ crypto, keys: holder }).open('n', sealed.slice(0, -4) + 'AAAA')],
    ['a text that was never sealed', async () => webSecrets({ crypto, keys: holder }).open('n', 'plain-token')],
  ])('refuses to open %s', async (_label, attempt) => {
    const sealed = await webSecrets({ crypto, keys: holder }).seal('n', TOKEN)
    // The reasons differ: a missing prefix throws before any decryption, while the other cases
    // fail AES-GCM's authentication.
    await expect(attempt(sealed)).rejects.toBeTruthy()
  })
})

describe('native secrets', () => {
  it('keeps the secret in the secure store and stores only a reference', async () => {
    const kept = new Map<string, string>()
    const plugin = {
      getItem: async (k: string) => kept.get(k) ?? null,
      setItem: async (k: string, v: string) => void kept.set(k, v),
    }
    const s = nativeSecrets(plugin)
    const ref = await s.seal('vuex_token', TOKEN)
    expect(ref).toBe('ss:vuex_token')
    expect(kept.get('vuex_token')).toBe(TOKEN)
    expect(await s.open('vuex_token', ref)).toBe(TOKEN)
    // The reference must equal "ss:" plus the name asked for, so this fails before the store is
    // read.
    await expect(s.open('vuex_user.token', ref)).rejects.toThrow()
    // The reference still matches after this, but getItem gives null, which must reject and not
    // pass as a secret.
    kept.clear()
    await expect(s.open('vuex_token', ref)).rejects.toThrow()
  })
})
