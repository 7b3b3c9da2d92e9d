/**
 * Links to a screen. One address serves everyone: the web build's address with the route in its
 * hash, which a browser opens as it opens any reload, and which a phone with the app hands to
 * the app. The app also takes its own scheme ("lanchisports://" and the route). Either way only a
 * route of the table is opened.
 */
import { settings } from '@/config'
import { screenNotOpened } from '@/util/ignoreFailure'
import { platform, type DeepLinks } from '@/platform'
import { buildUrl, navigateTo, parseUrl, switchTab, topEntry } from './pageStack'
import { findRoute, routeFromData } from './routes'

export const RECRUIT_ROUTE = 'pages/tabbar/tabbar-order/order-details'

export interface LinkBase {
  /** The web build's public address, ending in "/". */
  webUrl: string
  scheme: string
}

const base = (): LinkBase => ({ webUrl: settings.webUrl, scheme: settings.appScheme })

export function screenLink(route: string, b: LinkBase = base()): string {
  return `${b.webUrl}#/${route}`
}

export function recruitLink(orderId: string, b: LinkBase = base()): string {
  return screenLink(`${RECRUIT_ROUTE}?id=${encodeURIComponent(orderId)}`, b)
}

/** The route a link opens, when it is one of ours and names a route of the table. */
export function routeFromLink(url: unknown, b: LinkBase = base()): string | undefined {
  if (typeof url !== 'string') return undefined
  const own = `${b.scheme.toLowerCase()}://`
  if (url.toLowerCase().startsWith(own)) return routeFromData(url.slice(own.length).replace(/^\/?(#\/?)?/, ''))
  let link: URL
  let web: URL
  try {
    link = new URL(url)
    web = new URL(b.webUrl)
  } catch {
    return undefined
  }
  // Another site's address never opens a screen, whatever its hash says.
  if (link.origin !== web.origin || link.pathname.replace(/\/?$/, '/') !== web.pathname) return undefined
  if (!link.hash.startsWith('#/')) return undefined
  return routeFromData(link.hash.slice(2))
}

/** Opens the screen of a link on top of what is open; anything else is ignored. */
export function openLink(url: string, b: LinkBase = base()): Promise<void> {
  const route = routeFromLink(url, b)
  if (!route) return Promise.resolve()
  const info = findRoute(route)!
  if (info.tab !== undefined) return switchTab(info.path)
  // The same link twice (a second tap while it opens) keeps one screen.
  const { path, query } = parseUrl(route)
  if (topEntry.value?.url === buildUrl(path, query)) return Promise.resolve()
  return navigateTo(route)
}

/**
 * Follows the links that open the app: the one it was started with, then each one that opens it
 * while it runs. A phone may report the start's link once more as an opening: that one is skipped.
 */
export async function followDeepLinks(links: DeepLinks = platform.links): Promise<() => void> {
  let launch = await links.launchUrl()
  const stop = links.onOpen((url) => {
    if (url === launch) {
      launch = null
      return
    }
    void openLink(url).catch(screenNotOpened)
  })
  if (launch) await openLink(launch).catch(screenNotOpened)
  return stop
}
