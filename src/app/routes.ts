/** The route table: every screen of the app, its title bar and its package. */

export interface TitleButton {
  /** 'text' shows `text`; 'menu' a "more" icon; 'share' a share icon. */
  type: 'text' | 'menu' | 'share'
  text?: string
  fontSize?: number
}

export interface RouteInfo {
  path: string
  /** Title bar text; '' shows an empty title. */
  title: string
  /** The screen draws its own title bar (the system one is hidden). */
  ownTitleBar?: boolean
  /** Floating transparent title bar over the screen. */
  floating?: boolean
  titleColor?: string
  titleBackground?: string
  rightButton?: TitleButton
  /** Search box in the title bar (site search list); `maxLength` caps what can be typed (default none). */
  searchBox?: { placeholder: string; maxLength?: number }
  /** Tab position 1–4 for the four tab screens. */
  tab?: number
}

export const ENTRY_ROUTE = 'pages/tabbar/tabbar-court/tabbar-court'

export const WINDOW_DEFAULTS = {
  title: 'app',
  titleColor: '#000000',
  background: '#fafafafa',
} as const

const WHITE_ON_BLUE = { titleColor: '#ffffff', titleBackground: 'var(--app-blue)' }
const MY_QA: TitleButton = { type: 'text', text: '我的问答', fontSize: 15 }
const MENU: TitleButton = { type: 'menu' }
/** The longest site name the search takes (the service refuses longer ones). */
const SITE_KEY_MAX = 40

export const ROUTES: RouteInfo[] = [
  { path: 'pages/tabbar/tabbar-court/tabbar-court', title: '', ownTitleBar: true, tab: 1 },
  { path: 'pages/index/index', title: '登录系统' },
  { path: 'pages/index/phone', title: '绑定手机' },
  { path: 'pages/tabbar/tabbar-mine/tabbar-mine', title: '我的', ownTitleBar: true, tab: 4, rightButton: { type: 'share' } },
  { path: 'pages/tabbar/tabbar-coach/coach-list-tabbar', title: '教练', tab: 3 },
  { path: 'pages/tabbar/tabbar-user/user-list-tabbar', title: '用户', tab: 2 },
  { path: 'pages/update/index', title: '软 件 更 新', ...WHITE_ON_BLUE },
  { path: 'pages/index/register', title: '注 册' },
  { path: 'pages/index/forgetpassword', title: '找回密码' },
  { path: 'pages/tabbar/tabbar-message/tabbar-message', title: '消息' },
  { path: 'pages/tabbar/public/web', title: '' },
  { path: 'pages/tabbar/tabbar-venue/applyvenue', title: '申请场馆' },
  { path: 'pages/tabbar/tabbar-venue/editApplyvenue', title: '编辑申请场馆' },
  { path: 'pages/tabbar/tabbar-venue/venueList', title: '', ...WHITE_ON_BLUE, searchBox: { placeholder: '请输入场馆名称', maxLength: SITE_KEY_MAX } },
  { path: 'pages/tabbar/tabbar-venue/integral-record', title: '积分记录' },
  { path: 'pages/tabbar/tabbar-venue/venuedetail', title: '场馆详情', rightButton: { type: 'text', text: '反馈', fontSize: 15 } },
  { path: 'pages/tabbar/tabbar-venue/unappliedvenue', title: '' },
  { path: 'pages/tabbar/tabbar-venue/newsite', title: '添加场地' },
  { path: 'pages/tabbar/tabbar-venue/editSite', title: '编辑场地' },
  { path: 'pages/tabbar/tabbar-venue/site-recruit-list', title: '招募记录' },
  { path: 'pages/tabbar/tabbar-venue/managevenue', title: '场地详情', rightButton: MENU },
  { path: 'pages/tabbar/tabbar-order/order-details', title: '', floating: true, titleColor: '#ffffff' },
  { path: 'pages/tabbar/tabbar-order/comment', title: '评论' },
  { path: 'pages/tabbar/tabbar-order/answer-question', title: '问大家', rightButton: MY_QA },
  { path: 'pages/tabbar/tabbar-order/order-apply', title: '招募' },
  { path: 'pages/tabbar/tabbar-order/mysolve', title: '我的问答' },
  { path: 'pages/tabbar/tabbar-order/answer-detail', title: '问大家', rightButton: MY_QA },
  { path: 'pages/tabbar/tabbar-order/reply-detail', title: '', ownTitleBar: true, titleColor: '#ffffff' },
  { path: 'pages/tabbar/tabbar-order/payment', title: '支付订单', rightButton: MENU },
  { path: 'pages/tabbar/tabbar-order/success', title: '支付成功' },
  { path: 'pages/tabbar/tabbar-order/success1', title: '取消成功' },
  { path: 'pages/tabbar/tabbar-mine/feedback/add-feedback', title: '反馈', rightButton: MENU },
  { path: 'pages/tabbar/tabbar-mine/feedback/feedback-list', title: '我的反馈' },
  { path: 'pages/tabbar/tabbar-mine/setting/userinfo', title: '个人资料' },
  { path: 'pages/tabbar/tabbar-mine/setting/integral-mine', title: '我的积分记录' },
  { path: 'pages/tabbar/tabbar-mine/setting/change-password', title: '修改密码' },
  { path: 'pages/tabbar/tabbar-mine/setting/deposit-account', title: '提现账户', rightButton: { type: 'text', text: '绑定账户', fontSize: 17 } },
  { path: 'pages/tabbar/tabbar-mine/setting/setting', title: '设置' },
  { path: 'pages/tabbar/tabbar-mine/setting/about', title: '关于我们' },
  { path: 'pages/tabbar/tabbar-mine/checkcurator', title: '' },
  { path: 'pages/tabbar/tabbar-mine/mycoach/applycoach', title: '申请教练' },
  { path: 'pages/tabbar/tabbar-mine/school/apply', title: '认证' },
  { path: 'pages/tabbar/tabbar-mine/school/applyInfo', title: '认证资料' },
  { path: 'pages/tabbar/tabbar-mine/school/unapply', title: '审核' },
  { path: 'pages/tabbar/tabbar-mine/wallet/walletview', title: '钱包' },
  { path: 'pages/tabbar/tabbar-mine/wallet/bind-account', title: '账户绑定' },
  { path: 'pages/tabbar/tabbar-mine/wallet/withdraw-deposit', title: '提现' },
  { path: 'pages/tabbar/tabbar-mine/wallet/payment', title: '充值' },
  { path: 'pages/tabbar/tabbar-mine/wallet/withdrawal', title: '零钱提现' },
  { path: 'pages/tabbar/tabbar-mine/mycoach/integral-mine', title: '积分记录' },
  { path: 'pages/tabbar/tabbar-mine/mycoach/updatecoach', title: '教练信息' },
  { path: 'pages/tabbar/tabbar-mine/mycoach/unapplycoach', title: '' },
  { path: 'pages/tabbar/tabbar-mine/collect-list', title: '我的收藏' },
  { path: 'pages/tabbar/tabbar-mine/recruit-list', title: '我的招募' },
  { path: 'pages/tabbar/tabbar-mine/apply/apply-list', title: '我的报名' },
  { path: 'pages/tabbar/tabbar-mine/apply/apply-details', title: '订单详情' },
  { path: 'pages/tabbar/tabbar-coach/coach-detail', title: '教练详情' },
  { path: 'pages/tabbar/tabbar-coach/coach-list', title: '招募教练列表' },
  { path: 'pages/tabbar/tabbar-user/user-detail', title: '用户详情' },
]

export const TABS = [
  { path: 'pages/tabbar/tabbar-court/tabbar-court', text: '首页', icon: 'location-o', selectedIcon: 'location' },
  { path: 'pages/tabbar/tabbar-user/user-list-tabbar', text: '用户', icon: 'friends-o', selectedIcon: 'friends' },
  { path: 'pages/tabbar/tabbar-coach/coach-list-tabbar', text: '教练', icon: 'medal-o', selectedIcon: 'medal' },
  { path: 'pages/tabbar/tabbar-mine/tabbar-mine', text: '我的', icon: 'user-o', selectedIcon: 'user' },
] as const

export const TAB_BAR_STYLE = {
  color: '#121212',
  selectedColor: 'var(--app-blue)',
  height: 50,
  fontSize: 10,
  iconWidth: 24,
  spacing: 3,
} as const

/** Packages loaded on demand; the main package holds pages/index and pages/update. */
export const PACKAGES = [
  'pages/tabbar/tabbar-message',
  'pages/tabbar/public',
  'pages/tabbar/tabbar-venue',
  'pages/tabbar/tabbar-order',
  'pages/tabbar/tabbar-mine',
  'pages/tabbar/tabbar-court',
  'pages/tabbar/tabbar-coach',
  'pages/tabbar/tabbar-user',
] as const

const byPath = new Map(ROUTES.map((r) => [r.path, r]))

/** Route path without a leading "/" and without its query. */
export function normalisePath(path: string): string {
  return path.replace(/^\/+/, '').split('?')[0].split('#')[0]
}

export function findRoute(path: string): RouteInfo | undefined {
  return byPath.get(normalisePath(path))
}

export function isTabRoute(path: string): boolean {
  return findRoute(path)?.tab !== undefined
}

// Controls, backslashes (which browsers read as "/") and fragments have no place in a route.
const NOT_IN_A_ROUTE = /[\u0000-\u001f\u007f\\#]/

/**
 * The one guard for routes carried by data (a message's `url`, a push message, a route passed in
 * a query, the address a deep link opens): the route with its query, without a leading "/", when
 * its path is a route of the table; otherwise undefined, and nothing is to be opened. Foreign and
 * protocol-relative addresses, other schemes, unknown, dotted or encoded paths never pass.
 */
export function routeFromData(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  if (!text || NOT_IN_A_ROUTE.test(text) || text.startsWith('//')) return undefined
  const route = text.startsWith('/') ? text.slice(1) : text
  const q = route.indexOf('?')
  return byPath.has(q < 0 ? route : route.slice(0, q)) ? route : undefined
}

/** True when `url` names a route of the table (see `routeFromData`). */
export function isKnownRoute(url: unknown): boolean {
  return routeFromData(url) !== undefined
}
