/**
 * A Server-Sent Events reader for a streamed fetch body (EventSource cannot send the token
 * header). Chunks may split lines, fields and even UTF-8 characters anywhere.
 */
export interface SseEvent {
  event: string
  data: string
}

export function createSseParser(onEvent: (e: SseEvent) => void) {
  const decoder = new TextDecoder()
  let buffer = ''
  let first = true
  let event = ''
  let data: string[] = []

  function line(text: string): void {
    if (text === '') {
      if (data.length) onEvent({ event: event || 'message', data: data.join('\n') })
      event = ''
      data = []
      return
    }
    if (text.startsWith(':')) return
    const colon = text.indexOf(':')
    const field = colon < 0 ? text : text.slice(0, colon)
    let value = colon < 0 ? '' : text.slice(colon + 1)
    if (value.startsWith(' ')) value = value.slice(1)
    if (field === 'event') event = value
    else if (field === 'data') data.push(value)
  }

  function push(text: string): void {
    buffer += text
    if (first && buffer.length) {
      if (buffer.charCodeAt(0) === 0xfeff) buffer = buffer.slice(1)
      first = false
    }
    // A lone "\r" at the end may be the first half of "\r\n": wait for the next chunk.
    for (;;) {
      const m = /\r\n|\n|\r(?!$)/.exec(buffer)
      if (!m) break
      line(buffer.slice(0, m.index))
      buffer = buffer.slice(m.index + m[0].length)
    }
  }

  return {
    feed(chunk: Uint8Array): void {
      push(decoder.decode(chunk, { stream: true }))
    },
    /** The stream ended: an event without its closing blank line is dropped, as browsers do. */
    end(): void {
      push(decoder.decode())
      buffer = ''
      event = ''
      data = []
    },
  }
}
