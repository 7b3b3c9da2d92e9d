/**
 * The one door to phone capabilities. Start-up installs the real implementations
 * (`createPlatform`); tests install fakes (`fakePlatform`) through the same door.
 */
import type { Platform } from './types'

export type * from './types'

let current: Platform | null = null

export function installPlatform(p: Platform): void {
  current = p
}

/** Replaces some capabilities (tests). */
export function patchPlatform(part: Partial<Platform>): void {
  if (!current) throw new Error('platform not installed')
  current = { ...current, ...part }
}

function need(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

export const platform: Platform = new Proxy({} as Platform, {
  get: (_t, key: keyof Platform) => need()[key],
})
