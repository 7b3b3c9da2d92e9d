/**
 * Push messages while the app runs: each one becomes a local notification and a badge count, and
 * a tap on a notification opens the message centre, and over it the route the message carries,
 * as a tap on the message there would.
 */
import { platform, type PushMessage } from '@/platform'
import { screenNotOpened } from '@/util/ignoreFailure'
import { useSession } from '@/store/session'
import { readMessage } from '@/service/message'
import { registerPushClient } from '@/service/user'
import { lazy } from '@/platform/lazy'
import { navigateTo, switchTab } from './pageStack'
import { isTabRoute, routeFromData } from './routes'

const badges = lazy(() => import('./badge'))

export const MESSAGE_CENTRE = 'pages/tabbar/tabbar-message/tabbar-message'

interface PushText {
  messageTitle?: unknown
  messageContent?: unknown
}

function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true
  return typeof value === 'object' && Object.keys(value as object).length === 0
}

/** One message received while the app runs. */
export async function handlePushReceived(m: PushMessage): Promise<void> {
  if (platform.runtime.os === 'ios') {
    if (!m.aps && m.type === 'receive' && !isEmpty(m.payload)) {
      const p = m.payload as PushText
      await platform.notifications.show({
        title: String(p.messageTitle ?? ''),
        body: String(p.messageContent ?? ''),
        payload: JSON.stringify(m.payload),
      })
    }
  } else {
    let content: PushText
    try {
      content = JSON.parse(m.content ?? '') as PushText
    } catch {
      return
    }
    if (!content || typeof content !== 'object') return
    await platform.notifications.show({
      title: String(content.messageTitle ?? ''),
      body: String(content.messageContent ?? ''),
      payload: typeof m.payload === 'string' ? m.payload : JSON.stringify(m.payload ?? ''),
    })
  }
  // The badge counters are needed only when a message arrives.
  const { increaseBadge } = await badges()
  await increaseBadge(platform.storage, platform.badge, 'message', 1)
  raiseUnread()
}

/** The home screen's message entry shows the session's unread count: a pushed message is one more. */
function raiseUnread(): void {
  // No store yet (a push before start-up finished): the home screen reads the count itself.
  const session = sessionOrNone()
  if (!session) return
  session.$uStore({ name: 'vuex_message', value: (Number(session.vuex_message) || 0) + 1 })
}

/** The session, or undefined before start-up made it. */
function sessionOrNone() {
  try {
    return useSession()
  } catch {
    return undefined
  }
}

/**
 * A signed-in phone tells the service its token at each launch: a token the system renewed keeps
 * reaching the account. The web build's id needs no report (its messages come over the stream).
 */
export async function reportPushClient(cid: string): Promise<void> {
  if (!cid || platform.push.platform === 'web' || !sessionOrNone()?.vuex_token) return
  await registerPushClient({ cid, cidPlatform: platform.push.platform }).catch(() => {
    // Reported again at the next launch or sign-in.
  })
}

/**
 * A tap on a notification opens the message centre when it carries a payload; when the payload
 * names a route of the app, the message is marked read and its route opens over the centre.
 */
export async function handlePushClicked(m: PushMessage): Promise<void> {
  let payload: unknown = m.payload
  if (platform.runtime.os === 'ios' && m.type !== 'click' && typeof m.payload === 'string') {
    try {
      payload = JSON.parse(m.payload)
    } catch {
      payload = undefined
    }
  }
  if (isEmpty(payload) || payload === '""') return
  await navigateTo(MESSAGE_CENTRE).catch(screenNotOpened)
  const { id, url } = (payload && typeof payload === 'object' ? payload : {}) as { id?: unknown; url?: unknown }
  const route = routeFromData(url)
  if (!route) return
  if (typeof id === 'string' && /^\d{1,16}$/.test(id) && sessionOrNone()?.vuex_token) {
    const read = await readMessage(id).catch(() => false)
    const session = sessionOrNone()
    if (read && session) session.$uStore({ name: 'vuex_message', value: Math.max(0, (Number(session.vuex_message) || 0) - 1) })
  }
  await (isTabRoute(route) ? switchTab(route) : navigateTo(route)).catch(screenNotOpened)
}
