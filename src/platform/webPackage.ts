/**
 * The web build's update package: a small JSON manifest naming the version it brings and the
 * address of that build's entry page. Installing it records the version and the entry; the
 * restart then starts from that entry.
 *
 *   { "app": "lanchi-web", "version": "9.9.9", "entry": "./" }
 */

export const WEB_PACKAGE_APP = 'lanchi-web'

export interface WebPackage {
  version: string
  entry: string
}

const refuse = (code: string, message: string) => Object.assign(new Error(message), { code })

/** Reads and checks a manifest; `base` is the app's own address, the default entry. */
export function readWebPackage(bytes: Uint8Array, base: string): WebPackage {
  let manifest: { app?: unknown; version?: unknown; entry?: unknown }
  try {
    manifest = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as typeof manifest
  } catch {
    throw refuse('NOT_WEB_PACKAGE', '安装包只能在手机上安装')
  }
  if (!manifest || manifest.app !== WEB_PACKAGE_APP) throw refuse('NOT_WEB_PACKAGE', '安装包只能在手机上安装')
  const version = typeof manifest.version === 'string' ? manifest.version.trim() : ''
  if (!version) throw refuse('BAD_PACKAGE', '安装包缺少版本号')
  const own = new URL(base)
  let entry: URL
  try {
    entry = new URL(typeof manifest.entry === 'string' && manifest.entry ? manifest.entry : './', own)
  } catch {
    throw refuse('BAD_PACKAGE', '安装包的入口地址无效')
  }
  // The app's storage and session belong to its own origin: a build elsewhere could not use them.
  if (entry.origin !== own.origin) throw refuse('BAD_PACKAGE', '安装包的入口不在本应用的地址下')
  entry.hash = ''
  return { version, entry: entry.href }
}
