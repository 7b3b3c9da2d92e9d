/** Opening links in other apps, testing for installed apps, and the in-app browser. */
import type { Launcher } from './types'

const HTTP = /^https?:\/\//i

function requireHttp(url: string): void {
  if (!HTTP.test(url)) throw new Error('只能打开 http 或 https 网页')
}

export interface WebLauncherDeps {
  open?: (url: string) => Window | null
  /** Sets location.href; the page stays when no app takes the scheme. */
  assign?: (url: string) => void
  doc?: Document
  /** How long to wait for the page to be hidden by another app (default 1500 ms). */
  waitMs?: number
}

export function webLauncher(deps: WebLauncherDeps = {}): Launcher {
  const open = deps.open ?? ((url: string) => globalThis.open(url, '_blank', 'noopener'))
  const assign = deps.assign ?? ((url: string) => void (globalThis.location.href = url))
  const doc = deps.doc ?? document
  const waitMs = deps.waitMs ?? 1500
  return {
    // A browser cannot see which apps are installed.
    isInstalled: async () => false,
    async open(url) {
      if (HTTP.test(url)) {
        open(url)
        return true
      }
      // Another app taking the link hides this page; if it stays visible, nothing opened it.
      return new Promise((resolve) => {
        let left = false
        const onHide = () => {
          if (doc.visibilityState === 'hidden') left = true
        }
        doc.addEventListener('visibilitychange', onHide)
        const finish = () => {
          doc.removeEventListener('visibilitychange', onHide)
          resolve(left)
        }
        try {
          assign(url)
        } catch {
          doc.removeEventListener('visibilitychange', onHide)
          resolve(false)
          return
        }
        setTimeout(finish, waitMs)
      })
    },
    async openInApp(url) {
      requireHttp(url)
      open(url)
    },
  }
}

/** The parts of `@capacitor/app-launcher` and `@capacitor/browser` used here. */
export interface AppLauncherLike {
  canOpenUrl(options: { url: string }): Promise<{ value: boolean }>
  openUrl(options: { url: string }): Promise<{ completed: boolean }>
}
export interface BrowserLike {
  open(options: { url: string }): Promise<void>
}

export function nativeLauncher(deps: { os: 'android' | 'ios'; launcher: AppLauncherLike; browser: BrowserLike }): Launcher {
  return {
    async isInstalled(app) {
      // Android asks by package name, iOS by the app's URL scheme.
      const id = deps.os === 'ios' ? app.ios : app.android
      if (!id) return false
      try {
        return (await deps.launcher.canOpenUrl({ url: id })).value
      } catch {
        return false
      }
    },
    async open(url) {
      try {
        return (await deps.launcher.openUrl({ url })).completed
      } catch {
        return false
      }
    },
    async openInApp(url) {
      requireHttp(url)
      await deps.browser.open({ url })
    },
  }
}
