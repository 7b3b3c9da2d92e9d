import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { getCurrentPages, resetStack, switchTab } from './pageStack'
import { createPinia, setActivePinia } from 'pinia'
import { useSession } from '@/store/session'

const version = vi.hoisted(() => ({ reply: null as unknown, fail: false }))
vi.mock('@/service/config', () => ({
  getVersion: async () => {
    if (version.fail) throw { code: 50000, msg: 'x' }
    return version.reply
  },
}))

const service = vi.hoisted(() => ({ read: [] as string[], reported: [] as unknown[] }))
vi.mock('@/service/message', () => ({
  readMessage: async (id: string) => (service.read.push(id), true),
}))
vi.mock('@/service/user', () => ({
  registerPushClient: async (body: unknown) => (service.reported.push(body), true),
}))

const shell = await import('./shell')
const messages = await import('./pushMessages')

let p: FakePlatform
const topRoute = () => getCurrentPages().at(-1)?.route.path
const HOME = 'pages/tabbar/tabbar-court/tabbar-court'
const MESSAGE_CENTRE = 'pages/tabbar/tabbar-message/tabbar-message'

function start(os: 'android' | 'ios' | 'web' = 'android') {
  p = fakePlatform({ os })
  installPlatform(p)
}

beforeEach(async () => {
  start()
  resetStack()
  await switchTab(HOME)
  version.fail = false
})

describe('update check', () => {
  it.each([
    ['a different version, lower or higher', '0.9.0', 'pages/update/index'],
    ['the same version', '1.0.0', HOME],
  ])('%s', async (_n, latest, route) => {
    version.reply = { version: latest, iosVersion: latest }
    await shell.updateCheck()
    expect(topRoute()).toBe(route)
  })

  it('warns off Wi-Fi before relaunching at the update screen', async () => {
    version.reply = { version: '2.0.0' }
    p.runtime.network = 'cellular'
    await shell.updateCheck()
    expect(p.ui.toasts).toEqual(['您当前非Wifi连接'])
    expect(getCurrentPages().map((e) => e.route.path)).toEqual(['pages/update/index'])
  })

  it('on iOS compares iosVersion', async () => {
    start('ios')
    version.reply = { version: '9.9.9', iosVersion: '1.0.0' }
    await shell.updateCheck()
    expect(topRoute()).toBe(HOME)
  })

  it('ignores a failed call', async () => {
    version.fail = true
    await shell.updateCheck()
    expect(topRoute()).toBe(HOME)
  })

  it.each([
    ['168', 168, true],
    ['1.0.0', ' 1.0.0', true],
    [167, '168', false],
    ['', 0, false],
  ])('sameVersion(%j, %j) is %s', (a, b, same) => {
    expect(shell.sameVersion(a, b)).toBe(same)
  })
})

describe('push', () => {
  const android = (title: string) => ({ content: JSON.stringify({ messageTitle: title, messageContent: '正文' }), payload: { id: 'm1' } })

  it('two messages make two notifications and count 2 on both counters and the icon', async () => {
    await shell.setupPush()
    p.push.receive(android('一'))
    p.push.receive(android('二'))
    await vi.waitFor(() => expect(p.badge.count).toBe(2))
    expect(p.notifications.shown.map((n) => n.title)).toEqual(['一', '二'])
    expect(p.storage.map.get('badge_message')).toBe('2')
    expect(p.storage.map.get('badge_total_number')).toBe('2')
  })

  it('an Android message whose content is not JSON creates nothing and counts nothing', async () => {
    await messages.handlePushReceived({ content: 'plain text', payload: {} })
    expect(p.notifications.shown).toEqual([])
    expect(p.storage.map.get('badge_message')).toBeUndefined()
  })

  it('a received message raises the unread count the home screen shows; a broken one does not', async () => {
    setActivePinia(createPinia())
    const session = useSession()
    session.$uStore({ name: 'vuex_message', value: 3 })
    await messages.handlePushReceived(android('一'))
    await messages.handlePushReceived({ content: 'plain text', payload: {} })
    expect(session.vuex_message).toBe(4)
  })

  it('iOS makes a notification only for a received message with a payload and no aps', async () => {
    start('ios')
    await messages.handlePushReceived({ type: 'receive', payload: { messageTitle: 't', messageContent: 'c' } })
    await messages.handlePushReceived({ type: 'receive', aps: {}, payload: { messageTitle: 'x' } })
    expect(p.notifications.shown).toEqual([{ title: 't', body: 'c', payload: '{"messageTitle":"t","messageContent":"c"}' }])
  })

  it('a tap opens the message centre only when it carries a payload', async () => {
    await messages.handlePushClicked({ payload: undefined })
    expect(topRoute()).toBe(HOME)
    await messages.handlePushClicked({ payload: { id: 'm1' } })
    expect(topRoute()).toBe('pages/tabbar/tabbar-message/tabbar-message')
  })

  const RECRUIT = 'pages/tabbar/tabbar-order/order-details'
  it.each([
    ['a route of the table opens over the centre, the message read', { id: '12', url: `${RECRUIT}?id=7` }, [MESSAGE_CENTRE, RECRUIT], ['12']],
    ['an address that is no route opens the centre alone', { id: '13', url: 'https://example.com/' }, [MESSAGE_CENTRE], []],
    ['a route unknown to the table opens the centre alone', { id: '14', url: 'pages/nowhere/index' }, [MESSAGE_CENTRE], []],
  ])('a tap on a system notification: %s', async (_name, payload, opened, read) => {
    setActivePinia(createPinia())
    useSession().$uStore({ name: 'vuex_token', value: 't' })
    useSession().$uStore({ name: 'vuex_message', value: 2 })
    service.read = []
    await messages.handlePushClicked({ payload })
    expect(getCurrentPages().slice(-opened.length).map((e) => e.route.path)).toEqual(opened)
    expect(service.read).toEqual(read)
    expect(useSession().vuex_message).toBe(2 - read.length)
  })

  it.each([
    ['android', 't', [{ cid: 'fake-cid', cidPlatform: 'android' }]],
    ['android', '', []],
    ['web', 't', []],
  ] as const)('at launch a phone (%s, signed in: %j) reports its token', async (os, token, reported) => {
    start(os)
    setActivePinia(createPinia())
    useSession().$uStore({ name: 'vuex_token', value: token })
    service.reported = []
    await shell.setupPush()
    expect(service.reported).toEqual(reported)
  })
})

describe('permission and network checks', () => {
  it('first show stores the location flag "2"; on iOS a later grant makes it "1"', async () => {
    start('ios')
    await shell.refreshLocationFlag()
    expect(p.storage.map.get('check_jurisdiction_location_app')).toBe('2')
    p.permissions.location = 'granted'
    await shell.refreshLocationFlag()
    expect(p.storage.map.get('check_jurisdiction_location_app')).toBe('1')
  })

  it('Android keeps its flag on show', async () => {
    p.storage.map.set('check_jurisdiction_location_app', '2')
    p.permissions.location = 'granted'
    await shell.refreshLocationFlag()
    expect(p.storage.map.get('check_jurisdiction_location_app')).toBe('2')
  })

  it('"禁止" stops the notification question for good; "去开启" asks again next launch', async () => {
    p.permissions.notifications = false
    p.ui.answers.push(false)
    await shell.androidNotificationCheck()
    await shell.androidNotificationCheck()
    expect(p.ui.dialogs).toHaveLength(1)
    expect(p.storage.map.get('message_notification_app')).toBe('false')

    start('android')
    p.permissions.notifications = false
    p.ui.answers.push(true, true)
    await shell.androidNotificationCheck()
    await shell.androidNotificationCheck()
    expect(p.ui.dialogs.map((d) => d.title)).toEqual(['消息推送权限', '消息推送权限'])
    expect(p.permissions.notificationSettingsOpened).toBe(2)
  })

  it('without network the dialog comes back while retrying, and cancel ends it', async () => {
    p.runtime.network = 'none'
    p.ui.answers.push(true, false)
    await shell.networkCheck()
    expect(p.ui.dialogs.map((d) => d.title)).toEqual(['没有网络', '没有网络'])
  })

  it('a switched-off location service asks, then opens the settings', async () => {
    p.permissions.serviceOn = false
    await shell.locationServiceCheck()
    expect(p.ui.dialogs[0]).toMatchObject({ title: '提示', content: '请打开本机的位置服务', showCancel: false })
    expect(p.permissions.appSettingsOpened).toBe(1)
  })
})
