/** Reference data and the app's version record. */
import { Type, type Static } from 'typebox'
import { Text } from './common.ts'

/** A sports type; code 0 stands for all sports in filters. */
export const SportsType = Type.Object({ codeId: Type.Integer(), name: Type.String() })
export type SportsType = Static<typeof SportsType>

export const UserLevel = Type.Object({ id: Type.Union([Type.Integer(), Type.String()]), name: Type.String() })
export type UserLevel = Static<typeof UserLevel>

/** The operating company. */
export const Company = Type.Object({
  name: Type.String(),
  address: Type.String(),
  /** customer service number */
  phone: Type.String(),
  /** complaint number */
  complaint: Type.String(),
})
export type Company = Static<typeof Company>

export const School = Type.Object({ id: Type.String(), name: Type.String() })
export type School = Static<typeof School>

/** The region tree: one root, then provinces, cities and districts as `children`. */
export const RegionNode = Type.Cyclic(
  {
    RegionNode: Type.Object({
      code: Type.String(),
      name: Type.String(),
      children: Type.Optional(Type.Array(Type.Ref('RegionNode'))),
    }),
  },
  'RegionNode',
)
export type RegionNode = Static<typeof RegionNode>

/** The newest version of the app (`getVersion`); "#" or an empty address means no package. */
export const AppVersion = Type.Object({
  /** newest Android version */
  version: Type.String(),
  /** newest iOS version */
  iosVersion: Type.String(),
  /** "base", "alpha", "beta", "rc" or "release" */
  vtype: Type.String(),
  name: Type.String(),
  message: Type.String(),
  /** package sizes in bytes */
  androidPackgeSize: Type.Number({ minimum: 0 }),
  iosPackgeSize: Type.Number({ minimum: 0 }),
  androidUrl: Type.String(),
  iosUrl: Type.String(),
})
export type AppVersion = Static<typeof AppVersion>

/** A phone number in a path (`getPhoneCode`, `checkMobile`). */
export const MobileParam = Type.Object({ mobile: Text(20, 1) })
export type MobileParam = Static<typeof MobileParam>
