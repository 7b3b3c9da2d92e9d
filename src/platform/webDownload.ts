/** The browser's package download: the body as a stream, with progress. */

/** Fetches a body as a stream, reporting whole percents when the length is known. */
export async function streamDownload(
  doFetch: typeof fetch,
  url: string,
  onProgress: (percent: number) => void,
  signal: AbortSignal,
): Promise<{ status: number; bytes: Uint8Array | null }> {
  const res = await doFetch(url, { signal, cache: 'no-store' })
  if (res.status !== 200 || !res.body) {
    await res.body?.cancel().catch(() => {
      // Only frees the connection early; the status is the answer either way.
    })
    return { status: res.status, bytes: null }
  }
  const total = Number(res.headers.get('content-length') ?? 0)
  const parts: Uint8Array[] = []
  let received = 0
  let last = -1
  const reader = res.body.getReader()
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    parts.push(value)
    received += value.length
    if (total > 0) {
      const percent = Math.min(100, Math.floor((received / total) * 100))
      if (percent !== last) onProgress((last = percent))
    }
  }
  if (last !== 100) onProgress(100)
  const bytes = new Uint8Array(received)
  let at = 0
  for (const p of parts) {
    bytes.set(p, at)
    at += p.length
  }
  return { status: 200, bytes }
}
