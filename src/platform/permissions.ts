/** Location and notification permissions, and the way to the settings where they change. */
import type { PermissionState, Permissions, UiFeedback } from './types'

type Nav = Pick<Navigator, 'geolocation'> & { permissions?: Pick<globalThis.Permissions, 'query'> }

export interface WebPermissionsDeps {
  navigator?: Nav
  notification?: { permission: NotificationPermission; requestPermission(): Promise<NotificationPermission> }
  ui: UiFeedback
}

const SITE_SETTINGS_LOCATION = '请在浏览器的“网站设置”中允许本站使用位置信息，然后重新打开本页面。'
const SITE_SETTINGS_NOTICE = '请在浏览器的“网站设置”中允许本站发送通知。'

export function webPermissions(deps: WebPermissionsDeps): Permissions {
  const nav = deps.navigator ?? (globalThis.navigator as Nav | undefined)
  const note = deps.notification ?? (typeof Notification === 'undefined' ? undefined : Notification)

  async function locationState(): Promise<PermissionState> {
    if (!nav?.geolocation) return 'unavailable'
    try {
      const status = await nav.permissions?.query({ name: 'geolocation' })
      if (status) return status.state === 'granted' ? 'granted' : 'denied'
    } catch {
      // Some browsers know the Permissions API but not the "geolocation" name.
    }
    return 'denied'
  }

  return {
    locationState,
    requestLocation() {
      if (!nav?.geolocation) return Promise.resolve('unavailable')
      // Browsers ask the user when a position is first requested.
      return new Promise((resolve) => {
        nav.geolocation.getCurrentPosition(
          () => resolve('granted'),
          // A time-out or missing fix still means the permission itself was given.
          (e) => resolve(e.code === 1 ? 'denied' : 'granted'),
          { timeout: 15000, maximumAge: 60000 },
        )
      })
    },
    async locationServiceOn() {
      return Boolean(nav?.geolocation)
    },
    async openAppSettings() {
      await deps.ui.dialog({ title: '提示', content: SITE_SETTINGS_LOCATION, showCancel: false })
    },
    async notificationsEnabled() {
      return note?.permission === 'granted'
    },
    async openNotificationSettings() {
      if (note?.permission === 'default') {
        await note.requestPermission().catch(() => 'denied')
        return
      }
      await deps.ui.dialog({
        title: '提示',
        content: note ? SITE_SETTINGS_NOTICE : '当前浏览器不支持通知。',
        showCancel: false,
      })
    },
  }
}

type CapState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied'

/** The parts of `@capacitor/geolocation` and `@capacitor/local-notifications` used here. */
export interface GeolocationPermissionsLike {
  checkPermissions(): Promise<{ location: CapState; coarseLocation?: CapState }>
  requestPermissions(options?: { permissions: ('location' | 'coarseLocation')[] }): Promise<{ location: CapState }>
}
export interface NotificationPermissionsLike {
  checkPermissions(): Promise<{ display: CapState }>
}
/**
 * The part of `capacitor-native-settings` used here. Its options are string enums; their values
 * are written out below so that the browser build does not load the plugin for them.
 */
export interface NativeSettingsLike {
  openAndroid(options: { option: string }): Promise<{ status: boolean }>
  openIOS(options: { option: string }): Promise<{ status: boolean }>
}

export interface NativePermissionsDeps {
  os: 'android' | 'ios'
  geolocation: GeolocationPermissionsLike
  notifications: NotificationPermissionsLike
  settings: NativeSettingsLike
}

// The geolocation plugin refuses permission checks while the phone's location service is off.
const SERVICE_OFF = /disabled|not enabled|location services/i

export function nativePermissions(deps: NativePermissionsDeps): Permissions {
  const state = (s: CapState): PermissionState => (s === 'granted' ? 'granted' : 'denied')

  async function openSettings(target: 'app' | 'notifications'): Promise<void> {
    if (deps.os === 'ios') await deps.settings.openIOS({ option: target === 'app' ? 'app' : 'appNotification' })
    else await deps.settings.openAndroid({ option: target === 'app' ? 'application_details' : 'app_notification' })
  }

  return {
    async locationState() {
      try {
        return state((await deps.geolocation.checkPermissions()).location)
      } catch (e) {
        if (e instanceof Error && SERVICE_OFF.test(e.message)) return 'unavailable'
        throw e
      }
    },
    async requestLocation() {
      try {
        return state((await deps.geolocation.requestPermissions({ permissions: ['location'] })).location)
      } catch (e) {
        if (e instanceof Error && SERVICE_OFF.test(e.message)) return 'unavailable'
        throw e
      }
    },
    async locationServiceOn() {
      try {
        await deps.geolocation.checkPermissions()
        return true
      } catch (e) {
        return !(e instanceof Error && SERVICE_OFF.test(e.message))
      }
    },
    openAppSettings: () => openSettings('app'),
    async notificationsEnabled() {
      return (await deps.notifications.checkPermissions()).display === 'granted'
    },
    openNotificationSettings: () => openSettings('notifications'),
  }
}
