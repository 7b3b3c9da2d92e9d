/** The browser implementations, with the sandbox providers when the setting has them on. */
import type { OsName, Platform } from './types'
import { vantUi } from './ui'
import { webStorage } from './storage'
import { webSecrets } from './secrets'
import { webPosition } from './position'
import { webPermissions } from './permissions'
import { browserId, webPush } from './push'
import { webNotifications } from './notifications'
import { webBadge } from './badge'
import { noPayment, sandboxPayment } from './payment'
import { noAccount, sandboxAccount } from './account'
import { sandboxSharing, webSharing } from './share'
import { linkDialer } from './dialer'
import { webLauncher } from './launcher'
import { webPictures } from './pictures'
import { webRuntime } from './runtime'
import { createEmitter } from './emitter'
import type { PushMessage } from './types'

export interface WebPlatformOptions {
  /** Service base address ending in "/". */
  baseUrl: string
  /** The current access token ('' when signed out). */
  token: () => string
  sandbox: boolean
  versionName: string
  versionCode: number
  /** Pretends another system; the web otherwise reports "web". */
  os?: OsName
}

export function webPlatform(o: WebPlatformOptions): Platform {
  const ui = vantUi()
  const clicks = createEmitter<PushMessage>()
  const deviceId = browserId()
  const sandbox = { baseUrl: o.baseUrl, token: o.token }
  return {
    ui,
    storage: webStorage(),
    secrets: webSecrets(),
    position: webPosition(),
    permissions: webPermissions({ ui }),
    push: webPush({ url: o.baseUrl + 'system-api/message/push', token: o.token, localId: deviceId, clicks, os: o.os }),
    notifications: webNotifications({ clicks }),
    badge: webBadge(),
    payment: o.sandbox ? sandboxPayment(sandbox) : noPayment(),
    account: o.sandbox ? sandboxAccount(sandbox) : noAccount(),
    share: o.sandbox ? sandboxSharing() : webSharing(),
    dialer: linkDialer(),
    launcher: webLauncher(),
    pictures: webPictures(),
    runtime: webRuntime({ versionName: o.versionName, versionCode: o.versionCode, deviceId, os: o.os }),
  }
}
