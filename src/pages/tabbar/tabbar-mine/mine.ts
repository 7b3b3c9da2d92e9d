/**
 * Decisions of the mine tab and the settings screen: what the header shows, which tags a user
 * carries, where the role entries lead, and sharing the app. Free of Vue so tables reach them.
 */
import { settings } from '@/config'
import { ignoreFailure } from '@/util/ignoreFailure'
import { platform } from '@/platform'
import type { SchoolInfo, UserRecord } from '@/service/types'
import { accountLogout, getUserInfo } from '@/service/user'
import { defaultUser, useSession } from '@/store/session'
import { priceText } from '@/util/common'

export const MINE_ROUTES = {
  userinfo: 'pages/tabbar/tabbar-mine/setting/userinfo',
  setting: 'pages/tabbar/tabbar-mine/setting/setting',
  about: 'pages/tabbar/tabbar-mine/setting/about',
  changePassword: 'pages/tabbar/tabbar-mine/setting/change-password',
  depositAccount: 'pages/tabbar/tabbar-mine/setting/deposit-account',
  integral: 'pages/tabbar/tabbar-mine/setting/integral-mine',
  wallet: 'pages/tabbar/tabbar-mine/wallet/walletview',
  schoolApply: 'pages/tabbar/tabbar-mine/school/apply',
  schoolStatus: 'pages/tabbar/tabbar-mine/school/unapply',
  collect: 'pages/tabbar/tabbar-mine/collect-list',
  recruits: 'pages/tabbar/tabbar-mine/recruit-list',
  applies: 'pages/tabbar/tabbar-mine/apply/apply-list',
  feedback: 'pages/tabbar/tabbar-mine/feedback/add-feedback',
  web: 'pages/tabbar/public/web',
} as const

/** Balance in fen as the tile shows it: "￥1,234.56". */
export const balanceText = (fen: number | null | undefined) => '￥' + priceText(fen)

/** The service sends an empty `schoolInfo` (no `id`) when the user never authenticated. */
export function schoolOf(record: Pick<UserRecord, 'schoolInfo'> | null | undefined): SchoolInfo | null {
  const info = record?.schoolInfo
  return info && info.id ? info : null
}

export interface RoleTag {
  text: string
  /** Highlighted: the role is held. */
  active: boolean
  /** Drawn greyed out. */
  disabled: boolean
}

const AUTH_TYPES: Record<number, string> = { 1: '学生', 2: '教师', 3: '职工' }

export function roleTags(coach: number, curator: number, school: SchoolInfo | null): RoleTag[] {
  const tags: RoleTag[] = [
    { text: '教练', active: coach === 1, disabled: false },
    { text: '馆长', active: curator === 1, disabled: curator !== 1 },
  ]
  const kind = school && school.checked === 1 ? AUTH_TYPES[school.authType] : undefined
  if (kind) tags.push({ text: kind, active: true, disabled: false })
  return tags
}

/** "我是馆长": the application, the management, or the state of a pending application. */
export function curatorRoute(curator: number): string {
  if (curator === 9) return 'pages/tabbar/tabbar-venue/applyvenue'
  if (curator === 1) return 'pages/tabbar/tabbar-venue/managevenue'
  return 'pages/tabbar/tabbar-venue/unappliedvenue'
}

/** "我是教练": the same three roads for the coach role. */
export function coachRoute(coach: number): string {
  if (coach === 9) return 'pages/tabbar/tabbar-mine/mycoach/applycoach'
  if (coach === 1) return 'pages/tabbar/tabbar-mine/mycoach/updatecoach'
  return 'pages/tabbar/tabbar-mine/mycoach/unapplycoach'
}

/**
 * Coach, site and student reviews are decided by the operator, outside the app: the tab reads
 * the user record again each time it shows, so the tags and entries follow. Quiet on failure
 * (the stored record stays); answers the fresh record when it was stored.
 */
export async function reloadSignedInUser(): Promise<UserRecord | null> {
  const session = useSession()
  const id = session.vuex_user?.id
  if (!id) return null
  try {
    const fresh = await getUserInfo()
    // Signed out or switched meanwhile: that reply is not this session's.
    if (!fresh?.id || fresh.id !== session.vuex_user?.id) return null
    session.$uStore({ name: 'vuex_user', value: fresh })
    return fresh
  } catch {
    return null
  }
}

/** "身份认证" for a signed-in user: apply, see the state, or nothing for an unknown state. */
export function schoolRoute(school: SchoolInfo | null): string | null {
  if (!school) return MINE_ROUTES.schoolApply
  return [0, 1, 2, 3].includes(school.checked) ? MINE_ROUTES.schoolStatus : null
}

/** The web page screen for an agreement page. */
export const webPageUrl = (url: string, title: string) =>
  `${MINE_ROUTES.web}?url=${encodeURIComponent(url)}&title=${encodeURIComponent(title)}`

export const SHARE_TITLE = '岚驰体育'
export const SHARE_SUMMARY = '我正在使用岚驰体育，赶紧跟我一起体验！'

/** Shares the app to a WeChat chat and shows how it went. */
export async function shareApp(): Promise<void> {
  const toast = (text: string) => platform.ui.toast(text)
  let providers: string[]
  try {
    providers = await platform.account.providers()
  } catch {
    return toast('第三方登录不支持')
  }
  if (!providers.includes('weixin')) return toast('不支持服务供应商,请重试')
  try {
    const outcome = await platform.share.share({
      title: SHARE_TITLE,
      summary: SHARE_SUMMARY,
      href: settings.shareUrl,
      imageUrl: settings.shareImage,
      scene: 'WXSceneSession',
    })
    toast(outcome === 'shared' ? '分享成功' : '分享失败')
  } catch {
    toast('分享失败')
  }
}

/**
 * Signs out after a confirmation: ends the token on the service and resets the session's token
 * and user. A failed call still signs out on this phone. Answers whether the user signed out.
 */
export async function signOut(): Promise<boolean> {
  const confirmed = await platform.ui.dialog({ title: '退出登录', content: '确定要退出当前账号吗？', confirmText: '退出' })
  if (!confirmed) return false
  await accountLogout().catch(ignoreFailure('the token was not ended on the service; this phone drops it all the same'))
  const session = useSession()
  session.$uStore({ name: 'vuex_token', value: '' })
  session.$uStore({ name: 'vuex_user', value: defaultUser() })
  platform.ui.toast('已退出登录')
  return true
}
