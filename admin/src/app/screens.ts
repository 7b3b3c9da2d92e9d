/**
 * The console's route table: each screen's address, title and the service route it needs, which
 * decides with the contract's role table whether the menu shows it. The service refuses the rest
 * anyway; the page only spares an operator screens that would answer "无权".
 */
import type { Component } from 'vue'
import { mayCall, type ConsoleRouteName, type Role } from '../../../contract/console.ts'

export interface Screen {
  path: string
  title: string
  /** The route whose refusal would leave the screen empty. */
  needs?: ConsoleRouteName
  /** Open without a session (enrolment, sign-in). */
  open?: boolean
  /** Listed in the side menu. */
  menu?: boolean
  load: () => Promise<Component | { default: Component }>
}

export const SCREENS: readonly Screen[] = [
  { path: '/sign-in', title: '登录', open: true, load: () => import('../pages/SignIn.vue') },
  { path: '/enrol', title: '启用账号', open: true, load: () => import('../pages/Enrol.vue') },
  { path: '/', title: '待办概览', needs: 'overview', menu: true, load: () => import('../pages/Home.vue') },
  { path: '/sites', title: '场馆申请', needs: 'sites', menu: true, load: () => import('../pages/SitesQueue.vue') },
  { path: '/coaches', title: '教练申请', needs: 'coaches', menu: true, load: () => import('../pages/CoachesQueue.vue') },
  { path: '/students', title: '学生认证', needs: 'students', menu: true, load: () => import('../pages/StudentsQueue.vue') },
  { path: '/withdrawals', title: '提现审核', needs: 'withdrawals', menu: true, load: () => import('../pages/Withdrawals.vue') },
  { path: '/feedback', title: '意见反馈', needs: 'feedback', menu: true, load: () => import('../pages/Feedback.vue') },
  { path: '/users', title: '用户', needs: 'users', menu: true, load: () => import('../pages/Users.vue') },
  { path: '/messages', title: '发送消息', needs: 'message', menu: true, load: () => import('../pages/Messages.vue') },
  { path: '/releases', title: '版本发布', needs: 'releases', menu: true, load: () => import('../pages/Releases.vue') },
  { path: '/audit', title: '账目核对', needs: 'auditRuns', menu: true, load: () => import('../pages/Audit.vue') },
  { path: '/log', title: '操作日志', needs: 'log', menu: true, load: () => import('../pages/OperatorLog.vue') },
  { path: '/operators', title: '运营人员', needs: 'operators', menu: true, load: () => import('../pages/Operators.vue') },
]

export const SIGN_IN = '/sign-in'
export const HOME = '/'

export const mayOpen = (role: Role, screen: Screen) => !screen.needs || mayCall(role, screen.needs)

/** The side menu of a role. */
export const menuOf = (role: Role) => SCREENS.filter((s) => s.menu && mayOpen(role, s))

export type Resolution =
  | { kind: 'show'; screen: Screen }
  | { kind: 'redirect'; path: string; query?: Record<string, string> }
  | { kind: 'refused'; screen: Screen }

/**
 * What an address shows: an unknown address goes home; a screen that needs a session goes to the
 * sign-in (which comes back here); a signed-in operator on the sign-in goes home.
 */
export function resolve(path: string, role: Role | null, back = ''): Resolution {
  const screen = SCREENS.find((s) => s.path === path)
  if (!screen) return { kind: 'redirect', path: HOME }
  if (screen.open) return role && screen.path === SIGN_IN ? { kind: 'redirect', path: back || HOME } : { kind: 'show', screen }
  if (!role) return { kind: 'redirect', path: SIGN_IN, query: path === HOME ? {} : { back: path } }
  return mayOpen(role, screen) ? { kind: 'show', screen } : { kind: 'refused', screen }
}
