import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'

/** The last code the development sender wrote for a number, or undefined. */
export function lastCode(dataDir: string, mobile: string): string | undefined {
  const file = path.join(dataDir, 'sms-codes.log')
  if (!existsSync(file)) return undefined
  const lines = readFileSync(file, 'utf8').trim().split('\n').reverse()
  for (const line of lines) {
    const [m, code] = line.split(' ')
    if (m === mobile) return code
  }
  return undefined
}
