/** Student authentication: who may see the sites inside a school. */
import { newId, sql, type DB } from '../../db/index.ts'
import { Code, Refusal } from '../../envelope.ts'
import type { SchoolAuthBody, SchoolAuthRecord } from '../../../../contract/school.ts'
import { charCount, findByMobile, type UserRecord } from './users.ts'
import { checkPictures } from '../sites/pictures.ts'
import { createMessage } from '../messages/messages.ts'
import { writeDecision, type ApplicationKey, type Decided, type Decision } from '../review.ts'

export const AUTH_TYPES: Record<number, string> = { 1: '学生', 2: '教师', 3: '职工' }
export const NAME_MAX = 40
export const ROLE_ID_MAX = 40
export const REMARK_MAX = 200

interface AuthRow {
  id: string
  user_id: string
  school_id: string
  school_name: string
  auth_type: number
  username: string
  school_role_id: string
  date: string
  image: string
  remark: string
  checked: number
  reason: string
  ban_reason: string
  check_date: string
  add_time: string
  updated_at: string
}

const authOf = (db: DB, userId: string) => db.get<AuthRow>(sql`SELECT * FROM school_auths WHERE user_id = ${userId}`)

export function schoolAuthRecord(r: AuthRow): SchoolAuthRecord {
  return {
    id: r.id,
    userId: r.user_id,
    schoolId: r.school_id,
    schoolName: r.school_name,
    authType: r.auth_type,
    authTypeName: AUTH_TYPES[r.auth_type] ?? '',
    username: r.username,
    schoolRoleId: r.school_role_id,
    date: r.date,
    image: r.image,
    remark: r.remark,
    checked: r.checked,
    reason: r.reason,
    banReason: r.ban_reason,
    checkDate: r.check_date,
    addTime: r.add_time,
  }
}

/** The authentication side of the signed-in user record (`schoolInfo`; empty `id` without one). */
export async function schoolRecordPart(db: DB, record: UserRecord): Promise<void> {
  const r = await authOf(db, record.id)
  if (r) record.schoolInfo = schoolAuthRecord(r)
}

export interface AuthFields {
  schoolId: string
  schoolName: string
  authType: number
  username: string
  schoolRoleId: string
  date: string
  image: string
  remark: string
}

/** Reads and checks an authentication form; refuses with the first fault in the form's order. */
export async function checkAuthFields(db: DB, b: SchoolAuthBody): Promise<AuthFields> {
  const schoolId = String(b.schoolId ?? '').trim()
  const school = schoolId ? await db.get<{ id: string; name: string }>(sql`SELECT id, name FROM schools WHERE id = ${schoolId}`) : undefined
  if (!schoolId) throw new Refusal('请选择所在学校')
  if (!school) throw new Refusal('学校不存在')
  if (!AUTH_TYPES[b.authType]) throw new Refusal('请选择身份类型')
  const username = b.username.trim()
  if (!username) throw new Refusal('请填写姓名')
  if (charCount(username) > NAME_MAX) throw new Refusal(`姓名不能超过${NAME_MAX}个字`)
  const schoolRoleId = b.schoolRoleId.trim()
  if (!schoolRoleId) throw new Refusal('请填写学号、工号')
  if (charCount(schoolRoleId) > ROLE_ID_MAX) throw new Refusal(`学号、工号不能超过${ROLE_ID_MAX}个字`)
  const date = (b.date ?? '').trim()
  if (date && !/^\d{4}-(0[1-9]|1[0-2])$/.test(date)) throw new Refusal('毕业时间不正确')
  const image = (b.image ?? '').trim()
  if (!image) throw new Refusal('学生卡、职工卡照片不能为空')
  checkPictures([image], 1, '学生卡、职工卡照片')
  const remark = b.remark ?? ''
  if (charCount(remark) > REMARK_MAX) throw new Refusal(`说明不能超过${REMARK_MAX}个字`)
  return { schoolId: school.id, schoolName: school.name, authType: b.authType, username, schoolRoleId, date, image, remark }
}

/**
 * Files an authentication. One per user: refused while the last is under review or approved;
 * after a rejection or a ban the new one replaces it.
 */
export function applySchoolAuth(db: DB, userId: string, f: AuthFields, now: string): Promise<string> {
  return db.tx(async () => {
    const old = await authOf(db, userId)
    if (old?.checked === 0) throw new Refusal('认证资料正在审核中，请耐心等待')
    if (old?.checked === 1) throw new Refusal('您已通过认证，请先注销')
    if (old) await db.run(sql`DELETE FROM school_auths WHERE id = ${old.id}`)
    const id = newId()
    await db.run(
      sql`INSERT INTO school_auths (id, user_id, school_id, school_name, auth_type, username, school_role_id, date, image, remark, checked, add_time, updated_at)
          VALUES (${id}, ${userId}, ${f.schoolId}, ${f.schoolName}, ${f.authType}, ${f.username}, ${f.schoolRoleId}, ${f.date}, ${f.image}, ${f.remark}, 0, ${now}, ${now})`,
    )
    return id
  })
}

/** Ends the user's approved authentication; the user may then apply again. */
export function endSchoolAuth(db: DB, userId: string): Promise<void> {
  // Together, so that a ban decided meanwhile is not wiped out by the user's own ending.
  return db.tx(async () => {
    const r = await authOf(db, userId)
    if (!r || r.checked !== 1) throw new Refusal('您还没有通过认证')
    await db.run(sql`DELETE FROM school_auths WHERE id = ${r.id}`)
  })
}

/**
 * The operator's decision on a student authentication: approve (under review, rejected or
 * disabled), reject (under review only), disable (approved only); rejecting and disabling need a
 * reason. Conditional on the state it was read in (and on `seen`, the state the operator saw).
 */
export function reviewSchoolAuth(
  db: DB,
  key: ApplicationKey,
  action: Decision,
  reason: string,
  now: string,
  seen?: number,
): Promise<{ userId: string; authId: string; schoolName: string; state: number }> {
  return db.tx(async () => {
    let r: AuthRow | undefined
    if ('mobile' in key) {
      const user = await findByMobile(db, key.mobile)
      if (!user) throw new Refusal(`没有手机号为 ${key.mobile} 的用户`)
      r = await authOf(db, user.id)
      if (!r) throw new Refusal('该用户没有学生认证')
    } else {
      r = await db.get<AuthRow>(sql`SELECT * FROM school_auths WHERE id = ${key.id}`)
      if (!r) throw new Refusal('学生认证不存在', Code.notFound)
    }
    const state = await writeDecision(db, { table: 'school_auths', decidedAt: 'check_date' }, r, {
      action,
      reason,
      now,
      seen,
      refusals: { alreadyApproved: '该认证已审核通过', notUnderReview: '该认证不在审核中', notApproved: '该认证未审核通过，不能禁用' },
    })
    return { userId: r.user_id, authId: r.id, schoolName: r.school_name, state }
  })
}

export function schoolDecisionText(action: Decision, schoolName: string, reason: string): string {
  const why = reason.trim()
  if (action === 'approve') return `您的${schoolName}身份认证已审核通过，现在可以查看校内场馆了。`
  if (action === 'reject') return `您的${schoolName}身份认证未通过审核${why ? '：' + why : ''}。您可以重新认证。`
  return `您的${schoolName}身份认证已被禁用${why ? '：' + why : ''}。`
}

const MINE_TAB = 'pages/tabbar/tabbar-mine/tabbar-mine'
const DONE_TEXT: Record<Decision, string> = { approve: '已审核通过', reject: '已驳回', disable: '已禁用' }

/** An operator's decision, as the console and the command line make it: decides, tells the applicant by a message, and says what it did. */
export async function decideSchoolAuth(db: DB, key: ApplicationKey, action: Decision, reason: string, now: string, seen?: number): Promise<Decided> {
  return db.tx(async () => {
    const { userId, authId, schoolName, state } = await reviewSchoolAuth(db, key, action, reason, now, seen)
    await createMessage(db, userId, { title: '身份认证', content: schoolDecisionText(action, schoolName, reason), url: MINE_TAB }, now)
    const who = 'mobile' in key ? key.mobile : authId
    return { userId, id: authId, state, text: `${who} 的学生认证${DONE_TEXT[action]}` }
  })
}
