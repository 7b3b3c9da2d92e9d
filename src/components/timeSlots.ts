/**
 * The time-slot selector's logic: which slots of a day are selectable, the first proposed span,
 * and how taps move the start and the end.
 */
import { dateData, timeData, timeStamp, type DayEntry, type SlotEntry } from '@/util/date'

export interface TimeSlotSettings {
  /** Day being booked, "yyyy-mm-dd". */
  dateTime: string
  /** First slot, "hh:mm". */
  startTime: string
  /** Last slot, "hh:mm". */
  endTime: string
  /** Hours of notice before a slot may start. */
  advanceTime: number
  /** Length of the first proposed span, in hours. */
  timeSlot: number
  /** Hours between slots (a number or numeric text). */
  timeInterval: number | string
}

export const TIME_SLOT_DEFAULTS: TimeSlotSettings = {
  dateTime: '2020-01-20',
  startTime: '06:00',
  endTime: '23:00',
  advanceTime: 0,
  timeSlot: 1,
  timeInterval: 1,
}

export interface SlotSelection {
  start: number
  end: number
  startTime: string
  endTime: string
  /** Accepted taps so far: odd taps set the start, even taps the end. */
  taps: number
}

export interface SlotBoard {
  days: DayEntry[]
  slots: SlotEntry[]
  /** First day entry's date with its week, e.g. "2024-03-09(今天)". */
  dayText: string
  selection: SlotSelection
}

function pick(slots: SlotEntry[], start: number, end: number, taps: number): SlotSelection {
  return { start, end, startTime: slots[start]?.time ?? '', endTime: slots[end]?.time ?? '', taps }
}

export function buildSlotBoard(settings: Partial<TimeSlotSettings>, now: number = Date.now()): SlotBoard {
  const s = { ...TIME_SLOT_DEFAULTS, ...settings }
  const days = dateData(now)
  const slots = timeData(s.startTime, s.endTime, s.timeInterval)
  const last = Math.max(0, slots.length - 1)
  const today = timeStamp(now).date
  const ref = timeStamp(now + Number(s.advanceTime || 0) * 3600000)
  // Compared as "date time" texts, so a notice that reaches past midnight does not wrap round.
  const reference = `${ref.date} ${ref.hour}`
  for (const slot of slots) {
    slot.disable = s.dateTime >= today && `${s.dateTime} ${slot.time}` > reference ? 0 : 1
  }
  const span = Math.max(0, Math.round(Number(s.timeSlot) / Number(s.timeInterval))) || 0
  let selection = pick(slots, last, last, 0)
  for (let n = 0; n < slots.length; n++) {
    if (slots[n].disable === 0) {
      selection = pick(slots, n, Math.min(n + span, last), 0)
      break
    }
  }
  return { days, slots, dayText: `${days[0].date}(${days[0].week})`, selection }
}

/** A tap on slot i; gives the selection unchanged when the tap is ignored. */
export function tapSlot(slots: SlotEntry[], selection: SlotSelection, i: number): SlotSelection {
  const slot = slots[i]
  if (!slot || slot.disable === 1 || i === selection.start || i === selection.end) return selection
  const taps = selection.taps + 1
  let start = selection.start
  let end = selection.end
  if (taps % 2 === 1) start = i
  else end = i
  if (start > end) [start, end] = [end, start]
  return pick(slots, start, end, taps)
}

export type SlotLook = 'plain' | 'disabled' | 'edge' | 'between'

/** How slot i is drawn, and the mark under it. */
export function slotLook(slot: SlotEntry, selection: SlotSelection): { look: SlotLook; mark: string } {
  const i = slot.index
  // A disabled slot is drawn as such even inside the selection (a day with no free slot).
  if (slot.disable === 1) return { look: 'disabled', mark: '' }
  if (i === selection.start) return { look: 'edge', mark: '开始' }
  if (i === selection.end) return { look: 'edge', mark: '结束' }
  if (i > selection.start && i < selection.end) return { look: 'between', mark: '' }
  return { look: 'plain', mark: '' }
}
