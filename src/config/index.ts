/**
 * Build-time settings. Every value can be set by a VITE_* variable at build time; nothing is
 * read from a file at run time.
 */
const env = import.meta.env

function origin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8787' : location.origin
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return value === 'true' || value === '1'
}

/** Base address of the service, ending in "/". Default: the origin the app is served from. */
export const prodUrl = withSlash(env.VITE_SERVICE_URL || origin() + '/')

export const config = {
  prodUrl,
  fileUrl: prodUrl + 'file-api/file/obs/single',
  contentType: 'application/json;charset=UTF-8',
  showLoading: true,
  loadingText: '加载中...',
  /** A request still running after this many ms shows the loading indicator. */
  loadingTime: 8000,
  loadingMask: true,
  originalData: false,
  codeName: 'code',
  successCode: 0,
  invalidCode: 20001,
  phoneNull: 20002,
  loginInterception: true,
  headerTokenName: 'ACCESS-TOKEN',
  noToken: ['account/app/login'],
  storeFunctionName: '$uStore',
  userName: 'vuex_user',
  tokenName: 'vuex_token',
  xieyiName: 'vuex_xieyi',
  loginName: 'vuex_loginname',
  sportsName: 'vuex_sports',
  levelName: 'vuex_level',
  companyName: 'vuex_company',
  schoolStoreName: 'vuex_school',
  messageName: 'vuex_message',
} as const

/** Other settings the screens name. */
export const settings = {
  /** Privacy policy page (default: the page the service ships). */
  privacyUrl: env.VITE_PRIVACY_URL || prodUrl + 'agreement/privacy.html',
  /** Service agreement page. */
  agreementUrl: env.VITE_AGREEMENT_URL || prodUrl + 'agreement/service.html',
  /** Link and picture sent when the app is shared. */
  shareUrl: env.VITE_SHARE_URL || prodUrl,
  shareImage: env.VITE_SHARE_IMAGE || prodUrl + 'static/logo.png',
  /**
   * The web build's public address, which links to a screen start from (they open that screen in
   * a browser, and in the app where the phone hands the address to it). Default: the service's,
   * which serves the web build.
   */
  webUrl: withSlash(env.VITE_WEB_URL || prodUrl),
  /** The app's own URL scheme ("lanchisports://…" opens a screen of the app). */
  appScheme: env.VITE_APP_SCHEME || 'lanchisports',
  /** Source identifier sent to map apps: the app's own package id. */
  mapSource: env.VITE_MAP_SOURCE || 'com.lanchi.sports',
  /** The system map's web link used on iOS. */
  appleMapUrl: env.VITE_APPLE_MAP_URL || 'https://maps.apple.com/',
  /**
   * Map tile address with {z}/{x}/{y} (and optional {s}). Default: a street map in GCJ-02, the
   * coordinates positions and sites use; set empty to draw the map on its grid only (tests).
   */
  tileUrl: env.VITE_TILE_URL ?? 'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}',
  tileSubdomains: env.VITE_TILE_SUBDOMAINS || '1234',
  /** Attribution shown with the tiles (the default tiles' provider). */
  tileAttribution: env.VITE_TILE_ATTRIBUTION ?? '© 高德地图',
  defaultAvatar: env.VITE_DEFAULT_AVATAR || 'static/avatar.svg',
  /** Sandbox payment, sign-in and share providers; on for the demo, off in phone builds. */
  sandbox: flag(env.VITE_SANDBOX, true),
  /** Public key (base64 SPKI, ECDSA P-256) whose private half signs update packages. */
  updateKey: env.VITE_UPDATE_KEY || '',
  /** Installed version name and code (from package.json at build time). */
  versionName: env.VITE_APP_VERSION || '1.0.0',
  versionCode: Number(env.VITE_APP_VERSION_CODE || 100),
  /** Position shown before the phone reports one (GCJ-02). */
  defaultLat: Number(env.VITE_DEFAULT_LAT || 30.2741),
  defaultLng: Number(env.VITE_DEFAULT_LNG || 120.1551),
} as const
