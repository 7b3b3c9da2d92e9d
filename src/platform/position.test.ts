// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { nativePosition, webPosition, wgs84ToGcj02 } from './position'

describe('WGS-84 to GCJ-02', () => {
  it.each([
    // [label, wgs lat, wgs lng, gcj lat, gcj lng]
    ['Hangzhou', 30.27642035, 120.15039193, 30.2741, 120.1551],
    ['Beijing, Tiananmen', 39.90872, 116.39748, 39.91012, 116.40372],
    ['Shenzhen', 22.54286, 114.05956, 22.53981, 114.06458],
  ])('%s is shifted by the transform', (_l, lat, lng, gLat, gLng) => {
    const g = wgs84ToGcj02(lat, lng)
    // Three digits mean a difference below 0.0005 degrees, about 55 m of latitude. The smallest
    // shift in the table, Beijing's latitude, is about 0.0014, so an untransformed point would
    // fail.
    expect(g.latitude).toBeCloseTo(gLat, 3)
    expect(g.longitude).toBeCloseTo(gLng, 3)
  })

  it.each([
    ['London', 51.5074, -0.1278],
    ['Tokyo', 35.6762, 139.6503],
    ['Sydney', -33.8688, 151.2093],
  ])('%s, outside China, is unchanged', (_l, lat, lng) => {
    // Exact equality holds because such points are returned before any arithmetic. London fails
    // the longitude minimum, Tokyo the maximum, and Sydney is out by latitude as well.
    expect(wgs84ToGcj02(lat, lng)).toEqual({ latitude: lat, longitude: lng })
  })
})

describe('position services hand out GCJ-02', () => {
  const wgs = { latitude: 30.27642035, longitude: 120.15039193, accuracy: 12 }

  it('converts what the browser reports and turns refusals into readable errors', async () => {
    const ok = { getCurrentPosition: (yes: PositionCallback) => yes({ coords: wgs } as GeolocationPosition) }
    const p = await webPosition(ok as unknown as Geolocation).current()
    expect(p.latitude).toBeCloseTo(30.2741, 3)
    expect(p.accuracy).toBe(12)
    // The message is empty, so the expected text can only come from the table kept for error code
    // 1.
    const refused = {
      getCurrentPosition: (_y: PositionCallback, no: PositionErrorCallback) => no({ code: 1, message: '' } as GeolocationPositionError),
    }
    await expect(webPosition(refused as unknown as Geolocation).current()).rejects.toThrow('未获得定位权限')
    // Passing undefined triggers the default parameter, which looks for the global geolocation.
    // The node environment has none, so the call is rejected.
    await expect(webPosition(undefined).current()).rejects.toThrow('当前设备不支持定位')
  })

  it('converts what the phone plugin reports', async () => {
    const p = await nativePosition({ getCurrentPosition: async () => ({ coords: wgs }) }).current()
    expect(p.longitude).toBeCloseTo(120.1551, 3)
    // The plugin's own message has to come through unchanged, not replaced by the general text.
    const failing = nativePosition({ getCurrentPosition: async () => Promise.reject(new Error('Location services are not enabled')) })
    await expect(failing.current()).rejects.toThrow('Location services are not enabled')
  })
})
