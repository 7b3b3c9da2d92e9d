/**
 * The app shell's checks: the update check and the permission checks at launch, push messages
 * turned into local notifications and badge counts, the network check and the location flag on
 * every show, and the Android back key.
 */
import { platform } from '@/platform'
import { ignoreFailure } from '@/util/ignoreFailure'
import { getVersion } from '@/service/config'
import { lazy } from '@/platform/lazy'
import { navigateBack, reLaunch, topEntry } from './pageStack'

export const LOCATION_FLAG = 'check_jurisdiction_location_app'
export const NOTIFICATION_REFUSED = 'message_notification_app'
export const UPDATE_ROUTE = 'pages/update/index'

/** "168" and 168 denote the same version; so do "1.0.0" and " 1.0.0". */
export function sameVersion(a: unknown, b: unknown): boolean {
  const x = String(a ?? '').trim()
  const y = String(b ?? '').trim()
  if (x === y) return true
  return x !== '' && y !== '' && Number.isFinite(Number(x)) && Number(x) === Number(y)
}

/** The service names versions by version name, so the installed name is what both sides compare. */
export async function updateCheck(): Promise<void> {
  let info
  try {
    info = await getVersion()
  } catch {
    return
  }
  if (!info) return
  const latest = platform.runtime.os === 'ios' ? info.iosVersion : info.version
  const installed = await platform.runtime.versionName()
  if (sameVersion(latest, installed)) return
  if ((await platform.runtime.networkType()) !== 'wifi') platform.ui.toast('您当前非Wifi连接')
  await reLaunch(UPDATE_ROUTE)
}

export async function locationServiceCheck(): Promise<void> {
  if (await platform.permissions.locationServiceOn()) return
  await platform.ui.dialog({ title: '提示', content: '请打开本机的位置服务', showCancel: false })
  await platform.permissions.openAppSettings()
}

export async function androidNotificationCheck(): Promise<void> {
  if (platform.runtime.os !== 'android') return
  if ((await platform.storage.get(NOTIFICATION_REFUSED)) !== null) return
  if (await platform.permissions.notificationsEnabled()) return
  const open = await platform.ui.dialog({
    title: '消息推送权限',
    content: '申请开启消息推送权限',
    confirmText: '去开启',
    cancelText: '禁止',
  })
  if (open) await platform.permissions.openNotificationSettings()
  else await platform.storage.set(NOTIFICATION_REFUSED, 'false')
}

// What a push message does is loaded when the first one arrives: it has no part in the first paint.
const messages = lazy(() => import('./pushMessages'))

export async function setupPush(): Promise<void> {
  platform.push.onReceive((m) => void messages().then((h) => h.handlePushReceived(m)))
  platform.push.onClick((m) => void messages().then((h) => h.handlePushClicked(m)))
  let cid: string
  try {
    cid = await platform.push.start()
  } catch {
    // No push on this device: the app works without it.
    return
  }
  await messages().then((h) => h.reportPushClient(cid))
}

export async function networkCheck(): Promise<void> {
  if ((await platform.runtime.networkType()) !== 'none') return
  const retry = await platform.ui.dialog({ title: '没有网络', content: '是否重新连接' })
  if (retry) await networkCheck()
}

export async function refreshLocationFlag(): Promise<void> {
  const flag = await platform.storage.get(LOCATION_FLAG)
  if (flag === null) {
    await platform.storage.set(LOCATION_FLAG, '2')
    return
  }
  if (platform.runtime.os === 'ios') {
    const state = await platform.permissions.locationState()
    await platform.storage.set(LOCATION_FLAG, state === 'granted' ? '1' : '2')
  }
}

/** Runs once when the app launches; the checks complete in any order. */
export function onLaunch(): Promise<unknown> {
  // Each check runs again at the next launch; the ones the user must act on ask for it themselves.
  const quiet = (p: Promise<unknown>) => p.catch(ignoreFailure('a check at launch failed'))
  return Promise.all([
    quiet(platform.runtime.lockPortrait()),
    quiet(updateCheck()),
    quiet(locationServiceCheck()),
    quiet(androidNotificationCheck()),
    quiet(setupPush()),
  ])
}

/** Runs each time the app comes to the foreground, and after launch. */
export async function onAppShow(): Promise<void> {
  platform.ui.hideLoading()
  // Both run again the next time the app comes to the foreground.
  const again = ignoreFailure('a check on coming to the foreground failed')
  await Promise.all([networkCheck().catch(again), refreshLocationFlag().catch(again)])
}

/** The Android back key: back one screen, or leave the app on the four tabs. */
export function onBackKey(): void {
  const top = topEntry.value
  if (!top || top.route.tab !== undefined) void platform.runtime.exit()
  else void navigateBack()
}
