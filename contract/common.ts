/**
 * Shapes both sides share: the service validates requests with these schemas and the app's
 * operation files import the types derived from them, so no record shape is written twice.
 */
import { Type, type Static, type TSchema } from 'typebox'

/** The reply envelope around every answer. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Union([data, Type.Null()]) })

/** A page of a list. */
export const Paged = <T extends TSchema>(item: T) => Type.Object({ list: Type.Array(item), count: Type.Integer({ minimum: 0 }) })
export interface Paged<T> {
  list: T[]
  count: number
}

/** `page` from 1 and `size` of a paged list request. */
export const PageQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
})
export type PageQuery = Static<typeof PageQuery>

/** An identifier as it travels in a path. */
export const IdParam = Type.Object({ id: Type.String({ minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9_-]+$' }) })
export type IdParam = Static<typeof IdParam>

/** A day, "yyyy-mm-dd". */
export const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
/** A time of day, "hh:mm". */
export const HourMinute = Type.String({ pattern: '^([01]\\d|2[0-4]):[0-5]\\d' })
/** An amount in whole fen. */
export const Fen = Type.Integer({ minimum: 0, maximum: 100_000_000 })
