/** A debounced call, and the way to drop what it holds. */
export interface Debounced<A extends unknown[]> {
  (...args: A): void
  /** Drops a pending call (the screen closed). */
  cancel(): void
}

/**
 * Runs `fn` once, `ms` after the last call of a burst, with that call's arguments: a burst of taps
 * sends one request.
 */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, ms: number): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const run = (...args: A) => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      fn(...args)
    }, ms)
  }
  return Object.assign(run, {
    cancel: () => {
      clearTimeout(timer)
      timer = undefined
    },
  })
}
