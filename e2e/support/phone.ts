/** The phone profile every journey runs in. */

/** Seeded default position, GCJ-02 (what the app and the service use). */
export const SEED_GCJ = { latitude: 30.2741, longitude: 120.1551 }
/** The same place in WGS-84, which browsers report (the app converts it). */
export const SEED_WGS = { latitude: 30.27642035, longitude: 120.15039193 }

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  geolocation: SEED_WGS,
  permissions: ['geolocation'],
}
