import { describe, expect, it } from 'vitest'
import { buildSegments, dayLabel, drawnSegments, freeSpanPrice, getRecentDay, hoursBetween, nameRuns, pricesOfHours, priceRange, recruitDialogText, type ScheduleEntry } from './occupancy'

const D = '2026-01-05'
const at = (hm: string) => `${D} ${hm}:00`
const OPEN = at('08:00')
const CLOSE = at('22:00')
const E = 0.0000001
const entry = (from: string, to: string, type = 1, extra: Partial<ScheduleEntry> = {}): ScheduleEntry => ({
  start: at(from),
  end: at(to),
  type,
  ...extra,
})
/** Compact view of segments: "kind from-to width". */
const view = (list: ReturnType<typeof buildSegments>) =>
  list.map((s) => `${s.kind} ${s.start.slice(11, 16)}-${s.end.slice(11, 16)} ${+(s.width - (s.width === 100 ? 0 : E)).toFixed(2)}`)

describe('buildSegments', () => {
  it.each([
    ['no entries: one free span over the day', [], ['3 08:00-22:00 100']],
    ['one closed span in the middle', [entry('10:00', '12:00')], ['3 08:00-10:00 14.29', '1 10:00-12:00 14.29', '3 12:00-22:00 71.43']],
    ['touching entries leave no gap', [entry('08:00', '10:00'), entry('10:00', '11:00', 2)], ['1 08:00-10:00 14.29', '2 10:00-11:00 7.14', '3 11:00-22:00 78.57']],
    ['last entry ending at closing: no trailing span', [entry('20:00', '22:00', 2)], ['3 08:00-20:00 85.71', '2 20:00-22:00 14.29']],
    ['unsorted entries are laid by start', [entry('18:00', '19:00'), entry('09:00', '10:00', 2)], ['3 08:00-09:00 7.14', '2 09:00-10:00 7.14', '3 10:00-18:00 57.14', '1 18:00-19:00 7.14', '3 19:00-22:00 21.43']],
    ['a half-hour gap is kept but has no width', [entry('08:30', '10:00')], ['3 08:00-08:30 0', '1 08:30-10:00 14.29', '3 10:00-22:00 85.71']],
    ['overlapping entries give no negative gap', [entry('09:00', '12:00'), entry('10:00', '11:00', 2)], ['3 08:00-09:00 7.14', '1 09:00-12:00 21.43', '2 10:00-11:00 7.14', '3 12:00-22:00 71.43']],
  ])('%s', (_name, data, expected) => {
    expect(view(buildSegments(OPEN, CLOSE, data))).toEqual(expected)
  })

  it('never gives a width of exactly 0, and widths of a day add up to about 100', () => {
    const list = buildSegments(OPEN, CLOSE, [entry('08:00', '08:30'), entry('08:30', '09:00', 2)])
    expect(list.every((s) => s.width > 0)).toBe(true)
    const sum = buildSegments(OPEN, CLOSE, [entry('10:00', '12:00')]).reduce((a, s) => a + s.width, 0)
    expect(sum).toBeCloseTo(100.01, 2)
  })

  it('carries the recruit id and kind on recruiting spans; unknown types take no room', () => {
    const list = buildSegments(OPEN, CLOSE, [entry('10:00', '12:00', 2, { id: 77, orderType: 4 }), entry('13:00', '14:00', 9)])
    expect(list[1]).toMatchObject({ kind: 2, id: 77, orderType: 4 })
    expect(drawnSegments(list).map((s) => s.kind)).toEqual([3, 2, 3, 3])
  })

  it('draws nothing when the site opens and closes at the same hour', () => {
    expect(buildSegments(OPEN, OPEN, [])).toEqual([])
  })
})

describe('prices of hours', () => {
  const list = [
    { beginTime: '17:00', endTime: '18:00', price: 11500 },
    { beginTime: '18:00', endTime: '19:00', price: 14500 },
    { beginTime: '19:00', endTime: '20:00', price: 14500 },
  ]

  it.each([
    ['the listed hours', 17, 20, [11500, 14500, 14500]],
    ['an hour the list lacks costs the venue price', 16, 18, [10000, 11500]],
    ['no hours', 18, 18, []],
  ])('%s', (_name, from, to, prices) => {
    expect(pricesOfHours(list, 10000, from, to)).toEqual(prices)
  })

  it.each([
    [[14500, 14500], '145.00'],
    [[11500, 14500, 12000], '115.00–145.00'],
    [[], ''],
  ])('%j reads "%s"', (prices, text) => {
    expect(priceRange(prices, (f) => (f / 100).toFixed(2))).toBe(text)
  })

  it('a free span reads its own hours, in plain yuan; a span under an hour reads the hour it lies in', () => {
    const room = { price: 10000, hourPrices: list }
    expect(freeSpanPrice(room, { start: at('17:00'), end: at('19:00') })).toBe('115–145')
    expect(freeSpanPrice(room, { start: at('18:00'), end: at('20:00') })).toBe('145')
    expect(freeSpanPrice(room, { start: at('18:00'), end: at('18:30') })).toBe('145')
    expect(freeSpanPrice({ price: 5550 }, { start: at('08:00'), end: at('22:00') })).toBe('55.5')
  })
})

it.each([
  ['篮球1号', ['篮球', '1号']],
  ['羽毛球12号场', ['羽毛球', '12号', '场']],
  ['A区3', ['A区', '3']],
  ['中心场', ['中心场']],
])('the name %s keeps a number with its unit: %j', (name, parts) => {
  expect(nameRuns(name).map((r) => r.text)).toEqual(parts)
  expect(nameRuns(name).filter((r) => r.whole).every((r) => /^\d/.test(r.text))).toBe(true)
})

describe('hours and dialog text', () => {
  it('counts whole hours of the day only', () => {
    expect(hoursBetween('2026-01-05 09:00:00', '2026-01-05 10:59:00')).toBe(1)
  })

  it.each([
    [1, '招募球友'],
    [4, '场馆预约'],
    [7, ''],
  ])('orderType %s reads "%s"', (orderType, kind) => {
    expect(recruitDialogText({ start: at('08:00'), end: at('10:30'), orderType })).toBe(`招募类别：${kind}\n活动时间：01-05 08:00 - 10:30`)
  })
})

describe('getRecentDay', () => {
  it('gives consecutive days starting with today, across a month end', () => {
    const { list, index } = getRecentDay(6, Date.parse('2026-01-29T23:30:00+08:00'))
    expect(list).toEqual(['2026-01-29', '2026-01-30', '2026-01-31', '2026-02-01', '2026-02-02', '2026-02-03', '2026-02-04'])
    expect(index).toBe(0)
  })

  it('starts with today in China whatever the phone\'s zone, and names the weekdays of those days', () => {
    const phoneZone = process.env.TZ
    process.env.TZ = 'America/Los_Angeles'
    try {
      // 08:30 in China on a Monday is still Sunday in Los Angeles.
      const { list } = getRecentDay(1, Date.parse('2026-01-05T08:30:00+08:00'))
      expect(list).toEqual(['2026-01-05', '2026-01-06'])
      expect(list.map((d) => dayLabel(d).week)).toEqual(['周一', '周二'])
    } finally {
      if (phoneZone === undefined) delete process.env.TZ
      else process.env.TZ = phoneZone
    }
  })
})
