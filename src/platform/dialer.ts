/** Phone calls through a "tel:" link (the dialler opens with the number; the user places the call). */
import type { Dialer } from './types'

/** Keeps only what a dialler reads, so a stored text cannot turn into another kind of link. */
export function telLink(number: string): string {
  const digits = number.replace(/[^\d+*#,;]/g, '')
  if (!digits) throw new Error('电话号码无效')
  return 'tel:' + digits
}

function followLink(url: string): void {
  const a = document.createElement('a')
  a.href = url
  a.click()
}

export function linkDialer(open: (url: string) => void = followLink): Dialer {
  return {
    async call(number) {
      open(telLink(number))
    },
  }
}
