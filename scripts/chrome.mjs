// Finds a Chromium: CHROME_PATH, else `chromium` on PATH, else the binary @sparticuz/chromium ships.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

export async function chromePath() {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH
    }
  }
  return packagedChromePath()
}

/** The Chromium that @sparticuz/chromium ships (unpacked on first use). */
export async function packagedChromePath() {
  const { default: chromium } = await import('@sparticuz/chromium')
  return chromium.executablePath()
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(await chromePath())
