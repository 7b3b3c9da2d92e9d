/** Addresses that open the app from outside. A browser reads its address at start, so only phones have these. */
import type { DeepLinks } from './types'

/** The part of `@capacitor/app` that reports the addresses the app was opened with. */
export interface AppUrlsLike {
  getLaunchUrl(): Promise<{ url: string } | undefined>
  addListener(event: 'appUrlOpen', listener: (e: { url: string }) => void): Promise<{ remove(): Promise<void> }>
}

export function nativeLinks(app: AppUrlsLike): DeepLinks {
  return {
    async launchUrl() {
      try {
        return (await app.getLaunchUrl())?.url || null
      } catch {
        return null
      }
    },
    onOpen(listener) {
      const handle = app.addListener('appUrlOpen', (e) => {
        if (typeof e?.url === 'string') listener(e.url)
      })
      return () =>
        void handle
          .then((h) => h.remove())
          .catch(() => {
            // The listener was never added, or the app is going: nothing is left to remove.
          })
    },
  }
}
