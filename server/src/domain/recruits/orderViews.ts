/**
 * Recruits and applications as the screens read them: one record with the viewer's flags, and
 * the lists. Nothing here changes a record; callers sweep first so states are current.
 */
import { builtOnce, sql, type DB, type Query } from '../../db/index.ts'
import { jsonRows } from '../../db/dialect.ts'
import type { Paged } from '../../../../contract/common.ts'
import { PublicListEntry, type ApplyRecord, type MineOrderEntry, type OrderMineEntry, type OrderRecord, type RecordEntry } from '../../../../contract/order.ts'
import { cutAround, latin1Bytes, replyBytes, serializer, type SharedReads } from '../../shared.ts'
import { Code, Refusal } from '../../envelope.ts'
import { isCollected, SITE } from '../sites/collect.ts'
import { likePattern } from '../../db/dialect.ts'
import { absolute, distanceMetres, metresBetween, photosOf, radians, siteVisible, sportsNameMap, type SiteRow } from '../sites/sites.ts'
import { type ApplicationRow, findApplication, findRecruit, type RecruitRow, startMs, WITHDRAWABLE } from './records.ts'
import { signUpRefusal } from './places.ts'
import { commentsLeft as commentsLeftOn } from '../people/comments.ts'
import { signUpFee } from './fees.ts'
import { lineView } from './waitlist.ts'
import { maskMobile } from '../people/users.ts'
import { ApplyState, RecruitKind, RecruitState } from '../../../../contract/states.ts'
import { inSql } from '../../db/dialect.ts'

interface UserBits {
  nickname: string
  avatar: string
  mobile: string | null
}

const userOf = async (db: DB, id: string): Promise<UserBits> =>
  (await db.get<UserBits>(sql`SELECT nickname, avatar, mobile FROM users WHERE id = ${id}`)) ?? { nickname: '', avatar: '', mobile: '' }

/** A recruit's day and hours, as the rows hold them. */
interface SpanRow {
  date_time: string
  start_time: string
  end_time: string
}

const spanOf = (r: SpanRow) => ({ dateTime: r.date_time, startTime: r.start_time, endTime: r.end_time })

/** The site's columns its detail shows. */
const SITE_DETAIL = ['id', 'name', 'photo', 'province_name', 'city_name', 'district_name', 'address', 'introduction', 'link_tel', 'start_time', 'end_time', 'lat', 'lng'] as const

function siteDetail(origin: string, site: Pick<SiteRow, (typeof SITE_DETAIL)[number]>, isCollect: boolean) {
  return {
    siteId: String(site.id),
    siteName: site.name,
    name: site.name,
    photo: photosOf(origin, site.photo),
    provinceName: site.province_name,
    cityName: site.city_name,
    districtName: site.district_name,
    address: site.address,
    introduction: site.introduction,
    linkTel: site.link_tel,
    startTime: site.start_time,
    endTime: site.end_time,
    lat: site.lat,
    lng: site.lng,
    isCollect,
  }
}

async function venueDetail(db: DB, venueId: string) {
  const v = await db.get<{ id: string; name: string; sports: number }>(sql`SELECT id, name, sports FROM venues WHERE id = ${venueId}`)
  const names = await sportsNameMap(db)
  return { venueId, name: v?.name ?? '', sports: v?.sports ?? 0, sportsName: v ? (names.get(v.sports) ?? '') : '' }
}

const siteRow = async (db: DB, id: number) => (await db.get<SiteRow>(sql`SELECT * FROM sites WHERE id = ${id}`))!

/** Comments the viewer may still write on a finished recruit they took part in. */
async function commentsLeft(db: DB, r: RecruitRow, viewer: string | null, participant: boolean): Promise<number> {
  if (!viewer || !participant || r.order_status !== RecruitState.done) return 0
  return commentsLeftOn(db, r.id, viewer)
}

/** Whether the viewer could sign up now; a signed-out viewer sees the offer (signing up asks them to sign in). */
async function maySignUp(db: DB, r: RecruitRow, viewer: string | null, nowMs: number): Promise<boolean> {
  if (viewer) return (await signUpRefusal(db, r, viewer, nowMs)) === null
  if (!offersSignUp(r, 0, nowMs)) return false
  return offersSignUp(r, Number(await db.value<number>(sql`SELECT COUNT(*) FROM applications WHERE order_id = ${r.id} AND apply_state IN (${inSql(ApplyState.signedUp, ApplyState.unpaid)})`)), nowMs)
}

const offersSignUp = (r: RecruitRow, taken: number, nowMs: number) => r.order_type !== RecruitKind.booking && r.order_status === RecruitState.recruiting && startMs(r) > nowMs && taken < r.recruit_total

const mayCancel = (r: RecruitRow, a: Pick<ApplicationRow, 'apply_state'> | undefined, nowMs: number) =>
  !!a && (a.apply_state === ApplyState.signedUp || a.apply_state === ApplyState.unpaid) && (r.order_status === RecruitState.recruiting || r.order_status === RecruitState.complete) && startMs(r) > nowMs

/** What the recruit record shows besides the recruit and its site, and what its flags rest on. */
interface RecordFacts {
  creator_id: string | null
  nickname: string | null
  avatar: string | null
  mobile: string | null
  venue_name: string | null
  sports: number | null
  sports_name: string | null
  taken: number | string
  wait_num: number | string
  mine_state: ApplyState | null
  wait_place: number | string
  collected: number | string
  coach: number | string
  viewer_id: string | null
  viewer_gender: number | null
  viewer_birthday: string | null
}

/**
 * The record's columns, its site and sign-ups as JSON among them, for the recruit `q.rid` and the
 * viewer `q.me`. They carry no values, so they are compiled once per engine.
 */
const recordColumns = builtOnce(
  (db) =>
    sql`r.*, u.id AS creator_id, u.nickname, u.avatar, u.mobile, v.name AS venue_name, v.sports, st.name AS sports_name,
      (SELECT COUNT(*) FROM applications t WHERE t.order_id = r.id AND t.apply_state IN (${inSql(ApplyState.signedUp, ApplyState.unpaid)})) AS taken,
      (SELECT COUNT(*) FROM waitlist w WHERE w.order_id = r.id) AS wait_num,
      (SELECT m.apply_state FROM applications m WHERE m.order_id = r.id AND m.user_id = q.me LIMIT 1) AS mine_state,
      (SELECT COUNT(*) FROM waitlist w WHERE w.order_id = r.id
         AND w.id <= (SELECT o.id FROM waitlist o WHERE o.order_id = r.id AND o.user_id = q.me)) AS wait_place,
      (SELECT COUNT(*) FROM collects k WHERE k.user_id = q.me AND k.kind = ${sql.lit(SITE)} AND k.target_id = CAST(r.site_id AS TEXT)) AS collected,
      (SELECT COUNT(*) FROM coaches c WHERE c.user_id = q.me AND c.checked = 1) AS coach,
      viewer.id AS viewer_id, viewer.gender AS viewer_gender, viewer.birthday AS viewer_birthday,
      ${jsonRows(db, SITE_DETAIL.map((c) => [c, sql.ref(`s.${c}`)]), sql`sites s WHERE s.id = r.site_id`)} AS site_json,
      ${jsonRows(
        db,
        [['id', sql`a.id`], ['user_id', sql`a.user_id`], ['apply_state', sql`a.apply_state`], ['add_time', sql`a.add_time`], ['coach_id', sql`a.coach_id`],
          ['nickname', sql`au.nickname`], ['avatar', sql`au.avatar`]],
        sql`applications a JOIN users au ON au.id = a.user_id WHERE a.order_id = r.id AND a.apply_state IN (${inSql(ApplyState.signedUp, ApplyState.cancelled, ApplyState.refunding)})`,
      )} AS applys_json`,
)

const recordJoins = sql.raw(`JOIN recruits r ON r.id = q.rid LEFT JOIN users u ON u.id = r.add_user LEFT JOIN venues v ON v.id = r.venue_id
  LEFT JOIN sports_types st ON st.code_id = v.sports LEFT JOIN users viewer ON viewer.id = q.me`)

interface ApplyBits {
  id: string
  user_id: string
  apply_state: ApplyState
  add_time: string
  coach_id: string
  nickname: string
  avatar: string
}

/**
 * The recruit record of `getOrderVenue`, with the flags for the viewer. It is read in one query,
 * its site and sign-ups as JSON: on a database across the network each query is a round trip.
 */
export async function orderRecord(db: DB, id: string, viewer: string | null, origin: string, nowMs: number): Promise<OrderRecord> {
  const row = await db.get<RecruitRow & RecordFacts & { site_json: string; applys_json: string }>(
    sql`SELECT ${recordColumns(db)} FROM (SELECT CAST(${id} AS TEXT) AS rid, CAST(${viewer ?? ''} AS TEXT) AS me) q ${recordJoins}`,
  )
  if (!row) throw new Refusal('招募不存在', Code.notFound)
  const r: RecruitRow = row
  const facts: RecordFacts = row
  const site = (JSON.parse(row.site_json) as Pick<SiteRow, (typeof SITE_DETAIL)[number]>[])[0]
  const apps = (JSON.parse(row.applys_json) as ApplyBits[]).sort((a, b) => textOrder(a.add_time, b.add_time) || textOrder(a.id, b.id))
  if (!site) throw new Refusal('招募不存在', Code.notFound)
  const creator: UserBits = facts.creator_id !== null ? { nickname: facts.nickname ?? '', avatar: facts.avatar ?? '', mobile: facts.mobile } : { nickname: '', avatar: '', mobile: '' }
  const taken = Number(facts.taken)
  const mine = viewer && facts.mine_state !== null ? { apply_state: facts.mine_state } : undefined
  const refusal = viewer
    ? await signUpRefusal(db, r, viewer, nowMs, {
        mine: facts.mine_state,
        coach: Number(facts.coach) > 0,
        user: facts.viewer_id !== null ? { gender: facts.viewer_gender ?? 0, birthday: facts.viewer_birthday ?? '' } : undefined,
        taken,
      })
    : null
  const isAdd = viewer === r.add_user
  const participant = isAdd || mine?.apply_state === ApplyState.signedUp
  const line = { waitNum: Number(facts.wait_num), waitPlace: viewer ? Number(facts.wait_place) : 0, taken, refusal }
  return {
    orderId: r.id,
    orderType: r.order_type,
    orderStatus: r.order_status,
    authenticated: r.authenticated === 1 ? 1 : 0,
    siteId: String(r.site_id),
    siteDetail: siteDetail(origin, site, viewer !== null && Number(facts.collected) > 0),
    venueDetail: {
      venueId: r.venue_id,
      name: facts.venue_name ?? '',
      sports: facts.sports ?? 0,
      sportsName: facts.venue_name !== null ? (facts.sports_name ?? '') : '',
    },
    ...spanOf(r),
    gender: r.gender,
    minAge: r.min_age,
    maxAge: r.max_age,
    userLevel: r.user_level,
    userLevelName: r.user_level_name,
    recruitNum: r.recruit_num,
    recruitTotal: r.recruit_total,
    payFee: r.pay_fee,
    venueFee: r.venue_fee,
    inputPayFee: r.input_pay_fee,
    teachingFee: r.teaching_fee,
    closeReason: r.close_reason,
    addUser: r.add_user,
    addUserName: creator.nickname,
    addUserAvatar: absolute(origin, creator.avatar),
    // "联系招募者" dials the number for a signed-in viewer; the public record shows it masked.
    addUserMobile: viewer ? (creator.mobile ?? '') : maskMobile(creator.mobile),
    coachId: r.coach_id,
    addTime: r.add_time,
    applys: apps.map((a) => ({
      orderApplyId: a.id,
      applyName: a.nickname,
      applyAvatar: absolute(origin, a.avatar),
      applyState: a.apply_state,
      addTime: a.add_time,
      addUser: a.user_id,
      coachId: a.coach_id,
    })),
    isAdd,
    closeRecruit: isAdd && WITHDRAWABLE.includes(r.order_status) && startMs(r) > nowMs,
    closeApply: mayCancel(r, mine, nowMs),
    apply: viewer ? refusal === null : offersSignUp(r, taken, nowMs),
    // The creator's own payment, or the viewer's sign-up that holds a place until it is paid.
    pay: (isAdd && r.order_status === RecruitState.unpaid) || mine?.apply_state === ApplyState.unpaid,
    comment: await commentsLeft(db, r, viewer, participant),
    payDeadline: isAdd && r.order_status === RecruitState.unpaid ? r.pay_deadline : '',
    ...(await lineView(db, r, viewer, nowMs, line)),
  }
}

/** The caller's own application (`getOrderApply`); another user's is as good as missing. */
export async function applyRecord(db: DB, id: string, viewer: string, origin: string, nowMs: number): Promise<ApplyRecord> {
  const a = await findApplication(db, id)
  if (!a || a.user_id !== viewer) throw new Refusal('报名不存在', Code.notFound)
  const r = (await findRecruit(db, a.order_id))!
  const site = await siteRow(db, r.site_id)
  const creator = await userOf(db, r.add_user)
  const again = a.apply_state === ApplyState.cancelled && (await maySignUp(db, r, viewer, nowMs))
  return {
    orderApplyId: a.id,
    applyState: a.apply_state,
    // Signing up again costs what the recruit asks now.
    payFee: again ? signUpFee(r.order_type, r.venue_fee, r.teaching_fee) : a.pay_fee,
    addTime: a.add_time,
    updateTime: a.update_time,
    closeReason: a.close_reason,
    siteId: String(r.site_id),
    siteDetail: siteDetail(origin, site, await isCollected(db, viewer, SITE, site.id)),
    venueDetail: await venueDetail(db, r.venue_id),
    orderDetail: {
      orderId: r.id,
      orderType: r.order_type,
      orderStatus: r.order_status,
      closeReason: r.close_reason,
      recruitNum: r.recruit_num,
      recruitTotal: r.recruit_total,
      ...spanOf(r),
      addUser: r.add_user,
      addUserName: creator.nickname,
      addUserMobile: creator.mobile ?? '',
      coachId: r.coach_id,
    },
    closeApply: mayCancel(r, a, nowMs),
    apply: again,
    pay: a.apply_state === ApplyState.unpaid,
    comment: await commentsLeft(db, r, viewer, a.apply_state === ApplyState.signedUp),
    payDeadline: a.apply_state === ApplyState.unpaid ? a.pay_deadline : '',
  }
}

const page = (q: { page?: number; size?: number }) => {
  const size = q.size ?? 10
  return { size, offset: ((q.page ?? 1) - 1) * size }
}

/**
 * One page of a list and the count of all its rows under the same filter. `countFrom` names the
 * tables to count in when the page joins more than the filter needs. Only `where` carries values;
 * the other parts are fixed text of the caller.
 */
async function pageAndCount<T>(
  db: DB,
  q: { page?: number; size?: number },
  parts: { select: string; from: string; where: Query; order: string; countFrom?: string },
): Promise<{ list: T[]; count: number }> {
  const { size, offset } = page(q)
  const { where } = parts
  const list = await db.all<T>(
    sql`SELECT ${sql.raw(parts.select)} FROM ${sql.raw(parts.from)} WHERE ${where} ORDER BY ${sql.raw(parts.order)} LIMIT ${size} OFFSET ${offset}`,
  )
  const count = Number(await db.value<number>(sql`SELECT COUNT(*) FROM ${sql.raw(parts.countFrom ?? parts.from)} WHERE ${where}`))
  return { list, count }
}

export interface PublicQuery {
  page?: number
  size?: number
  key?: string
  lat?: number | ''
  lng?: number | ''
  distanceMin?: number | ''
  distanceMax?: number | ''
  orderStatus?: number | ''
  sports?: number | ''
}

interface PublicRow {
  id: string
  order_type: RecruitKind
  order_status: RecruitState
  site_id: number
  date_time: string
  start_time: string
  end_time: string
  add_time: string
  add_user: string
  recruit_num: number
  recruit_total: number
  coach_id: string
  site_name: string
  photo: string
  address: string
  sports: number
  sports_name: string | null
  nickname: string
  avatar: string
  coach_cover: string | null
  coach_integral: number | null
}

const has = <T>(v: T | '' | undefined): v is T => v !== undefined && v !== ''

const textOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)

/** A public list's match: where it is, when, and its record's JSON text cut around its distance. */
export interface PublicMatch {
  /** Its place in time order. */
  order: number
  lat: number
  lng: number
  /** The position on the unit sphere (`unitPoint`). */
  x: number
  y: number
  z: number
  school: string
  /** The record's JSON before and after its distance, as UTF-8 bytes in latin1 text (`latin1Bytes`). */
  head: string
  tail: string
}

const entryText = serializer<PublicListEntry>(PublicListEntry)

interface PublicMatches {
  /** In time order. */
  matches: PublicMatch[]
  /** The same, south to north. */
  byLat: ByLat
  /** How many are on sites of no school, and on each school's. */
  everyone: number
  bySchool: Map<string, number>
}

/**
 * Every match of a public list's filter with its record, made once for all viewers while the data
 * holds, in time order (the order among equal distances).
 */
async function publicMatches(db: DB, kind: 1 | 2 | 3, status: number, sports: number, key: string, origin: string, today: string): Promise<PublicMatches> {
  const pattern = likePattern(key)
  const rows = await db.all<PublicRow & { lat: number; lng: number; school_id: string }>(
    sql`SELECT r.id, r.order_type, r.order_status, r.site_id, r.date_time, r.start_time, r.end_time, r.add_time, r.add_user, r.recruit_num,
         r.recruit_total, r.coach_id, s.name AS site_name, s.photo, s.address, s.lat, s.lng, s.school_id, v.sports, st.name AS sports_name,
         u.nickname, u.avatar, c.cover AS coach_cover, c.integral AS coach_integral
       FROM recruits r JOIN sites s ON s.id = r.site_id JOIN venues v ON v.id = r.venue_id JOIN users u ON u.id = r.add_user
       LEFT JOIN sports_types st ON st.code_id = v.sports LEFT JOIN coaches c ON c.user_id = r.add_user
       WHERE r.order_type = ${kind} AND r.order_status = ${status} AND r.date_time >= ${status === RecruitState.recruiting ? today : '0000-00-00'} AND s.checked = 1
         AND (${sports} = 0 OR v.sports = ${sports})
         AND (${key} = '' OR LOWER(s.name) LIKE LOWER(${pattern}) ESCAPE '\\' OR LOWER(u.nickname) LIKE LOWER(${pattern}) ESCAPE '\\')`,
  )
  // Day, hour and id are ASCII, compared as such (a collating comparison costs most of the list).
  rows.sort((a, b) => textOrder(a.date_time + a.start_time, b.date_time + b.start_time) || textOrder(a.id, b.id))
  const matches = rows.map((r, order): PublicMatch => {
    const entry: PublicListEntry = {
      orderId: r.id,
      orderType: r.order_type,
      orderStatus: r.order_status,
      siteId: String(r.site_id),
      siteName: r.site_name,
      photo: photosOf(origin, r.photo),
      address: r.address,
      distance: 0,
      sportsName: r.sports_name ?? '',
      ...spanOf(r),
      addTime: r.add_time,
      addUser: r.add_user,
      addUserName: r.nickname,
      addUserAvatar: absolute(origin, r.avatar),
      recruitNum: r.recruit_num,
      recruitTotal: r.recruit_total,
      coachId: r.coach_id,
      coachCover: absolute(origin, r.coach_cover ?? ''),
      coachIntegral: r.coach_integral ?? 0,
    }
    const [head, tail] = cutAround(latin1Bytes(entryText(entry)), 'distance', '0')
    const [x, y, z] = unitPoint(r.lat, r.lng)
    return { order, lat: r.lat, lng: r.lng, x, y, z, school: r.school_id, head, tail }
  })
  const bySchool = new Map<string, number>()
  for (const m of matches) if (m.school) bySchool.set(m.school, (bySchool.get(m.school) ?? 0) + 1)
  return { matches, byLat: byLatOf(matches), everyone: matches.length - [...bySchool.values()].reduce((a, b) => a + b, 0), bySchool }
}

/**
 * A page of the public lists of one kind as the reply's bytes: open recruits by default, nearest
 * first when a position is sent. A school's sites are left out for users not authenticated for
 * that school: `schoolsOf` reads those the caller may see, only when a match is on such a site.
 */
export async function publicList(
  db: DB,
  shared: SharedReads,
  kind: 1 | 2 | 3,
  q: PublicQuery,
  schoolsOf: () => Promise<ReadonlySet<string>>,
  origin: string,
  today: string,
): Promise<Buffer> {
  const status = has(q.orderStatus) && q.orderStatus !== 0 ? q.orderStatus : RecruitState.recruiting
  const key = (q.key ?? '').trim()
  const sports = has(q.sports) ? q.sports : 0
  const all = await shared.get(`public ${kind} ${status} ${sports} ${today} ${origin} ${key}`, () => publicMatches(db, kind, status, sports, key, origin, today))
  const schools = all.bySchool.size ? await schoolsOf() : undefined
  const located = has(q.lat) && has(q.lng)
  const { size, offset } = page(q)
  const visible = visibleTo(schools)
  let count = 0
  let picked: { distance: number; m: PublicMatch }[]
  if (!located || has(q.distanceMin) || has(q.distanceMax) || offset + size > NEAR_ONLY) {
    picked = all.matches
      .filter(visible)
      .map((m) => ({ distance: located ? distanceMetres(q.lat as number, q.lng as number, m.lat, m.lng) : 0, m }))
      .filter(({ distance }) => (!has(q.distanceMin) || distance >= q.distanceMin) && (!has(q.distanceMax) || distance <= q.distanceMax))
    count = picked.length
  } else {
    picked = nearest(all.byLat, visible, q.lat as number, q.lng as number, offset + size)
    count = all.everyone
    for (const school of schools ?? []) count += all.bySchool.get(school) ?? 0
  }
  // Equal distances keep the matches' time order.
  picked.sort((a, b) => a.distance - b.distance || a.m.order - b.m.order)
  // Joined as text of the records' bytes, made bytes in one copy: never text to encode again.
  let text = LIST_HEAD
  for (let i = offset; i < Math.min(picked.length, offset + size); i++) {
    const { m, distance } = picked[i]!
    text += (i > offset ? ',' : '') + m.head + distance + m.tail
  }
  return replyBytes(text + `],"count":${count}}}`)
}

/** Whether a match may be shown to a viewer of these schools (undefined: every match may). */
const visibleTo = (schools: ReadonlySet<string> | undefined) => (m: PublicMatch) => !schools || siteVisible(m.school, schools)

const LIST_HEAD = latin1Bytes('{"code":0,"msg":"操作成功","data":{"list":[')

/** Pages up to this far are picked out of the matches; further ones sort them all. */
const NEAR_ONLY = 100
const EARTH_RADIUS = 6378137

/** A position as a point of the unit sphere: the chord between two is exact where the angle is small. */
export function unitPoint(lat: number, lng: number): [number, number, number] {
  const f = (lat * Math.PI) / 180
  const l = (lng * Math.PI) / 180
  return [Math.cos(f) * Math.cos(l), Math.cos(f) * Math.sin(l), Math.sin(f)]
}

/** Matches south to north, their latitudes and unit points also in arrays of their own for the walk of `nearest`. */
export interface ByLat {
  matches: PublicMatch[]
  lat: Float64Array
  x: Float64Array
  y: Float64Array
  z: Float64Array
  /** 1 where the match is on a school's site. */
  school: Uint8Array
  /** Latitude and longitude in radians, and the latitude's cosine (`metresBetween`). */
  f: Float64Array
  l: Float64Array
  cosF: Float64Array
}

export function byLatOf(matches: PublicMatch[]): ByLat {
  const sorted = [...matches].sort((a, b) => a.lat - b.lat)
  const of = (f: (m: PublicMatch) => number) => Float64Array.from(sorted, f)
  return {
    matches: sorted,
    lat: of((m) => m.lat),
    x: of((m) => m.x),
    y: of((m) => m.y),
    z: of((m) => m.z),
    school: Uint8Array.from(sorted, (m) => (m.school ? 1 : 0)),
    f: of((m) => radians(m.lat)),
    l: of((m) => radians(m.lng)),
    cosF: of((m) => Math.cos(radians(m.lat))),
  }
}

/** The angle to a match of squared chord `c`, 2 m more. */
const reachAngle = (c: number) => 2 * Math.asin(Math.min(1, Math.sqrt(c) / 2)) + 2 / EARTH_RADIUS
const squaredChord = (angle: number) => (2 * Math.sin(Math.min(Math.PI / 2, angle / 2))) ** 2

// What a walk of `nearest` keeps as it goes, grown as needed: one walk runs at a time.
let walkedAt = new Int32Array(1024)
let walkedChord = new Float64Array(1024)
let best = new Float64Array(NEAR_ONLY)

/**
 * The visible matches at most as far as the `wanted`-th nearest (in whole metres, as
 * `distanceMetres` gives them), with their distances. Measuring every match the long way costs
 * most of a list. Here the matches south to north are walked outwards from the viewer's
 * latitude, and the walk ends where the latitude alone puts a match further than the
 * `wanted`-th nearest so far: nothing beyond can be nearer. Matches are compared by the chord to
 * them (three products); only those within 2 m of the `wanted`-th chord are measured, which takes
 * in every match that the rounding to metres could tie with it. `visible` is asked only of
 * matches on a school's site: the others are everyone's.
 */
export function nearest(near: ByLat, visible: (m: PublicMatch) => boolean, lat: number, lng: number, wanted: number): { distance: number; m: PublicMatch }[] {
  const [x, y, z] = unitPoint(lat, lng)
  const { lat: lats, x: xs, y: ys, z: zs, school } = near
  const n = lats.length
  if (walkedAt.length < n) {
    walkedAt = new Int32Array(n)
    walkedChord = new Float64Array(n)
  }
  if (best.length < wanted) best = new Float64Array(wanted)
  // The visible matches walked and their squared chords; the `wanted` smallest chords in `top`.
  const at = walkedAt
  const chords = walkedChord
  const top = best
  let walked = 0
  let kept = 0
  let hi = 0
  let end = n
  while (hi < end) {
    const mid = (hi + end) >> 1
    if (lats[mid]! < lat) hi = mid + 1
    else end = mid
  }
  let lo = hi - 1
  // How far the `wanted`-th nearest so far is, 2 m more: as an angle, a squared chord and degrees
  // of latitude. Worked out again (trigonometry) only when the walk might end on it: until then
  // the last one, further, only makes the walk go on.
  let reach = Infinity
  let reachLat = Infinity
  let stale = false
  // The chord of the `wanted`-th nearest in degrees, which its angle is never below.
  let chordLat = Infinity
  while (lo >= 0 || hi < n) {
    const south = lo >= 0 ? lat - lats[lo]! : Infinity
    const north = hi < n ? lats[hi]! - lat : Infinity
    const gap = south < north ? south : north
    if (gap > reachLat) break
    if (stale && gap > chordLat) {
      const angle = reachAngle(top[wanted - 1]!)
      reach = squaredChord(angle)
      reachLat = (angle * 180) / Math.PI
      stale = false
      if (gap > reachLat) break
    }
    const i = south <= north ? lo-- : hi++
    if (school[i] && !visible(near.matches[i]!)) continue
    const dx = xs[i]! - x
    const dy = ys[i]! - y
    const dz = zs[i]! - z
    const c = dx * dx + dy * dy + dz * dz
    at[walked] = i
    chords[walked++] = c
    if (kept < wanted || c < top[kept - 1]!) {
      let k = kept < wanted ? kept++ : kept - 1
      while (k > 0 && top[k - 1]! > c) {
        top[k] = top[k - 1]!
        k--
      }
      top[k] = c
      if (kept === wanted) {
        stale = true
        chordLat = (Math.sqrt(top[wanted - 1]!) * 180) / Math.PI
      }
    }
  }
  if (stale) reach = squaredChord(reachAngle(top[wanted - 1]!))
  const out: { distance: number; m: PublicMatch }[] = []
  const { f, l, cosF } = near
  const [f0, l0] = [radians(lat), radians(lng)]
  const cos0 = Math.cos(f0)
  for (let k = 0; k < walked; k++) {
    if (chords[k]! > reach) continue
    const i = at[k]!
    out.push({ distance: metresBetween(f0, cos0, l0, f[i]!, cosF[i]!, l[i]!), m: near.matches[i]! })
  }
  return out
}

/** One's own recruits, newest first (`mineOrder`); `key` searches the site's name. */
export async function mineOrders(db: DB, userId: string, q: { page?: number; size?: number; key?: string; orderStatus?: number }): Promise<Paged<MineOrderEntry>> {
  const key = (q.key ?? '').trim()
  const status = q.orderStatus ?? 0
  const { list, count } = await pageAndCount<
    SpanRow & { id: string; order_status: RecruitState; order_type: RecruitKind; site_id: number; name: string; recruit_num: number; recruit_total: number; add_time: string }
  >(
    db,
    q,
    {
      select: 'r.id, r.order_status, r.order_type, r.site_id, s.name, r.recruit_num, r.recruit_total, r.date_time, r.start_time, r.end_time, r.add_time',
      from: 'recruits r JOIN sites s ON s.id = r.site_id',
      where: sql`r.add_user = ${userId} AND (${status} = 0 OR r.order_status = ${status}) AND (${key} = '' OR LOWER(s.name) LIKE LOWER(${likePattern(key)}) ESCAPE '\\')`,
      order: 'r.add_time DESC, r.id DESC',
    },
  )
  return {
    list: list.map((r) => ({
      orderId: r.id,
      orderStatus: r.order_status,
      orderType: r.order_type,
      siteDetail: { siteId: String(r.site_id), name: r.name },
      recruitNum: r.recruit_num,
      recruitTotal: r.recruit_total,
      ...spanOf(r),
      addTime: r.add_time,
    })),
    count,
  }
}

/** One's own applications, newest first (`orderMine`); 2 lists the cancelled ones with those refunding. */
export async function mineApplications(db: DB, userId: string, q: { page?: number; size?: number; applyState?: number }): Promise<Paged<OrderMineEntry>> {
  const state = q.applyState ?? 0
  const { list, count } = await pageAndCount<
    SpanRow & {
      id: string
      apply_state: ApplyState
      pay_fee: number
      add_time: string
      close_reason: string
      order_id: string
      order_type: RecruitKind
      order_status: RecruitState
      site_id: number
      site_name: string
      venue_id: string
      venue_name: string
    }
  >(
    db,
    q,
    {
      select: `a.id, a.apply_state, a.pay_fee, a.add_time, a.close_reason, r.id AS order_id, r.order_type, r.order_status, r.date_time, r.start_time, r.end_time,
         s.id AS site_id, s.name AS site_name, v.id AS venue_id, v.name AS venue_name`,
      from: 'applications a JOIN recruits r ON r.id = a.order_id JOIN sites s ON s.id = r.site_id JOIN venues v ON v.id = r.venue_id',
      where: sql`a.user_id = ${userId} AND (${state} = 0 OR a.apply_state = ${state} OR (${state} = 2 AND a.apply_state = ${inSql(ApplyState.refunding)}))`,
      order: 'a.add_time DESC, a.id DESC',
      countFrom: 'applications a',
    },
  )
  return {
    list: list.map((a) => ({
      orderApplyId: a.id,
      applyState: a.apply_state,
      payFee: a.pay_fee,
      siteDetail: { siteId: String(a.site_id), name: a.site_name },
      venueDetail: { venueId: a.venue_id, name: a.venue_name },
      orderDetail: { orderId: a.order_id, orderType: a.order_type, orderStatus: a.order_status, ...spanOf(a) },
      addTime: a.add_time,
      closeReason: a.close_reason,
    })),
    count,
  }
}

/** The recruits held at the site the caller manages (`mineOrderRecord`); `key` searches the recruiter. */
export async function siteRecords(
  db: DB,
  userId: string,
  q: { page?: number; size?: number; key?: string; orderStatus?: number; dateTime?: string },
): Promise<Paged<RecordEntry>> {
  const siteId = await db.value<number>(sql`SELECT id FROM sites WHERE admin_id = ${userId} AND checked = 1`)
  if (siteId === undefined) throw new Refusal('您还没有管理的场馆', Code.forbidden)
  const key = (q.key ?? '').trim()
  const status = q.orderStatus ?? 0
  const day = q.dateTime ?? ''
  const { list, count } = await pageAndCount<
    SpanRow & { id: string; order_type: RecruitKind; order_status: RecruitState; nickname: string; recruit_num: number; recruit_total: number; venue_fee: number; add_time: string }
  >(
    db,
    q,
    {
      select: 'r.id, r.order_type, r.order_status, u.nickname, r.recruit_num, r.recruit_total, r.venue_fee, r.date_time, r.start_time, r.end_time, r.add_time',
      from: 'recruits r JOIN users u ON u.id = r.add_user',
      where: sql`r.site_id = ${siteId} AND (${status} = 0 OR r.order_status = ${status}) AND (${day} = '' OR r.date_time = ${day})
        AND (${key} = '' OR LOWER(u.nickname) LIKE LOWER(${likePattern(key)}) ESCAPE '\\')`,
      order: 'r.date_time DESC, r.start_time DESC, r.id',
    },
  )
  return {
    list: list.map((r) => ({
      orderId: r.id,
      orderType: r.order_type,
      orderStatus: r.order_status,
      addUserName: r.nickname,
      recruitNum: r.recruit_num,
      recruitTotal: r.recruit_total,
      venueFee: r.venue_fee,
      ...spanOf(r),
      addTime: r.add_time,
    })),
    count,
  }
}
