/**
 * Sharing. Web: WeChat scenes through the "模拟分享" sheet with the sandbox on; a link through the
 * Web Share API, or to the clipboard where the browser has none. Phones: WeChat through WeChat's
 * plugin, the system share sheet otherwise.
 */
import type { Sharing, UiFeedback } from './types'
import { sandboxSheets } from './sandboxLoad'

/** WeChat scenes go to the sandbox's sheet (no WeChat in a browser); plain links as `links` shares them. */
export function sandboxSharing(links: Sharing): Sharing {
  return {
    async share(content) {
      if (!content.scene) return links.share(content)
      const { sandboxShare } = await sandboxSheets()
      return sandboxShare(content)
    },
  }
}

type ShareNavigator = {
  share?: (data: ShareData) => Promise<void>
  clipboard?: { writeText(text: string): Promise<void> }
}

/** Puts a text on the clipboard; pages served over plain HTTP have no clipboard API, only the old command. */
export async function copyText(text: string, nav: ShareNavigator | undefined, doc: Document | undefined): Promise<void> {
  if (nav?.clipboard) {
    try {
      return await nav.clipboard.writeText(text)
    } catch {
      // Refused (no focus, no permission): the old command may still work.
    }
  }
  if (!doc?.body) throw new Error('无法复制')
  const field = doc.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.position = 'fixed'
  field.style.opacity = '0'
  doc.body.appendChild(field)
  field.select()
  try {
    if (!doc.execCommand('copy')) throw new Error('无法复制')
  } finally {
    field.remove()
  }
}

export function webSharing(
  nav: ShareNavigator | undefined = globalThis.navigator as ShareNavigator,
  doc: Document | undefined = globalThis.document,
): Sharing {
  return {
    async share(content) {
      if (!nav?.share) {
        await copyText(content.href, nav, doc)
        return 'copied'
      }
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
  isInstalled(): Promise<{ installed: boolean }>
  share(options: { scene: number; type: 'link'; title?: string; description?: string; link?: string; thumbUrl?: string }): Promise<void>
}

// WeChat's scene numbers: 0 a chat, 1 moments ("WXSenceTimeline" is how the app spells it).
const WECHAT_SCENES: Record<string, number> = { WXSceneSession: 0, WXSenceTimeline: 1, WXSceneTimeline: 1 }

/** What a link without a scene can go to on a phone with WeChat, in the order offered. */
export const SHARE_CHOICES = ['微信好友', '微信朋友圈', '更多方式'] as const
const CHOSEN_SCENES = ['WXSceneSession', 'WXSceneTimeline'] as const

async function wechatInstalled(wechat: WechatShareLike): Promise<boolean> {
  try {
    return (await wechat.isInstalled()).installed
  } catch {
    return false
  }
}

export function nativeSharing(deps: { plugin: SharePluginLike; wechat: WechatShareLike; ui: Pick<UiFeedback, 'actionSheet'> }): Sharing {
  return {
    async share(content) {
      let sceneName = content.scene
      // A link the app shares itself: WeChat first where it is installed, the system sheet for anything else.
      if (!sceneName && (await wechatInstalled(deps.wechat))) {
        const chosen = await deps.ui.actionSheet({ title: '分享到', items: [...SHARE_CHOICES], cancelText: '取消' })
        if (chosen < 0) return 'cancelled'
        sceneName = CHOSEN_SCENES[chosen]
      }
      if (sceneName) {
        const scene = WECHAT_SCENES[sceneName]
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
