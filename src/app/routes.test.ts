import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { fakePlatform } from '@/platform/fake'
import { getCurrentPages, resetStack, switchTab } from './pageStack'
import { routeFromData } from './routes'
import { handlePushClicked, MESSAGE_CENTRE } from './pushMessages'

const DETAIL = 'pages/tabbar/tabbar-venue/venuedetail'

describe('routes carried by data', () => {
  it.each([
    ['a route', DETAIL, DETAIL],
    ['a route with its query', `${DETAIL}?id=12&from=msg`, `${DETAIL}?id=12&from=msg`],
    ['one leading slash', `/${DETAIL}?id=1`, `${DETAIL}?id=1`],
    ['surrounding spaces', `  ${DETAIL}?id=1 \n`, `${DETAIL}?id=1`],
    ['a tab route', 'pages/tabbar/tabbar-mine/tabbar-mine', 'pages/tabbar/tabbar-mine/tabbar-mine'],
    ['an encoded query value', `${DETAIL}?id=${encodeURIComponent('a&b')}`, `${DETAIL}?id=a%26b`],
  ])('%s opens', (_name, value, route) => {
    expect(routeFromData(value)).toBe(route)
  })

  it.each([
    ['a foreign origin', `https://evil.example/${DETAIL}`],
    ['a foreign origin without a path', 'https://evil.example'],
    ['a protocol-relative address', '//evil.example/x'],
    ['a protocol-relative address naming a route', `//${DETAIL}`],
    ['three slashes', `///${DETAIL}`],
    ['a backslash address', '/\\evil.example'],
    ['a backslash inside a route', `pages\\tabbar\\tabbar-venue\\venuedetail`],
    ['javascript:', 'javascript:alert(1)'],
    ['javascript: with a route after it', `javascript:alert(1)//${DETAIL}`],
    ['upper-case JAVASCRIPT:', 'JAVASCRIPT:alert(1)'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['an app scheme', `lanchi://${DETAIL}`],
    ['an unknown path', 'pages/nowhere/index'],
    ['a route with a dotted segment', `pages/tabbar/../tabbar/tabbar-venue/venuedetail`],
    ['a route climbing out', `${DETAIL}/../../../../etc/passwd`],
    ['an encoded slash', 'pages%2Ftabbar%2Ftabbar-venue%2Fvenuedetail'],
    ['an encoded dot-dot', `pages/tabbar/%2e%2e/tabbar-venue/venuedetail`],
    ['a route in another case', DETAIL.toUpperCase()],
    ['a route behind a fragment', `#/${DETAIL}`],
    ['a route with a fragment', `${DETAIL}#x`],
    ['a control character inside', `pages/tabbar/tabbar-venue/venue\u0000detail`],
    ['a newline inside the query', `${DETAIL}?id=1\nhttps://evil.example`],
    ['a prefix of a route', 'pages/tabbar/tabbar-venue'],
    ['a route with a trailing slash', `${DETAIL}/`],
    ['an empty text', ''],
    ['spaces only', '   '],
    ['a number', 7],
    ['an object', { url: DETAIL }],
    ['nothing', undefined],
    ['null', null],
  ])('%s opens nothing', (_name, value) => {
    expect(routeFromData(value)).toBeUndefined()
  })
})

describe('a tap on a push notification', () => {
  beforeEach(async () => {
    installPlatform(fakePlatform({ os: 'android' }))
    resetStack()
    await switchTab('pages/tabbar/tabbar-court/tabbar-court')
  })

  // Only a route of the table opens over the centre; anything else leaves the centre alone on top.
  it.each([
    ['https://evil.example/x', []],
    ['javascript:alert(1)', []],
    [DETAIL + '?id=1', [DETAIL]],
  ])('with a payload url %s opens the message centre, and then %j', async (url, more) => {
    await handlePushClicked({ payload: { url, id: 'm1' } })
    expect(getCurrentPages().map((e) => e.route.path)).toEqual(['pages/tabbar/tabbar-court/tabbar-court', MESSAGE_CENTRE, ...more])
  })
})
