/**
 * The web build's service worker (vite.config.ts makes it): registered once the first screen
 * stands, in the browser only. A newer build's worker takes over a page still running the older
 * build; that page reloads at its next move between screens (the hash and the history's state
 * bring its screens back), so nobody stays on code that no longer matches the service.
 */
import { onStackChange } from './pageStack'

export interface WorkerHost {
  serviceWorker?: Pick<ServiceWorkerContainer, 'register' | 'controller' | 'addEventListener'>
}

/** Registers `url`; resolves false where there is no worker to be had (or it is refused). */
export async function registerServiceWorker(url: string, nav: WorkerHost = navigator, reload = () => location.reload()): Promise<boolean> {
  const workers = nav.serviceWorker
  if (!workers) return false
  // A page that started without a worker runs the build the first worker brings: its taking over is no update.
  let controlled = !!workers.controller
  let reloading = false
  workers.addEventListener('controllerchange', () => {
    if (!controlled) {
      controlled = true
      return
    }
    if (reloading) return
    reloading = true
    const stop = onStackChange(() => {
      stop()
      // After the move is written to the history, so the reload opens the screen moved to.
      setTimeout(reload, 0)
    })
  })
  try {
    await workers.register(url, { scope: import.meta.env.BASE_URL })
    return true
  } catch {
    // Refused (private mode, a test that blocks workers): the app works without one.
    return false
  }
}
