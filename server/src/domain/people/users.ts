/** Accounts: the rules for their fields and the records the user operations answer with. */
import { newId, sql, type DB } from '../../db/index.ts'
import { balanceOf, userAccount } from '../ledger.ts'
import { Code, Refusal } from '../../envelope.ts'
import type { CoachInfo, SchoolInfo, UserRecord } from '../../../../contract/user.ts'
import type { SiteInfo } from '../../../../contract/site.ts'

export type { UserRecord }

export interface UserRow {
  id: string
  mobile: string | null
  password_hash: string | null
  nickname: string
  avatar: string
  gender: number
  birthday: string
  sports: string
  introduction: string
  integral: number
  cid: string
  lat: number | null
  lng: number | null
  created_at: string
}

/** 6–12 characters, no white space, an ASCII letter or digit first, at least one letter and one digit. */
export function passwordAcceptable(password: string): boolean {
  return /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z0-9]\S{5,11}$/.test(password)
}

/** Refuses a new password (and its repetition) the way the forms explain it. */
export function checkNewPassword(password: string, repeat: string): void {
  if (password.length < 6) throw new Refusal('密码不能少于6个字')
  if (!passwordAcceptable(password)) throw new Refusal('需同时含有字母和数字，长度在6-12之间')
  if (password !== repeat) throw new Refusal('密码不一致')
}

export const NICKNAME_MAX = 30
export const INTRODUCTION_MAX = 200

/** Length in characters as a person counts them (an emoji is one). */
export const charCount = (text: string) => [...text].length

export function checkNickname(nickname: string): string {
  const name = nickname.trim()
  if (!name) throw new Refusal('昵称不能为空')
  if (charCount(name) > NICKNAME_MAX) throw new Refusal(`昵称不能超过${NICKNAME_MAX}个字`)
  return name
}

export function checkGender(gender: number): number {
  if (![1, 2, 3].includes(gender)) throw new Refusal('性别不正确')
  return gender
}

/** A real calendar day "yyyy-mm-dd" that is not after `today` (also "yyyy-mm-dd"). */
export function checkBirthday(birthday: string, today: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday)
  if (!m) throw new Refusal('出生日期格式不正确')
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) {
    throw new Refusal('出生日期不正确')
  }
  if (y < 1900 || birthday > today) throw new Refusal('出生日期不正确')
  return birthday
}

export async function checkSports(db: DB, sports: number[]): Promise<number[]> {
  if (!sports.length) throw new Refusal('运动偏好不能为空')
  const known = new Set(await db.column<number>(sql`SELECT code_id FROM sports_types`))
  const unique = [...new Set(sports)]
  if (unique.some((c) => !known.has(c))) throw new Refusal('运动类型不存在')
  return unique
}

export function checkIntroduction(text: string): string {
  if (charCount(text) > INTRODUCTION_MAX) throw new Refusal(`简介不能超过${INTRODUCTION_MAX}个字`)
  return text
}

export function findUser(db: DB, id: string): Promise<UserRow | undefined> {
  return db.get<UserRow>(sql`SELECT * FROM users WHERE id = ${id}`)
}

export function findByMobile(db: DB, mobile: string): Promise<UserRow | undefined> {
  return db.get<UserRow>(sql`SELECT * FROM users WHERE mobile = ${mobile}`)
}

export interface NewUser {
  mobile: string
  passwordHash?: string | null
  nickname?: string
  avatar?: string
  cid?: string
  createdAt: string
}

/** Creates an account; a nickname is made from the number when none is given. */
export async function createUser(db: DB, u: NewUser): Promise<string> {
  const id = newId()
  await db.run(sql`
    INSERT INTO users (id, mobile, password_hash, nickname, avatar, cid, created_at)
    VALUES (${id}, ${u.mobile}, ${u.passwordHash ?? null}, ${u.nickname || defaultNickname(u.mobile)}, ${u.avatar ?? ''}, ${u.cid ?? ''}, ${u.createdAt})`)
  return id
}

export const defaultNickname = (mobile: string) => `岚驰用户${mobile.slice(-4)}`

export function parseSports(text: string): number[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((c): c is number => Number.isInteger(c)) : []
  } catch {
    return []
  }
}

/** "138****8000": other people see a number only masked. */
export function maskMobile(mobile: string | null): string {
  if (!mobile) return ''
  return mobile.length >= 7 ? mobile.slice(0, 3) + '****' + mobile.slice(-4) : mobile
}

export function emptySiteInfo(): SiteInfo {
  return {
    siteId: '', siteName: '', provinceNo: 0, cityNo: 0, districtNo: 0, provinceName: '', cityName: '',
    districtName: '', address: '', adminId: '', linkman: '', linkTel: '', startTime: '', endTime: '',
    lat: 0, lng: 0, photo: [], introduction: '', checked: 0, reason: '', banReason: '',
  }
}

export function emptyCoachInfo(): CoachInfo {
  return {
    coachId: '', cover: '', trueName: '', checked: 0, reason: '', banReason: '', integral: 0,
    competency: [], subjects: [], introduction: '',
  }
}

export function emptySchoolInfo(): SchoolInfo {
  return {
    id: '', schoolRoleId: '', authType: 1, username: '', date: '', image: '', checked: 0, reason: '',
    banReason: '', checkDate: '', userId: '', remark: '', schoolId: '', schoolName: '', addTime: '',
  }
}

function baseRecord(row: UserRow, balance: number): UserRecord {
  return {
    id: row.id,
    permissions: [],
    // The token is the phone's alone; the record never carries it.
    token: '',
    tokenId: '',
    /** 9: never applied; 1: approved; otherwise the review state of the application. */
    coach: 9,
    curator: 9,
    user: {
      userId: row.id,
      nickname: row.nickname,
      mobile: row.mobile ?? '',
      avatar: row.avatar,
      cid: row.cid,
      integral: row.integral,
      gender: row.gender,
      birthday: row.birthday,
      sports: parseSports(row.sports),
      introduction: row.introduction,
      balance,
    },
    siteInfo: emptySiteInfo(),
    coachInfo: emptyCoachInfo(),
    /** Empty `id`: no student authentication yet. */
    schoolInfo: emptySchoolInfo(),
  }
}

/**
 * Adds what another domain knows about the user (coach or site application, student
 * authentication) to the record. Domains register theirs when their routes load.
 */
export type RecordPart = (db: DB, record: UserRecord) => void | Promise<void>
const parts: RecordPart[] = []

export function addUserRecordPart(part: RecordPart): void {
  if (!parts.includes(part)) parts.push(part)
}

/** The signed-in user's own record (`getUserInfo`). */
export async function userRecord(db: DB, id: string): Promise<UserRecord | null> {
  const row = await findUser(db, id)
  if (!row) return null
  const record = baseRecord(row, await balanceOf(db, userAccount(id)))
  for (const part of parts) await part(db, record)
  return record
}

/** Names of the sports codes, in the user's order; unknown codes add nothing. */
export async function sportsNames(db: DB, codes: number[]): Promise<string[]> {
  const names = new Map((await db.all<{ code_id: number; name: string }>(sql`SELECT code_id, name FROM sports_types`)).map((r) => [r.code_id, r.name]))
  return codes.flatMap((c) => (names.has(c) ? [names.get(c)!] : []))
}

/**
 * An operator disables an account (every sign-in of it ends at once, and it cannot sign in again)
 * or enables it again; a reason is required either way.
 */
export async function setUserDisabled(db: DB, revokeAll: (userId: string) => Promise<void>, userId: string, disabled: boolean, reason: string, now: string): Promise<void> {
  const why = reason.trim()
  if (!why) throw new Refusal('请填写原因')
  await db.tx(async () => {
    const was = await db.value<string>(sql`SELECT disabled_at FROM users WHERE id = ${userId}`)
    if (was === undefined) throw new Refusal('用户不存在', Code.notFound)
    if (!!was === disabled) throw new Refusal(disabled ? '该用户已被禁用' : '该用户未被禁用', Code.conflict)
    await db.run(sql`UPDATE users SET disabled_at = ${disabled ? now : ''}, disabled_reason = ${disabled ? why : ''} WHERE id = ${userId}`)
    if (disabled) await revokeAll(userId)
  })
}
