import { dayKind } from '../../server/src/domain/sites/occupancy.ts'

/** yyyy-mm-dd of today + n days, in China time (the service's and the phone profile's zone). */
export const dayAhead = (n: number): string => new Date(Date.now() + n * 86_400_000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })

type DayKind = ReturnType<typeof dayKind>

/**
 * The first day from tomorrow on whose prices are of the given kind (1 working day, 6 weekend,
 * 8 public holiday), or of any of the given kinds, so that a journey reads the same prices on
 * any day of the week.
 */
export function nextDayOfKind(kind: DayKind | readonly DayKind[], from = 1): string {
  const kinds: readonly DayKind[] = typeof kind === 'number' ? [kind] : kind
  for (let n = from; n < from + 400; n++) if (kinds.includes(dayKind(dayAhead(n)))) return dayAhead(n)
  throw new Error(`no day of kind ${kinds.join(' or ')} within a year`)
}
