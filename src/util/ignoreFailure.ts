/**
 * A catch callback for a failure nothing is lost by (a refresh the next showing repeats, a
 * best-effort report). `why` says why; it goes to the log with the error, so a fault behind the
 * failure still shows while developing.
 */
export function ignoreFailure(why: string): (err: unknown) => void {
  return (err) => console.warn(`${why}:`, err)
}

/**
 * For opening a screen by a route the app names itself: the page stack refuses only a route it does
 * not know, a fault of the code (the journey over every route catches it), with nothing to tell the user.
 */
export const screenNotOpened = ignoreFailure('the page stack refused a route of the app')
