/*
 * Turns environment variables and the caller's overrides into the one Settings object. Small
 * helpers parse the values that need checking and throw on bad text, so a wrong SANDBOX,
 * PUBLIC_URL or TRUST_PROXY ends loading instead of being passed on. loadSettings first merges
 * variables, defaults and overrides, then works out the sandbox flag and two folders, because
 * those depend on the merged result.
 */
import path from 'node:path'
import { readFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { liveServices } from './domain/providers/outsideServices.ts'
import type { Settings } from './settings.ts'

/**
 * A missing or unparsable package.json does not stop loading; the catch answers a fixed version.
 */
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
  // A host and port typed without a scheme can parse with the host as protocol, so parsing alone
  // is not enough. A query or fragment would end up in front of the slash added below.
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username || url.password) {
    throw new Error(`PUBLIC_URL must be a plain http(s) base address: ${text}`)
  }
  // A bare host already ends in a slash once parsed, while a path /app becomes /app/. Standard URL
  // resolution would drop the last segment of a base without it.
  return url.href.endsWith('/') ? url.href : `${url.href}/`
}

/** SANDBOX as set: true, false, or undefined for "decide from the live services". */
function sandboxSetting(text: string | undefined): boolean | undefined {
  // Unlike false, undefined lets the ?? chain in loadSettings go on to the next source.
  if (text === undefined || text === '') return undefined
  if (text === '1') return true
  if (text === '0') return false
  throw new Error(`SANDBOX must be 1 or 0 (or unset): ${text}`)
}

/** TRUST_PROXY's addresses and ranges; anything else stops the start, so no typo trusts every peer. */
function proxyList(text: string): string[] {
  // Empty pieces are dropped, so an unset variable or a trailing comma adds no entry.
  const list = text
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean)
  for (const entry of list) {
    const [address, bits, ...more] = entry.split('/')
    const family = isIP(address ?? '')
    const max = family === 6 ? 128 : 32
    // The digit test comes first because Number('') is 0, which would let an entry ending in a
    // bare slash pass. A /33 is accepted for IPv6 but refused for IPv4, whose limit is 32.
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max)
    if (!family || !bitsOk || more.length) throw new Error(`TRUST_PROXY must list addresses or CIDR ranges of the proxies: ${entry}`)
  }
  return list
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const root = process.cwd()
  // Defaults after ?? apply only to unset variables; those after || also replace an empty one. The
  // overrides are spread last and so win, yet the variables are parsed before that, so a malformed
  // TRUST_PROXY throws even when trustProxy is overridden.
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
    keepReplies: env.KEEP_REPLIES !== '0',
    appVersion: env.APP_VERSION || packageVersion(root),
    sandbox: false,
    trustProxy: proxyList(env.TRUST_PROXY ?? ''),
    codeAddressLimit: Number(env.CODE_ADDRESS_LIMIT ?? 50),
    publicUrl: baseUrl(env.PUBLIC_URL ?? ''),
    payKeysDir: '',
    payTimeoutMs: Number(env.PAY_TIMEOUT_MS ?? 5000),
    payoutQueryMs: Number(env.PAYOUT_QUERY_MS ?? 60_000),
    alipayAppId: env.ALIPAY_APP_ID ?? '',
    alipayPrivateKey: env.ALIPAY_PRIVATE_KEY ?? '',
    alipayPublicKey: env.ALIPAY_PUBLIC_KEY ?? '',
    alipayGateway: env.ALIPAY_GATEWAY ?? '',
    wxpayAppId: env.WXPAY_APP_ID ?? '',
    wxpayMchId: env.WXPAY_MCH_ID ?? '',
    wxpayPrivateKey: env.WXPAY_PRIVATE_KEY ?? '',
    wxpayCertSerial: env.WXPAY_CERT_SERIAL ?? '',
    wxpayPlatformKey: env.WXPAY_PLATFORM_KEY ?? '',
    wxpayPlatformSerial: env.WXPAY_PLATFORM_SERIAL ?? '',
    wxpayApiV3Key: env.WXPAY_API_V3_KEY ?? '',
    wxpayGateway: env.WXPAY_GATEWAY ?? '',
    smsSecretId: env.SMS_SECRET_ID ?? '',
    smsSecretKey: env.SMS_SECRET_KEY ?? '',
    smsSdkAppId: env.SMS_SDK_APP_ID ?? '',
    smsSignName: env.SMS_SIGN_NAME ?? '',
    smsTemplateId: env.SMS_TEMPLATE_ID ?? '',
    smsEndpoint: env.SMS_ENDPOINT ?? '',
    smsRegion: env.SMS_REGION || 'ap-guangzhou',
    smsTimeoutMs: Number(env.SMS_TIMEOUT_MS ?? 5000),
    wechatAppId: env.WECHAT_APP_ID ?? '',
    wechatAppSecret: env.WECHAT_APP_SECRET ?? '',
    wechatOauthUrl: env.WECHAT_OAUTH_URL ?? '',
    wechatTimeoutMs: Number(env.WECHAT_TIMEOUT_MS ?? 5000),
    apnsKeyId: env.APNS_KEY_ID ?? '',
    apnsTeamId: env.APNS_TEAM_ID ?? '',
    apnsKey: env.APNS_KEY ?? '',
    apnsBundleId: env.APNS_BUNDLE_ID ?? '',
    apnsAddress: env.APNS_ADDRESS ?? '',
    fcmProjectId: env.FCM_PROJECT_ID ?? '',
    fcmServiceAccount: env.FCM_SERVICE_ACCOUNT ?? '',
    fcmTokenUrl: env.FCM_TOKEN_URL ?? '',
    fcmSendUrl: env.FCM_SEND_URL ?? '',
    pushTimeoutMs: Number(env.PUSH_TIMEOUT_MS ?? 10_000),
    pushAttempts: Number(env.PUSH_ATTEMPTS ?? 5),
    pushRetryMs: Number(env.PUSH_RETRY_MS ?? 30_000),
    sealKey: env.SEAL_KEY ?? '',
    ...overrides,
  }
  // An override wins, then SANDBOX; only when both are undefined does an empty list of live
  // services turn the sandbox on. This must follow the merge, since liveServices reads the merged
  // settings.
  settings.sandbox = overrides.sandbox ?? sandboxSetting(env.SANDBOX) ?? liveServices(settings).length === 0
  // Beside the data unless set: a data folder given to a test keeps its files too.
  settings.payKeysDir = overrides.payKeysDir || (env.PAY_KEYS_DIR ? path.resolve(root, env.PAY_KEYS_DIR) : settings.dataDir)
  // Built from the merged dataDir, so overriding dataDir moves this folder along with it.
  settings.filesDir = overrides.filesDir || (env.FILES_DIR ? path.resolve(root, env.FILES_DIR) : path.join(settings.dataDir, 'files'))
  return settings
}
