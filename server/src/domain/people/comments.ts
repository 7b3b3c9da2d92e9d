/**
 * Comments after an activity: who took part in a finished recruit rates and describes the site,
 * the coach and each other participant, once each.
 */
import { sql, type DB } from '../../db/index.ts'
import { isUniqueViolation } from '../../db/dialect.ts'
import type { Paged } from '../../../../contract/common.ts'
import type { OrderComment, SiteCommentPage } from '../../../../contract/comment.ts'
import { Code, Refusal } from '../../envelope.ts'
import type { CommentBody, CommentTarget } from '../../../../contract/comment.ts'
import { charCount } from './users.ts'
import { photosOf } from '../sites/sites.ts'
import { checkPictures } from '../sites/pictures.ts'
import { addPoints, awardFinished, POINTS } from './points.ts'
import { type Clock, timeText } from '../clock.ts'
import { LIMITS, takeLimit } from '../access/limits.ts'
import { ApplyState, RecruitKind, RecruitState } from '../../../../contract/states.ts'
import { inSql } from '../../db/dialect.ts'

/** 1 the site, 2 the coach, 3 a user. */
export type CommentKind = 1 | 2 | 3
export const SITE_KIND = 1 as const
export const COACH_KIND = 2 as const
export const USER_KIND = 3 as const

export const COMMENT_MAX = 200
export const COMMENT_PICTURES_MAX = 4
/** Ratings are whole stars. */
export const GRADE_MIN = 1
export const GRADE_MAX = 5
const DONE = RecruitState.done

interface RecruitRow {
  id: string
  order_type: RecruitKind
  order_status: RecruitState
  site_id: number
  add_user: string
  coach_id: string
}

/** The people of a recruit: its creator, who signed up, and its coach when it has one. */
export interface Cast {
  recruit: RecruitRow
  siteName: string
  /** creator first, then the signed-up applicants in order of signing up */
  participants: string[]
  coach: { id: string; userId: string; name: string } | null
}

export function findRecruit(db: DB, id: string): Promise<RecruitRow | undefined> {
  return db.get<RecruitRow>(sql`SELECT id, order_type, order_status, site_id, add_user, coach_id FROM recruits WHERE id = ${id}`)
}

export async function castOf(db: DB, recruit: RecruitRow): Promise<Cast> {
  const signed = await db.all<{ user_id: string; coach_id: string }>(
    sql`SELECT user_id, coach_id FROM applications WHERE order_id = ${recruit.id} AND apply_state = ${inSql(ApplyState.signedUp)} ORDER BY add_time, id`,
  )
  const applicants = signed.map((a) => a.user_id)
  const participants = [...new Set([recruit.add_user, ...applicants])]
  const coachRow = (where: 'id' | 'user_id', value: string) =>
    db.get<{ id: string; user_id: string; true_name: string }>(sql`SELECT id, user_id, true_name FROM coaches WHERE ${sql.ref(where)} = ${value}`)
  let coach: Cast['coach'] = null
  if (recruit.order_type === RecruitKind.students) {
    const c = (recruit.coach_id && (await coachRow('id', recruit.coach_id))) || (await coachRow('user_id', recruit.add_user))
    if (c) coach = { id: c.id, userId: c.user_id, name: c.true_name }
  } else if (recruit.order_type === RecruitKind.coach) {
    // The applicant of a recruit for a coach is the coach who took it.
    for (const a of signed) {
      const c = (a.coach_id && (await coachRow('id', a.coach_id))) || (await coachRow('user_id', a.user_id))
      if (c) {
        coach = { id: c.id, userId: c.user_id, name: c.true_name }
        break
      }
    }
  }
  const siteName = (await db.value<string>(sql`SELECT name FROM sites WHERE id = ${recruit.site_id}`)) ?? ''
  return { recruit, siteName, participants, coach }
}

/** Everything the viewer may comment on for the recruit, written or not (empty for a stranger or before the end). */
async function allTargets(db: DB, cast: Cast, viewer: string): Promise<CommentTarget[]> {
  if (cast.recruit.order_status !== DONE || !cast.participants.includes(viewer)) return []
  const targets: CommentTarget[] = [{ type: SITE_KIND, id: String(cast.recruit.site_id), name: cast.siteName }]
  if (cast.coach && cast.coach.userId !== viewer) targets.push({ type: COACH_KIND, id: cast.coach.id, name: cast.coach.name })
  const others = cast.participants.filter((u) => u !== viewer && u !== cast.coach?.userId)
  for (const u of others) {
    const name = await db.value<string>(sql`SELECT nickname FROM users WHERE id = ${u}`)
    targets.push({ type: USER_KIND, id: u, name: name ?? '' })
  }
  return targets
}

async function written(db: DB, recruitId: string, viewer: string): Promise<Set<string>> {
  const keys = new Set<string>()
  if (await db.get(sql`SELECT 1 FROM site_comments WHERE order_id = ${recruitId} AND user_id = ${viewer}`)) keys.add(`${SITE_KIND}:`)
  const rows = await db.all<{ kind: number; target_id: string }>(sql`SELECT kind, target_id FROM order_comments WHERE order_id = ${recruitId} AND user_id = ${viewer}`)
  for (const r of rows) keys.add(`${r.kind}:${r.target_id}`)
  return keys
}
const keyOf = (t: { type: number; id: string }) => (t.type === SITE_KIND ? `${SITE_KIND}:` : `${t.type}:${t.id}`)

/** What the viewer may still comment on for the recruit. */
export async function openTargets(db: DB, recruitId: string, viewer: string): Promise<CommentTarget[]> {
  const recruit = await findRecruit(db, recruitId)
  if (!recruit) return []
  const all = await allTargets(db, await castOf(db, recruit), viewer)
  if (!all.length) return []
  const done = await written(db, recruitId, viewer)
  return all.filter((t) => !done.has(keyOf(t)))
}

/** How many comments the viewer may still write for the recruit (the recruit record's `comment`). */
export const commentsLeft = async (db: DB, recruitId: string, viewer: string) => (await openTargets(db, recruitId, viewer)).length

function grade(value: number, label: string): number {
  if (!Number.isInteger(value) || value < GRADE_MIN || value > GRADE_MAX) throw new Refusal(`${label}须为${GRADE_MIN}到${GRADE_MAX}星`)
  return value
}

/**
 * Writes the viewer's comment on one target of a finished recruit and its points, in one
 * transaction. Refuses a stranger, a recruit that has not finished, a target that is not part of
 * it, and a second comment on the same target.
 */
export async function writeComment(db: DB, clock: Clock, recruitId: string, viewer: string, kind: CommentKind, b: CommentBody): Promise<void> {
  const at = timeText(clock.now())
  const content = (b.commentContent ?? '').trim()
  if (charCount(content) > COMMENT_MAX) throw new Refusal(`评论内容不能超过${COMMENT_MAX}个字`)
  const photos = checkPictures(b.commentImages ?? [], COMMENT_PICTURES_MAX, '评论图片')
  const grades =
    kind === SITE_KIND
      ? [grade(b.venueServiceGrade, '场馆服务评分'), grade(b.venueEnvironmentGrade, '场馆环境评分')]
      : [grade(kind === COACH_KIND ? b.coachGrade : b.userGrade, kind === COACH_KIND ? '教学评分' : '用户评分')]
  const targetId = kind === COACH_KIND ? b.coachId : kind === USER_KIND ? b.userId : null
  if (kind !== SITE_KIND && !targetId) throw new Refusal(kind === COACH_KIND ? '请选择评论的教练' : '请选择评论的用户')

  await db.tx(async () => {
    const recruit = await findRecruit(db, recruitId)
    if (!recruit) throw new Refusal('招募不存在', Code.notFound)
    const cast = await castOf(db, recruit)
    if (!cast.participants.includes(viewer)) throw new Refusal('您没有参加该活动，不能评论', Code.forbidden)
    if (recruit.order_status !== DONE) throw new Refusal('活动完成后才能评论')
    const target = (await allTargets(db, cast, viewer)).find((t) => t.type === kind && (kind === SITE_KIND || t.id === targetId))
    if (!target) throw new Refusal(kind === COACH_KIND ? '该活动没有这位教练' : kind === USER_KIND ? '不能评论该用户' : '不能评论该场馆')
    if ((await written(db, recruitId, viewer)).has(keyOf(target))) throw new Refusal('您已评论过')
    await takeLimit(db, clock, LIMITS.commentsByUser, viewer)
    try {
      if (kind === SITE_KIND) {
        await db.run(
          sql`INSERT INTO site_comments (site_id, user_id, order_id, venue_service_grade, venue_environment_grade, content, photos, add_time)
              VALUES (${recruit.site_id}, ${viewer}, ${recruitId}, ${grades[0]}, ${grades[1]}, ${content}, ${JSON.stringify(photos)}, ${at})`,
        )
      } else {
        await db.run(
          sql`INSERT INTO order_comments (order_id, user_id, kind, target_id, grade, content, photos, add_time)
              VALUES (${recruitId}, ${viewer}, ${kind}, ${target.id}, ${grades[0]}, ${content}, ${JSON.stringify(photos)}, ${at})`,
        )
      }
    } catch (err) {
      if (isUniqueViolation(err)) throw new Refusal('您已评论过')
      throw err
    }
    await addPoints(db, { owner: 'user', ownerId: viewer, title: '发表评论', amount: POINTS.comment, ref: `comment:${recruitId}:${keyOf(target)}`, at })
  })
}

interface WriterRow {
  avatar: string
  nickname: string
  add_time: string
  content: string
  photos: string
}

/** Every comment written on the recruit, newest first. */
export async function recruitComments(db: DB, recruitId: string, page: number, size: number, origin: string): Promise<Paged<OrderComment>> {
  const rows = await db.all<WriterRow & { kind: CommentKind }>(
    sql`SELECT * FROM (
          SELECT 1 AS kind, c.add_time, c.id AS n, c.content, c.photos, u.avatar, u.nickname FROM site_comments c JOIN users u ON u.id = c.user_id WHERE c.order_id = ${recruitId}
          UNION ALL
          SELECT c.kind, c.add_time, c.id AS n, c.content, c.photos, u.avatar, u.nickname FROM order_comments c JOIN users u ON u.id = c.user_id WHERE c.order_id = ${recruitId}
        ) AS t ORDER BY add_time DESC, kind, n DESC LIMIT ${size} OFFSET ${(page - 1) * size}`,
  )
  const count =
    ((await db.value<number>(sql`SELECT COUNT(*) FROM site_comments WHERE order_id = ${recruitId}`)) ?? 0) +
    ((await db.value<number>(sql`SELECT COUNT(*) FROM order_comments WHERE order_id = ${recruitId}`)) ?? 0)
  return {
    list: rows.map((r) => ({
      avatar: r.avatar,
      nickname: r.nickname,
      addTime: r.add_time,
      commentType: r.kind,
      commentContent: r.content,
      commentImages: photosOf(origin, r.photos),
    })),
    count,
  }
}

const round1 = (x: number | null) => (x === null ? 0 : Math.round(x * 10) / 10)

/** A page of the comments on a coach (kind 2) or a user (kind 3), newest first, with their average rating. */
export async function targetComments(db: DB, kind: 2 | 3, targetId: string, page: number, size: number, origin: string) {
  const rows = await db.all<WriterRow & { grade: number }>(
    sql`SELECT c.add_time, c.grade, c.content, c.photos, u.avatar, u.nickname FROM order_comments c JOIN users u ON u.id = c.user_id
        WHERE c.kind = ${kind} AND c.target_id = ${targetId} ORDER BY c.id DESC LIMIT ${size} OFFSET ${(page - 1) * size}`,
  )
  const stats = await commentStats(db, kind, targetId)
  const gradeField = kind === COACH_KIND ? 'coachGrade' : 'userGrade'
  return {
    list: rows.map((r) => ({
      avatar: r.avatar,
      nickname: r.nickname,
      addTime: r.add_time,
      [gradeField]: r.grade,
      commentContent: r.content,
      commentImages: photosOf(origin, r.photos),
    })),
    count: stats.count,
    grade: stats.grade,
  }
}

/** How many comments a coach or user has and their average rating, to one decimal (0 without any). */
export async function commentStats(db: DB, kind: 2 | 3, targetId: string): Promise<{ count: number; grade: number }> {
  const r = (await db.get<{ n: number; g: number | null }>(sql`SELECT COUNT(*) AS n, AVG(grade) AS g FROM order_comments WHERE kind = ${kind} AND target_id = ${targetId}`))!
  return { count: r.n, grade: round1(r.g) }
}

/** A page of a site's comments, newest first, with the average of both ratings. */
export async function siteComments(db: DB, siteId: number, page: number, size: number, origin: string): Promise<SiteCommentPage> {
  const rows = await db.all<WriterRow & { venue_service_grade: number; venue_environment_grade: number }>(
    sql`SELECT c.*, u.nickname, u.avatar FROM site_comments c JOIN users u ON u.id = c.user_id
        WHERE c.site_id = ${siteId} ORDER BY c.id DESC LIMIT ${size} OFFSET ${(page - 1) * size}`,
  )
  const stats = (await db.get<{ n: number; s: number | null; e: number | null }>(
    sql`SELECT COUNT(*) AS n, AVG(venue_service_grade) AS s, AVG(venue_environment_grade) AS e FROM site_comments WHERE site_id = ${siteId}`,
  ))!
  return {
    list: rows.map((r) => ({
      avatar: r.avatar,
      nickname: r.nickname,
      addTime: r.add_time,
      venueServiceGrade: r.venue_service_grade,
      venueEnvironmentGrade: r.venue_environment_grade,
      venueCommentContent: r.content,
      venuePhoto: photosOf(origin, r.photos),
    })),
    count: stats.n,
    venueServiceGrade: round1(stats.s),
    venueEnvironmentGrade: round1(stats.e),
  }
}

/** Points for a recruit that just finished: its players, its coach and its site. */
export async function pointsOnFinish(db: DB, recruitId: string, at: string): Promise<void> {
  const recruit = await findRecruit(db, recruitId)
  if (!recruit) return
  const cast = await castOf(db, recruit)
  const players = cast.participants.filter((u) => u !== cast.coach?.userId)
  await awardFinished(db, { id: recruit.id, siteId: recruit.site_id, siteName: cast.siteName, players, coachId: cast.coach?.id ?? null }, at)
}
