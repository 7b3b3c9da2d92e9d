/**
 * The console's address is its hash: "#/sites?state=0". A reload or a link opens the same screen.
 */
import { shallowRef } from 'vue'
import { queryOf } from '../service/client'

export interface ConsoleLocation {
  path: string
  query: Record<string, string>
}

export function parseHash(hash: string): ConsoleLocation {
  const text = hash.replace(/^#/, '')
  const [rawPath = '', rawQuery = ''] = text.split('?', 2)
  const path = '/' + rawPath.replace(/^\/+|\/+$/g, '')
  return { path, query: Object.fromEntries(new URLSearchParams(rawQuery)) }
}

export const hashOf = (path: string, query: Record<string, string | undefined> = {}) => `#${path}${queryOf(query)}`

export const location = shallowRef<ConsoleLocation>(parseHash(window.location.hash))
window.addEventListener('hashchange', () => (location.value = parseHash(window.location.hash)))

export function go(path: string, query: Record<string, string | undefined> = {}): void {
  const hash = hashOf(path, query)
  if (window.location.hash === hash) return
  window.location.hash = hash
}

/** Changes the address without a new history entry (a redirect). */
export function replace(path: string, query: Record<string, string | undefined> = {}): void {
  window.history.replaceState(null, '', hashOf(path, query))
  location.value = parseHash(window.location.hash)
}
