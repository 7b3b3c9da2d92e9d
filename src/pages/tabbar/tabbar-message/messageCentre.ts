/**
 * The message centre's rows and paging (18 a page), kept apart from the screen so the paging
 * rules are tested without mounting it.
 */
import { reactive } from 'vue'
import { routeFromData } from '@/app/routes'
import type { MessageListReply, MessageRecord } from '@/service/types'

export const MESSAGE_PAGE_SIZE = 18

export interface MessageCentreDeps {
  list(params: { page: number; size: number; key: string }): Promise<MessageListReply | null | undefined>
  read(id: string): Promise<unknown>
  /** The unread count of a reply, for the first tab's badge (0 removes it). */
  showNotRead(count: number): void
  /** One unread message fewer (the session's unread count, never below 0). */
  lowerUnread(): void
  /** Opens a route of the app on top of the message centre. */
  open(url: string): void
  /** A failed call: the screen shows one toast. */
  fail(err: unknown): void
}

export interface MessageCentreState {
  rows: MessageRecord[]
  page: number
  /** The last page has been reached. */
  finished: boolean
  /** The service holds no message at all (also before the first reply). */
  empty: boolean
  /** A page request is in flight. */
  loading: boolean
}

export function createMessageCentre(deps: MessageCentreDeps) {
  const state = reactive<MessageCentreState>({ rows: [], page: 1, finished: false, empty: true, loading: false })
  // A reload started while a later page is on its way makes that page's reply stale.
  let generation = 0

  /** The reply; null when it is empty or stale; 'failed' when the call was refused or lost. */
  async function fetchPage(page: number): Promise<MessageListReply | null | 'failed'> {
    const gen = ++generation
    state.loading = true
    try {
      const reply = await deps.list({ page, size: MESSAGE_PAGE_SIZE, key: '' })
      if (gen !== generation) return null
      if (!reply) return null
      deps.showNotRead(Number(reply.notRead) > 0 ? Number(reply.notRead) : 0)
      return reply
    } catch (err) {
      if (gen !== generation) return null
      deps.fail(err)
      return 'failed'
    } finally {
      if (gen === generation) state.loading = false
    }
  }

  function settle(reply: MessageListReply, rows: MessageRecord[]): void {
    state.finished = rows.length < MESSAGE_PAGE_SIZE
    state.empty = Number(reply.count) === 0
  }

  /** First page again (on show and on pull-down); the rows are replaced. False when nothing came. */
  async function reload(): Promise<boolean> {
    state.page = 1
    state.finished = false
    const reply = await fetchPage(1)
    if (!reply || reply === 'failed') return false
    const rows = reply.list ?? []
    state.rows = rows
    settle(reply, rows)
    return true
  }

  /**
   * The next page, appended; nothing while the last page has been reached or a page is loading.
   * False when the call failed.
   */
  async function loadMore(): Promise<boolean> {
    if (state.finished || state.loading) return true
    const page = state.page + 1
    const reply = await fetchPage(page)
    // A failed page is asked for again at the next bottom, not skipped.
    if (reply === 'failed') return false
    if (!reply) return true
    const rows = reply.list ?? []
    state.page = page
    state.rows.push(...rows)
    settle(reply, rows)
    return true
  }

  /** A tap on a message: marked read on the service, then its route opens when it is one of the app's. */
  async function tap(row: MessageRecord): Promise<void> {
    let reply: unknown
    try {
      reply = await deps.read(row.id)
    } catch (err) {
      deps.fail(err)
      return
    }
    if (!reply) return
    // Only an unread message lowers the unread count; tapping a read one again must not.
    if (row.isRead !== 1) deps.lowerUnread()
    row.isRead = 1
    // The url comes with the message: anything but a route of the app opens nothing.
    const route = routeFromData(row.url)
    if (route) deps.open(route)
  }

  return { state, reload, loadMore, tap }
}

export type MessageCentre = ReturnType<typeof createMessageCentre>
