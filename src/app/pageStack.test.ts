import { beforeEach, describe, expect, it } from 'vitest'
import {
  entryMounted,
  getCurrentPages,
  navigateBack,
  navigateTo,
  parseUrl,
  reLaunch,
  redirectTo,
  resetStack,
  restore,
  screenUrls,
  switchTab,
  aliveTabs,
  type PageEntry,
} from './pageStack'

const HOME = 'pages/tabbar/tabbar-court/tabbar-court'
const MINE = 'pages/tabbar/tabbar-mine/tabbar-mine'
const DETAIL = 'pages/tabbar/tabbar-venue/venuedetail'
const LOGIN = 'pages/index/index'

const routes = () => getCurrentPages().map((e) => e.route.path)

/** Mounts an entry and records its lifecycle calls. */
function watchEntry(entry: PageEntry, log: string[]) {
  entry.hooks.load.push((q) => log.push(`load:${entry.route.path}:${JSON.stringify(q)}`))
  entry.hooks.show.push(() => log.push(`show:${entry.route.path}`))
  entry.hooks.hide.push(() => log.push(`hide:${entry.route.path}`))
  entry.hooks.unload.push(() => log.push(`unload:${entry.route.path}`))
  entryMounted(entry)
}

const top = () => getCurrentPages()[getCurrentPages().length - 1]

beforeEach(() => resetStack())

describe('page stack', () => {
  it('opens on top, keeps the screen below alive, and goes back', async () => {
    await switchTab(HOME)
    const home = top()
    await navigateTo(`${DETAIL}?id=7`)
    expect(routes()).toEqual([HOME, DETAIL])
    expect(top().query).toEqual({ id: '7' })
    await navigateBack()
    expect(routes()).toEqual([HOME])
    expect(top()).toBe(home)
  })

  it('lets the same route stand twice, each its own entry', async () => {
    await switchTab(HOME)
    await navigateTo(`${DETAIL}?id=1`)
    await navigateTo(`${DETAIL}?id=2`)
    const [, a, b] = getCurrentPages()
    expect(a.id).not.toBe(b.id)
    expect([a.query.id, b.query.id]).toEqual(['1', '2'])
  })

  it('redirectTo replaces the top; reLaunch closes everything', async () => {
    await switchTab(HOME)
    await navigateTo(LOGIN)
    await redirectTo(`${DETAIL}?id=3`)
    expect(routes()).toEqual([HOME, DETAIL])
    await reLaunch('pages/update/index')
    expect(routes()).toEqual(['pages/update/index'])
    expect(aliveTabs.value).toEqual([])
  })

  it('switchTab keeps visited tabs alive and closes the screens above', async () => {
    await switchTab(HOME)
    const home = top()
    await navigateTo(LOGIN)
    await switchTab(MINE)
    expect(routes()).toEqual([MINE])
    await switchTab(HOME)
    expect(top()).toBe(home)
    expect(aliveTabs.value.map((e) => e.route.path)).toEqual([HOME, MINE])
  })

  it.each([
    ['an unknown route', () => navigateTo('pages/nowhere/index')],
    ['switchTab to a non-tab route', () => switchTab(DETAIL)],
    ['navigateTo a tab route', () => navigateTo(MINE)],
  ])('rejects %s and leaves the stack unchanged', async (_name, go) => {
    await switchTab(HOME)
    await navigateTo(LOGIN)
    const before = getCurrentPages().slice()
    await expect(go()).rejects.toThrow()
    expect(getCurrentPages()).toEqual(before)
  })

  it('runs load once, then show and hide as screens cover and uncover each other', async () => {
    const log: string[] = []
    await switchTab(HOME)
    watchEntry(top(), log)
    await navigateTo(`${LOGIN}?from=x`)
    watchEntry(top(), log)
    await navigateBack()
    expect(log).toEqual([
      'load:' + HOME + ':{}',
      'show:' + HOME,
      'hide:' + HOME,
      'load:' + LOGIN + ':{"from":"x"}',
      'show:' + LOGIN,
      'hide:' + LOGIN,
      'unload:' + LOGIN,
      'show:' + HOME,
    ])
  })

  it('navigateBack(n) closes n screens, never the bottom one', async () => {
    await switchTab(HOME)
    await navigateTo(LOGIN)
    await navigateTo('pages/index/register')
    await navigateTo('pages/index/forgetpassword')
    await navigateBack(2)
    expect(routes()).toEqual([HOME, LOGIN])
    await navigateBack(9)
    expect(routes()).toEqual([HOME])
  })

  it('a lone deep-linked screen goes back to the entry tab', async () => {
    await reLaunch(`${DETAIL}?id=5`)
    expect(screenUrls()).toEqual([HOME, `${DETAIL}?id=5`])
    await navigateBack()
    expect(routes()).toEqual([HOME])
  })

  it('a screen restored after a reload goes back through fresh copies of the routes below it, then their tab', async () => {
    const SETTING = 'pages/tabbar/tabbar-mine/setting/setting'
    await restore('pages/tabbar/tabbar-mine/setting/deposit-account', [MINE, SETTING])
    await navigateTo(LOGIN)
    expect(screenUrls()).toEqual([MINE, SETTING, 'pages/tabbar/tabbar-mine/setting/deposit-account', LOGIN])
    await navigateBack()
    await navigateBack()
    expect(routes()).toEqual([SETTING])
    const fresh = top()
    expect(fresh.mounted).toBe(false)
    await navigateBack()
    expect(routes()).toEqual([MINE])
    expect(screenUrls()).toEqual([MINE])
  })

  it('switching tabs forgets the routes below a restored screen', async () => {
    await restore(`${DETAIL}?id=1`, [MINE, LOGIN])
    await switchTab(HOME)
    await navigateTo(`${DETAIL}?id=2`)
    expect(screenUrls()).toEqual([HOME, `${DETAIL}?id=2`])
  })
})

describe('parseUrl', () => {
  it.each([
    ['/pages/index/index?a=1&b=%E4%BD%A0', 'pages/index/index', { a: '1', b: '你' }],
    ['#/pages/tabbar/public/web?url=http%3A%2F%2Fx%2Fa%3Fq%3D1&title=隐私政策', 'pages/tabbar/public/web', { url: 'http://x/a?q=1', title: '隐私政策' }],
    ['pages/index/index?bad=%E4', 'pages/index/index', { bad: '%E4' }],
  ])('%s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
  })
})
