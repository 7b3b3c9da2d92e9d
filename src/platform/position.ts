/**
 * The phone's position, always handed out in GCJ-02. Browsers and phones report WGS-84, so the
 * standard public WGS-84 → GCJ-02 transform is applied (points outside China stay unchanged).
 */
import type { Position, PositionService } from './types'

/**
 * In the formulas below, A acts as the ellipsoid's equatorial radius and EE as its squared
 * eccentricity. They describe one ellipsoid, so they change only together.
 */
const A = 6378245.0
const EE = 0.006693421622965943

/**
 * A rectangle with inclusive edges: leaving it by one coordinate is enough to count as outside, as
 * Tokyo does with longitude 139.65.
 */
export function outOfChina(lat: number, lng: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

/**
 * Gives the northward offset in metres, where x is the longitude minus 105 and y the latitude
 * minus 35. Both can be negative, hence the Math.abs under the root, which would otherwise give
 * NaN.
 */
function offsetLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return r
}

/**
 * The eastward counterpart in metres. Here all sine terms run on x, whereas offsetLat uses x in
 * the first sine line and y in the other two.
 */
function offsetLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return r
}

/**
 * The input must be WGS-84: feeding a result back in shifts it a second time. For Hangzhou,
 * 30.27642 and 120.15039 give x = 15.15039 and y = -4.72358, and come out near 30.2741 and
 * 120.1551.
 */
export function wgs84ToGcj02(lat: number, lng: number): { latitude: number; longitude: number } {
  if (outOfChina(lat, lng)) return { latitude: lat, longitude: lng }
  let dLat = offsetLat(lng - 105, lat - 35)
  let dLng = offsetLng(lng - 105, lat - 35)
  const radLat = (lat / 180) * Math.PI
  let magic = Math.sin(radLat)
  magic = 1 - EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  // Metres become degrees by dividing by a radius of curvature: along the meridian for latitude,
  // and on the circle of latitude for longitude. The latter shrinks with cos(lat), which cannot
  // reach 0 inside the rectangle.
  dLat = (dLat * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  dLng = (dLng * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { latitude: lat + dLat, longitude: lng + dLng }
}

const TIMEOUT_MS = 15000

function fromWgs(coords: { latitude: number; longitude: number; accuracy?: number }): Position {
  return { ...wgs84ToGcj02(coords.latitude, coords.longitude), accuracy: coords.accuracy }
}

/** Texts for the standard GeolocationPositionError codes. */
const WEB_ERRORS: Record<number, string> = {
  1: '未获得定位权限',
  2: '无法获取当前位置',
  3: '定位超时',
}

export function webPosition(geo: Geolocation | undefined = globalThis.navigator?.geolocation): PositionService {
  return {
    current() {
      if (!geo) return Promise.reject(new Error('当前设备不支持定位'))
      return new Promise((resolve, reject) => {
        // A maximumAge of 0 rules out a cached position. An error code missing from the table
        // falls back to the browser's message, then to a general text.
        geo.getCurrentPosition(
          (p) => resolve(fromWgs(p.coords)),
          (e) => reject(new Error(WEB_ERRORS[e.code] ?? (e.message || '无法获取当前位置'))),
          { enableHighAccuracy: true, timeout: TIMEOUT_MS, maximumAge: 0 },
        )
      })
    },
  }
}

/** The part of `@capacitor/geolocation` used here. */
export interface GeolocationLike {
  getCurrentPosition(options?: { enableHighAccuracy?: boolean; timeout?: number; maximumAge?: number }): Promise<{
    coords: { latitude: number; longitude: number; accuracy: number }
  }>
}

export function nativePosition(geo: GeolocationLike): PositionService {
  return {
    async current() {
      let p
      try {
        p = await geo.getCurrentPosition({ enableHighAccuracy: true, timeout: TIMEOUT_MS, maximumAge: 0 })
      } catch (e) {
        // Callers can show the message directly: it is never empty, even when the plugin rejects
        // with something that is not an Error.
        throw new Error(e instanceof Error && e.message ? e.message : '无法获取当前位置')
      }
      return fromWgs(p.coords)
    },
  }
}
