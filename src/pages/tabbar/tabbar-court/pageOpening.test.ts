import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/config'
import { installPlatform } from '@/platform'
import { fakePlatform } from '@/platform/fake'
import { LIFE_DATA_KEY } from '@/store/record'
import { LOCATION_FLAG_KEY } from '@/util/location'
import { startFirstLoad, takeFirstLoad } from './firstLoad'
import { mapBox } from './mapBox'
import { openPage } from './pageOpening'
import { initialQuery, setBox } from './siteLoader'

const rangeCalls = vi.hoisted(() => [] as unknown[])
vi.mock('@/service/site', async (actual) => ({
  ...(await actual<typeof import('@/service/site')>()),
  rangeSite: (q: unknown) => (rangeCalls.push(q), Promise.resolve([])),
}))

const HOME = 'pages/tabbar/tabbar-court/tabbar-court'
const TAB_BAR = 50
const OPENING = { route: HOME, tabBarHeight: TAB_BAR, base: '/', files: [] as [string, string][] }
// A phone window of 390 × 844 px: the map's place is the window less the tab bar and its line.
const PLACE = { width: 390, height: 844 - TAB_BAR - 1 }
const SITES = [{ siteId: 's1', siteName: 'A', lat: 30.27, lng: 120.15 }]

const fetched: { url: string; init: RequestInit }[] = []
let replyBody: unknown = { code: 0, msg: '', data: SITES }

const homeBox = () => {
  const box = initialQuery()
  setBox(box, mapBox({ lat: settings.defaultLat, lng: settings.defaultLng }, 15, PLACE.width, PLACE.height))
  return box
}

const placeOf = ({ width, height }: { width: number; height: number }) => {
  const el = document.createElement('div')
  Object.defineProperty(el, 'clientWidth', { value: width })
  Object.defineProperty(el, 'clientHeight', { value: height })
  return el
}

beforeEach(() => {
  vi.useFakeTimers()
  fetched.length = 0
  rangeCalls.length = 0
  replyBody = { code: 0, msg: '', data: SITES }
  localStorage.clear()
  Object.defineProperty(document.documentElement, 'clientWidth', { value: 390, configurable: true })
  Object.defineProperty(document.documentElement, 'clientHeight', { value: 844, configurable: true })
  location.hash = ''
  installPlatform(fakePlatform({ os: 'android' }))
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      fetched.push({ url, init })
      return new Response(JSON.stringify(replyBody))
    }),
  )
})
afterEach(() => {
  takeFirstLoad(initialQuery())
  window.__lanchiFirstBox?.cancel()
  window.__lanchiFirstBox = undefined
  window.__lanchiHomeOpened = undefined
  delete (globalThis as { androidBridge?: unknown }).androidBridge
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe("the page's own first box load", () => {
  it("asks for the default place's box of the map's place 500 ms after the page opened, signed out", async () => {
    openPage(OPENING)
    await vi.advanceTimersByTimeAsync(499)
    expect(fetched).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fetched).toHaveLength(1)
    expect(fetched[0]!.url).toMatch(/\/system-api\/site\/range$/)
    expect(fetched[0]!.init).toMatchObject({ method: 'POST', headers: { 'ACCESS-TOKEN': '' } })
    expect(JSON.parse(String(fetched[0]!.init.body))).toEqual(homeBox())
  })

  it.each([
    ['a user who lets the app use the position', () => localStorage.setItem(LOCATION_FLAG_KEY, '1')],
    ['a signed-in user (the reply depends on the viewer)', () => localStorage.setItem(LIFE_DATA_KEY, JSON.stringify({ vuex_token: 'sealed' }))],
    ['a phone (its storage is not the page’s)', () => Object.assign(globalThis, { androidBridge: {} })],
    ['an address of another screen', () => (location.hash = '#/pages/tabbar/tabbar-mine/tabbar-mine')],
  ])('leaves it to the app for %s', async (_name, given) => {
    given()
    openPage(OPENING)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fetched).toHaveLength(0)
    expect(window.__lanchiFirstBox).toBeUndefined()
  })

  it('is taken by the screen when its place is the one noted, and its reply handled as the service’s', async () => {
    openPage(OPENING)
    startFirstLoad(placeOf(PLACE), TAB_BAR)
    const early = takeFirstLoad(homeBox())
    await vi.advanceTimersByTimeAsync(500)
    await expect(early?.reply).resolves.toEqual(SITES)
    expect(fetched).toHaveLength(1)
    expect(rangeCalls).toHaveLength(0)
  })

  it('fails as the service’s calls do on a refusing envelope', async () => {
    replyBody = { code: 50000, msg: 'x', data: null }
    openPage(OPENING)
    startFirstLoad(placeOf(PLACE), TAB_BAR)
    const settled = expect(takeFirstLoad(homeBox())?.reply).rejects.toMatchObject({ code: 50000 })
    await vi.advanceTimersByTimeAsync(500)
    await settled
  })

  it('is stopped during its wait by a screen laid out otherwise, which asks for its own box', async () => {
    openPage(OPENING)
    await vi.advanceTimersByTimeAsync(200)
    startFirstLoad(placeOf({ width: PLACE.width, height: PLACE.height - 20 }), TAB_BAR)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fetched).toHaveLength(0)
    expect(rangeCalls).toHaveLength(1)
  })
})
