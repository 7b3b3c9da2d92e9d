/** The number on the app icon. Web: a "(n) " prefix of the page title and the Badging API. */
import type { Badge } from './types'

const PREFIX = /^\(\d+\) /

/** The Badging API exists only in some browsers and installed web apps; its refusal changes nothing. */
function refusedBadge(): void {}

type BadgingNavigator = { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }

export function webBadge(doc: Document = document, nav: BadgingNavigator = globalThis.navigator as BadgingNavigator): Badge {
  function title(count: number): void {
    const base = doc.title.replace(PREFIX, '')
    doc.title = count > 0 ? `(${count}) ${base}` : base
  }
  return {
    async set(count) {
      const n = Math.max(0, Math.floor(count) || 0)
      title(n)
      if (n > 0) await nav?.setAppBadge?.(n).catch(refusedBadge)
      else await nav?.clearAppBadge?.().catch(refusedBadge)
    },
    async clear() {
      title(0)
      await nav?.clearAppBadge?.().catch(refusedBadge)
    },
  }
}

/** The part of `@capawesome/capacitor-badge` used here. */
export interface BadgePluginLike {
  set(options: { count: number }): Promise<void>
  clear(): Promise<void>
  isSupported(): Promise<{ isSupported: boolean }>
}

export function nativeBadge(plugin: BadgePluginLike): Badge {
  let supported: Promise<boolean> | null = null
  const ok = () => (supported ??= plugin.isSupported().then((r) => r.isSupported, () => false))
  return {
    async set(count) {
      if (await ok()) await plugin.set({ count: Math.max(0, Math.floor(count) || 0) })
    },
    async clear() {
      if (await ok()) await plugin.clear()
    },
  }
}
