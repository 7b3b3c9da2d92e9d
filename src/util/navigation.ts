/**
 * What the layers below the app need of screen navigation. The app shell provides the page stack
 * here at start-up, so helpers and shared pieces open screens without importing the app.
 */
export interface Navigator {
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  /** The top screen's route path and query, when there is one. */
  top(): { path: string; query: Record<string, string> } | undefined
}

let current: Navigator | undefined

export function provideNavigator(n: Navigator): void {
  current = n
}

export function navigation(): Navigator {
  if (!current) throw new Error('navigation is not wired (the app shell provides it at start-up)')
  return current
}
