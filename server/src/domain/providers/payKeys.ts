/**
 * Who we are to each payment provider, and with which keys. What we sign and what we verify never
 * share a key: our merchant private key signs what we send a provider; the provider's public key
 * (Alipay's, WeChat Pay's platform key) verifies what it sends us.
 *
 * A provider is live when its merchant settings are given. Otherwise, with SANDBOX on, it is the
 * stand-in gateway this service serves itself, with key pairs of its own for both sides, made
 * once into PAY_KEYS_DIR. Otherwise it is off and its payments are refused.
 */
import { createPrivateKey, createPublicKey, generateKeyPair, randomBytes, type KeyObject } from 'node:crypto'
import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import type { Settings } from '../../settings.ts'

export type Provider = 'wxpay' | 'alipay'
export type ProviderMode = 'live' | 'sandbox' | 'off'

export interface AlipaySetup {
  mode: 'live' | 'sandbox'
  appId: string
  /** PEM (PKCS#8) of our application private key. */
  privateKey: string
  /** PEM of Alipay's public key. */
  alipayPublicKey: string
  gateway: string
  timeoutMs: number
}

export interface WxpaySetup {
  mode: 'live' | 'sandbox'
  appId: string
  mchId: string
  privateKey: KeyObject
  /** Serial number of our merchant API certificate. */
  serialNo: string
  platformKey: KeyObject
  /** Serial of the platform certificate or the id of WeChat Pay's public key. */
  platformSerial: string
  /** 32 bytes: decrypts the notifications' resource. */
  apiV3Key: string
  /** Base address, no trailing "/": requests go to `${gateway}/v3/...`. */
  gateway: string
  timeoutMs: number
}

/** The stand-in gateway's side: its own private keys, and our public keys as a merchant console holds them. */
export interface StandInKeys {
  alipayKey: KeyObject
  alipayMerchantKey: KeyObject
  wxPlatformKey: KeyObject
  wxPlatformSerial: string
  wxMerchantKey: KeyObject
  wxMerchantSerial: string
  apiV3Key: string
}

export const SANDBOX_IDS = { alipayAppId: '2021000000000000', wxpayAppId: 'wx0000000000sandbox', wxpayMchId: '1900000109' } as const

/** A setting holds the PEM text itself or the path of a file with it. */
export const pemOf = (setting: string) => (setting.trimStart().startsWith('-----BEGIN') ? setting : readFileSync(setting, 'utf8'))

function privateKeyOf(setting: string, name: string): KeyObject {
  const key = createPrivateKey(pemOf(setting))
  if (key.asymmetricKeyType !== 'rsa' || (key.asymmetricKeyDetails?.modulusLength ?? 0) < 2048) throw new Error(`${name} must be an RSA key of 2048 bits or more`)
  return key
}

function publicKeyOf(setting: string, name: string): KeyObject {
  const pem = pemOf(setting)
  // The service must never hold what signs the provider's messages.
  if (/-----BEGIN [A-Z ]*PRIVATE KEY-----/.test(pem)) throw new Error(`${name} must be the provider’s public key or certificate, not a private key`)
  const key = createPublicKey(pem)
  if (key.asymmetricKeyType !== 'rsa') throw new Error(`${name} must be an RSA key`)
  return key
}

const pkcs8 = (key: KeyObject) => key.export({ type: 'pkcs8', format: 'pem' }) as string
const spki = (key: KeyObject) => key.export({ type: 'spki', format: 'pem' }) as string

const ALIPAY_LIVE = ['alipayPrivateKey', 'alipayPublicKey'] as const
const WXPAY_LIVE = ['wxpayPrivateKey', 'wxpayPlatformKey', 'wxpayApiV3Key'] as const

/** Whether any of a provider's merchant settings is given (a partial set counts: it stops the start). */
export const providerConfigured = (settings: Settings, provider: Provider) => (provider === 'alipay' ? ALIPAY_LIVE : WXPAY_LIVE).some((k) => settings[k])

/**
 * How each provider runs with these settings. Merchant settings that are incomplete or unusable
 * stop the start here, not the first payment.
 */
export function providerMode(settings: Settings, provider: Provider): ProviderMode {
  if (provider === 'alipay') {
    if (ALIPAY_LIVE.some((k) => settings[k])) {
      const missing = (['alipayAppId', ...ALIPAY_LIVE] as const).filter((k) => !settings[k])
      if (missing.length) throw new Error(`Alipay merchant settings incomplete: ${missing.map(envName).join(', ')} missing`)
      privateKeyOf(settings.alipayPrivateKey, 'ALIPAY_PRIVATE_KEY')
      publicKeyOf(settings.alipayPublicKey, 'ALIPAY_PUBLIC_KEY')
      return 'live'
    }
  } else if (WXPAY_LIVE.some((k) => settings[k])) {
    const missing = (['wxpayAppId', 'wxpayMchId', 'wxpayCertSerial', 'wxpayPlatformSerial', ...WXPAY_LIVE] as const).filter((k) => !settings[k])
    if (missing.length) throw new Error(`WeChat Pay merchant settings incomplete: ${missing.map(envName).join(', ')} missing`)
    privateKeyOf(settings.wxpayPrivateKey, 'WXPAY_PRIVATE_KEY')
    publicKeyOf(settings.wxpayPlatformKey, 'WXPAY_PLATFORM_KEY')
    if (Buffer.byteLength(settings.wxpayApiV3Key) !== 32) throw new Error('WXPAY_API_V3_KEY must be 32 bytes')
    return 'live'
  }
  return settings.sandbox ? 'sandbox' : 'off'
}

const ENV_NAMES: Record<string, string> = {
  alipayAppId: 'ALIPAY_APP_ID',
  alipayPrivateKey: 'ALIPAY_PRIVATE_KEY',
  alipayPublicKey: 'ALIPAY_PUBLIC_KEY',
  wxpayAppId: 'WXPAY_APP_ID',
  wxpayMchId: 'WXPAY_MCH_ID',
  wxpayCertSerial: 'WXPAY_CERT_SERIAL',
  wxpayPlatformSerial: 'WXPAY_PLATFORM_SERIAL',
  wxpayPrivateKey: 'WXPAY_PRIVATE_KEY',
  wxpayPlatformKey: 'WXPAY_PLATFORM_KEY',
  wxpayApiV3Key: 'WXPAY_API_V3_KEY',
}
const envName = (k: string) => ENV_NAMES[k] ?? k

// ---- The stand-in's keys ----

const generate = promisify(generateKeyPair)
const made = new Map<string, Promise<string>>()

/**
 * The content of `dir/name`, made by `make` when missing, readable by the owner only. Written
 * beside and linked into place, so processes making it at once all end with the first one linked.
 */
export function ownFile(dir: string, name: string, make: () => Promise<string>): Promise<string> {
  const file = path.join(dir, name)
  const hit = made.get(file)
  if (hit) return hit
  const p = (async () => {
    try {
      return readFileSync(file, 'utf8')
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
    }
    mkdirSync(dir, { recursive: true, mode: 0o700 })
    const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
    writeFileSync(temp, await make(), { mode: 0o600, flag: 'wx' })
    try {
      linkSync(temp, file)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    } finally {
      rmSync(temp, { force: true })
    }
    return readFileSync(file, 'utf8')
  })()
  made.set(file, p)
  p.catch(() => made.delete(file))
  return p
}

const rsaPem = async () => pkcs8((await generate('rsa', { modulusLength: 2048 })).privateKey)
const ownRsa = async (dir: string, name: string) => createPrivateKey(await ownFile(dir, `${name}.pem`, rsaPem))

/** Serial numbers are upper-case hex, as the consoles show them; the stand-in's come from its keys. */
const serialOf = (key: KeyObject) => createPublicKey(key).export({ type: 'spki', format: 'der' }).subarray(-20).toString('hex').toUpperCase()

/** Both sides of the stand-in: made on first use, at most once per folder. */
export async function standInKeys(dir: string): Promise<StandInKeys> {
  const [alipayKey, alipayMerchant, wxPlatformKey, wxMerchant, apiV3Key] = await Promise.all([
    ownRsa(dir, 'sandbox-alipay-gateway'),
    ownRsa(dir, 'sandbox-alipay-merchant'),
    ownRsa(dir, 'sandbox-wxpay-platform'),
    ownRsa(dir, 'sandbox-wxpay-merchant'),
    ownFile(dir, 'sandbox-wxpay-apiv3.key', async () => randomBytes(16).toString('hex')),
  ])
  return {
    alipayKey,
    alipayMerchantKey: alipayMerchant,
    wxPlatformKey,
    wxPlatformSerial: serialOf(wxPlatformKey),
    wxMerchantKey: wxMerchant,
    wxMerchantSerial: serialOf(wxMerchant),
    apiV3Key: apiV3Key.trim(),
  }
}

/** Where the stand-in gateway answers: this service itself, on this machine. */
export const standInBase = (settings: Pick<Settings, 'port'>, port = settings.port) => `http://127.0.0.1:${port}/sandbox-gateway`

// ---- The setups ----

const setups = new WeakMap<Settings, Map<string, Promise<unknown>>>()

function cached<T>(settings: Settings, key: string, make: () => Promise<T>): Promise<T> {
  let m = setups.get(settings)
  if (!m) setups.set(settings, (m = new Map()))
  let p = m.get(key) as Promise<T> | undefined
  if (!p) {
    p = make()
    m.set(key, p)
    p.catch(() => m.delete(key))
  }
  return p
}

/** Alipay as these settings name it; null when off. `port`: where this process's stand-in listens. */
export async function alipaySetup(settings: Settings, port = settings.port): Promise<AlipaySetup | null> {
  const mode = providerMode(settings, 'alipay')
  if (mode === 'off') return null
  return cached(settings, `alipay:${port}`, async () => {
    if (mode === 'live') {
      return {
        mode,
        appId: settings.alipayAppId,
        privateKey: pkcs8(privateKeyOf(settings.alipayPrivateKey, 'ALIPAY_PRIVATE_KEY')),
        alipayPublicKey: spki(publicKeyOf(settings.alipayPublicKey, 'ALIPAY_PUBLIC_KEY')),
        gateway: settings.alipayGateway || 'https://openapi.alipay.com/gateway.do',
        timeoutMs: settings.payTimeoutMs,
      }
    }
    const keys = await standInKeys(settings.payKeysDir)
    return {
      mode,
      appId: settings.alipayAppId || SANDBOX_IDS.alipayAppId,
      privateKey: pkcs8(keys.alipayMerchantKey),
      alipayPublicKey: spki(createPublicKey(keys.alipayKey)),
      gateway: settings.alipayGateway || `${standInBase(settings, port)}/alipay`,
      timeoutMs: settings.payTimeoutMs,
    }
  })
}

/** WeChat Pay as these settings name it; null when off. */
export async function wxpaySetup(settings: Settings, port = settings.port): Promise<WxpaySetup | null> {
  const mode = providerMode(settings, 'wxpay')
  if (mode === 'off') return null
  return cached(settings, `wxpay:${port}`, async () => {
    if (mode === 'live') {
      return {
        mode,
        appId: settings.wxpayAppId,
        mchId: settings.wxpayMchId,
        privateKey: privateKeyOf(settings.wxpayPrivateKey, 'WXPAY_PRIVATE_KEY'),
        serialNo: settings.wxpayCertSerial,
        platformKey: publicKeyOf(settings.wxpayPlatformKey, 'WXPAY_PLATFORM_KEY'),
        platformSerial: settings.wxpayPlatformSerial,
        apiV3Key: settings.wxpayApiV3Key,
        gateway: (settings.wxpayGateway || 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
        timeoutMs: settings.payTimeoutMs,
      }
    }
    const keys = await standInKeys(settings.payKeysDir)
    return {
      mode,
      appId: settings.wxpayAppId || SANDBOX_IDS.wxpayAppId,
      mchId: settings.wxpayMchId || SANDBOX_IDS.wxpayMchId,
      privateKey: keys.wxMerchantKey,
      serialNo: keys.wxMerchantSerial,
      platformKey: createPublicKey(keys.wxPlatformKey),
      platformSerial: keys.wxPlatformSerial,
      apiV3Key: keys.apiV3Key,
      gateway: (settings.wxpayGateway || `${standInBase(settings, port)}/wxpay`).replace(/\/+$/, ''),
      timeoutMs: settings.payTimeoutMs,
    }
  })
}
