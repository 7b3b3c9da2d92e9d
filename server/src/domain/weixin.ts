/**
 * The sandbox WeChat provider. An identity is derived from the nickname with a secret that only
 * this service knows, and the provider sign-in accepts an openId only together with the proof
 * (authCode) that this service issued for it.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { SandboxUserInfo } from '../../../contract/user.ts'

const cache = new Map<string, Buffer>()

/** The provider secret kept in `<dataDir>/sandbox.secret`, made on first use. */
export function sandboxSecret(dataDir: string): Buffer {
  const file = path.join(dataDir, 'sandbox.secret')
  const hit = cache.get(file)
  if (hit) return hit
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' })
    } catch (err) {
      // Another start made it first: read theirs.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
  }
  const secret = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex')
  cache.set(file, secret)
  return secret
}

const mac = (secret: Buffer, text: string) => createHmac('sha256', secret).update(text).digest()

export function sandboxAuthorize(secret: Buffer, nickname: string): SandboxUserInfo {
  const openId = 'o' + mac(secret, `openid:${nickname}`).toString('base64url').slice(0, 27)
  const unionId = 'u' + mac(secret, `unionid:${nickname}`).toString('base64url').slice(0, 27)
  return { openId, nickName: nickname, avatarUrl: '', unionId, authCode: authCodeFor(secret, openId) }
}

export const authCodeFor = (secret: Buffer, openId: string) => mac(secret, `auth:${openId}`).toString('hex')

export function authCodeValid(secret: Buffer, openId: string, authCode: string): boolean {
  const expected = Buffer.from(authCodeFor(secret, openId), 'hex')
  const given = Buffer.from(authCode, 'hex')
  return given.length === expected.length && timingSafeEqual(given, expected)
}
