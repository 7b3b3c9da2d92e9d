// @vitest-environment node
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { byLatOf, nearest, unitPoint, type PublicMatch } from './orderViews.ts'
import { distanceMetres } from '../sites/sites.ts'

const match = (order: number, lat: number, lng: number, school = ''): PublicMatch => {
  const [x, y, z] = unitPoint(lat, lng)
  return { order, lat, lng, x, y, z, school, head: '', tail: '' }
}

/** The page the long way: every visible match measured and sorted. */
const everyOne = (matches: PublicMatch[], visible: (m: PublicMatch) => boolean, lat: number, lng: number, wanted: number) =>
  matches
    .filter(visible)
    .map((m) => ({ distance: distanceMetres(lat, lng, m.lat, m.lng), order: m.order }))
    .sort((a, b) => a.distance - b.distance || a.order - b.order)
    .slice(0, wanted)

const picked = (matches: PublicMatch[], visible: (m: PublicMatch) => boolean, lat: number, lng: number, wanted: number) =>
  nearest(byLatOf(matches), visible, lat, lng, wanted)
    .map(({ distance, m }) => ({ distance, order: m.order }))
    .sort((a, b) => a.distance - b.distance || a.order - b.order)
    .slice(0, wanted)

describe('nearest', () => {
  // Sites a few metres apart tie on whole metres; a page must take the earlier of them.
  const offset = fc.integer({ min: -3000, max: 3000 }).map((n) => n / 100_000)
  it('picks the page that measuring every match picks, ties and hidden schools included', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(offset, offset, fc.boolean()), { minLength: 0, maxLength: 80 }),
        offset,
        offset,
        fc.integer({ min: 1, max: 30 }),
        (points, dLat, dLng, wanted) => {
          const matches = points.map(([a, b, school], i) => match(i, 30.27 + a, 120.15 + b, school ? 's1' : ''))
          const visible = (m: PublicMatch) => m.school === ''
          const [lat, lng] = [30.27 + dLat, 120.15 + dLng]
          expect(picked(matches, visible, lat, lng, wanted)).toEqual(everyOne(matches, visible, lat, lng, wanted))
        },
      ),
      { numRuns: 300 },
    )
  })

  it('takes in matches at the same place and far to the north and south', () => {
    const matches = [match(0, 30.3, 120.1), match(1, 30.3, 120.1), match(2, 10, 120.1), match(3, 50, 120.1), match(4, 30.3, 120.1)]
    expect(picked(matches, () => true, 30.3, 120.1, 5)).toEqual(everyOne(matches, () => true, 30.3, 120.1, 5))
    expect(picked(matches, () => true, 30.3, 120.1, 2).map((p) => p.order)).toEqual([0, 1])
  })
})
