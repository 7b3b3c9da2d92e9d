/**
 * Sharing. Web: the "模拟分享" sheet with the sandbox on, else the Web Share API; phones: the
 * system share sheet, and WeChat scenes through the LanchiWechat bridge.
 */
import type { Sharing } from './types'
import type { WechatBridge } from './account'

export function sandboxSharing(): Sharing {
  return {
    async share(content) {
      const { sandboxShare } = await import('./sandboxSheets')
      return sandboxShare(content)
    },
  }
}

type ShareNavigator = { share?: (data: ShareData) => Promise<void> }

export function webSharing(nav: ShareNavigator = globalThis.navigator as ShareNavigator): Sharing {
  return {
    async share(content) {
      if (!nav?.share) throw new Error('当前浏览器不支持分享')
      try {
        await nav.share({ title: content.title, text: content.summary, url: content.href })
        return 'shared'
      } catch (e) {
        if (e instanceof Error && e.name === 'AbortError') return 'cancelled'
        throw e
      }
    },
  }
}

/** The part of `@capacitor/share` used here. */
export interface SharePluginLike {
  share(options: { title?: string; text?: string; url?: string; dialogTitle?: string }): Promise<unknown>
}

export function nativeSharing(deps: { plugin: SharePluginLike; wechat: WechatBridge }): Sharing {
  return {
    async share(content) {
      if (content.scene) {
        const r = await deps.wechat.share({
          scene: content.scene, title: content.title, summary: content.summary, href: content.href, imageUrl: content.imageUrl,
        })
        return r.shared ? 'shared' : 'cancelled'
      }
      try {
        await deps.plugin.share({ title: content.title, text: content.summary, url: content.href, dialogTitle: '分享到' })
        return 'shared'
      } catch (e) {
        // The plugin rejects with "Share canceled" when the user closes the sheet.
        if (e instanceof Error && /cancel/i.test(e.message)) return 'cancelled'
        throw e
      }
    },
  }
}
