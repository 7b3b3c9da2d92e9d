/**
 * Secrets the service keeps and must read again (an operator's TOTP secret) are sealed with
 * AES-256-GCM under the service's sealing key: a copy of the database alone does not give them
 * away. The key is SEAL_KEY (32 bytes as base64, or a file holding that), else a key file made
 * once in the data folder, readable by the service's user only. Instances over one database must
 * share the key: set SEAL_KEY there.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'

export const SEAL_KEY_FILE = 'seal-key'

function keyOfText(text: string, from: string): Buffer {
  const key = Buffer.from(text.trim(), 'base64')
  if (key.length !== 32) throw new Error(`${from} must hold 32 bytes as base64`)
  return key
}

/** The sealing key of the settings: SEAL_KEY's text or file, else the data folder's key file. */
export function sealingKey(setting: string, dataDir: string): Buffer {
  if (setting) return existsSync(setting) ? keyOfText(readFileSync(setting, 'utf8'), setting) : keyOfText(setting, 'SEAL_KEY')
  const file = path.join(dataDir, SEAL_KEY_FILE)
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true })
    // 'wx': of two instances starting at once, one writes the key and the other reads it.
    try {
      writeFileSync(file, randomBytes(32).toString('base64'), { mode: 0o600, flag: 'wx' })
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
  }
  return keyOfText(readFileSync(file, 'utf8'), file)
}

/** "v1.<iv>.<tag>.<sealed>", base64url; `context` is bound in, so a value sealed for one purpose opens for no other. */
export function seal(key: Buffer, plain: string, context: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  cipher.setAAD(Buffer.from(context))
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return ['v1', iv, cipher.getAuthTag(), body].map((p) => (typeof p === 'string' ? p : p.toString('base64url'))).join('.')
}

/** The plain text of a sealed value; throws for one sealed under another key or changed since. */
export function unseal(key: Buffer, sealed: string, context: string): string {
  const [v, iv, tag, body] = sealed.split('.')
  if (v !== 'v1' || !iv || !tag || body === undefined) throw new Error('not a sealed value')
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'))
  decipher.setAAD(Buffer.from(context))
  decipher.setAuthTag(Buffer.from(tag, 'base64url'))
  return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8')
}
