import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { buildSlotBoard, slotLook, tapSlot } from './timeSlots'
import TimeSlotSelector from './TimeSlotSelector.vue'

/** A moment given as China wall-clock time. */
const china = (wall: string) => Date.parse(`${wall}+08:00`)
// Saturday 2024-03-09, 10:20 in China.
const NOW = china('2024-03-09T10:20:00')
const times = (b: ReturnType<typeof buildSlotBoard>) => [b.selection.startTime, b.selection.endTime]
const free = (b: ReturnType<typeof buildSlotBoard>) => b.slots.filter((s) => s.disable === 0).map((s) => s.time)

describe('time-slot board', () => {
  it.each([
    // [case, settings, first free slot, initial selection]
    ['today at 10:20, hourly from 06:00', { dateTime: '2024-03-09' }, '11:00', ['11:00', '12:00']],
    ['today with 2 hours of notice', { dateTime: '2024-03-09', advanceTime: 2 }, '13:00', ['13:00', '14:00']],
    ['a later day: everything free', { dateTime: '2024-03-10' }, '06:00', ['06:00', '07:00']],
    ['a two-hour first span', { dateTime: '2024-03-10', timeSlot: 2 }, '06:00', ['06:00', '08:00']],
    ['half-hour slots, one hour span', { dateTime: '2024-03-10', timeInterval: '0.5' }, '06:00', ['06:00', '07:00']],
  ])('%s', (_c, settings, firstFree, selection) => {
    const b = buildSlotBoard(settings, NOW)
    expect(free(b)[0]).toBe(firstFree)
    expect(times(b)).toEqual(selection)
  })

  it('today at 10:20: 06:00 to 10:00 are disabled', () => {
    const b = buildSlotBoard({ dateTime: '2024-03-09' }, NOW)
    expect(b.slots.filter((s) => s.disable === 1).map((s) => s.time)).toEqual(['06:00', '07:00', '08:00', '09:00', '10:00'])
    expect(b.dayText).toBe('2024-03-09(今天)')
  })

  it('a notice reaching past midnight leaves nothing of today (no wrap-round to "01:00")', () => {
    const late = china('2024-03-09T23:00:00')
    const b = buildSlotBoard({ dateTime: '2024-03-09', advanceTime: 2 }, late)
    expect(free(b)).toEqual([])
  })

  // Regression: a phone set to another zone offered 13:00–22:00 at 20:29 in China, and the service
  // then refused the recruit because its hour had begun.
  it.each(['America/Los_Angeles', 'Europe/London', 'Asia/Shanghai'])('a phone in %s is offered the hours after China\'s now', (zone) => {
    const phoneZone = process.env.TZ
    process.env.TZ = zone
    try {
      const at2029 = china('2024-03-09T20:29:00')
      const b = buildSlotBoard({ dateTime: '2024-03-09', startTime: '13:00', endTime: '22:00' }, at2029)
      expect(free(b)).toEqual(['21:00', '22:00'])
      expect(b.dayText).toBe('2024-03-09(今天)')
      // Just after midnight in China the phone's evening is already tomorrow's booking day.
      expect(buildSlotBoard({ dateTime: '2024-03-09' }, china('2024-03-10T00:30:00')).dayText).toBe('2024-03-10(今天)')
    } finally {
      if (phoneZone === undefined) delete process.env.TZ
      else process.env.TZ = phoneZone
    }
  })

  it('a past day: all disabled, the last slot twice, taps change nothing', () => {
    const b = buildSlotBoard({ dateTime: '2024-03-08' }, NOW)
    expect(free(b)).toEqual([])
    expect(times(b)).toEqual(['23:00', '23:00'])
    expect(tapSlot(b.slots, b.selection, 3)).toBe(b.selection)
  })

  it('taps alternate start and end, and the pair is kept in order', () => {
    const b = buildSlotBoard({ dateTime: '2024-03-09' }, NOW)
    const at = (t: string) => b.slots.findIndex((s) => s.time === t)
    let sel = tapSlot(b.slots, b.selection, at('15:00'))
    expect([sel.startTime, sel.endTime]).toEqual(['12:00', '15:00'])
    sel = tapSlot(b.slots, sel, at('13:00'))
    expect([sel.startTime, sel.endTime]).toEqual(['12:00', '13:00'])
    // Ignored: a disabled slot and the current start.
    expect(tapSlot(b.slots, sel, at('09:00'))).toBe(sel)
    expect(tapSlot(b.slots, sel, at('12:00'))).toBe(sel)
  })

  it('marks the start and end, fades what lies between', () => {
    const b = buildSlotBoard({ dateTime: '2024-03-10' }, NOW)
    const sel = { ...b.selection, start: 1, end: 3 }
    expect(b.slots.slice(0, 5).map((s) => slotLook(s, sel))).toEqual([
      { look: 'plain', mark: '' },
      { look: 'edge', mark: '开始' },
      { look: 'between', mark: '' },
      { look: 'edge', mark: '结束' },
      { look: 'plain', mark: '' },
    ])
  })
})

describe('TimeSlotSelector', () => {
  afterEach(() => vi.useRealTimers())

  it('taps on slots and "确认" emit the chosen span', async () => {
    // The selector reads the clock: pinned, so the day stays tomorrow across a midnight.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
    const w = mount(TimeSlotSelector, { props: { dateTime: '2024-03-10', disableText: '过期' } })
    const slot = (t: string) => w.findAll('.time-slot-selector__slot').find((s) => s.text().startsWith(t))!
    expect(slot('06:00').text()).toContain('开始')
    await slot('10:00').trigger('click')
    await w.find('button').trigger('click')
    const [result] = w.emitted('selectTime')![0] as unknown as [Record<string, string>]
    expect(result).toMatchObject({ startTime: '07:00', endTime: '10:00' })
    expect(result.dateweek).toMatch(/\(今天\)$/)
  })
})
