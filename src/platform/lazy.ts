/**
 * The one loader of lazily loaded code (screens, the toast and dialogs, the platform's modules,
 * parts of screens). A module is loaded on its first use and kept; a load that failed is
 * forgotten, so the next use asks again, and once the network is back it is asked for again by
 * itself, so the next use finds it ready.
 *
 * The files are fetched before the engine sees the module (platform/chunkPreload), so a failure while
 * offline leaves nothing behind in the engine. Should the engine still keep one (the network
 * dropped between the fetch and the import), or should the service no longer have the file (a
 * newer build is out), only a fresh page helps: it is reloaded once the network is up, and the
 * hash and the history's state bring the screens back.
 */
import { defineAsyncComponent, type Component } from 'vue'
import { ChunkLoadError } from './chunkPreload'

const RETRY_MS = [1000, 3000, 8000]
// A page reloaded for its code is not reloaded for it again this soon: a broken build must not loop.
const RELOADED_KEY = 'lanchi_code_reload'
const RELOAD_PAUSE_MS = 60_000

const waiting = new Set<() => void>()
let listening = false

function whenOnline(retry: () => void): void {
  waiting.add(retry)
  if (listening || typeof window === 'undefined') return
  listening = true
  window.addEventListener('online', () => {
    const due = [...waiting]
    waiting.clear()
    for (const r of due) r()
  })
}

// A page on its way out has its loads cancelled: that is no failure to reload for (the reload would
// cut short the navigation under way).
let leaving = false
if (typeof window !== 'undefined') {
  window.addEventListener('pagehide', () => (leaving = true))
  window.addEventListener('pageshow', () => (leaving = false))
}

/** Loads the page afresh (with the screens it shows) unless it was just done for the same reason. */
export function reloadForCode(reload = () => location.reload(), now = Date.now()): boolean {
  if (leaving) return false
  const last = Number(sessionStorage.getItem(RELOADED_KEY) ?? 0)
  if (now - last < RELOAD_PAUSE_MS) return false
  sessionStorage.setItem(RELOADED_KEY, String(now))
  reload()
  return true
}

const online = () => typeof navigator === 'undefined' || navigator.onLine !== false

/** What a failed load calls for: wait for the network, or a fresh page. */
export function afterFailure(err: unknown): 'wait' | 'reload' {
  if (err instanceof ChunkLoadError && err.failure !== 'offline' && online()) return 'reload'
  return 'wait'
}

export function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined
  let tries = 0
  // A use reloads the page when only that helps; asking again in the background never does.
  const ask = (inUse: boolean): Promise<T> =>
    (loaded ??= load().then(
      (m) => ((tries = 0), m),
      (err: unknown) => {
        loaded = undefined
        if (inUse && afterFailure(err) === 'reload' && reloadForCode()) return new Promise<never>(() => {})
        // Ready for the next use: on the network's return, or shortly if it never went (a dropped answer).
        const again = () =>
          void ask(false).catch(() => {
            // A try in the background only; the next use asks again and shows its own failure.
          })
        if (!online()) whenOnline(again)
        else if (tries < RETRY_MS.length) setTimeout(again, RETRY_MS[tries++])
        throw err
      },
    ))
  return () => ask(true)
}

/**
 * A component loaded on demand through the loader: one that could not load offline is asked for
 * again when the network is back (meanwhile it shows nothing).
 */
export function lazyComponent<T extends Component>(load: () => Promise<T>): T {
  const get = lazy(load)
  return defineAsyncComponent({
    loader: get,
    onError: (_err, retry, fail) => (online() ? fail() : whenOnline(retry)),
  }) as T
}

/** Resolves once the code could be had: asked again when the network comes back, or a little later. */
export function eventually<T>(get: () => Promise<T>): Promise<T> {
  return get().catch(
    () => new Promise<T>((resolve) => (online() ? setTimeout(() => resolve(eventually(get)), RETRY_MS.at(-1)) : whenOnline(() => resolve(eventually(get))))),
  )
}
