/** Student authentication: a user proves membership of a school to see the sites inside it. */
import { Type, type Static } from 'typebox'
import { Text } from './common.ts'

/**
 * Body of `apply` (PUT system-api/school/auth). `schoolName` and `authTypeName` are taken from
 * the service's own tables; `date` is a graduation month "yyyy-mm" or empty. Limits: `username`
 * and `schoolRoleId` 40 characters, `remark` 200.
 */
export const SchoolAuthBody = Type.Object({
  schoolId: Type.Union([Text(40), Type.Integer()]),
  schoolName: Type.Optional(Text(200)),
  authType: Type.Integer(),
  authTypeName: Type.Optional(Text(20)),
  username: Text(200),
  schoolRoleId: Text(200),
  date: Type.Optional(Text(20)),
  /** the month picker's own value (a time in ms), not read */
  dateStr: Type.Optional(Type.Union([Type.Number({ minimum: 0, maximum: 1e13 }), Text(40), Type.Null()])),
  image: Text(1000),
  remark: Type.Optional(Text(2000)),
})
export type SchoolAuthBody = Static<typeof SchoolAuthBody>

/** `schoolInfo` of the user record; `id` is empty when the user has no authentication. */
export const SchoolAuthRecord = Type.Object({
  id: Type.String(),
  userId: Type.String(),
  schoolId: Type.String(),
  schoolName: Type.String(),
  /** 1 student, 2 teacher, 3 staff */
  authType: Type.Integer(),
  authTypeName: Type.String(),
  username: Type.String(),
  schoolRoleId: Type.String(),
  date: Type.String(),
  image: Type.String(),
  remark: Type.String(),
  /** 0 under review, 1 approved, 2 rejected, 3 disabled */
  checked: Type.Integer(),
  reason: Type.String(),
  banReason: Type.String(),
  /** when the operator last decided; empty before */
  checkDate: Type.String(),
  addTime: Type.String(),
})
export type SchoolAuthRecord = Static<typeof SchoolAuthRecord>
