/** Taps that send something act once, a while after the last tap of a burst. */
export const TAP_WAIT_MS = 500

/**
 * Whether a fulfilled answer means nothing was done: no value, false or blank text. An amount of
 * 0 is an answer (a free recruit refunds nothing, and its withdrawal still succeeded).
 */
export function answerIsEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === false || (typeof value === 'string' && value.trim() === '')
}
