/**
 * What the build wraps every lazy `import()` in (in place of the bundler's own helper): the code
 * and styles a chunk needs are fetched before the engine is asked for the module.
 *
 * Some engines keep a failed module load for the life of the page (Chromium up to at least 147:
 * a failed `import()` or `<link rel=modulepreload>` stays failed, and so does every module that
 * statically imports it, whatever address it is asked under). So nothing goes to the module map
 * before a plain `fetch` of the same file has come back: while the network is down the load fails
 * here, and the module map has seen nothing it could keep. The engine's own requests that follow
 * are answered by the HTTP cache, the service worker or a quick revalidation.
 */

/** Why lazily loaded code could not be had. */
export type LoadFailure =
  /** No answer: offline, or the network dropped. Asking again later works. */
  | 'offline'
  /** The service no longer has the file: the page runs an older build than the service's. */
  | 'missing'
  /** The files came, but the engine still refuses the module (it keeps an earlier failure). */
  | 'kept'

export class ChunkLoadError extends Error {
  constructor(
    readonly failure: LoadFailure,
    readonly url: string,
    options?: ErrorOptions,
  ) {
    super(`${failure}: ${url}`, options)
    this.name = 'ChunkLoadError'
  }
}

// Files fetched (or in the page from the start); a failed one is forgotten, so it is asked for again.
const fetched = new Map<string, Promise<void>>()
// Style sheets whose link failed: a retry puts a new link in its place.
const failedStyles = new Map<string, HTMLLinkElement>()

function inPage(href: string, css: boolean): boolean {
  for (const link of document.getElementsByTagName('link')) {
    if (link.href === href && (!css || link.rel === 'stylesheet') && !failedStyles.has(href)) return true
  }
  return false
}

async function fetchScript(href: string): Promise<void> {
  let reply: Response
  try {
    reply = await fetch(href, { credentials: 'same-origin' })
  } catch (err) {
    throw new ChunkLoadError('offline', href, { cause: err })
  }
  if (!reply.ok) throw new ChunkLoadError(reply.status === 404 ? 'missing' : 'offline', href)
  // Read to the end: a body cut off by the network must not count as fetched.
  try {
    await reply.arrayBuffer()
  } catch (err) {
    throw new ChunkLoadError('offline', href, { cause: err })
  }
  const link = document.createElement('link')
  link.rel = 'modulepreload'
  link.crossOrigin = ''
  link.href = href
  document.head.appendChild(link)
}

function loadStyle(href: string): Promise<void> {
  const link = document.createElement('link')
  link.rel = 'stylesheet'
  link.crossOrigin = ''
  link.href = href
  const failed = failedStyles.get(href)
  failedStyles.delete(href)
  if (failed?.isConnected) failed.replaceWith(link)
  else document.head.appendChild(link)
  return new Promise((resolve, reject) => {
    link.addEventListener('load', () => resolve(), { once: true })
    link.addEventListener('error', () => {
      failedStyles.set(href, link)
      reject(new ChunkLoadError(navigator.onLine ? 'missing' : 'offline', href))
    }, { once: true })
  })
}

function fetchOnce(href: string): Promise<void> {
  const css = new URL(href).pathname.endsWith('.css')
  let got = fetched.get(href)
  if (got) return got
  if (inPage(href, css)) got = Promise.resolve()
  else
    got = (css ? loadStyle(href) : fetchScript(href)).catch((err: unknown) => {
      fetched.delete(href)
      throw err
    })
  fetched.set(href, got)
  return got
}

// How engines say that a module could not be fetched (Chromium, Firefox, Safari), unlike an error the module threw.
const FETCH_FAILED = /dynamically imported module|Importing a module script failed/i
const isFetchFailure = (err: unknown) => err instanceof TypeError && FETCH_FAILED.test(err.message)

/** Fetches `deps` (paths from the build's base), then runs the import. */
export async function preloadChunk<T>(load: () => Promise<T>, deps?: string[]): Promise<T> {
  const hrefs = (deps ?? []).map((d) => new URL(import.meta.env.BASE_URL + d, location.href).href)
  const settled = await Promise.allSettled(hrefs.map(fetchOnce))
  const failure = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected')
  if (failure) throw failure.reason
  try {
    return await load()
  } catch (err) {
    // Everything came, yet the import failed: the engine kept a failure from an earlier moment.
    if (isFetchFailure(err) && hrefs.length) throw new ChunkLoadError(navigator.onLine ? 'kept' : 'offline', hrefs[0], { cause: err })
    throw err
  }
}
