/** Which addresses the web page screen loads: absolute http and https addresses only. */
export type WebAddress = { ok: true; href: string } | { ok: false; reason: string }

export function checkWebAddress(raw: string | null | undefined): WebAddress {
  const text = (raw ?? '').trim()
  if (!text) return { ok: false, reason: '缺少网页地址' }
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return { ok: false, reason: '网页地址无效' }
  }
  // javascript:, data:, file: and app schemes would run or read things inside the app.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { ok: false, reason: '只能打开 http 或 https 网页' }
  return { ok: true, href: url.href }
}
