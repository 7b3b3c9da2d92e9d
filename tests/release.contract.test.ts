// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { runAdmin } from '../server/src/admin.ts'
import { startService, type TestService } from './support/service'

let svc: TestService
let work: string
const admin = (...args: string[]) => runAdmin(['release', ...args], { DATA_DIR: svc.dataDir, DATABASE_URL: svc.databaseUrl })

async function verify(publicKey: string, sig: ArrayBuffer, data: ArrayBuffer): Promise<boolean> {
  const key = await crypto.subtle.importKey('spki', Buffer.from(publicKey, 'base64'), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
  return crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, sig, data)
}

beforeAll(async () => {
  svc = await startService({ appVersion: '1.0.0' })
  work = mkdtempSync(path.join(tmpdir(), 'lanchi-release-'))
})
afterAll(() => svc.close())

describe('release command', () => {
  it('publishes a signed package that the running service announces at once and serves with its signature', async () => {
    const before = await svc.call<Record<string, unknown>>('GET', 'config-api/config/app')
    expect(before.data).toMatchObject({ version: '1.0.0', androidUrl: '#', androidPackgeSize: 0 })

    const pkg = path.join(work, 'lanchi 2.0.apk')
    const bytes = Buffer.from('a package of the new version\n'.repeat(100))
    writeFileSync(pkg, bytes)
    const out = await admin(pkg, '2.0.0', '--kind', 'beta', '--summary', '新增场馆预约')
    const publicKey = /VITE_UPDATE_KEY）：(\S+)/.exec(out)![1]
    // The private key stays in the data folder, readable by its owner only, and is never printed.
    expect(statSync(path.join(svc.dataDir, 'release-key.pem')).mode & 0o777).toBe(0o600)
    expect(out).not.toContain('PRIVATE')

    const r = await svc.call<Record<string, string | number>>('GET', 'config-api/config/app')
    expect(r.data).toMatchObject({ version: '2.0.0', iosVersion: '1.0.0', vtype: 'beta', message: '新增场馆预约', androidPackgeSize: bytes.length, iosUrl: '#' })
    const url = String(r.data.androidUrl)
    expect(url).toBe(`${svc.url}files/releases/android/2.0.0/lanchi_2.0.apk`)

    const [file, sig] = await Promise.all([fetch(url), fetch(url + '.sig')])
    expect([file.status, sig.status]).toEqual([200, 200])
    const data = await file.arrayBuffer()
    const signature = await sig.arrayBuffer()
    expect(signature.byteLength).toBe(64)
    expect(Buffer.from(data).equals(bytes)).toBe(true)
    expect(await verify(publicKey, signature, data)).toBe(true)

    // The same key signs the next release; an altered package no longer verifies.
    const again = await admin(pkg, '2.0.1', '--platform=ios')
    expect(again).toContain(publicKey)
    const altered = new Uint8Array(data)
    altered[10] ^= 1
    expect(await verify(publicKey, signature, altered.buffer)).toBe(false)
  })

  it('publishes an iOS store link as it is, with nothing to download or sign', async () => {
    await admin('https://apps.example.test/app/id1', '3.0.0', '--platform', 'ios', '--kind', 'release')
    const r = await svc.call<Record<string, unknown>>('GET', 'config-api/config/app')
    expect(r.data).toMatchObject({ iosVersion: '3.0.0', iosUrl: 'https://apps.example.test/app/id1', iosPackgeSize: 0, vtype: 'release', version: '2.0.0' })
  })

  it.each([
    [['missing.apk', '2.0.0'], '找不到安装包'],
    [['x.apk', '../2.0'], '版本号不合法'],
    [['x.apk', '2.0.0', '--kind', 'nightly'], '版本类型只能是'],
    [['x.apk', '2.0.0', '--platform', 'web'], '平台只能是'],
    [['x.apk', '2.0.0', '--force'], '未知选项'],
    [['x.apk'], '用法'],
  ])('refuses %j', async (args, message) => {
    writeFileSync(path.join(work, 'x.apk'), 'x')
    const cwd = process.cwd()
    process.chdir(work)
    try {
      await expect(admin(...args)).rejects.toMatchObject({ msg: expect.stringContaining(message) })
    } finally {
      process.chdir(cwd)
    }
  })
})
