/**
 * A user's own profile and what others see of it: the edits of its members one by one, the
 * avatar, the public record with its favourites, whether a nickname is taken, and the points
 * ranking around a position.
 */
import { sql, type DB, type Query } from '../../db/index.ts'
import { dayText, type Clock } from '../clock.ts'
import { Code, Refusal } from '../../envelope.ts'
import type { ProfileBody, PublicUser, RankingEntry } from '../../../../contract/user.ts'
import { checkBirthday, checkGender, checkIntroduction, checkNickname, checkSports, findUser, maskMobile, parseSports, sportsNames } from './users.ts'

/** The member that each profile kind of `updateMineUser` sends. */
const KINDS: Record<number, keyof ProfileBody> = { 1: 'nickname', 2: 'gender', 3: 'birthday', 4: 'sports', 5: 'introduction' }
const MEMBERS = Object.values(KINDS) as string[]

/** Applies the checked profile members of a body (others are ignored); answers false when none was given. */
export async function editProfile(db: DB, clock: Clock, userId: string, body: ProfileBody): Promise<boolean> {
  const fields = Object.fromEntries(Object.entries(body).filter(([k]) => MEMBERS.includes(k)))
  return applyProfile(db, clock, userId, fields)
}

/** Applies the one member that a profile kind names; refuses a body without it. */
export async function editProfileKind(db: DB, clock: Clock, userId: string, kind: number, body: ProfileBody): Promise<void> {
  const member = KINDS[kind]!
  if (!(member in body)) throw new Refusal(`参数错误：${member}`, Code.badRequest)
  await applyProfile(db, clock, userId, { [member]: body[member] })
}

async function applyProfile(db: DB, clock: Clock, userId: string, fields: Record<string, unknown>): Promise<boolean> {
  const sets: Query[] = []
  const expect = (name: string, ok: boolean) => {
    if (!ok) throw new Refusal(`参数错误：${name}`, Code.badRequest)
  }
  if ('nickname' in fields) {
    expect('nickname', typeof fields.nickname === 'string')
    sets.push(sql`nickname = ${checkNickname(fields.nickname as string)}`)
  }
  if ('gender' in fields) {
    expect('gender', Number.isInteger(fields.gender))
    sets.push(sql`gender = ${checkGender(fields.gender as number)}`)
  }
  if ('birthday' in fields) {
    expect('birthday', typeof fields.birthday === 'string')
    sets.push(sql`birthday = ${checkBirthday(fields.birthday as string, dayText(clock.now()))}`)
  }
  if ('sports' in fields) {
    expect('sports', Array.isArray(fields.sports) && (fields.sports as unknown[]).every((c) => Number.isInteger(c)))
    sets.push(sql`sports = ${JSON.stringify(await checkSports(db, fields.sports as number[]))}`)
  }
  if ('introduction' in fields) {
    expect('introduction', typeof fields.introduction === 'string')
    sets.push(sql`introduction = ${checkIntroduction(fields.introduction as string)}`)
  }
  if (!sets.length) return false
  await db.run(sql`UPDATE users SET ${sql.join(sets)} WHERE id = ${userId}`)
  return true
}

/** A new avatar: only an http(s) address is kept. */
export async function setAvatar(db: DB, userId: string, address: string): Promise<void> {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    throw new Refusal('头像地址不正确')
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Refusal('头像地址不正确')
  await db.run(sql`UPDATE users SET avatar = ${url.href} WHERE id = ${userId}`)
}

/** What anyone sees of a user, with how many made them a favourite and whether the viewer did (favourite kind 3). */
export async function publicUser(db: DB, userId: string, viewer: string | null): Promise<PublicUser> {
  const row = await findUser(db, userId)
  if (!row) throw new Refusal('用户不存在', Code.notFound)
  const count = Number(await db.value(sql`SELECT COUNT(*) FROM collects WHERE kind = 3 AND target_id = ${userId}`))
  const mine = viewer ? (await db.get(sql`SELECT 1 FROM collects WHERE kind = 3 AND target_id = ${userId} AND user_id = ${viewer}`)) !== undefined : false
  return {
    userId: row.id,
    nickname: row.nickname,
    avatar: row.avatar,
    gender: row.gender,
    integral: row.integral,
    introduction: row.introduction,
    mobile: maskMobile(row.mobile),
    sportsName: await sportsNames(db, parseSports(row.sports)),
    collectNumber: count,
    isCollect: mine,
  }
}

export const nicknameTaken = async (db: DB, nickname: string): Promise<boolean> =>
  (await db.get(sql`SELECT 1 FROM users WHERE nickname = ${nickname.trim()}`)) !== undefined

const RANKING_RADIUS_KM = 50
const RANKING_SIZE = 10

/**
 * The users with the most points within reach of a position, nearest first among equals. A
 * signed-in viewer's position is kept first, so the viewer ranks where they stand.
 */
export async function rankingNear(db: DB, viewer: string | null, lat: number, lng: number): Promise<RankingEntry[]> {
  if (viewer) await db.run(sql`UPDATE users SET lat = ${lat}, lng = ${lng} WHERE id = ${viewer}`)
  const dLat = RANKING_RADIUS_KM / 111
  const dLng = RANKING_RADIUS_KM / (111 * Math.max(0.1, Math.cos((lat * Math.PI) / 180)))
  const rows = await db.all<{ id: string; nickname: string; avatar: string; integral: number; lat: number; lng: number }>(sql`
    SELECT id, nickname, avatar, integral, lat, lng FROM users
    WHERE lat BETWEEN ${lat - dLat} AND ${lat + dLat} AND lng BETWEEN ${lng - dLng} AND ${lng + dLng}`)
  return rows
    .map((r) => ({ r, d: metres(lat, lng, r.lat, r.lng) }))
    .filter((x) => x.d <= RANKING_RADIUS_KM * 1000)
    .sort((a, b) => b.r.integral - a.r.integral || a.d - b.d)
    .slice(0, RANKING_SIZE)
    .map(({ r }) => ({ userId: r.id, nickname: r.nickname, avatar: r.avatar, integral: r.integral }))
}

function metres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
  return 2 * 6_371_000 * Math.asin(Math.sqrt(a))
}
