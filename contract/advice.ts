/** Feedback to the operator. */
import { Type, type Static } from 'typebox'
import { MapType, PageQuery, Text } from './common.ts'

/**
 * Body of `addAdvice` (POST system-api/advice). `adviceType` 1 to 6; `content` at most 1000
 * characters, `linkTel` at most 20, `photo` at most 4 picture or video addresses.
 */
export const AdviceBody = Type.Object({
  adviceType: Type.Integer(),
  content: Text(5000),
  linkTel: Text(100),
  photo: Type.Optional(Type.Array(Text(1000), { maxItems: 20 })),
})
export type AdviceBody = Static<typeof AdviceBody>

/** `adviceMine` query (GET system-api/advice/mine); `key`, `lat`, `lng` and `mapType` are accepted and not used. */
export const AdviceMineQuery = Type.Object({
  ...PageQuery.properties,
  key: Type.Optional(Text(100)),
  lat: Type.Optional(Text(40)),
  lng: Type.Optional(Text(40)),
  mapType: Type.Optional(MapType),
})
export type AdviceMineQuery = Static<typeof AdviceMineQuery>

/** One feedback the user sent. */
export const AdviceRecord = Type.Object({
  id: Type.String(),
  adviceType: Type.Integer(),
  content: Type.String(),
  linkTel: Type.String(),
  photo: Type.Array(Type.String()),
  addTime: Type.String(),
})
export type AdviceRecord = Static<typeof AdviceRecord>
