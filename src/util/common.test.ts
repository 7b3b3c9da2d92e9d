import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import type { OsName, Position } from '@/platform'
import { useSession } from '@/store/session'
import { navigateTo, getCurrentPages, resetStack, switchTab } from '@/app/pageStack'
import {
  address,
  arrayUnique,
  bMapToQQMap,
  baiduMapToGaode,
  checkLogin,
  distanceText,
  gaodeMapTobaidu,
  getLocation,
  getUrlKey,
  LOCATION_FLAG_KEY,
  LOCATION_PERMISSION_TEXT,
  lonLatConversion,
  noPassByMobile,
  noPassByName,
  numFormat,
  paramsToObj,
  priceText,
  qqMapToBMap,
  refreshPage,
} from './common'

let p: FakePlatform
function setup(os: OsName) {
  p = fakePlatform({ os })
  installPlatform(p)
}
const flag = () => p.storage.map.get(LOCATION_FLAG_KEY)

beforeEach(() => {
  setup('android')
  setActivePinia(createPinia())
})

describe('distance and conversions', () => {
  it.each([
    [[116, 39, 116, 39], '0'],
    // One degree of arc on the equatorial radius: 111319.49 m, rounded twice to 111320.
    [[116.0, 39.0, 116.0, 40.0], '111320'],
    [[120.1551, 30.2741, 120.1651, 30.2841], '1471'],
    [['120.1551', '30.2741', '120.1551', '30.2741'], '0'],
  ] as const)('lonLatConversion(%j) = %s', (args, metres) => {
    expect(lonLatConversion(args[0], args[1], args[2], args[3])).toBe(metres)
  })

  it.each([
    [999, '999m'],
    [1000, '1000m'],
    [1499, '1km'],
    [1500, '2km'],
    ['111320', '111km'],
    [undefined, '0m'],
  ])('distanceText(%j) = %s', (d, text) => {
    expect(distanceText(d)).toBe(text)
  })

  it('converts BD-09 and GCJ-02 with the stated decimals', () => {
    // Tiananmen: the widely published BD-09 → GCJ-02 pair.
    expect(baiduMapToGaode(116.404, 39.915)).toEqual({ lng: '116.39763', lat: '39.90866' })
    expect(gaodeMapTobaidu(116.39763, 39.90866)).toEqual({ lat: '39.91500', lng: '116.40400' })
    const [lng, lat] = bMapToQQMap('120.1551', '30.2741')
    expect([lng, lat]).toEqual(['120.1486666', '30.2677745'])
    expect(qqMapToBMap(120.1551, 30.2741)).toEqual(['120.16153', '30.28042'])
  })

  it.each([
    ['', 30.1],
    [120.1, ''],
    [null, 30.1],
  ])('qqMapToBMap and bMapToQQMap with an absent argument return both unchanged (%j, %j)', (lng, lat) => {
    expect(qqMapToBMap(lng, lat)).toEqual([lng, lat])
    expect(bMapToQQMap(lng, lat)).toEqual([lng, lat])
  })
})

describe('masks and texts', () => {
  it.each([
    ['', ''],
    ['李', '李'],
    ['ab', 'a*'],
    ['abcd', 'a**d'],
    ['欧阳娜娜', '欧**娜'],
  ])('noPassByName(%j) = %j', (name, masked) => {
    expect(noPassByName(name)).toBe(masked)
  })

  it.each([
    ['12345678901', '123****8901'],
    [12345678901, '123****8901'],
    ['tel 1234567 and 12345678901', 'tel 123****4567 and 12345678901'],
    ['123456', '123456'],
    [undefined, ''],
    [null, ''],
  ])('noPassByMobile(%j) = %j', (m, masked) => {
    expect(noPassByMobile(m)).toBe(masked)
  })

  it.each([
    ['1234567.5', '1,234,567.5'],
    [1234567, '1,234,567'],
    ['$1,234', '1,234'],
    ['0.5', '0.5'],
    ['12.', '12'],
    ['012', 'Not a Number ! '],
    ['abc', 'Not a Number ! '],
    ['$,', 'Not a Number ! '],
    [0, undefined],
    ['', undefined],
    [null, undefined],
  ])('numFormat(%j) = %j', (v, text) => {
    expect(numFormat(v)).toBe(text)
  })

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [12345, '123.45'],
    [123456789, '1,234,567.89'],
    [-150, '-1.50'],
  ])('priceText(%j) = %s', (fen, text) => {
    expect(priceText(fen)).toBe(text)
  })

  it.each([
    ['a', 'x?a=1+2&b=3', '1 2'],
    ['b', 'x?a=1&b=%E4%BD%A0%E5%A5%BD#top', '你好'],
    ['b', 'x?a=1|b=7;c', '7'],
    ['a', 'x?ba=1', undefined],
    ['a', 'x?a=&b=1', undefined],
    ['a.b', 'x?axb=1&a.b=2', '2'],
    ['c', 'x?a=1', undefined],
  ])('getUrlKey(%j, %j) = %j', (name, url, value) => {
    expect(getUrlKey(name, url)).toBe(value)
  })

  it('paramsToObj reads after the first "?" and later names win', () => {
    expect(paramsToObj('pages/x?id=3&name=a&id=4')).toEqual({ id: '4', name: 'a' })
    expect(paramsToObj('a=1&b')).toEqual({ a: '1', b: undefined })
    const polluted = paramsToObj('?__proto__=x')
    expect(Object.getPrototypeOf(polluted)).toBe(Object.prototype)
  })

  it('arrayUnique keeps first occurrences in order, objects by identity', () => {
    const o = { a: 1 }
    expect(arrayUnique([3, 1, 3, '1', 1, o, o, { a: 1 }])).toEqual([3, 1, '1', o, { a: 1 }])
  })

  it('checkLogin follows the token', () => {
    expect(checkLogin()).toBe(false)
    useSession().$uStore({ name: 'vuex_token', value: 't' })
    expect(checkLogin()).toBe(true)
  })
})

describe('refreshPage', () => {
  beforeEach(() => resetStack())

  it('replaces a plain screen with itself and relaunches a tabbar screen', async () => {
    await switchTab('pages/tabbar/tabbar-court/tabbar-court')
    await navigateTo('pages/update/index?x=1')
    const before = getCurrentPages().at(-1)!
    refreshPage()
    const pages = getCurrentPages()
    expect(pages).toHaveLength(2)
    expect(pages.at(-1)!.url).toBe('pages/update/index?x=1')
    expect(pages.at(-1)!.id).not.toBe(before.id)

    await navigateTo('pages/tabbar/tabbar-venue/venuedetail?id=3')
    refreshPage()
    expect(getCurrentPages().map((e) => e.url)).toEqual(['pages/tabbar/tabbar-venue/venuedetail?id=3'])
  })
})

describe('getLocation', () => {
  const here: Position = { latitude: 30.2, longitude: 120.1, accuracy: 5 }
  let got: Position[]
  const run = () => getLocation((pos) => got.push(pos))

  beforeEach(() => {
    got = []
  })

  it.each(['android', 'web'] as const)('%s, granted: stores "1" and calls back once', async (os) => {
    setup(os)
    p.position.value = here
    await run()
    expect(got).toEqual([here])
    expect(flag()).toBe('1')
    expect(p.ui.dialogs).toHaveLength(0)
  })

  it('android, granted but no position: toast, no callback', async () => {
    p.position.failure = 'timeout'
    await run()
    expect(got).toEqual([])
    expect(p.ui.toasts).toEqual(['申请定位权限失败'])
  })

  it('android, denied, "同意获取": asks for the position once more, callback only on success', async () => {
    p.permissions.requestAnswer = 'denied'
    p.ui.answers.push(true)
    await run()
    expect(p.ui.dialogs[0]).toMatchObject({ content: LOCATION_PERMISSION_TEXT, confirmText: '同意获取' })
    expect(p.position.calls).toBe(1)
    expect(got).toHaveLength(1)
    expect(flag()).toBe('1')

    got = []
    p.position.failure = 'denied'
    p.ui.answers.push(true)
    await run()
    expect(p.position.calls).toBe(2)
    expect(got).toEqual([])
    expect(flag()).toBe('2')
    expect(p.ui.toasts).toEqual([])
  })

  it('android, denied and cancelled: flag "2", no position asked', async () => {
    p.permissions.requestAnswer = 'denied'
    p.ui.answers.push(false)
    await run()
    expect(flag()).toBe('2')
    expect(p.position.calls).toBe(0)
  })

  it('android, the request itself fails: toast with the reason', async () => {
    p.permissions.requestFailure = 'no plugin'
    await run()
    expect(p.ui.toasts).toEqual(['申请定位权限错误：no plugin'])
  })

  it('ios: granted locates; not granted stores "2" and opens the settings', async () => {
    setup('ios')
    await run()
    expect(got).toHaveLength(1)
    expect(flag()).toBe('1')

    p.permissions.location = 'denied'
    await run()
    expect(flag()).toBe('2')
    expect(p.permissions.appSettingsOpened).toBe(1)
    expect(got).toHaveLength(1)
  })
})

describe('address (map hand-off)', () => {
  const BAIDU = 'com.baidu.BaiduMap'
  const AMAP = 'com.autonavi.minimap'

  it('android with both apps: action sheet, Baidu link with BD-09 position and encoded name', async () => {
    p.launcher.installed = new Set([BAIDU, AMAP])
    p.ui.sheetAnswers.push(0)
    await address('西湖 & 体育馆', 30.2741, 120.1551)
    expect(p.ui.sheets[0]).toEqual({ title: '选择地图应用', items: ['百度地图', '高德地图'], cancelText: '取消' })
    const bd = gaodeMapTobaidu(120.1551, 30.2741)
    expect(p.launcher.opened).toEqual([
      `baidumap://map/marker?location=${bd.lat},${bd.lng}&title=%E8%A5%BF%E6%B9%96%20%26%20%E4%BD%93%E8%82%B2%E9%A6%86&src=com.lanchi.sports`,
    ])
  })

  it.each([
    [[AMAP], '是否打开“高德地图”进行导航？', 'androidamap://viewMap?sourceApplication=com.lanchi.sports&poiname=A&lat=30.2741&lon=120.1551&dev=0'],
    [[BAIDU], '是否打开“百度地图”进行导航？', 'baidumap://'],
    [[], '是否打开“GoogleMap”进行导航？', 'geo:30.2741,120.1551?q=A'],
  ])('android with %j installed asks "%s"', async (apps, text, link) => {
    p.launcher.installed = new Set(apps)
    p.ui.answers.push(true)
    await address('A', 30.2741, 120.1551)
    expect(p.ui.dialogs[0]).toMatchObject({ title: '公告', content: text })
    expect(p.launcher.opened[0].startsWith(link)).toBe(true)
  })

  it('ios: a link that cannot be opened gives the alert; cancel opens nothing', async () => {
    setup('ios')
    p.launcher.openResult = false
    p.ui.sheetAnswers.push(2)
    await address('A', 30.2741, 120.1551)
    expect(p.ui.sheets[0].items).toEqual(['Apple地图', '百度地图', '高德地图'])
    expect(p.launcher.opened).toEqual(['iosamap://viewMap?sourceApplication=com.lanchi.sports&poiname=A&lat=30.2741&lon=120.1551&dev=1'])
    expect(p.ui.dialogs.map((d) => d.content)).toEqual(['本机未安装指定的地图应用'])

    p.ui.sheetAnswers.push(-1)
    await address('A', 30.2741, 120.1551)
    expect(p.launcher.opened).toHaveLength(1)
  })

  it('web: offers the web maps', async () => {
    setup('web')
    p.ui.sheetAnswers.push(1)
    await address('A B', 30.2741, 120.1551)
    expect(p.ui.sheets[0].items).toEqual(['Apple地图', '高德地图'])
    expect(p.launcher.opened).toEqual(['https://uri.amap.com/marker?position=120.1551,30.2741&name=A%20B&src=com.lanchi.sports'])
  })
})
