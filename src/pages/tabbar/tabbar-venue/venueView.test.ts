/*
 * Checks the pure helpers behind the site screens with tables of cases, and the debounced loader
 * with fake timers. The loader tests get three fresh logs from setup(), for loads started, replies
 * applied and failures reported, so a load that never ran can be told from one whose reply was
 * dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chosenSport, detailDistanceText, introductionHtml, latestLoader, listDistanceText, sportTabs } from './venueView'

describe('distance texts', () => {
  // On the list side 1499 / 1000 rounds to 1 and 2500 / 1000 = 2.5 rounds up to 3; the string
  // '1800' is turned into a number first, and null counts as 0.
  it.each([
    [0, '0m', '0m'],
    [999, '999m', '999m'],
    // The two screens part at exactly 1000 m.
    [1000, '1000m', '1km'],
    [1001, '1km', '1km'],
    [1499, '1km', '1km'],
    [1500, '2km', '2km'],
    [2500, '3km', '3km'],
    ['1800', '2km', '2km'],
    [null, '0m', '0m'],
  ])('%s m: detail %s, list %s', (metres, detail, list) => {
    expect(detailDistanceText(metres)).toBe(detail)
    expect(listDistanceText(metres)).toBe(list)
  })
})

describe('sport tabs', () => {
  const venue = (sports: number, sportsName: string) => ({ sports, sportsName })

  // Tabs are told apart by code alone, so the second venue with code 2 adds nothing.
  it.each([
    ['one sport', [venue(2, '网球'), venue(2, '网球')], [{ name: '网球', code: 2 }]],
    [
      'first sport first, repeats dropped',
      [venue(2, '网球'), venue(1, '羽毛球'), venue(2, '网球')],
      [
        { name: '网球', code: 2 },
        { name: '羽毛球', code: 1 },
      ],
    ],
    ['no venues', [], []],
    ['no list', undefined, []],
  ])('%s', (_name, venues, tabs) => {
    expect(sportTabs(venues)).toEqual(tabs)
  })

  const tabs = [
    { name: '网球', code: 2 },
    { name: '羽毛球', code: 1 },
  ]
  // Only show 1 with a non-empty list takes the first tab, code 2 here. Otherwise the current
  // choice comes back unchanged, even when it is undefined.
  it.each([
    ['first show picks the first tab', 1, undefined, tabs, 2],
    ['a later show keeps the chosen sport', 3, 1, tabs, 1],
    ['first show without venues chooses nothing', 1, undefined, [], undefined],
  ])('%s', (_name, showNum, current, list, expected) => {
    expect(chosenSport(showNum, current, list)).toBe(expected)
  })
})

describe('latest loader', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function setup(delays: Record<string, number> = {}) {
    const calls: string[] = []
    const applied: string[] = []
    const failed: unknown[] = []
    // A reply takes 10 ms unless `delays` names the day, so a load requested at 0 starts at 400
    // and is answered at 410.
    const loader = latestLoader<string, string>(
      400,
      (day) => {
        calls.push(day)
        return new Promise((resolve, reject) =>
          setTimeout(() => (day === 'bad' ? reject(new Error('x')) : resolve(`bars ${day}`)), delays[day] ?? 10),
        )
      },
      (reply) => applied.push(reply),
      (err) => failed.push(err),
    )
    return { loader, calls, applied, failed }
  }

  it('a burst of requests gives one load, 400 ms after the last, with its arguments', async () => {
    const { loader, calls, applied } = setup()
    loader.request('01')
    await vi.advanceTimersByTimeAsync(300)
    // Clears the timer of '01', so the load is due at 700 ms. At 699 nothing has run; 11 ms more
    // reach 710, just when the 10 ms reply arrives.
    loader.request('02')
    await vi.advanceTimersByTimeAsync(399)
    expect(calls).toEqual([])
    await vi.advanceTimersByTimeAsync(11)
    expect(calls).toEqual(['02'])
    expect(applied).toEqual(['bars 02'])
  })

  it('a slow reply of an older load does not replace the newer bars', async () => {
    const { loader, applied } = setup({ '01': 2000, '02': 10 })
    loader.request('01')
    await vi.advanceTimersByTimeAsync(500)
    // Load '01' started at 400 ms and answers at 2400; '02' starts at 900 and answers at 910. The
    // sequence number is then 2, so the late reply, numbered 1, is dropped.
    loader.request('02')
    await vi.advanceTimersByTimeAsync(3000)
    expect(applied).toEqual(['bars 02'])
  })

  it('reports a failure of the newest load, and nothing after cancel', async () => {
    const { loader, applied, failed } = setup()
    loader.request('bad')
    await vi.advanceTimersByTimeAsync(500)
    expect(failed).toHaveLength(1)

    loader.request('03')
    // The load started at 400 ms and its reply is due at 410, so clearing the timer is too late
    // here: cancel() must also raise the sequence number for the reply to be ignored.
    await vi.advanceTimersByTimeAsync(405)
    loader.cancel()
    await vi.advanceTimersByTimeAsync(100)
    expect(applied).toEqual([])
  })
})

// The sanitiser itself is not run here: happy-dom's DOM lets DOMPurify pass scripts through, so
// only the plain-text road is checked without a browser.
describe('introduction', () => {
  it.each([
    ['plain text keeps its lines and shows markup-like text as text', '室内场地\n停车方便 a&b', '室内场地<br>停车方便 a&amp;b'],
    ['empty', '  ', ''],
    ['absent', null, ''],
  ])('%s', (_name, text, html) => {
    expect(introductionHtml(text)).toBe(html)
  })
})
