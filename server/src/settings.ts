import path from 'node:path'
import { readFileSync } from 'node:fs'

function packageVersion(root: string): string {
  try {
    return (JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string }).version
  } catch {
    return '1.0.0'
  }
}

/** An http(s) base address ending in "/", or "" for none; anything else stops the start. */
function baseUrl(text: string): string {
  if (!text) return ''
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Error(`PUBLIC_URL is not an address: ${text}`)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username || url.password) {
    throw new Error(`PUBLIC_URL must be a plain http(s) base address: ${text}`)
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`
}

/** The public base address, ending in "/": PUBLIC_URL, else this machine at `port` (the one listened on). */
export function publicBase(settings: Pick<Settings, 'publicUrl'>, port: number): string {
  return settings.publicUrl || `http://127.0.0.1:${port}/`
}

/** Service settings, by environment variable. */
export interface Settings {
  /** PORT, default 8787. */
  port: number
  /** HOST, default 127.0.0.1. */
  host: string
  /** DATA_DIR, default data/: the database, uploaded files, the code log. */
  dataDir: string
  /** DATABASE_URL: postgres://… runs on PostgreSQL; empty: the SQLite file in `dataDir`. */
  databaseUrl: string
  /** FILES_DIR: where uploads and published packages are kept; one volume shared by every instance. */
  filesDir: string
  /** DEMO_PASSWORD: password of the seeded demo accounts, default "lanchi123". */
  demoPassword: string
  /** CLOCK_OFFSET_MS: added to the wall clock for every time-driven rule (tests move time with it). */
  clockOffsetMs: number
  /** STATIC_DIR: the built app served at "/", default dist/. */
  staticDir: string
  /** TOKEN_TTL_DAYS: how long a sign-in lasts, default 30. */
  tokenTtlDays: number
  /** UPLOAD_LIMIT_MB: largest upload, default 20. */
  uploadLimitMb: number
  /** UPLOAD_DAILY_MB: what one user may upload in a day, in all, default 50. */
  uploadDailyMb: number
  /** SEED: "0" starts with reference data only (no demo users, sites or recruits). */
  seedDemo: boolean
  /** Log requests (LOG=1). Tokens and codes are never part of request logs. */
  log: boolean
  /** APP_VERSION: the latest published version the service announces; default the app's own. */
  appVersion: string
  /** SANDBOX: the sandbox providers' endpoints (WeChat sign-in); default on, "0" turns them off. */
  sandbox: boolean
  /** CODE_ADDRESS_LIMIT: text-message codes one client address may ask for in an hour, default 50. */
  codeAddressLimit: number
  /**
   * PUBLIC_URL: the service's public base address, the one every address given to a payment
   * provider starts with; unset: this machine at the port the service listens on.
   */
  publicUrl: string
  /**
   * PAY_MERCHANT_KEY: our private key (PEM text or the path of a PEM file, RSA or Ed25519) that
   * signs payment preparations; unset: made once into DATA_DIR/pay-merchant.pem.
   */
  payMerchantKey: string
  /**
   * PAY_NOTIFY_KEY: the provider's public key (PEM text or the path of a PEM file) that payment
   * notifications must be signed with; unset: the sandbox provider's.
   */
  payNotifyKey: string
  /** WXPAY_APP_ID, WXPAY_MCH_ID: the WeChat Pay app and merchant the preparations name; sandbox defaults. */
  wxpayAppId: string
  wxpayMchId: string
  /** ALIPAY_APP_ID: the Alipay app the order texts name; sandbox default. */
  alipayAppId: string
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const root = process.cwd()
  const settings: Settings = {
    port: Number(env.PORT ?? 8787),
    host: env.HOST ?? '127.0.0.1',
    dataDir: path.resolve(root, env.DATA_DIR ?? 'data'),
    databaseUrl: env.DATABASE_URL ?? '',
    filesDir: '',
    demoPassword: env.DEMO_PASSWORD ?? 'lanchi123',
    clockOffsetMs: Number(env.CLOCK_OFFSET_MS ?? 0),
    staticDir: path.resolve(root, env.STATIC_DIR ?? 'dist'),
    tokenTtlDays: Number(env.TOKEN_TTL_DAYS ?? 30),
    uploadLimitMb: Number(env.UPLOAD_LIMIT_MB ?? 20),
    uploadDailyMb: Number(env.UPLOAD_DAILY_MB ?? 50),
    seedDemo: env.SEED !== '0',
    log: env.LOG === '1',
    appVersion: env.APP_VERSION || packageVersion(root),
    sandbox: env.SANDBOX !== '0',
    codeAddressLimit: Number(env.CODE_ADDRESS_LIMIT ?? 50),
    publicUrl: baseUrl(env.PUBLIC_URL ?? ''),
    payMerchantKey: env.PAY_MERCHANT_KEY ?? '',
    payNotifyKey: env.PAY_NOTIFY_KEY ?? '',
    wxpayAppId: env.WXPAY_APP_ID || 'wx0000000000sandbox',
    wxpayMchId: env.WXPAY_MCH_ID || '1900000109',
    alipayAppId: env.ALIPAY_APP_ID || '2021000000000000',
    ...overrides,
  }
  // Beside the data unless set: a data folder given to a test keeps its files too.
  settings.filesDir = overrides.filesDir || (env.FILES_DIR ? path.resolve(root, env.FILES_DIR) : path.join(settings.dataDir, 'files'))
  return settings
}
