/**
 * Secrets at rest. Web: AES-GCM under a non-extractable key kept in IndexedDB, so the stored
 * text is useless without this browser profile. Phones: the system credential store.
 * Nothing here ever logs a secret.
 */
import type { SecretStore } from './types'

const WEB_PREFIX = 'enc:v1:'
const NATIVE_PREFIX = 'ss:'

/** Where the web key lives; injectable so tests run without IndexedDB. */
export interface KeyHolder {
  get(): Promise<CryptoKey | undefined>
  put(key: CryptoKey): Promise<void>
}

export function memoryKeyHolder(): KeyHolder {
  let key: CryptoKey | undefined
  return {
    get: async () => key,
    put: async (k) => {
      key = k
    },
  }
}

const DB_NAME = 'lanchi-secrets'
const STORE = 'keys'
const KEY_ID = 'token-key'

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error ?? new Error('IndexedDB 请求失败'))
  })
}

/** Keeps the CryptoKey object itself in IndexedDB (structured clone keeps it non-extractable). */
export function indexedDbKeyHolder(idb: IDBFactory = globalThis.indexedDB): KeyHolder {
  let db: Promise<IDBDatabase> | null = null
  const open = () => {
    if (!db) {
      const r = idb.open(DB_NAME, 1)
      r.onupgradeneeded = () => r.result.createObjectStore(STORE)
      db = request(r)
      db.catch(() => (db = null))
    }
    return db
  }
  return {
    async get() {
      const d = await open()
      return (await request(d.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID))) as CryptoKey | undefined
    },
    async put(key) {
      const d = await open()
      await request(d.transaction(STORE, 'readwrite').objectStore(STORE).put(key, KEY_ID))
    },
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (const b of bytes) s += String.fromCharCode(b)
  return btoa(s)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text)
  const out = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
  return out
}

const IV_BYTES = 12

export function webSecrets(options: { crypto?: Crypto; keys?: KeyHolder } = {}): SecretStore {
  const subtle = (options.crypto ?? globalThis.crypto).subtle
  const random = options.crypto ?? globalThis.crypto
  const holder = options.keys ?? indexedDbKeyHolder()
  let key: Promise<CryptoKey> | null = null
  const encoder = new TextEncoder()

  // One key per browser profile, created on first use; concurrent first uses share it.
  function theKey(): Promise<CryptoKey> {
    if (!key) {
      key = (async () => {
        const kept = await holder.get()
        if (kept) return kept
        const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
        await holder.put(made)
        return made
      })()
      key.catch(() => (key = null))
    }
    return key
  }

  return {
    async seal(name, secret) {
      const k = await theKey()
      const iv = random.getRandomValues(new Uint8Array(IV_BYTES))
      // The name is bound as associated data: a sealed text opens only under its own name.
      const cipher = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        k,
        encoder.encode(secret),
      )
      const all = new Uint8Array(IV_BYTES + cipher.byteLength)
      all.set(iv)
      all.set(new Uint8Array(cipher), IV_BYTES)
      return WEB_PREFIX + toBase64(all)
    },
    async open(name, sealed) {
      if (!sealed.startsWith(WEB_PREFIX)) throw new Error('无法识别的加密内容')
      const all = fromBase64(sealed.slice(WEB_PREFIX.length))
      if (all.length <= IV_BYTES) throw new Error('无法识别的加密内容')
      const k = await theKey()
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: all.slice(0, IV_BYTES), additionalData: encoder.encode(name) },
        k,
        all.slice(IV_BYTES),
      )
      return new TextDecoder().decode(plain)
    },
  }
}

/** The part of `@aparajita/capacitor-secure-storage` used here. */
export interface SecureStorageLike {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
}

export function nativeSecrets(store: SecureStorageLike): SecretStore {
  return {
    async seal(name, secret) {
      await store.setItem(name, secret)
      return NATIVE_PREFIX + name
    },
    async open(name, sealed) {
      if (sealed !== NATIVE_PREFIX + name) throw new Error('无法识别的加密内容')
      const value = await store.getItem(name)
      if (value === null) throw new Error('凭据已丢失')
      return value
    },
  }
}
