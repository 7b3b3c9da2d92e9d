/** Which recruit a pushed message is about, read from the route it carries. */
import type { PushMessage } from '@/platform'

const DETAIL_ROUTE = 'pages/tabbar/tabbar-order/order-details'

function payloadOf(m: PushMessage): Record<string, unknown> | null {
  let p = m.payload
  // Phones hand the payload on as text; the web channel as the object sent.
  if (typeof p === 'string') {
    try {
      p = JSON.parse(p)
    } catch {
      return null
    }
  }
  return p && typeof p === 'object' && !Array.isArray(p) ? (p as Record<string, unknown>) : null
}

/** The id of the recruit whose detail the message links to; null for a message about anything else. */
export function pushedRecruitId(m: PushMessage): string | null {
  const url = payloadOf(m)?.url
  if (typeof url !== 'string') return null
  const [path, search = ''] = url.replace(/^\//, '').split('?', 2)
  if (path !== DETAIL_ROUTE) return null
  return new URLSearchParams(search).get('id') || null
}
