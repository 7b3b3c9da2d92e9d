/**
 * What a site manager sends to manage the venues of the site: closing, opening and pricing the
 * hour cells of one day, and asking for those cells.
 */
import { Type, type Static } from 'typebox'
import { Day, Fen, HourMinute } from './common.ts'

/** Bounds of a cell as the availability answer gave them ("08:00", an end may be "24:00"). */
const CellTime = Type.String({ ...HourMinute, maxLength: 5 })

/** Closing or opening one span of one day (`setCloseVenue`, `setOpenVenue`). */
export const VenueCellRequest = Type.Object({
  date: Day,
  beginTime: CellTime,
  endTime: CellTime,
})
export type VenueCellRequest = Static<typeof VenueCellRequest>

/** A price for one span of one day, fen per hour (`setPrice`). */
export const PriceRequest = Type.Object({
  date: Day,
  venueId: Type.String({ minLength: 1, maxLength: 40 }),
  beginTime: CellTime,
  endTime: CellTime,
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
  type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
  /** Fen per hour. */
  price: Fen,
})
export type AvailabilityCell = Static<typeof AvailabilityCell>

export const AvailabilityDay = Type.Object({
  date: Day,
  list: Type.Array(AvailabilityCell),
})
export type AvailabilityDay = Static<typeof AvailabilityDay>
