/*
 * Checks the China-time helpers of `./date` on fixed moments, with tables of inputs and expected
 * results. Moments are built from wall-clock text with an explicit +08:00, so the machine's own
 * zone does not shift them. Helpers that depend on the present get `now` as an argument, which
 * keeps the results independent of the day the tests run. One case changes the process time zone
 * and restores it afterwards.
 */
import { describe, expect, it } from 'vitest'
import { addDays, dateData, dateFormat, formatDate, fromCurrentTime, timeData, timeStamp, toDate, valueIsEmpty } from './date'

/** A moment given as China wall-clock time. */
const china = (wall: string) => Date.parse(`${wall}+08:00`)

describe('date parts and lists', () => {
  it('timeStamp pads and names the weekday', () => {
    expect(timeStamp(china('2024-03-09T08:05:00'))).toEqual({
      allDate: '2024/03/09',
      date: '2024-03-09',
      day: '星期六',
      hour: '08:05',
    })
  })

  it('dateData on a Friday: 今天, 明天, 后天, then weekday names for 14 days', () => {
    const friday = china('2024-03-08T10:20:00')
    const days = dateData(friday)
    expect(days).toHaveLength(14)
    expect(days.map((d) => d.week)).toEqual([
      '今天', '明天', '后天', '星期一', '星期二', '星期三', '星期四',
      '星期五', '星期六', '星期日', '星期一', '星期二', '星期三', '星期四',
    ])
    // Thirteen days after 8 March is 21 March; the entry keeps the 10:20 time of day because whole
    // days in milliseconds are added.
    expect(days[13]).toMatchObject({ date: '2024-03-21', timeStamp: friday + 13 * 86400000 })
  })

  // The range spans 480 to 1110 minutes. Steps of 60 reach 1080 and then overshoot, so 18:30 gets
  // no slot; steps of 30 land on 1110 exactly, giving 22 slots.
  it.each([
    [1, 11, '18:00'],
    [0.5, 22, '18:30'],
    ['1', 11, '18:00'],
  ])('timeData("08:00", "18:30", %j) gives %i slots up to %s, all disabled', (step, count, last) => {
    const slots = timeData('08:00', '18:30', step)
    expect(slots).toHaveLength(count)
    expect(slots[0]).toEqual({ time: '08:00', disable: 1, index: 0 })
    expect(slots.at(-1)!.time).toBe(last)
    expect(slots.every((s, i) => s.disable === 1 && s.index === i)).toBe(true)
  })

  it('timeData with a step of 0 does not loop forever', () => {
    expect(timeData('08:00', '10:00', 0)).toHaveLength(1)
  })
})

describe('formatting', () => {
  const moment = new Date(china('2024-01-05T07:08:09'))

  // Case matters in a pattern: `mm` is the month and `MM` the minutes.
  it.each([
    ['yyyy-mm-dd', '2024-01-05'],
    ['yyyy-mm', '2024-01'],
    ['hh', '07'],
    ['yyyy年mm月dd日 hh:MM:ss', '2024年01月05日 07:08:09'],
  ])('dateFormat with "%s"', (pattern, text) => {
    expect(dateFormat(moment, pattern)).toBe(text)
    expect(dateFormat(moment.getTime(), pattern)).toBe(text)
  })

  it.each([
    ['2024-01-05 07:08:09', '2024-01-05'],
    [String(Math.floor(china('2024-01-05T00:00:00') / 1000)), '2024-01-05'],
    ['', ''],
    [null, ''],
    ['not a date', ''],
  ])('formatDate(%j).f1 = %j', (value, f1) => {
    expect(formatDate(value).f1).toBe(f1)
  })

  // A moment 30 seconds ahead gives negative seconds, which still fall below 60. Forty days is
  // past the 30-day limit, so the date appears instead.
  it.each([
    [10 * 1000, '刚刚'],
    [-30 * 1000, '刚刚'],
    [5 * 60 * 1000, '5分钟前'],
    [3 * 3600 * 1000, '3小时前'],
    [2 * 86400 * 1000, '2天前'],
    [40 * 86400 * 1000, '2023-11-26'],
  ])('fromCurrentTime %i ms ago gives %s', (ago, text) => {
    const now = china('2024-01-05T12:00:00')
    expect(fromCurrentTime(now - ago, now)).toBe(text)
  })

  it('reads and writes China time whatever the phone\'s zone; stored texts are China wall-clock time', () => {
    const phoneZone = process.env.TZ
    process.env.TZ = 'America/Los_Angeles'
    try {
      const at = china('2024-03-09T20:29:00')
      expect(timeStamp(at)).toMatchObject({ date: '2024-03-09', hour: '20:29', day: '星期六' })
      expect(dateFormat(at, 'yyyy-mm-dd hh:MM:ss')).toBe('2024-03-09 20:29:00')
      expect(toDate('2024-03-09 20:29:00')!.getTime()).toBe(at)
      expect(toDate('2024/03/09')!.getTime()).toBe(china('2024-03-09T00:00:00'))
      expect(fromCurrentTime('2024-03-09 18:29:00', at)).toBe('2小时前')
      // Month 13 must be refused here, because `Date.UTC` would roll it into January 2025.
      expect(toDate('2024-13-01')).toBeNull()
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (phoneZone === undefined) delete process.env.TZ
      else process.env.TZ = phoneZone
    }
  })

  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2024-03-01', -1, '2024-02-29'],
  ])('addDays(%s, %i) = %s', (day, n, next) => {
    expect(addDays(day, n)).toBe(next)
  })

  it.each([
    [null, true],
    [undefined, true],
    ['  ', true],
    [[], true],
    [{}, true],
    [0, true],
    [false, true],
    ['a', false],
    [[0], false],
    [{ a: 1 }, false],
    [3, false],
  ])('valueIsEmpty(%j) = %s', (value, empty) => {
    expect(valueIsEmpty(value)).toBe(empty)
  })
})
