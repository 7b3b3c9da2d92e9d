/**
 * Common helpers every screen reaches: map coordinate conversions and distances, masks, number and
 * address-text helpers, a screen reload, the sign-in test and the hand-off of a place to a map app;
 * and, from ./location, the position with its permission dialogue.
 */
import { settings } from '@/config'
import { platform } from '@/platform'
import { useSession } from '@/store/session'
import { screenNotOpened } from './ignoreFailure'
import { navigation } from './navigation'

export { uploadFilePromise } from '@/service/client'

export { getLocation, LOCATION_FLAG_KEY, LOCATION_PERMISSION_TEXT } from './location'

type Coordinate = number | string | null | undefined

/** Rounds halves away from zero at `decimals` places, giving exact decimal text. */
function fixed(value: number, decimals: number): string {
  const abs = Math.abs(value)
  // Shifting by exponent text avoids 1.005 * 100 = 100.49999… style errors.
  const text = String(abs)
  const shifted = text.includes('e') ? Math.round(abs * 10 ** decimals) : Math.round(Number(`${text}e${decimals}`))
  const result = (shifted / 10 ** decimals).toFixed(decimals)
  return value < 0 && shifted !== 0 ? '-' + result : result
}

const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in whole metres, as decimal text. */
export function lonLatConversion(lng1: Coordinate, lat1: Coordinate, lng2: Coordinate, lat2: Coordinate): string {
  const f1 = rad(Number(lat1))
  const f2 = rad(Number(lat2))
  const df = f1 - f2
  const dl = rad(Number(lng1)) - rad(Number(lng2))
  const c = 2 * Math.asin(Math.sqrt(Math.sin(df / 2) ** 2 + Math.cos(f1) * Math.cos(f2) * Math.sin(dl / 2) ** 2))
  let d = c * 6378.137
  d = Math.round(d * 10000) / 10
  return String(Math.round(d))
}

function bdToGcj(lng: number, lat: number, k: number): [number, number] {
  const x = lng - 0.0065
  const y = lat - 0.006
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * k)
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * k)
  return [z * Math.cos(theta), z * Math.sin(theta)]
}

function gcjToBd(lng: number, lat: number, k: number): [number, number] {
  const z = Math.sqrt(lng * lng + lat * lat) + 0.00002 * Math.sin(lat * k)
  const theta = Math.atan2(lat, lng) + 0.000003 * Math.cos(lng * k)
  return [z * Math.cos(theta) + 0.0065, z * Math.sin(theta) + 0.006]
}

const PI = 3.141592653589793
const X_PI = (3000 * PI) / 180

const absent = (v: Coordinate) => v === null || v === undefined || v === ''

/** BD-09 to GCJ-02, texts with 7 decimals; an absent argument gives both back unchanged. */
export function bMapToQQMap<L extends Coordinate, T extends Coordinate>(lng: L, lat: T): [string, string] | [L, T] {
  if (absent(lng) || absent(lat)) return [lng, lat]
  const [x, y] = bdToGcj(Number(lng), Number(lat), PI)
  return [fixed(x, 7), fixed(y, 7)]
}

/** GCJ-02 to BD-09, texts with 5 decimals; an absent argument gives both back unchanged. */
export function qqMapToBMap<L extends Coordinate, T extends Coordinate>(lng: L, lat: T): [string, string] | [L, T] {
  if (absent(lng) || absent(lat)) return [lng, lat]
  const [x, y] = gcjToBd(Number(lng), Number(lat), PI)
  return [fixed(x, 5), fixed(y, 5)]
}

/** BD-09 to GCJ-02. */
export function baiduMapToGaode(lng: Coordinate, lat: Coordinate): { lng: string; lat: string } {
  const [x, y] = bdToGcj(Number(lng), Number(lat), X_PI)
  return { lng: fixed(x, 5), lat: fixed(y, 5) }
}

/** GCJ-02 to BD-09. */
export function gaodeMapTobaidu(lng: Coordinate, lat: Coordinate): { lat: string; lng: string } {
  const [x, y] = gcjToBd(Number(lng), Number(lat), X_PI)
  return { lat: fixed(y, 5), lng: fixed(x, 5) }
}

/** Distance convention: above 1000 m as whole kilometres, otherwise metres. */
export function distanceText(metres: number | string | null | undefined): string {
  const d = Number(metres) || 0
  return d > 1000 ? `${Math.round(d / 1000)}km` : `${d}m`
}

export { priceText } from '../../contract/money.ts'

export function noPassByName(name: string | null | undefined): string {
  if (!name) return name ?? ''
  const chars = Array.from(name)
  if (chars.length < 2) return name
  if (chars.length === 2) return chars[0] + '*'
  return chars[0] + '*'.repeat(chars.length - 2) + chars[chars.length - 1]
}

export function noPassByMobile(mobile: string | number | null | undefined): string {
  if (mobile === null || mobile === undefined || mobile === '') return ''
  const text = String(mobile)
  return text.replace(/\d{7,}/, (run) => run.slice(0, 3) + '****' + run.slice(-4))
}

const NOT_A_NUMBER = 'Not a Number ! '

/** Thousands separators; undefined for an empty value (0 included). */
export function numFormat(value: number | string | null | undefined): string | undefined {
  if (!value) return undefined
  const rest = String(value).replace(/[$,]/g, '')
  if (rest === '' || Number.isNaN(Number(rest))) return NOT_A_NUMBER
  const dot = rest.indexOf('.')
  const int = dot < 0 ? rest : rest.slice(0, dot)
  const after = dot < 0 ? '' : rest.slice(dot + 1)
  const frac = after ? '.' + after : ''
  if (int.length > 1 && int.startsWith('0')) return NOT_A_NUMBER
  return int.replace(/\B(?=(\d{3})+(?!\d))/g, ',') + frac
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** The decoded value of parameter `name` in an address text, or undefined. */
export function getUrlKey(name: string, url: string): string | undefined {
  const match = new RegExp('[?&|]' + escapeRegExp(name) + '=([^&#;]*)').exec(url)
  if (!match || !match[1]) return undefined
  const raw = match[1].replace(/\+/g, ' ')
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

/** Query text to a record of names and (undecoded) values; later names win. */
export function paramsToObj(text: string): Record<string, string | undefined> {
  const q = text.indexOf('?')
  const body = q >= 0 ? text.slice(q + 1) : text
  const entries = new Map<string, string | undefined>()
  for (const piece of body.split('&')) {
    if (!piece) continue
    const [name, value] = piece.split('=')
    entries.set(name, value)
  }
  // fromEntries defines own members, so a "__proto__" piece cannot reach the prototype.
  return Object.fromEntries(entries)
}

export function arrayUnique<T>(list: readonly T[]): T[] {
  return [...new Set(list)]
}

/** Reopens the current screen with its query (tab screens by relaunching the app). */
export function refreshPage(): void {
  const nav = navigation()
  const current = nav.top()
  if (!current) return
  const search = Object.entries(current.query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  const url = '/' + current.path + (search.length ? '?' + search.join('&') : '')
  const open = current.path.includes('tabbar') ? nav.reLaunch : nav.redirectTo
  open(url).catch(screenNotOpened)
}

export function checkLogin(): boolean {
  return Boolean(useSession().vuex_token)
}

const BAIDU = { android: 'com.baidu.BaiduMap', ios: 'baidumap://' }
const AMAP = { android: 'com.autonavi.minimap', ios: 'androidamap://' }

export interface MapLinks {
  baidu: string
  androidAmap: string
  iosAmap: string
  apple: string
  geo: string
  amapWeb: string
}

/** The links of the map hand-off; every outside part is encoded. */
export function mapLinks(name: string, lat: Coordinate, lng: Coordinate): MapLinks {
  const n = encodeURIComponent(name ?? '')
  const src = encodeURIComponent(settings.mapSource)
  const la = Number(lat)
  const lo = Number(lng)
  const bd = gaodeMapTobaidu(lo, la)
  return {
    baidu: `baidumap://map/marker?location=${bd.lat},${bd.lng}&title=${n}&src=${src}`,
    androidAmap: `androidamap://viewMap?sourceApplication=${src}&poiname=${n}&lat=${la}&lon=${lo}&dev=0`,
    iosAmap: `iosamap://viewMap?sourceApplication=${src}&poiname=${n}&lat=${la}&lon=${lo}&dev=1`,
    apple: `${settings.appleMapUrl}?q=${n}&ll=${la},${lo}&spn=0.008766,0.019441`,
    geo: `geo:${la},${lo}?q=${n}`,
    amapWeb: `https://uri.amap.com/marker?position=${lo},${la}&name=${n}&src=${src}`,
  }
}

async function confirmOpen(appName: string, link: string): Promise<void> {
  const ok = await platform.ui.dialog({ title: '公告', content: `是否打开“${appName}”进行导航？`, showCancel: true })
  if (ok) await platform.launcher.open(link)
}

/** Hands a place (GCJ-02) to a map app. Resolves when the hand-off has ended. */
export async function address(name: string, lat: Coordinate, lng: Coordinate): Promise<void> {
  const { launcher, ui, runtime } = platform
  if (!Number.isFinite(Number(lat)) || !Number.isFinite(Number(lng)) || absent(lat) || absent(lng)) return
  const links = mapLinks(name, lat, lng)

  if (runtime.os === 'android') {
    const [hasBaidu, hasAmap] = await Promise.all([
      launcher.isInstalled(BAIDU).catch(() => false),
      launcher.isInstalled(AMAP).catch(() => false),
    ])
    if (hasBaidu && hasAmap) {
      const at = await ui.actionSheet({ title: '选择地图应用', items: ['百度地图', '高德地图'], cancelText: '取消' })
      if (at === 0) await launcher.open(links.baidu)
      else if (at === 1) await launcher.open(links.androidAmap)
    } else if (hasAmap) await confirmOpen('高德地图', links.androidAmap)
    else if (hasBaidu) await confirmOpen('百度地图', links.baidu)
    else await confirmOpen('GoogleMap', links.geo)
    return
  }

  // iOS offers the three apps; the web build has no apps, so it offers the two web maps.
  const choices: { label: string; link: string }[] =
    runtime.os === 'ios'
      ? [
          { label: 'Apple地图', link: links.apple },
          { label: '百度地图', link: links.baidu },
          { label: '高德地图', link: links.iosAmap },
        ]
      : [
          { label: 'Apple地图', link: links.apple },
          { label: '高德地图', link: links.amapWeb },
        ]
  const at = await ui.actionSheet({ title: '选择地图应用', items: choices.map((c) => c.label), cancelText: '取消' })
  if (at < 0 || at >= choices.length) return
  const opened = await launcher.open(choices[at].link).catch(() => false)
  if (!opened) await ui.dialog({ content: '本机未安装指定的地图应用', showCancel: false })
}
