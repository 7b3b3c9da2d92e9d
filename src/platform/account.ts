/**
 * Account sign-in through a provider. Web builds with the sandbox on offer "weixin" through the
 * "模拟登录" sheet; phones go through our own LanchiWechat bridge.
 */
import type { AccountSignIn } from './types'
import type { SandboxDeps } from './sandboxSheets'

export function sandboxAccount(deps: SandboxDeps): AccountSignIn {
  return {
    providers: async () => ['weixin'],
    async signIn(provider) {
      if (provider !== 'weixin') throw new Error('不支持的登录方式')
      const { sandboxSignIn } = await import('./sandboxSheets')
      return sandboxSignIn(deps)
    },
  }
}

export function noAccount(): AccountSignIn {
  return {
    providers: async () => [],
    signIn: async () => {
      throw new Error('当前环境不支持第三方登录')
    },
  }
}

/** The phone side of our WeChat bridge (registered as "LanchiWechat"). */
export interface WechatBridge {
  isInstalled(): Promise<{ installed: boolean }>
  authorize(): Promise<Record<string, unknown>>
  share(options: { scene: string; title: string; summary?: string; href: string; imageUrl?: string }): Promise<{ shared: boolean }>
}

export function nativeAccount(bridge: WechatBridge): AccountSignIn {
  return {
    async providers() {
      try {
        return (await bridge.isInstalled()).installed ? ['weixin'] : []
      } catch {
        return []
      }
    },
    async signIn(provider) {
      if (provider !== 'weixin') throw new Error('不支持的登录方式')
      return bridge.authorize()
    },
  }
}
