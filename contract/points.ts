/** Points records of a user, of a coach and of a site. */
import { Type, type Static } from 'typebox'

/** One change of a points balance. */
export const PointsRecord = Type.Object({
  title: Type.String(),
  /** "yyyy-mm-dd hh:mm:ss" */
  time: Type.String(),
  /** 1 earned, 2 spent */
  integralType: Type.Integer(),
  /** points of the change, never negative: the type says which way */
  integral: Type.Integer({ minimum: 0 }),
})
export type PointsRecord = Static<typeof PointsRecord>
