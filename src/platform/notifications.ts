/**
 * Local notifications. Web: the browser's Notification API when permitted, else a banner at the
 * top of the screen. Phones: `@capacitor/local-notifications`. A tap on either goes to the push
 * channel's click listeners with the notice's payload.
 */
import type { LocalNotice, Notifications, PushMessage } from './types'
import type { Emitter } from './emitter'

/** The payload travels as text; listeners get the value back (the text itself when not JSON). */
export function payloadValue(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

const BANNER_MS = 4000
const HOST_ID = 'lanchi-notice-banners'

function bannerHost(doc: Document): HTMLElement {
  let host = doc.getElementById(HOST_ID)
  if (!host) {
    host = doc.createElement('div')
    host.id = HOST_ID
    Object.assign(host.style, {
      position: 'fixed', top: 'calc(env(safe-area-inset-top, 0px) + 8px)', left: '8px', right: '8px',
      zIndex: '3000', display: 'flex', flexDirection: 'column', gap: '8px', pointerEvents: 'none',
      maxWidth: '584px', margin: '0 auto',
    })
    doc.body.appendChild(host)
  }
  return host
}

/** An in-app banner; it leaves after a few seconds or when tapped. */
export function showBanner(doc: Document, notice: LocalNotice, onTap: () => void, ms = BANNER_MS): HTMLElement {
  const el = doc.createElement('div')
  el.setAttribute('role', 'alert')
  el.className = 'lanchi-notice-banner'
  Object.assign(el.style, {
    pointerEvents: 'auto', background: 'rgba(255,255,255,0.98)', color: '#303133', borderRadius: '12px',
    boxShadow: '0 4px 16px rgba(0,0,0,0.18)', padding: '10px 14px', cursor: 'pointer',
    fontSize: '14px', lineHeight: '20px', transition: 'opacity .25s, transform .25s',
  })
  const title = doc.createElement('div')
  title.textContent = notice.title
  Object.assign(title.style, { fontWeight: '600', marginBottom: '2px', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' })
  const body = doc.createElement('div')
  body.textContent = notice.body
  Object.assign(body.style, { color: '#606266', overflow: 'hidden', display: '-webkit-box', webkitLineClamp: '2', webkitBoxOrient: 'vertical' })
  el.append(title, body)
  const timer = setTimeout(() => el.remove(), ms)
  el.addEventListener('click', () => {
    clearTimeout(timer)
    el.remove()
    onTap()
  })
  bannerHost(doc).appendChild(el)
  return el
}

type NotificationCtor = {
  new (title: string, options?: NotificationOptions): Notification
  readonly permission: NotificationPermission
}

export function webNotifications(deps: {
  clicks: Emitter<PushMessage>
  notification?: NotificationCtor
  doc?: Document
}): Notifications {
  const Ctor = deps.notification ?? (typeof Notification === 'undefined' ? undefined : Notification)
  const doc = deps.doc ?? document
  return {
    async show(notice) {
      const tap = () => deps.clicks.emit({ payload: payloadValue(notice.payload) })
      if (Ctor && Ctor.permission === 'granted') {
        try {
          const n = new Ctor(notice.title, { body: notice.body, data: notice.payload })
          n.onclick = () => {
            globalThis.focus?.()
            n.close()
            tap()
          }
          return
        } catch {
          // Chrome on Android allows notifications only through a service worker: use the banner.
        }
      }
      showBanner(doc, notice, tap)
    },
  }
}

type Handle = { remove(): Promise<void> }

/** The part of `@capacitor/local-notifications` used here. */
export interface LocalNotificationsLike {
  checkPermissions(): Promise<{ display: string }>
  requestPermissions(): Promise<{ display: string }>
  schedule(options: { notifications: { id: number; title: string; body: string; extra?: unknown }[] }): Promise<unknown>
  addListener(
    event: 'localNotificationActionPerformed',
    f: (a: { notification: { extra?: { payload?: unknown } } }) => void,
  ): Promise<Handle>
}

export function nativeNotifications(deps: { plugin: LocalNotificationsLike; clicks: Emitter<PushMessage> }): Notifications {
  // Ids are 32-bit integers on Android; start from the clock so ids of an earlier run are not reused soon.
  let nextId = Math.floor(Date.now() / 1000) % 1_000_000_000
  // Listening from the start: a tap may be what launched the app.
  const wired = deps.plugin.addListener('localNotificationActionPerformed', (a) => {
    const p = a.notification.extra?.payload
    deps.clicks.emit({ payload: typeof p === 'string' ? payloadValue(p) : p })
  })
  wired.catch(() => {
    // No notification service on this phone: taps cannot arrive, shows fail on their own.
  })
  return {
    async show(notice) {
      let display = (await deps.plugin.checkPermissions()).display
      if (display !== 'granted') display = (await deps.plugin.requestPermissions()).display
      // Without permission the system shows nothing; the badge still counts the message.
      if (display !== 'granted') return
      await deps.plugin.schedule({
        notifications: [{ id: nextId++, title: notice.title, body: notice.body, extra: { payload: notice.payload } }],
      })
    },
  }
}

