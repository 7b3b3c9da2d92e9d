/**
 * Published app packages and the version record the app reads at launch and on its update screen.
 *
 * A package is copied under DATA_DIR/files/releases/ (served under /files/) with its signature
 * beside it (same address + ".sig"): ECDSA P-256 over SHA-256 of the package, as the raw 64-byte
 * r‖s that WebCrypto's verify takes. The signing key lives in DATA_DIR, made on first use.
 */
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { chmodSync, copyFileSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { sql, type DB } from '../../db/index.ts'
import { Refusal } from '../../envelope.ts'
import type { AppVersion } from '../../../../contract/config.ts'

export type ReleasePlatform = 'android' | 'ios'

export const RELEASE_KINDS = ['base', 'alpha', 'beta', 'rc', 'release'] as const

export const KEY_FILE = 'release-key.pem'

/** The record of `config-api/config/app`; field names as the app reads them (misspellings included). */
export type VersionRecord = AppVersion

interface ReleaseRow {
  platform: ReleasePlatform
  version: string
  vtype: string
  message: string
  size: number
  url: string
}

const APP_NAME = '岚驰体育'
const DEFAULT_MESSAGE = '修复已知问题，提升使用体验。'

/**
 * The record as published. A system without a published package announces `fallbackVersion`
 * (APP_VERSION, else the app's own version) with no link, so the app offers nothing to download.
 * `origin` turns the stored file paths into addresses the phone can fetch.
 */
export async function versionRecord(db: DB, fallbackVersion: string, origin: string): Promise<VersionRecord> {
  const rows = await db.all<ReleaseRow>(sql`SELECT platform, version, vtype, message, size, url FROM app_releases ORDER BY seq DESC`)
  const of = (p: ReleasePlatform) => rows.find((r) => r.platform === p)
  const android = of('android')
  const ios = of('ios')
  const latest = rows[0]
  const address = (url: string | undefined) => (!url ? '#' : /^[a-z][a-z0-9+.-]*:/i.test(url) ? url : origin + url)
  return {
    version: android?.version ?? fallbackVersion,
    iosVersion: ios?.version ?? fallbackVersion,
    vtype: latest?.vtype ?? 'release',
    name: APP_NAME,
    message: latest?.message ?? DEFAULT_MESSAGE,
    androidPackgeSize: android?.size ?? 0,
    iosPackgeSize: ios?.size ?? 0,
    androidUrl: address(android?.url),
    iosUrl: address(ios?.url),
  }
}

/** The signing key at `file`, made there (readable by its owner only) when it does not exist yet. */
export function signingKey(file: string): KeyObject {
  if (!existsSync(file)) {
    mkdirSync(path.dirname(file), { recursive: true })
    const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
    writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 })
  }
  // Also when the file was made by hand: the key must not be readable by others.
  chmodSync(file, 0o600)
  const key = createPrivateKey(readFileSync(file))
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new Refusal(`签名密钥不是 P-256 椭圆曲线密钥：${file}`)
  }
  return key
}

/** The public key as base64 SPKI: the form the app's VITE_UPDATE_KEY takes. */
export function publicKeyText(key: KeyObject): string {
  return createPublicKey(key).export({ type: 'spki', format: 'der' }).toString('base64')
}

/** Raw r‖s ECDSA P-256 signature over SHA-256 of `data`. */
export function signPackage(key: KeyObject, data: Buffer): Buffer {
  return sign('sha256', data, { key, dsaEncoding: 'ieee-p1363' })
}

export interface ReleaseOptions {
  dataDir: string
  /** Where packages are served from (the files folder); default `dataDir/files`. */
  filesDir?: string
  file: string
  version: string
  kind?: string
  summary?: string
  platform?: ReleasePlatform
  /** Signing key file; default DATA_DIR/release-key.pem. */
  keyFile?: string
  now: string
}

export interface Published {
  platform: ReleasePlatform
  version: string
  url: string
  size: number
  sha256: string
  publicKey: string
}

// Versions become folder names: keep them to plain version characters.
const VERSION = /^[0-9A-Za-z][0-9A-Za-z.+_-]{0,39}$/

/** Stores the package and its signature under the service's files and makes it the latest. */
export async function publishRelease(db: DB, o: ReleaseOptions): Promise<Published> {
  const platform = o.platform ?? 'android'
  if (platform !== 'android' && platform !== 'ios') throw new Refusal('平台只能是 android 或 ios')
  if (!VERSION.test(o.version)) throw new Refusal(`版本号不合法：${o.version}`)
  const kind = o.kind ?? 'release'
  if (!(RELEASE_KINDS as readonly string[]).includes(kind)) throw new Refusal(`版本类型只能是 ${RELEASE_KINDS.join('、')}`)
  if (/^https?:\/\//i.test(o.file)) return publishLink(db, { ...o, platform, kind })
  const file = path.resolve(o.file)
  if (!existsSync(file) || !statSync(file).isFile()) throw new Refusal(`找不到安装包：${o.file}`)

  const key = signingKey(path.resolve(o.keyFile ?? path.join(o.dataDir, KEY_FILE)))
  const data = readFileSync(file)
  // The file name keeps its extension ("….wgt" marks a resource package for the app).
  const name = path.basename(file).replace(/[^\w.-]/g, '_') || 'package'
  const rel = path.posix.join('releases', platform, o.version, name)
  const target = path.join(o.filesDir ?? path.join(o.dataDir, 'files'), rel)
  mkdirSync(path.dirname(target), { recursive: true })
  copyFileSync(file, target)
  writeFileSync(target + '.sig', signPackage(key, data))

  const sha256 = createHash('sha256').update(data).digest('hex')
  const url = `files/${rel}`
  await saveRow(db, { platform, version: o.version, vtype: kind, message: o.summary ?? DEFAULT_MESSAGE, size: data.length, url, sha256, now: o.now })
  return { platform, version: o.version, url, size: data.length, sha256, publicKey: publicKeyText(key) }
}

/**
 * A store page (or a package hosted elsewhere) published by its address: nothing is stored or
 * signed here; a package at such an address needs its signature at the address + ".sig".
 */
async function publishLink(db: DB, o: ReleaseOptions & { platform: ReleasePlatform; kind: string }): Promise<Published> {
  let url: string
  try {
    url = new URL(o.file).href
  } catch {
    throw new Refusal(`地址不合法：${o.file}`)
  }
  await saveRow(db, { platform: o.platform, version: o.version, vtype: o.kind, message: o.summary ?? DEFAULT_MESSAGE, size: 0, url, sha256: '', now: o.now })
  return { platform: o.platform, version: o.version, url, size: 0, sha256: '', publicKey: '' }
}

async function saveRow(
  db: DB,
  row: { platform: ReleasePlatform; version: string; vtype: string; message: string; size: number; url: string; sha256: string; now: string },
): Promise<void> {
  await db.run(sql`
    INSERT INTO app_releases (platform, version, vtype, message, size, url, sha256, published_at, seq)
    VALUES (${row.platform}, ${row.version}, ${row.vtype}, ${row.message}, ${row.size}, ${row.url}, ${row.sha256}, ${row.now},
            (SELECT COALESCE(MAX(seq), 0) + 1 FROM app_releases))
    ON CONFLICT (platform) DO UPDATE SET version = excluded.version, vtype = excluded.vtype, message = excluded.message,
      size = excluded.size, url = excluded.url, sha256 = excluded.sha256, published_at = excluded.published_at, seq = excluded.seq`)
}

const RELEASE_OPTIONS = ['kind', 'summary', 'platform', 'key-file']

/** `<file> <version> --kind beta --summary "…"`: the words, and the options by name. */
export function releaseArgs(args: string[]): { positional: string[]; options: Record<string, string | undefined> } {
  const positional: string[] = []
  const options: Record<string, string | undefined> = {}
  for (let i = 0; i < args.length; i++) {
    const a = args[i]
    if (!a.startsWith('--')) {
      positional.push(a)
      continue
    }
    const [name, inline] = a.slice(2).split(/=(.*)/s)
    if (!RELEASE_OPTIONS.includes(name)) throw new Refusal(`未知选项：--${name}`)
    const value = inline ?? args[++i]
    if (value === undefined) throw new Refusal(`选项 --${name} 缺少取值`)
    options[name] = value
  }
  return { positional, options }
}

export function publishedText(p: Published): string {
  if (!p.publicKey) return `已发布 ${p.platform} ${p.version}：${p.url}`
  return [
    `已发布 ${p.platform} ${p.version}：/${p.url}（${p.size} 字节，SHA-256 ${p.sha256}）`,
    `签名：/${p.url}.sig`,
    `公钥（VITE_UPDATE_KEY）：${p.publicKey}`,
  ].join('\n')
}
