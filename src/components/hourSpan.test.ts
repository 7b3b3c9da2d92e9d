import { describe, expect, it } from 'vitest'
import { endHours, moveStart, openingPositions, spanResult, START_HOURS } from './hourSpan'

describe('hour-span picker positions', () => {
  it('columns: 24 start hours, end hours from f to 24:00', () => {
    expect(START_HOURS).toHaveLength(24)
    expect(START_HOURS.at(-1)).toBe('23:00')
    expect(endHours(9)[0]).toBe('09:00')
    expect(endHours(9).at(-1)).toBe('24:00')
  })

  it.each([
    ['08:00-22:00', { start: 8, first: 9, end: 13 }, '08:00-22:00'],
    ['', { start: 0, first: 1, end: 0 }, '00:00-01:00'],
    [undefined, { start: 0, first: 1, end: 0 }, '00:00-01:00'],
    ['23:00-24:00', { start: 23, first: 24, end: 0 }, '23:00-24:00'],
    ['junk', { start: 0, first: 1, end: 0 }, '00:00-01:00'],
  ])('opens %j at %j; confirming unmoved gives %s', (value, positions, result) => {
    const pos = openingPositions(value)
    expect(pos).toEqual(positions)
    expect(spanResult(pos, { row: 2 })).toEqual({ value: result, start: result.slice(0, 5), end: result.slice(6), clickValue: { row: 2 } })
  })

  it('moving the first column steps the second back one place, not below its first', () => {
    const moved = moveStart(openingPositions('08:00-22:00'), 9)
    expect(moved).toEqual({ start: 9, first: 10, end: 12 })
    expect(spanResult(moved, null).value).toBe('09:00-22:00')
    expect(moveStart(openingPositions(''), 5)).toEqual({ start: 5, first: 6, end: 0 })
    // A jump that would run past "24:00" stays on the last entry.
    expect(spanResult(moveStart(openingPositions('00:00-24:00'), 20), null).end).toBe('24:00')
  })
})
