/**
 * The record of a profile screen (a coach's, another user's), read by the id in its address:
 *
 *   const profile = useProfile(getCoachInfo, toast)
 *   onLoad((query) => profile.open(query.id) && void profile.load())
 *
 * `loaded` turns true after the first answer, or at once when the address names nobody. An answer
 * that is no record, or a failure (told once), keeps what the screen shows.
 */
import { ref, shallowRef } from 'vue'

export function useProfile<T extends object>(fetch: (id: string) => Promise<T | null | undefined>, onFailure: (err: unknown) => void) {
  const id = ref('')
  const record = shallowRef<T | null>(null)
  const loaded = ref(false)

  /** Takes the id from the address; answers whether there is one to load. */
  function open(addressId: string | undefined): boolean {
    id.value = addressId ?? ''
    if (!id.value) loaded.value = true
    return id.value !== ''
  }

  /** Reads the record again; resolves with it when a new one came. */
  async function load(): Promise<T | null> {
    if (!id.value) return null
    try {
      const reply = await fetch(id.value)
      if (!reply || typeof reply !== 'object') return null
      record.value = reply
      return reply
    } catch (err) {
      onFailure(err)
      return null
    } finally {
      loaded.value = true
    }
  }

  return { id, record, loaded, open, load }
}
