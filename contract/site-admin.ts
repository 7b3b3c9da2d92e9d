/**
 * What a site manager sends to manage the venues of the site: closing, opening and pricing the
 * hour cells of one day, and asking for those cells.
 */
import { Type, type Static } from 'typebox'
import { CellKindCode } from './states.ts'
import { Day, Fen, HourMinute, Text } from './common.ts'

/** Closing or opening one span of one day (`setCloseVenue`, `setOpenVenue`). */
export const VenueCellRequest = Type.Object({
  date: Day,
  /** the cell's bounds as the availability answer gave them ("08:00"; an end may be "24:00") */
  beginTime: HourMinute,
  endTime: HourMinute,
})
export type VenueCellRequest = Static<typeof VenueCellRequest>

/** A price for one span of one day, fen per hour (`setPrice`). */
export const PriceRequest = Type.Object({
  date: Day,
  venueId: Text(40, 1),
  beginTime: HourMinute,
  endTime: HourMinute,
  price: Fen,
})
export type PriceRequest = Static<typeof PriceRequest>

/** The days asked for (`getVenueNotAvailableTimes`); the screens ask for one at a time. */
export const AvailabilityQuery = Type.Object({
  dates: Type.Array(Day, { minItems: 1, maxItems: 31 }),
})
export type AvailabilityQuery = Static<typeof AvailabilityQuery>

/** 1 closed, 2 booked by a recruit (`id` is the recruit), 3 open (`id` is the venue). */
export const AvailabilityCell = Type.Object({
  id: Type.String(),
  beginTime: Type.String(),
  endTime: Type.String(),
  type: CellKindCode,
  /** Fen per hour. */
  price: Fen,
})
export type AvailabilityCell = Static<typeof AvailabilityCell>

export const AvailabilityDay = Type.Object({
  /** "yyyy-mm-dd" */
  date: Type.String(),
  list: Type.Array(AvailabilityCell),
})
export type AvailabilityDay = Static<typeof AvailabilityDay>
