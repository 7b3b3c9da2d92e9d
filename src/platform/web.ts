/** The browser implementations, with the sandbox providers when the setting has them on. */
import type { OsName, Platform } from './types'
import { vantUi } from './ui'
import { webStorage } from './storage'
import { webSecrets } from './secrets'
import { browserId, webPush } from './push'
import { webRuntime } from './runtime'
import { createEmitter } from './emitter'
import { lazy } from './lazy'
import type { PushMessage } from './types'

/**
 * A capability whose every member answers a promise, loaded on its first use: what the first
 * screen does not need stays out of the first paint.
 */
function onDemand<T extends object>(load: () => Promise<T>): T {
  const get = lazy(load)
  return new Proxy({} as T, {
    get: (_target, key) =>
      (...args: unknown[]) =>
        get().then((impl) => (impl[key as keyof T] as (...a: unknown[]) => unknown)(...args)),
  })
}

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
    position: onDemand(async () => (await import('./position')).webPosition()),
    permissions: onDemand(async () => (await import('./permissions')).webPermissions({ ui })),
    push: webPush({ url: o.baseUrl + 'system-api/message/push', token: o.token, localId: deviceId, clicks, os: o.os }),
    notifications: onDemand(async () => (await import('./notifications')).webNotifications({ clicks })),
    badge: onDemand(async () => (await import('./badge')).webBadge()),
    payment: onDemand(async () => {
      const m = await import('./payment')
      return o.sandbox ? m.sandboxPayment(sandbox) : m.noPayment()
    }),
    account: onDemand(async () => {
      const m = await import('./account')
      return o.sandbox ? m.sandboxAccount(sandbox) : m.noAccount()
    }),
    share: onDemand(async () => {
      const m = await import('./share')
      return o.sandbox ? m.sandboxSharing(m.webSharing()) : m.webSharing()
    }),
    files: onDemand(async () => (await import('./files')).webFiles()),
    links: { launchUrl: async () => null, onOpen: () => () => {} },
    dialer: onDemand(async () => (await import('./dialer')).linkDialer()),
    launcher: onDemand(async () => (await import('./launcher')).webLauncher()),
    pictures: onDemand(async () => (await import('./pictures')).webPictures()),
    runtime: webRuntime({ versionName: o.versionName, versionCode: o.versionCode, deviceId, os: o.os }),
  }
}
