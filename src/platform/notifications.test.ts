import { afterEach, describe, expect, it, vi } from 'vitest'
import { createEmitter } from './emitter'
import { webNotifications } from './notifications'
import type { PushMessage } from './types'

const notice = { title: '招募提醒', body: '有新的报名', payload: JSON.stringify({ id: '7', url: '' }) }

function setup(permission: NotificationPermission, construct: 'ok' | 'throws' = 'ok') {
  const clicks = createEmitter<PushMessage>()
  const tapped: PushMessage[] = []
  clicks.on((m) => tapped.push(m))
  const made: { title: string; options?: NotificationOptions; onclick: (() => void) | null; close: () => void }[] = []
  const Ctor = function (this: (typeof made)[number], title: string, options?: NotificationOptions) {
    if (construct === 'throws') throw new TypeError('Illegal constructor')
    this.title = title
    this.options = options
    this.onclick = null
    this.close = vi.fn()
    made.push(this)
  } as unknown as { new (title: string, options?: NotificationOptions): Notification; readonly permission: NotificationPermission }
  Object.defineProperty(Ctor, 'permission', { value: permission })
  const n = webNotifications({ clicks, notification: Ctor, doc: document })
  return { n, made, tapped }
}

afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('web notifications', () => {
  it('use the browser notification when permitted; its tap hands the payload back as a value', async () => {
    const { n, made, tapped } = setup('granted')
    await n.show(notice)
    expect(made).toHaveLength(1)
    expect(made[0]).toMatchObject({ title: '招募提醒', options: { body: '有新的报名' } })
    expect(document.querySelector('[role="alert"]')).toBeNull()
    made[0].onclick!()
    expect(tapped).toEqual([{ payload: { id: '7', url: '' } }])
    expect(made[0].close).toHaveBeenCalled()
  })

  it.each([
    ['not permitted', 'default' as const, 'ok' as const],
    ['refused by the browser (Android Chrome needs a service worker)', 'granted' as const, 'throws' as const],
  ])('show the in-app banner when %s; a tap removes it and hands the payload back', async (_, permission, construct) => {
    const { n, tapped } = setup(permission, construct)
    await n.show(notice)
    const banner = document.querySelector<HTMLElement>('[role="alert"]')!
    expect(banner.textContent).toContain('招募提醒')
    expect(banner.textContent).toContain('有新的报名')
    banner.click()
    expect(tapped).toEqual([{ payload: { id: '7', url: '' } }])
    expect(document.querySelector('[role="alert"]')).toBeNull()
  })

  it('a banner leaves by itself after a few seconds, and its text is never read as markup', async () => {
    vi.useFakeTimers()
    const { n, tapped } = setup('denied')
    await n.show({ title: '<img src=x onerror=alert(1)>', body: '<b>x</b>', payload: '' })
    const banner = document.querySelector<HTMLElement>('[role="alert"]')!
    expect(banner.querySelector('img, b')).toBeNull()
    vi.advanceTimersByTime(4000)
    expect(document.querySelector('[role="alert"]')).toBeNull()
    expect(tapped).toEqual([])
  })
})
