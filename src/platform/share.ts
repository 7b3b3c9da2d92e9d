/**
 * Sharing. Web: the "模拟分享" sheet with the sandbox on, else the Web Share API; phones: the
 * system share sheet, and WeChat scenes through WeChat's plugin.
 */
import type { Sharing } from './types'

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

/** The part of `@capgo/capacitor-wechat` that shares. */
export interface WechatShareLike {
  share(options: { scene: number; type: 'link'; title?: string; description?: string; link?: string; thumbUrl?: string }): Promise<void>
}

// WeChat's scene numbers: 0 a chat, 1 moments ("WXSenceTimeline" is how the app spells it).
const WECHAT_SCENES: Record<string, number> = { WXSceneSession: 0, WXSenceTimeline: 1, WXSceneTimeline: 1 }

export function nativeSharing(deps: { plugin: SharePluginLike; wechat: WechatShareLike }): Sharing {
  return {
    async share(content) {
      if (content.scene) {
        const scene = WECHAT_SCENES[content.scene]
        if (scene === undefined) throw new Error('不支持的分享方式')
        try {
          await deps.wechat.share({
            scene, type: 'link', title: content.title, description: content.summary, link: content.href, thumbUrl: content.imageUrl,
          })
          return 'shared'
        } catch (e) {
          if (e instanceof Error && /cancel/i.test(e.message)) return 'cancelled'
          throw e
        }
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
