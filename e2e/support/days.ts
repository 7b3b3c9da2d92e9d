import { dayKind } from '../../server/src/domain/occupancy.ts'

/** yyyy-mm-dd of today + n days, in China time (the service's and the phone profile's zone). */
export const dayAhead = (n: number): string => new Date(Date.now() + n * 86_400_000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })

/**
 * The first day from tomorrow on whose prices are of the given kind (1 working day, 6 weekend,
 * 8 public holiday), so that a journey reads the same prices on any day of the week.
 */
export function nextDayOfKind(kind: 1 | 6 | 8, from = 1): string {
  for (let n = from; n < from + 400; n++) if (dayKind(dayAhead(n)) === kind) return dayAhead(n)
  throw new Error(`no day of kind ${kind} within a year`)
}
