/**
 * The page stack: screens behave as on a phone. Opening a screen keeps the one below alive with
 * its state; tab screens stay alive once visited. The browser's history mirrors the stack
 * (historyMirror), so the back button walks it and a reload or a deep link opens the top screen.
 */
import { computed, inject, markRaw, onBeforeUnmount, reactive, shallowReactive, type InjectionKey } from 'vue'
import { ENTRY_ROUTE, findRoute, normalisePath, type RouteInfo } from './routes'

export type Query = Record<string, string>

type Hook<A = void> = (arg: A) => void
type Hooks = {
  load: Hook<Query>[]
  show: Hook[]
  ready: Hook[]
  hide: Hook[]
  unload: Hook[]
  titleButton: Hook<number>[]
  searchInput: Hook<string>[]
  searchConfirm: Hook<string>[]
}

export interface PageEntry {
  id: number
  route: RouteInfo
  query: Query
  /** The url the entry was opened with, normalised ("pages/...?a=1"). */
  url: string
  title: string
  /** Title bar colours the screen set at run time (over the route's), eased in over `ms`. */
  titleColors?: { text: string; background: string; ms: number }
  mounted: boolean
  visible: boolean
  hooks: Hooks
}

export class NavigationError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'NavigationError'
  }
}

let nextId = 1
const state = shallowReactive({
  /** Open screens, bottom first. The bottom one may be a tab screen. */
  stack: [] as PageEntry[],
  /** Tab screens alive since their first visit, by route path. */
  tabs: new Map<string, PageEntry>(),
})

/** Listeners told after every change of the stack (history upkeep, tests). */
const listeners = new Set<() => void>()

/**
 * Routes that stood below the bottom screen when it was restored alone (after a reload), bottom
 * first. Going back reopens them one by one, each as a fresh screen.
 */
let under: string[] = []

/** Where a history entry written by the app keeps the routes below its screen. */
export const BELOW_KEY = 'lanchiBelow'

export function parseUrl(url: string): { path: string; query: Query } {
  const clean = url.replace(/^#?\/*/, '')
  const q = clean.indexOf('?')
  const path = normalisePath(clean)
  const query: Query = {}
  if (q >= 0) {
    for (const part of clean.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = eq < 0 ? part : part.slice(0, eq)
      const raw = eq < 0 ? '' : part.slice(eq + 1)
      query[safeDecode(key)] = safeDecode(raw)
    }
  }
  return { path, query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A malformed escape in a hand-typed address: keep the text as it is.
    return text
  }
}

export function buildUrl(path: string, query: Query): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}

function createEntry(url: string): PageEntry {
  const { path, query } = parseUrl(url)
  const route = findRoute(path)
  if (!route) throw new NavigationError(`页面不存在: ${path}`)
  return reactive({
    id: nextId++,
    route: markRaw(route),
    query,
    url: buildUrl(path, query),
    title: route.title,
    mounted: false,
    visible: false,
    hooks: markRaw({ load: [], show: [], ready: [], hide: [], unload: [], titleButton: [], searchInput: [], searchConfirm: [] }),
  }) as unknown as PageEntry
}

function resolve(url: string): RouteInfo {
  const route = findRoute(url)
  if (!route) throw new NavigationError(`页面不存在: ${normalisePath(url)}`)
  return route
}

function fire<K extends keyof Hooks>(entry: PageEntry, name: K, arg?: Parameters<Hooks[K][number]>[0]): void {
  for (const hook of entry.hooks[name]) (hook as Hook<unknown>)(arg)
}

function top(): PageEntry | undefined {
  return state.stack[state.stack.length - 1]
}

/** Runs a change of the stack and fires hide/show on the screens whose visibility changed. */
function change(mutate: () => PageEntry[]): void {
  const before = top()
  const closed = mutate()
  const after = top()
  if (before && before !== after && before.visible && !closed.includes(before)) {
    before.visible = false
    if (before.mounted) fire(before, 'hide')
  }
  for (const entry of closed) {
    if (entry.visible && entry.mounted) fire(entry, 'hide')
    entry.visible = false
    if (entry.mounted) fire(entry, 'unload')
  }
  if (after && !after.visible) {
    after.visible = true
    if (after.mounted) fire(after, 'show')
  }
  for (const l of listeners) l()
}

export function navigateTo(url: string): Promise<void> {
  return run(() => {
    const route = resolve(url)
    if (route.tab !== undefined) throw new NavigationError('navigateTo 不能打开标签页')
    const entry = createEntry(url)
    change(() => {
      state.stack = [...state.stack, entry]
      return []
    })
  })
}

export function redirectTo(url: string): Promise<void> {
  return run(() => {
    const route = resolve(url)
    if (route.tab !== undefined) throw new NavigationError('redirectTo 不能打开标签页')
    const entry = createEntry(url)
    change(() => {
      const old = state.stack[state.stack.length - 1]
      const keep = old && old.route.tab === undefined ? state.stack.slice(0, -1) : state.stack
      state.stack = [...keep, entry]
      return old && old.route.tab === undefined ? [old] : []
    })
  })
}

export function reLaunch(url: string): Promise<void> {
  return run(() => {
    const route = resolve(url)
    const entry = route.tab !== undefined ? createEntry(route.path) : createEntry(url)
    change(() => {
      const closed = [...state.stack.filter((e) => e.route.tab === undefined), ...state.tabs.values()]
      under = []
      state.tabs = new Map()
      if (route.tab !== undefined) state.tabs.set(route.path, entry)
      state.stack = [entry]
      return closed
    })
  })
}

export function switchTab(url: string): Promise<void> {
  return run(() => {
    const route = resolve(url)
    if (route.tab === undefined) throw new NavigationError('switchTab 只能打开标签页')
    change(() => {
      let entry = state.tabs.get(route.path)
      if (!entry) {
        entry = createEntry(route.path)
        state.tabs = new Map(state.tabs).set(route.path, entry)
      }
      const closed = state.stack.filter((e) => e.route.tab === undefined)
      under = []
      state.stack = [entry]
      return closed
    })
  })
}

/** The screen of a reload alone, with the routes that stood below it (bottom first) for going back. */
export function restore(url: string, below: readonly string[]): Promise<void> {
  return reLaunch(url).then(() => {
    under = [...below]
  })
}

export function navigateBack(delta = 1): Promise<void> {
  return run(() => {
    const pages = state.stack.length
    if (pages <= 1) {
      // A screen alone (a reload, a deep link) reopens what stood below it, at last the entry tab.
      const only = top()
      if (only && only.route.tab === undefined) {
        const url = under.splice(-Math.max(1, delta))[0] ?? ENTRY_ROUTE
        const tab = resolve(url).tab !== undefined
        const entry = (tab && state.tabs.get(normalisePath(url))) || createEntry(url)
        change(() => {
          if (tab) state.tabs = new Map(state.tabs).set(entry.route.path, entry)
          state.stack = [entry]
          return [only]
        })
      }
      return
    }
    const n = Math.min(Math.max(1, delta), pages - 1)
    change(() => {
      const closed = state.stack.slice(pages - n)
      state.stack = state.stack.slice(0, pages - n)
      return closed
    })
  })
}

function run(action: () => void): Promise<void> {
  try {
    action()
    return Promise.resolve()
  } catch (err) {
    return Promise.reject(err)
  }
}

/** The open screens, bottom first (read-only view). */
export const stack = computed(() => state.stack)
/** Tab screens that are alive. */
export const aliveTabs = computed(() => [...state.tabs.values()])
export const topEntry = computed(() => top())

export function getCurrentPages(): readonly PageEntry[] {
  return state.stack
}

/** The url of every screen going back walks through, bottom first, the top screen last. */
export function screenUrls(): string[] {
  const urls = state.stack.map((e) => e.url)
  const bottom = state.stack[0]
  if (!bottom || bottom.route.tab !== undefined) return urls
  return [...(under.length ? under : [ENTRY_ROUTE]), ...urls]
}

export function onStackChange(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Called by the page host once a screen's component has mounted. */
export function entryMounted(entry: PageEntry): void {
  if (entry.mounted) return
  entry.mounted = true
  fire(entry, 'load', entry.query)
  if (entry.visible) fire(entry, 'show')
  fire(entry, 'ready')
}

/** The title button of the top screen was tapped (index 0 for the first button). */
export function titleButtonTapped(entry: PageEntry, index = 0): void {
  fire(entry, 'titleButton', index)
}

/** The title bar's search box changed or was confirmed. */
export function titleSearch(entry: PageEntry, text: string, confirmed: boolean): void {
  fire(entry, confirmed ? 'searchConfirm' : 'searchInput', text)
}

/** Forgets every screen (tests). */
export function resetStack(): void {
  under = []
  state.stack = []
  state.tabs = new Map()
}

// ---- screen composables ----

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

function current(): PageEntry {
  const entry = inject(PAGE_KEY, null)
  if (!entry) throw new Error('screen composables are used only inside a screen')
  return entry
}

function register<K extends keyof Hooks>(name: K, hook: Hooks[K][number]): void {
  const entry = current()
  const list = entry.hooks[name] as Hooks[K][number][]
  list.push(hook)
  onBeforeUnmount(() => {
    const at = list.indexOf(hook)
    if (at >= 0) list.splice(at, 1)
  })
}

/** Once, when the screen opens, with its query. */
export const onLoad = (hook: Hook<Query>) => register('load', hook)
/** Each time the screen becomes the top screen, the first time included. */
export const onShow = (hook: Hook) => register('show', hook)
export const onReady = (hook: Hook) => register('ready', hook)
export const onHide = (hook: Hook) => register('hide', hook)
export const onUnload = (hook: Hook) => register('unload', hook)
/** The title bar's right button was tapped. */
export const onNavigationBarButtonTap = (hook: Hook<number>) => register('titleButton', hook)

/** The text of the title bar's search box changed. */
export const onNavigationBarSearchInputChanged = (hook: Hook<string>) => register('searchInput', hook)
/** The title bar's search box was confirmed (enter key). */
export const onNavigationBarSearchInputConfirmed = (hook: Hook<string>) => register('searchConfirm', hook)

/** The screen's own entry: its query and its title. */
export function usePage(): {
  query: Query
  route: RouteInfo
  setTitle: (title: string) => void
  setTitleColors: (text: string, background: string, ms?: number) => void
} {
  const entry = current()
  return {
    query: entry.query,
    route: entry.route,
    setTitle: (title: string) => {
      entry.title = title
    },
    setTitleColors: (text: string, background: string, ms = 0) => {
      entry.titleColors = { text, background, ms }
    },
  }
}
