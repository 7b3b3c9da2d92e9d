import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/config'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { startFirstLoad, takeFirstLoad } from './firstLoad'
import type { OpenedWindow } from './pageOpening'
import { mapBox } from './mapBox'
import { initialQuery, setBox } from './siteLoader'

const sent = vi.hoisted(() => [] as unknown[])
vi.mock('@/service/site', () => ({ rangeSite: (q: unknown) => (sent.push(q), Promise.resolve([])) }))

const TAB_BAR = 50
// A phone window of 390 × 844 px: the map's place is the window less the tab bar and its line.
const opened = (at: number): OpenedWindow => ({ at, width: 390, height: 844, bottomInset: 0 })
const place = (width: number, height: number) => {
  const el = document.createElement('div')
  Object.defineProperty(el, 'clientWidth', { value: width })
  Object.defineProperty(el, 'clientHeight', { value: height })
  return el
}

let p: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  sent.length = 0
  p = fakePlatform({ os: 'android' })
  installPlatform(p)
})
afterEach(() => {
  // Nothing left over for the next case.
  takeFirstLoad(initialQuery())
  window.__lanchiHomeOpened = undefined
  vi.useRealTimers()
})

describe("the home map's first load", () => {
  it.each([
    // Measured 400 ms after the page opened: the wait counts from the opening when the place is
    // what the window gives, from the measurement when it is not (a taller tab bar, say).
    ['the place the window gives', 793, 100],
    ['another place', 780, 500],
  ])('%s: sent %i ms after the measurement', async (_name, height, after) => {
    window.__lanchiHomeOpened = opened(0)
    startFirstLoad(place(390, height), TAB_BAR, 400)
    await vi.advanceTimersByTimeAsync(after - 1)
    expect(sent).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ mapType: 1, sports: 0 })
  })

  it('goes at once when the wait was over before the code came, and only the first opening counts', async () => {
    window.__lanchiHomeOpened = opened(0)
    startFirstLoad(place(390, 793), TAB_BAR, 900)
    await vi.advanceTimersByTimeAsync(0)
    expect(sent).toHaveLength(1)
    // A later opening (a relaunch) waits its own time.
    startFirstLoad(place(390, 793), TAB_BAR, 5000)
    await vi.advanceTimersByTimeAsync(499)
    expect(sent).toHaveLength(1)
  })

  it('is taken over by a map that shows its box, and stopped by one that shows another', async () => {
    const shown = initialQuery()
    setBox(shown, mapBox({ lat: settings.defaultLat, lng: settings.defaultLng }, 15, 390, 793))
    const otherSport = { ...shown, sports: 6 }
    startFirstLoad(place(390, 793), TAB_BAR)
    expect(takeFirstLoad(otherSport)).toBeUndefined()
    await vi.advanceTimersByTimeAsync(600)
    expect(sent).toHaveLength(0)

    startFirstLoad(place(390, 793), TAB_BAR)
    expect(takeFirstLoad(shown)?.query).toEqual(shown)
    // Taken once.
    expect(takeFirstLoad(shown)).toBeUndefined()
    await vi.advanceTimersByTimeAsync(500)
    expect(sent).toEqual([shown])
  })

  it.each([
    ['a hidden place (0 × 0)', () => startFirstLoad(place(0, 0), TAB_BAR)],
    // The screen moves the map to the user at once and asks for that box itself.
    ['a user who lets the app use the position', () => (p.storage.map.set('check_jurisdiction_location_app', '1'), startFirstLoad(place(390, 793), TAB_BAR))],
  ])('%s: no first load', async (_name, start) => {
    start()
    await vi.advanceTimersByTimeAsync(600)
    expect(sent).toHaveLength(0)
    expect(takeFirstLoad(initialQuery())).toBeUndefined()
  })
})

