/**
 * The phone implementations on the Capacitor plugins: WeChat sign-in, share and pay through
 * WeChat's plugin, Alipay through our own small plugin (plugins/capacitor-alipay), the system
 * settings pages, package transfer, the installer and resource packages through maintained plugins.
 */
import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { Geolocation } from '@capacitor/geolocation'
import { PushNotifications } from '@capacitor/push-notifications'
import { LocalNotifications } from '@capacitor/local-notifications'
import { Badge } from '@capawesome/capacitor-badge'
import { Network } from '@capacitor/network'
import { Device } from '@capacitor/device'
import { Camera } from '@capacitor/camera'
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { AppLauncher } from '@capacitor/app-launcher'
import { Share } from '@capacitor/share'
import { Browser } from '@capacitor/browser'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { App } from '@capacitor/app'
import { FileTransfer } from '@capacitor/file-transfer'
import { FileOpener } from '@capawesome-team/capacitor-file-opener'
import { CapacitorUpdater } from '@capgo/capacitor-updater'
import { CapacitorWechat } from '@capgo/capacitor-wechat'
import { NativeSettings } from 'capacitor-native-settings'
import { LanchiAlipay } from '@lanchi/capacitor-alipay'
import type { Platform, PushMessage } from './types'
import { vantUi } from './ui'
import { nativeStorage } from './storage'
import { nativeSecrets } from './secrets'
import { nativePosition } from './position'
import { nativePermissions, type NativeSettingsLike } from './permissions'
import { nativePush } from './push'
import { nativeNotifications } from './notifications'
import { nativeBadge } from './badge'
import { nativePayment, type AlipayBridge } from './payment'
import { nativeAccount } from './account'
import { nativeSharing } from './share'
import { nativeFiles } from './files'
import { nativeLinks } from './links'
import { linkDialer } from './dialer'
import { nativeLauncher } from './launcher'
import { nativePictures } from './pictures'
import { nativeRuntime } from './nativeRuntime'
import { createEmitter } from './emitter'

export function nativePlatform(): Platform {
  const os = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  const ui = vantUi()
  const clicks = createEmitter<PushMessage>()
  const settings: NativeSettingsLike = NativeSettings
  // Only a build that carries our Alipay plugin offers Alipay.
  const alipay: AlipayBridge | undefined = Capacitor.isPluginAvailable('LanchiAlipay') ? LanchiAlipay : undefined
  return {
    ui,
    storage: nativeStorage(Preferences),
    secrets: nativeSecrets(SecureStorage),
    position: nativePosition(Geolocation),
    permissions: nativePermissions({ os, geolocation: Geolocation, notifications: LocalNotifications, settings }),
    push: nativePush({ os, plugin: PushNotifications, clicks }),
    notifications: nativeNotifications({ plugin: LocalNotifications, clicks }),
    badge: nativeBadge(Badge),
    payment: nativePayment({ wechat: CapacitorWechat, alipay }),
    account: nativeAccount(CapacitorWechat),
    share: nativeSharing({ plugin: Share, wechat: CapacitorWechat, ui }),
    files: nativeFiles({ files: Filesystem, opener: FileOpener, directory: Directory.Cache, encoding: Encoding.UTF8 }),
    links: nativeLinks(App),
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
      transfer: FileTransfer,
      opener: FileOpener,
      bundles: CapacitorUpdater,
    }),
  }
}
