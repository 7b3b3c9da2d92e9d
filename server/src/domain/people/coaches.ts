/** Coaches: applications, their review, the public coach record and the ranking. */
import { newId, sql, type DB } from '../../db/index.ts'
import type { CoachRankingEntry } from '../../../../contract/coach.ts'
import { Code, Refusal } from '../../envelope.ts'
import type { CoachApplyBody, CoachRecord } from '../../../../contract/coach.ts'
import { charCount, findByMobile, type UserRecord } from './users.ts'
import { absolute, distanceMetres, parseList, sportsNameMap } from '../sites/sites.ts'
import { checkPictures } from '../sites/pictures.ts'
import { createMessage } from '../messages/messages.ts'
import { Review, writeDecision, type ApplicationKey, type Decided, type Decision } from '../review.ts'

export interface CoachRow {
  id: string
  user_id: string
  true_name: string
  cover: string
  subjects: string
  competency: string
  introduction: string
  checked: number
  reason: string
  ban_reason: string
  integral: number
  check_time: string
  created_at: string
  updated_at: string
}

const { underReview: UNDER_REVIEW, approved: APPROVED, rejected: REJECTED, disabled: DISABLED } = Review

export const TRUE_NAME_MAX = 40
export const COMPETENCY_MAX = 4
export const COACH_INTRODUCTION_MAX = 200

/** The coach id of the user when the user is an approved coach, else null. */
export async function approvedCoachId(db: DB, userId: string): Promise<string | null> {
  const id = await db.value<string>(sql`SELECT id FROM coaches WHERE user_id = ${userId} AND checked = 1`)
  return id ?? null
}

export function findCoach(db: DB, id: string): Promise<CoachRow | undefined> {
  return db.get<CoachRow>(sql`SELECT * FROM coaches WHERE id = ${id}`)
}

export function coachOfUser(db: DB, userId: string): Promise<CoachRow | undefined> {
  return db.get<CoachRow>(sql`SELECT * FROM coaches WHERE user_id = ${userId}`)
}

/** The coach record; seeded pictures are made absolute with `origin` (empty keeps them as paths). */
export async function coachRecord(db: DB, c: CoachRow, origin = ''): Promise<CoachRecord> {
  const names = await sportsNameMap(db)
  const subjects = parseList<number>(c.subjects).filter((s) => Number.isInteger(s))
  return {
    coachId: c.id,
    userId: c.user_id,
    trueName: c.true_name,
    cover: absolute(origin, c.cover),
    subjects,
    subjectsName: subjects.flatMap((s) => (names.has(s) ? [names.get(s)!] : [])),
    competency: parseList<string>(c.competency).map((p) => absolute(origin, String(p))),
    introduction: c.introduction,
    checked: c.checked,
    reason: c.reason,
    banReason: c.ban_reason,
    integral: c.integral,
    addTime: c.created_at,
    checkTime: c.check_time,
  }
}

/** The coach side of the signed-in user record: `coach` is 9 before any application. */
export async function coachRecordPart(db: DB, record: UserRecord): Promise<void> {
  const c = await coachOfUser(db, record.id)
  if (!c) return
  record.coach = c.checked
  record.coachInfo = await coachRecord(db, c)
}

export interface CoachFields {
  trueName: string
  cover: string
  subjects: number[]
  competency: string[]
  introduction: string
}

/** Reads and checks an application; refuses with the first fault in the form's order. */
export async function checkCoachFields(db: DB, b: CoachApplyBody): Promise<CoachFields> {
  const trueName = b.trueName.trim()
  if (!trueName) throw new Refusal('请填写姓名')
  if (charCount(trueName) > TRUE_NAME_MAX) throw new Refusal(`姓名不能超过${TRUE_NAME_MAX}个字`)
  const codes = [...new Set(b.subjects.map(Number))]
  if (!codes.length) throw new Refusal('教学科目不能为空')
  const known = await sportsNameMap(db)
  if (codes.some((c) => !known.has(c))) throw new Refusal('运动类型不存在')
  // Stored in the sports list's order, whatever order the boxes were ticked in.
  const order = [...known.keys()]
  codes.sort((x, y) => order.indexOf(x) - order.indexOf(y))
  const cover = (b.cover ?? '').trim()
  if (!cover) throw new Refusal('个人照片不能为空')
  checkPictures([cover], 1, '个人照片')
  const competency = checkPictures(b.competency ?? [], COMPETENCY_MAX, '资格证书')
  const introduction = b.introduction ?? ''
  if (charCount(introduction) > COACH_INTRODUCTION_MAX) throw new Refusal(`简介不能超过${COACH_INTRODUCTION_MAX}个字`)
  return { trueName, cover, subjects: codes, competency, introduction }
}

/**
 * Files an application. Only one per user: a new one is refused while the last is under
 * review or approved; after a rejection or a ban the same coach (id, points, comments) applies again.
 */
export function applyCoach(db: DB, userId: string, f: CoachFields, now: string): Promise<string> {
  return db.tx(async () => {
    const old = await coachOfUser(db, userId)
    if (old?.checked === UNDER_REVIEW) throw new Refusal('您的申请正在审核中，请耐心等待')
    if (old?.checked === APPROVED) throw new Refusal('您已经是教练了')
    if (old) {
      await db.run(
        sql`UPDATE coaches SET true_name = ${f.trueName}, cover = ${f.cover}, subjects = ${JSON.stringify(f.subjects)}, competency = ${JSON.stringify(f.competency)},
              introduction = ${f.introduction}, checked = 0, reason = '', ban_reason = '', updated_at = ${now}
            WHERE id = ${old.id}`,
      )
      return old.id
    }
    const id = newId()
    await db.run(
      sql`INSERT INTO coaches (id, user_id, true_name, cover, subjects, competency, introduction, checked, created_at, updated_at)
          VALUES (${id}, ${userId}, ${f.trueName}, ${f.cover}, ${JSON.stringify(f.subjects)}, ${JSON.stringify(f.competency)}, ${f.introduction}, 0, ${now}, ${now})`,
    )
    return id
  })
}

const sameList = (a: unknown[], b: unknown[]) => a.length === b.length && a.every((x, i) => x === b[i])

/**
 * Edits the caller's own coach record. Under review everything may change. An approved coach
 * keeps the approval for the photo, the taught sports and the introduction; a new name or new
 * certificates are what the reviewer vouched for, so they send the record back to review.
 * Returns the state the record is in afterwards.
 */
export function updateCoach(db: DB, userId: string, coachId: string, f: CoachFields, now: string): Promise<number> {
  return db.tx(async () => {
    const c = await findCoach(db, coachId)
    if (!c) throw new Refusal('教练不存在', Code.notFound)
    if (c.user_id !== userId) throw new Refusal('无权修改该教练资料', Code.forbidden)
    if (c.checked === REJECTED) throw new Refusal('申请未通过，请重新提交申请')
    if (c.checked === DISABLED) throw new Refusal('您已被禁用，请重新提交申请')
    const reviewed = c.checked === APPROVED && (f.trueName !== c.true_name || !sameList(f.competency, parseList(c.competency)))
    const checked = c.checked === APPROVED && !reviewed ? APPROVED : UNDER_REVIEW
    await db.run(
      sql`UPDATE coaches SET true_name = ${f.trueName}, cover = ${f.cover}, subjects = ${JSON.stringify(f.subjects)}, competency = ${JSON.stringify(f.competency)},
            introduction = ${f.introduction}, checked = ${checked}, reason = CASE WHEN ${checked} = checked THEN reason ELSE '' END, updated_at = ${now}
          WHERE id = ${c.id}`,
    )
    return checked
  })
}

export type { ApplicationKey, Decided, Decision } from '../review.ts'

/**
 * The operator's decision on a coach application. Approving works on an application under
 * review, a rejected one or a disabled coach; rejecting only on one under review; disabling only
 * on an approved coach. Rejecting and disabling need a reason. `seen`: the state the operator
 * decided on; a decision on an application that has moved on since is refused. The change is
 * conditional on the state it was read in, so of two decisions at once one wins.
 */
export function reviewCoach(db: DB, key: ApplicationKey, action: Decision, reason: string, now: string, seen?: number): Promise<{ userId: string; coachId: string; state: number }> {
  return db.tx(async () => {
    let c: CoachRow | undefined
    if ('mobile' in key) {
      const user = await findByMobile(db, key.mobile)
      if (!user) throw new Refusal(`没有手机号为 ${key.mobile} 的用户`)
      c = await coachOfUser(db, user.id)
      if (!c) throw new Refusal('该用户没有教练申请')
    } else {
      c = await db.get<CoachRow>(sql`SELECT * FROM coaches WHERE id = ${key.id}`)
      if (!c) throw new Refusal('教练申请不存在', Code.notFound)
    }
    const state = await writeDecision(db, { table: 'coaches', decidedAt: 'check_time' }, c, {
      action,
      reason,
      now,
      seen,
      refusals: { alreadyApproved: '该教练已审核通过', notUnderReview: '该申请不在审核中', notApproved: '该教练未审核通过，不能禁用' },
    })
    return { userId: c.user_id, coachId: c.id, state }
  })
}

/** What the applicant is told of a decision. */
export function decisionText(action: Decision, reason: string): string {
  const why = reason.trim()
  if (action === 'approve') return `您的教练申请已审核通过${why ? '：' + why : ''}，现在可以发起招募学员了。`
  if (action === 'reject') return `您的教练申请未通过审核${why ? '：' + why : ''}。您可以修改资料后重新申请。`
  return `您的教练资格已被禁用${why ? '：' + why : ''}。`
}

export const RANKING_RADIUS_KM = 50

/**
 * Approved coaches within 50 km of the position, by the position of their account: most points
 * first, the nearer first among equal points, then the older coach.
 */
export async function coachRanking(db: DB, q: { lat: number; lng: number; page: number; size: number }, origin: string): Promise<CoachRankingEntry[]> {
  const dLat = RANKING_RADIUS_KM / 111
  const dLng = RANKING_RADIUS_KM / (111 * Math.max(0.1, Math.cos((q.lat * Math.PI) / 180)))
  const rows = await db.all<{
    id: string
    true_name: string
    cover: string
    integral: number
    created_at: string
    lat: number
    lng: number
  }>(
    sql`SELECT c.id, c.true_name, c.cover, c.integral, c.created_at, u.lat, u.lng FROM users u JOIN coaches c ON c.user_id = u.id
        WHERE u.lat BETWEEN ${q.lat - dLat} AND ${q.lat + dLat} AND u.lng BETWEEN ${q.lng - dLng} AND ${q.lng + dLng} AND c.checked = 1`,
  )
  const from = (q.page - 1) * q.size
  return rows
    .map((r) => ({ r, d: distanceMetres(q.lat, q.lng, r.lat, r.lng) }))
    .filter((x) => x.d <= RANKING_RADIUS_KM * 1000)
    .sort((a, b) => b.r.integral - a.r.integral || a.d - b.d || a.r.created_at.localeCompare(b.r.created_at) || a.r.id.localeCompare(b.r.id))
    .slice(from, from + q.size)
    .map(({ r, d }) => ({ coachId: r.id, trueName: r.true_name, cover: absolute(origin, r.cover), integral: r.integral, distance: d }))
}

const MINE_TAB = 'pages/tabbar/tabbar-mine/tabbar-mine'
const DONE_TEXT: Record<Decision, string> = { approve: '已审核通过', reject: '已驳回', disable: '已禁用' }

/** An operator's decision, as the console and the command line make it: decides, tells the applicant by a message, and says what it did. */
export async function decideCoach(db: DB, key: ApplicationKey, action: Decision, reason: string, now: string, seen?: number): Promise<Decided> {
  return db.tx(async () => {
    const { userId, coachId, state } = await reviewCoach(db, key, action, reason, now, seen)
    await createMessage(db, userId, { title: '教练审核', content: decisionText(action, reason), url: MINE_TAB }, now)
    const who = 'mobile' in key ? key.mobile : coachId
    return { userId, id: coachId, state, text: `${who} 的教练申请${DONE_TEXT[action]}` }
  })
}
