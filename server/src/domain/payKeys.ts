/**
 * The keys of payments. What we sign and what we verify never share a key: the merchant's private
 * key signs what the service hands to a provider (the preparations); the provider's public key
 * verifies what a provider sends us (the notifications). The sandbox provider has a pair of its own,
 * and only it signs with the private half, so nothing the service signs can pass as a notification.
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Settings } from '../settings.ts'

/** The signature schemes the keys may be of, by the name that travels in `sign_type`. */
const SCHEMES = { rsa: 'RSA2', ed25519: 'ED25519' } as const

export type SignType = (typeof SCHEMES)[keyof typeof SCHEMES]

/** `sign_type` of what a key signs or verifies: RSA2 (SHA256withRSA) for RSA, ED25519 for Ed25519. */
export function signTypeOf(key: KeyObject): SignType {
  const scheme = SCHEMES[key.asymmetricKeyType as keyof typeof SCHEMES]
  if (!scheme) throw new Error(`unsupported payment key type ${key.asymmetricKeyType}`)
  return scheme
}

const digestOf = (key: KeyObject) => (key.asymmetricKeyType === 'rsa' ? 'sha256' : null)

/** Base64 signature of a text. */
export const signText = (key: KeyObject, text: string) => sign(digestOf(key), Buffer.from(text, 'utf8'), key).toString('base64')

/** Whether `signature` (base64) is the key's signature of the text. */
export function verifyText(key: KeyObject, text: string, signature: string): boolean {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(signature)) return false
  try {
    return verify(digestOf(key), Buffer.from(text, 'utf8'), key, Buffer.from(signature, 'base64'))
  } catch {
    // A signature of the wrong length for the key is no signature of it.
    return false
  }
}

/** A setting holds the PEM text itself or the path of a file with it. */
const pemOf = (setting: string) => (setting.trimStart().startsWith('-----BEGIN') ? setting : readFileSync(setting, 'utf8'))

const cache = new Map<string, KeyObject>()

/**
 * The private key in `file`, made on first use (Ed25519, readable by the owner only). When two
 * processes make it at once, the first file written wins and both use it.
 */
function ownKey(file: string): KeyObject {
  const hit = cache.get(file)
  if (hit) return hit
  if (!existsSync(file)) {
    const pem = generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }) as string
    try {
      writeFileSync(file, pem, { mode: 0o600, flag: 'wx' })
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
  }
  const key = createPrivateKey(readFileSync(file, 'utf8'))
  signTypeOf(key)
  cache.set(file, key)
  return key
}

/** The merchant's private key that signs our preparations: PAY_MERCHANT_KEY, else `<dataDir>/pay-merchant.pem`. */
export function merchantKey(settings: Pick<Settings, 'payMerchantKey' | 'dataDir'>): KeyObject {
  if (!settings.payMerchantKey) return ownKey(path.join(settings.dataDir, 'pay-merchant.pem'))
  const hit = cache.get(`merchant:${settings.payMerchantKey}`)
  if (hit) return hit
  const key = createPrivateKey(pemOf(settings.payMerchantKey))
  signTypeOf(key)
  cache.set(`merchant:${settings.payMerchantKey}`, key)
  return key
}

/** The sandbox provider's private key, `<dataDir>/sandbox-provider.pem`: only the sandbox signs with it. */
export const sandboxProviderKey = (dataDir: string) => ownKey(path.join(dataDir, 'sandbox-provider.pem'))

/**
 * The provider's public key that notifications must be signed with: PAY_NOTIFY_KEY, else the
 * sandbox provider's. A private key there is refused: the service must not hold what signs them.
 */
export function notifyKey(settings: Pick<Settings, 'payNotifyKey' | 'dataDir'>): KeyObject {
  const id = settings.payNotifyKey ? `notify:${settings.payNotifyKey}` : `notify:sandbox:${settings.dataDir}`
  const hit = cache.get(id)
  if (hit) return hit
  if (!settings.payNotifyKey) {
    const key = createPublicKey(sandboxProviderKey(settings.dataDir))
    cache.set(id, key)
    return key
  }
  const pem = pemOf(settings.payNotifyKey)
  if (/-----BEGIN [A-Z ]*PRIVATE KEY-----/.test(pem)) throw new Error('PAY_NOTIFY_KEY must be the provider’s public key, not a private key')
  const key = createPublicKey(pem)
  signTypeOf(key)
  cache.set(id, key)
  return key
}
