import { afterEach, describe, expect, it, vi } from 'vitest'
import { ChunkLoadError, preloadChunk } from './chunkPreload'

let file = 0
/** Paths no earlier case fetched (the helper keeps what it fetched for the page's life). */
const fresh = () => [`assets/chunk-${++file}.js`, `assets/dep-${file}.js`]
const preloads = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map((l) => new URL(l.href).pathname)

afterEach(() => vi.unstubAllGlobals())

describe('fetching a chunk before the engine sees it', () => {
  it.each([
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), 'offline'],
    ['a file the service no longer has', async () => new Response('', { status: 404 }), 'missing'],
    ['a service that fails', async () => new Response('', { status: 502 }), 'offline'],
  ])('%s: the import is never asked for, and nothing is preloaded', async (_name, reply, failure) => {
    vi.stubGlobal('fetch', vi.fn(reply))
    const deps = fresh()
    const load = vi.fn()
    const err = await preloadChunk(load, deps).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ChunkLoadError)
    expect((err as ChunkLoadError).failure).toBe(failure)
    expect(load).not.toHaveBeenCalled()
    expect(preloads()).not.toContain(`/${deps[0]}`)
  })

  it('imports once every file came, and fetches each file once; a failed one is fetched again', async () => {
    let depDown = true
    const fetchMock = vi.fn(async (url: string) => (depDown && url.includes('dep-') ? Promise.reject(new TypeError('offline')) : new Response('export {}')))
    vi.stubGlobal('fetch', fetchMock)
    const deps = fresh()
    await expect(preloadChunk(async () => 'first', deps)).rejects.toBeInstanceOf(ChunkLoadError)
    depDown = false
    await expect(preloadChunk(async () => 'module', deps)).resolves.toBe('module')
    expect(preloads()).toEqual(expect.arrayContaining(deps.map((d) => `/${d}`)))
    await expect(preloadChunk(async () => 'again', deps)).resolves.toBe('again')
    // The chunk once, its dependency twice (it failed the first time).
    expect(fetchMock.mock.calls.map(([u]) => new URL(u).pathname)).toEqual([`/${deps[0]}`, `/${deps[1]}`, `/${deps[1]}`])
  })

  it('an import the engine refuses after its files came is told apart from an error of the module', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('export {}')))
    const kept = await preloadChunk(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')), fresh()).catch((e: unknown) => e)
    expect((kept as ChunkLoadError).failure).toBe('kept')
    const own = new TypeError('x is not a function')
    await expect(preloadChunk(() => Promise.reject(own), fresh())).rejects.toBe(own)
  })
})
