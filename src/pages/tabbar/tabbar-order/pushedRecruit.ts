/** Which recruit or application a pushed message is about, read from the route it carries. */
import type { PushMessage } from '@/platform'

const RECRUIT_ROUTE = 'pages/tabbar/tabbar-order/order-details'
const APPLICATION_ROUTE = 'pages/tabbar/tabbar-mine/apply/apply-details'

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

/** What the message links to: a recruit's detail or an application's, by id; null for anything else. */
export function pushedAbout(m: PushMessage): { recruit: string } | { application: string } | null {
  const url = payloadOf(m)?.url
  if (typeof url !== 'string') return null
  const [path, search = ''] = url.replace(/^\//, '').split('?', 2)
  const id = new URLSearchParams(search).get('id')
  if (!id) return null
  if (path === RECRUIT_ROUTE) return { recruit: id }
  if (path === APPLICATION_ROUTE) return { application: id }
  return null
}
