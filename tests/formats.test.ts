// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { isDay, isHourMinute, isPlainText, minutesOfDay } from '../contract/formats.ts'

describe('calendar values', () => {
  it.each([
    ['2024-02-29', true],
    ['2000-02-29', true],
    ['2027-12-31', true],
    ['2027-04-30', true],
    ['1900-02-29', false],
    ['2027-02-29', false],
    ['2027-02-30', false],
    ['2027-04-31', false],
    ['2026-12-99', false],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-01-00', false],
    ['0000-01-01', false],
    ['2026-1-01', false],
    ['2026-01-01 ', false],
  ])('%s is a day: %s', (text, day) => {
    // Leap years follow the full rule: 2000 has a 29 February because it divides by 400, 1900 has
    // none. The form is strict as well, so a one-digit month or a trailing space is refused.
    expect(isDay(text)).toBe(day)
  })

  it.each([
    ['00:00', false, 0],
    ['23:59', false, 1439],
    ['10:30:15', false, 630],
    ['24:00', true, 1440],
    ['24:00', false, null],
    ['24:01', true, null],
    ['10:60', false, null],
    ['25:00', false, null],
    ['9:00', false, null],
    ['10:00:60', false, null],
  ])('%s (as an end: %s) is minute %s', (text, end, minutes) => {
    // Seconds are checked but dropped: 10:30:15 gives 10 × 60 + 30 = 630. 24:00 is minute 1440
    // when it ends a span and null otherwise.
    expect(minutesOfDay(text, end)).toBe(minutes)
  })

  it('takes "hh:mm" only as an hour and minute', () => {
    expect(['08:00', '24:00'].map(isHourMinute)).toEqual([true, true])
    // Seconds are refused here although minutesOfDay reads them.
    expect(['08:00:00', '24:30', '8:00'].map(isHourMinute)).toEqual([false, false, false])
  })
})

describe('plain text', () => {
  it.each([
    ['球友😀', true],
    ['tab\tand\nnewline', true],
    ['a\u0000b', false],
    ['\ud800', false],
    ['a\udc00', false],
    ['😀'.slice(0, 1), false],
  ])('%j is plain text: %s', (text, plain) => {
    // Slicing the emoji to one UTF-16 unit leaves half a pair, which is refused like the
    // written-out lone surrogates.
    expect(isPlainText(text)).toBe(plain)
  })
})
