/**
 * The phone implementations on the Capacitor plugins. Payment, WeChat, the system settings pages
 * and package install go through small bridges of our own, registered by name.
 */
import { Capacitor, registerPlugin } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { Geolocation } from '@capacitor/geolocation'
import { PushNotifications } from '@capacitor/push-notifications'
import { LocalNotifications } from '@capacitor/local-notifications'
import { Badge } from '@capawesome/capacitor-badge'
import { Network } from '@capacitor/network'
import { Device } from '@capacitor/device'
import { Camera } from '@capacitor/camera'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { AppLauncher } from '@capacitor/app-launcher'
import { Share } from '@capacitor/share'
import { Browser } from '@capacitor/browser'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { App } from '@capacitor/app'
import type { Platform, PushMessage } from './types'
import { vantUi } from './ui'
import { nativeStorage } from './storage'
import { nativeSecrets } from './secrets'
import { nativePosition } from './position'
import { nativePermissions, type SettingsBridge } from './permissions'
import { nativePush } from './push'
import { nativeNotifications } from './notifications'
import { nativeBadge } from './badge'
import { nativePayment, type PayBridge } from './payment'
import { nativeAccount, type WechatBridge } from './account'
import { nativeSharing } from './share'
import { linkDialer } from './dialer'
import { nativeLauncher } from './launcher'
import { nativePictures } from './pictures'
import { nativeRuntime, type UpdaterBridge } from './runtime'
import { createEmitter } from './emitter'

export function nativePlatform(): Platform {
  const os = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  const ui = vantUi()
  const clicks = createEmitter<PushMessage>()
  const wechat = registerPlugin<WechatBridge>('LanchiWechat')
  const settings = registerPlugin<SettingsBridge>('LanchiSettings')
  return {
    ui,
    storage: nativeStorage(Preferences),
    secrets: nativeSecrets(SecureStorage),
    position: nativePosition(Geolocation),
    permissions: nativePermissions({ os, geolocation: Geolocation, notifications: LocalNotifications, settings, launcher: AppLauncher }),
    push: nativePush({ os, plugin: PushNotifications, clicks }),
    notifications: nativeNotifications({ plugin: LocalNotifications, clicks }),
    badge: nativeBadge(Badge),
    payment: nativePayment(registerPlugin<PayBridge>('LanchiPay')),
    account: nativeAccount(wechat),
    share: nativeSharing({ plugin: Share, wechat }),
    dialer: linkDialer(),
    launcher: nativeLauncher({ os, launcher: AppLauncher, browser: Browser }),
    pictures: nativePictures({ camera: Camera, files: Filesystem, ui }),
    runtime: nativeRuntime({
      os,
      app: App,
      orientation: ScreenOrientation,
      network: Network,
      device: Device,
      files: Filesystem,
      dataDirectory: Directory.Data,
      updater: registerPlugin<UpdaterBridge>('LanchiUpdater'),
    }),
  }
}
