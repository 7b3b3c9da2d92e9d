/** The sandbox's sheets (模拟支付, 模拟登录, 模拟分享) are loaded on their first use, by one loader for all three. */
import { lazy } from './lazy'

export const sandboxSheets = lazy(() => import('./sandboxSheets'))
