/** Taps that send something act once, a while after the last tap of a burst. */
export const TAP_WAIT_MS = 500

export interface Debounced<A extends unknown[]> {
  (...args: A): void
  /** Drops a pending call (screen closed). */
  cancel(): void
}

export function debounce<A extends unknown[]>(fn: (...args: A) => void, ms = TAP_WAIT_MS): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const run = (...args: A) => {
    clearTimeout(timer)
    timer = setTimeout(() => fn(...args), ms)
  }
  return Object.assign(run, { cancel: () => clearTimeout(timer) })
}

/**
 * Whether a fulfilled answer means nothing was done: no value, false or blank text. An amount of
 * 0 is an answer (a free recruit refunds nothing, and its withdrawal still succeeded).
 */
export function answerIsEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === false || (typeof value === 'string' && value.trim() === '')
}
