/**
 * Account sign-in through a provider: both roads end in WeChat's one-time `code`, which the
 * service exchanges itself. Web builds with the sandbox on get it from the stand-in through the
 * "模拟登录" sheet; phones from WeChat's plugin.
 */
import type { AccountSignIn } from './types'
import type { SandboxDeps } from './sandboxSheets'
import { sandboxSheets } from './sandboxLoad'

export function sandboxAccount(deps: SandboxDeps): AccountSignIn {
  return {
    providers: async () => ['weixin'],
    async signIn(provider) {
      if (provider !== 'weixin') throw new Error('不支持的登录方式')
      const { sandboxSignIn } = await sandboxSheets()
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

/** The part of `@capgo/capacitor-wechat` that signs in. */
export interface WechatAuthLike {
  isInstalled(): Promise<{ installed: boolean }>
  auth(options: { scope: string; state?: string }): Promise<{ code: string; state?: string }>
}

/**
 * WeChat hands the app a one-time code; the service exchanges it for the user's openid and
 * profile, so the code is all the sign-in sends on.
 */
export function nativeAccount(wechat: WechatAuthLike): AccountSignIn {
  return {
    async providers() {
      try {
        return (await wechat.isInstalled()).installed ? ['weixin'] : []
      } catch {
        return []
      }
    },
    async signIn(provider) {
      if (provider !== 'weixin') throw new Error('不支持的登录方式')
      const state = Math.random().toString(36).slice(2)
      const r = await wechat.auth({ scope: 'snsapi_userinfo', state })
      // A reply for another request is not ours to use.
      if (r.state !== undefined && r.state !== state) throw new Error('授权失效,请重试')
      if (!r.code) throw new Error('授权失效,请重试')
      return { code: r.code }
    },
  }
}
