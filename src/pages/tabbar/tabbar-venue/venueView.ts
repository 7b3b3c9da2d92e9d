/**
 * Decisions of the site detail and site search screens, kept out of the components so that
 * tables of cases reach them without mounting.
 */
import { distanceText } from '@/util/common'
import { cleanHtml } from '@/util/html'

/** Distance on the site detail: above 1000 m whole kilometres, otherwise metres (1000 → "1000m"). */
export const detailDistanceText = distanceText

/**
 * Distance of a search-list row: below 1000 m in metres, from 1000 m on whole kilometres with
 * halves rounded up (1000 → "1km", 2500 → "3km"). The list's boundary differs from the detail's.
 */
export function listDistanceText(distanceNum: number | string | null | undefined): string {
  const d = Number(distanceNum) || 0
  return d < 1000 ? `${d}m` : `${Math.round(d / 1000)}km`
}

export interface SportTab {
  name: string
  code: number
}

/** One tab per distinct sport of the site's venues, in the order the venues come. */
export function sportTabs(venues: readonly { sports: number; sportsName: string }[] | null | undefined): SportTab[] {
  const tabs: SportTab[] = []
  for (const v of venues ?? []) {
    if (!tabs.some((t) => t.code === v.sports)) tabs.push({ name: v.sportsName, code: v.sports })
  }
  return tabs
}

/**
 * The sport chosen after a site load: the first tab on the first show only; later shows keep the
 * user's choice (returning from a recruit must not jump back to the first sport).
 */
export function chosenSport(showNum: number, current: number | undefined, tabs: readonly SportTab[]): number | undefined {
  if (showNum === 1 && tabs.length > 0) return tabs[0].code
  return current
}

export interface LatestLoader<A> {
  /** Asks for a load; a burst within the wait gives one load with the last arguments. */
  request(args: A): void
  /** Drops a pending request and any reply still on its way (screen closed). */
  cancel(): void
}

/**
 * Debounced loads where only the reply of the newest load is applied: the user switching from one
 * day to another must never see the first day's bars because its reply came in later.
 */
export function latestLoader<A, R>(
  wait: number,
  fetch: (args: A) => Promise<R>,
  apply: (reply: R, args: A) => void,
  fail: (err: unknown) => void,
): LatestLoader<A> {
  let timer: ReturnType<typeof setTimeout> | undefined
  let seq = 0
  return {
    request(args: A) {
      clearTimeout(timer)
      timer = setTimeout(() => {
        const mine = ++seq
        fetch(args).then(
          (reply) => {
            if (mine === seq) apply(reply, args)
          },
          (err) => {
            if (mine === seq) fail(err)
          },
        )
      }, wait)
    },
    cancel() {
      clearTimeout(timer)
      seq++
    },
  }
}

/**
 * The site's introduction as HTML safe for `v-html`. Curators type it in a plain text area, so a
 * text without tags keeps its line breaks; markup goes through the app's one sanitiser.
 */
export function introductionHtml(text: string | null | undefined): string {
  return cleanHtml(text)
}
