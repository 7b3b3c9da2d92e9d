/** Decisions of the update screen: the latest version record, kind texts, sizes and links. */
import type { OsName } from '@/platform/types'
import type { AppVersion } from '@/service/types'

/** Delay of the version fetch after the screen is ready and after "检查更新"; later taps restart it. */
export const CHECK_DEBOUNCE_MS = 2000

export interface LatestVersion {
  number: string
  type: string
  name: string
  info: string
  androidPackgeSize: number
  iosPackgeSize: number
  androidLink: string
  iosLink: string
}

const KIND_TEXT: Record<string, string> = {
  base: '结构版',
  alpha: '内测版',
  beta: '公测版',
  rc: '终测版',
  release: '正式版',
}

export function kindText(vtype: string | null | undefined): string {
  return (vtype && Object.hasOwn(KIND_TEXT, vtype) ? KIND_TEXT[vtype] : undefined) ?? '未知'
}

/** The latest version as this system sees it: iOS reads the iOS fields, every other system Android's. */
export function latestFrom(info: AppVersion, os: OsName): LatestVersion {
  return {
    number: String((os === 'ios' ? info.iosVersion : info.version) ?? ''),
    type: info.vtype ?? '',
    name: info.name ?? '',
    info: info.message ?? '',
    androidPackgeSize: Number(info.androidPackgeSize) || 0,
    iosPackgeSize: Number(info.iosPackgeSize) || 0,
    androidLink: info.androidUrl ?? '',
    iosLink: info.iosUrl ?? '',
  }
}

/** Package size in bytes as megabytes with two decimals ("5.00MB"); a size of 0 is one the service does not know. */
export function sizeText(bytes: number | string | null | undefined): string {
  const n = Number(bytes) || 0
  return n > 0 ? `${(n / 1048576).toFixed(2)}MB` : '未知'
}

/** A link counts when it is neither empty nor "#". */
export function hasLink(link: string | null | undefined): link is string {
  const l = (link ?? '').trim()
  return l !== '' && l !== '#'
}

/** "Any character followed by wgt": a resource package, installed in place instead of by the system. */
export function isResourcePackage(pathOrLink: string): boolean {
  return /.wgt/.test(pathOrLink)
}

/** The signature sits beside the package: the same address with ".sig" added to its path. */
export function signatureAddress(link: string): string {
  const cut = link.search(/[?#]/)
  return cut < 0 ? link + '.sig' : link.slice(0, cut) + '.sig' + link.slice(cut)
}

/** The code shown in the install failure alert: the error's own code, else a generic one. */
export function errorCode(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' || typeof code === 'number' ? String(code) : 'INSTALL'
}

export function errorMessage(err: unknown): string {
  return err instanceof Error && err.message ? err.message : String(err ?? '未知错误')
}
