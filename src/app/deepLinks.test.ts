import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { followDeepLinks, recruitLink, routeFromLink, type LinkBase } from './deepLinks'
import { getCurrentPages, resetStack, switchTab } from './pageStack'

const BASE: LinkBase = { webUrl: 'https://lanchi.example/app/', scheme: 'lanchisports' }
const DETAIL = 'pages/tabbar/tabbar-order/order-details'
const HOME = 'pages/tabbar/tabbar-court/tabbar-court'

describe('links to a recruit', () => {
  it('puts the route in the web address\'s hash, its id encoded', () => {
    expect(recruitLink('a b&c', BASE)).toBe(`https://lanchi.example/app/#/${DETAIL}?id=a%20b%26c`)
    expect(routeFromLink(recruitLink('7', BASE), BASE)).toBe(`${DETAIL}?id=7`)
  })

  it.each([
    ['the app\'s scheme', `lanchisports://${DETAIL}?id=7`, `${DETAIL}?id=7`],
    ['the app\'s scheme with a hash', `LanchiSports://#/${DETAIL}?id=7`, `${DETAIL}?id=7`],
    ['the web address without its last slash', `https://lanchi.example/app#/${DETAIL}?id=7`, `${DETAIL}?id=7`],
    ['a tab', 'https://lanchi.example/app/#/pages/tabbar/tabbar-mine/tabbar-mine', 'pages/tabbar/tabbar-mine/tabbar-mine'],
  ])('opens a link by %s', (_n, url, route) => {
    expect(routeFromLink(url, BASE)).toBe(route)
  })

  it.each([
    ['another site', `https://evil.example/app/#/${DETAIL}?id=7`],
    ['another folder of the same site', `https://lanchi.example/other/#/${DETAIL}?id=7`],
    ['plain HTTP for an HTTPS address', `http://lanchi.example/app/#/${DETAIL}?id=7`],
    ['a route that is not in the table', 'lanchisports://pages/evil/page'],
    ['a route with an encoded slash', `lanchisports://pages%2Ftabbar%2Ftabbar-order%2Forder-details?id=7`],
    ['a dotted route', `lanchisports://pages/tabbar/../tabbar-order/order-details?id=7`],
    ['a payment app returning through the scheme', 'lanchisports://safepay/?result=ok'],
    ['a hash naming another site', 'https://lanchi.example/app/#//evil.example/x'],
    ['a script address', 'javascript:alert(1)//#/pages/index/index'],
    ['no text', 42],
  ])('ignores %s', (_n, url) => {
    expect(routeFromLink(url, BASE)).toBeUndefined()
  })
})

describe('links opening the app', () => {
  let p: FakePlatform
  const top = () => getCurrentPages().at(-1)?.url
  const settle = () => new Promise((r) => setTimeout(r, 0))

  beforeEach(async () => {
    p = fakePlatform({ os: 'android' })
    installPlatform(p)
    resetStack()
    await switchTab(HOME)
  })

  it('opens the start\'s link once over the entry screen, then each link that opens the running app', async () => {
    // The default link base: the service's address, which serves the web build.
    p.links.launch = recruitLink('1')
    const stop = await followDeepLinks(p.links)
    expect(getCurrentPages().map((e) => e.url)).toEqual([HOME, `${DETAIL}?id=1`])
    // Reported again as an opening: still one screen.
    p.links.open(recruitLink('1'))
    p.links.open('https://evil.example/#/pages/tabbar/tabbar-order/order-details?id=2')
    await settle()
    expect(getCurrentPages()).toHaveLength(2)
    p.links.open('lanchisports://pages/tabbar/tabbar-order/order-details?id=3')
    await settle()
    expect(top()).toBe(`${DETAIL}?id=3`)
    stop()
    p.links.open('lanchisports://pages/tabbar/tabbar-order/order-details?id=4')
    await settle()
    expect(top()).toBe(`${DETAIL}?id=3`)
  })
})
