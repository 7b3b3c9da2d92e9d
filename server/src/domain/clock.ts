/** The service's clock: wall time plus an offset that tests and the operator may move. */
export class Clock {
  constructor(private offsetMs = 0) {}

  now(): number {
    return Date.now() + this.offsetMs
  }

  date(): Date {
    return new Date(this.now())
  }

  setOffset(ms: number): void {
    this.offsetMs = ms
  }

  get offset(): number {
    return this.offsetMs
  }
}

/** Local "yyyy-mm-dd" of a moment. */
export function dayText(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

/** Local "yyyy-mm-dd hh:mm:ss" of a moment, the form every stored time takes. */
export function timeText(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${dayText(ms)} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** The moment of a stored local "yyyy-mm-dd[ hh:mm[:ss]]" ("24:00" is the next day's start). */
export function timeMs(text: string): number {
  const [y, mo, d, h, mi, s] = text.split(/[- :]/).map(Number)
  return new Date(y!, mo! - 1, d!, h ?? 0, mi ?? 0, s ?? 0).getTime()
}
