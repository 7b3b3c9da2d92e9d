/**
 * Push messages while the app runs: each one becomes a local notification and a badge count, and
 * a tap on a notification opens the message centre.
 */
import { platform, type PushMessage } from '@/platform'
import { useSession } from '@/store/session'
import { lazy } from '@/platform/lazy'
import { navigateTo } from './pageStack'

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
  let session
  try {
    session = useSession()
  } catch {
    // No store yet (a push before start-up finished): the home screen reads the count itself.
    return
  }
  session.$uStore({ name: 'vuex_message', value: (Number(session.vuex_message) || 0) + 1 })
}

/** A tap on a notification opens the message centre when it carries a payload. */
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
  await navigateTo(MESSAGE_CENTRE).catch(() => {})
}
