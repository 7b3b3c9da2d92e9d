/** Picture addresses that users send with applications, comments and feedback. */
import { Refusal } from '../../envelope.ts'

const ADDRESS_MAX = 500

/**
 * Whether an address may be stored and later shown to others: an http(s) address (what the
 * upload answers) or one of our own "/files/" paths (seeded pictures). Anything else, such as
 * "javascript:" or "data:", would run or load something other than a picture in a viewer.
 */
export function isPictureAddress(address: string): boolean {
  if (address.length > ADDRESS_MAX) return false
  if (/^\/files\/[A-Za-z0-9._\-/]+$/.test(address) && !address.includes('..')) return true
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

/** The list trimmed and checked: at most `max` entries, each a picture address. */
export function checkPictures(list: string[], max: number, label: string): string[] {
  const out = list.map((p) => p.trim()).filter(Boolean)
  if (out.length > max) throw new Refusal(`${label}最多${max}张`)
  if (out.some((p) => !isPictureAddress(p))) throw new Refusal(`${label}地址不正确`)
  return out
}
