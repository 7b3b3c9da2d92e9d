/**
 * The location gate of the coaches and users tabs: at each showing the stored location flag
 * decides whether the tab asks for the position ("1"), shows the permission panel ("2") or shows
 * its content without loading (anything else).
 */
import { ref } from 'vue'
import { platform } from '@/platform'
import type { Position } from '@/platform'
import { getLocation, LOCATION_FLAG_KEY } from '@/util/common'

export function useLocatedTab(located: (position: Position) => void) {
  const flag = ref<string | null>(null)

  async function readFlag(): Promise<string | null> {
    try {
      return await platform.storage.get(LOCATION_FLAG_KEY)
    } catch {
      return null
    }
  }

  /** Runs at every showing of the tab. */
  async function show(): Promise<void> {
    flag.value = await readFlag()
    if (flag.value === '1') await getLocation(located)
  }

  /** "一键开启" on the permission panel. */
  async function enable(): Promise<void> {
    await getLocation((position) => {
      flag.value = '1'
      located(position)
    })
  }

  return { flag, show, enable }
}
