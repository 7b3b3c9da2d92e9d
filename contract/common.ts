/**
 * Shapes both sides share: the service validates requests with these schemas and the app's
 * operation files import the types derived from them, so no record shape is written twice.
 */
import { Type, type Static, type TSchema } from 'typebox'
import Format from 'typebox/format'
import { FORMATS, type FormatName } from './formats.ts'

// The service's body check compiles these shapes with TypeBox, which passes any format it does not
// know: the formats are registered where the shapes that name them are made.
for (const [name, check] of Object.entries(FORMATS)) Format.Set(name, check)
const format = (name: FormatName) => name

/**
 * Every object inside `schema` (a copy) allowing members it does not declare: a reply schema
 * types and checks the members it names, and a member a record has gained since passes through
 * the serialiser instead of being dropped.
 */
export function openObjects<T extends TSchema>(schema: T): T {
  const open = (node: unknown): unknown => {
    if (Array.isArray(node)) return node.map(open)
    if (!node || typeof node !== 'object') return node
    const copy: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(node)) copy[k] = open(v)
    if (copy.type === 'object' && copy.additionalProperties === undefined) copy.additionalProperties = true
    return copy
  }
  return open(schema) as T
}

/** The reply envelope around every answer; `data` is null on a refusal. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Union([openObjects(data), Type.Null()]) })

/** The reply schemas of a route: every answer, also a refusal, goes out with HTTP 200. */
export const Reply = <T extends TSchema>(data: T) => ({ 200: Envelope(data) })

/** A truthy answer of an operation whose result the app only tests. */
export const Done = Type.Boolean()

/** A page of a list. */
export const Paged = <T extends TSchema>(item: T) => Type.Object({ list: Type.Array(item), count: Type.Integer({ minimum: 0 }) })
export interface Paged<T> {
  list: T[]
  count: number
}

/** `page` of a paged list request, from 1. */
export const PageNumber = Type.Integer({ minimum: 1, maximum: 10_000 })
/** `size` of a paged list request. */
export const PageSize = Type.Integer({ minimum: 1, maximum: 50 })
/** `page` from 1 and `size` of a paged list request. */
export const PageQuery = Type.Object({
  page: Type.Optional(PageNumber),
  size: Type.Optional(PageSize),
})
export type PageQuery = Static<typeof PageQuery>

/** An identifier as it travels in a path or a body. */
export const Id = Type.String({ minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9_-]+$' })
/** A path that names one record by `id`. */
export const IdParam = Type.Object({ id: Id })
export type IdParam = Static<typeof IdParam>
/** A path parameter named `name` holding an identifier. */
export const IdParamNamed = <K extends string>(name: K) => Type.Object({ [name]: Id } as { [P in K]: typeof Id })

/**
 * Text members of requests: long enough for any real value, never unbounded, and without a NUL
 * or a lone surrogate, which no keyboard types.
 */
export const Text = (maxLength = 100, minLength = 0) => Type.String({ ...(minLength ? { minLength } : {}), maxLength, format: format('plain-text') })

/** A position member of a query or body (GCJ-02). */
export const Lat = Type.Number({ minimum: -90, maximum: 90 })
export const Lng = Type.Number({ minimum: -180, maximum: 180 })
/** The coordinate system of a position the app sends; the app always sends 1 (GCJ-02). */
export const MapType = Type.Integer({ minimum: 0, maximum: 9 })

/** A day that exists, "yyyy-mm-dd" (no 2027-02-30). */
export const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', format: format('day') })
/** A time of day the clock shows, "hh:mm", or "24:00" as the end of a day. */
export const HourMinute = Type.String({ pattern: '^\\d{2}:\\d{2}$', format: format('hour-minute') })
/** An amount in whole fen. */
export const Fen = Type.Integer({ minimum: 0, maximum: 100_000_000 })
