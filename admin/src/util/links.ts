// Addresses that come from records (pictures users uploaded, a release's store page) become links
// only when they are web addresses or the service's own paths: a "javascript:" one would run in
// the operator's session.

export function safeHref(url: string | null | undefined): string | undefined {
  const u = (url ?? '').trim()
  return /^https?:\/\//i.test(u) || /^\/(?![/\\])/.test(u) ? u : undefined
}
