/**
 * What the console reads: the queues and the details a decision needs, the users, the first
 * page's counts. A viewer's role decides what is shown in full: mobiles for finance and admin,
 * amounts and bound accounts for finance and admin; everyone else sees them masked.
 */
import { sql, type DB, type Query } from '../../db/index.ts'
import { likePattern } from '../../db/dialect.ts'
import { Code, Refusal } from '../../envelope.ts'
import type { Paged } from '../../../../contract/common.ts'
import {
  mayCall,
  REVIEW_STATE_NAMES,
  WITHDRAWAL_STATE_NAMES,
  type Applicant,
  type CoachDetail,
  type CoachItem,
  type FeedbackItem,
  type FeedbackListQuery,
  type Overview,
  type ReviewListQuery,
  type ReviewState,
  type Role,
  type SiteDetail,
  type SiteItem,
  type StudentDetail,
  type StudentItem,
  type UserApplications,
  type UserDetail,
  type UserItem,
  type UserListQuery,
  type UserRecruit,
  type UserRecruitsQuery,
  type WithdrawalDetail,
  type WithdrawalItem,
  type WithdrawalListQuery,
  type WithdrawalState,
  type PastDecision,
  type LogEntry,
} from '../../../../contract/console.ts'
import { RecruitKind, RecruitState } from '../../../../contract/states.ts'
import { decisionsOn, dayRange } from '../access/operatorLog.ts'
import { absolute, parseList } from '../sites/sites.ts'
import { AUTH_TYPES } from '../people/schools.ts'
import { ADVICE_TYPES } from '../people/advice.ts'
import { balanceOf, userAccount } from '../ledger.ts'
import { accountsOf } from '../money/withdrawals.ts'

/** Who reads, and where picture addresses start. */
export interface Viewer {
  /**
   * Consulted when rows are turned into answers, not in the queries: the rows hold full values
   * until a mapper such as applicant or withdrawalItem masks them. A new field with personal data
   * therefore needs its own check in its mapper.
   */
  role: Role
  origin: string
}

/**
 * Names the same roles as seesMoney but guards different fields, so one can change without the
 * other. Use this one for phone numbers and seesMoney for accounts, balances and fees.
 */
export const seesMobiles = (role: Role) => role === 'finance' || role === 'admin'
export const seesMoney = (role: Role) => role === 'finance' || role === 'admin'

/** "138****0000"; a short or odd number keeps only its last two characters. */
export function maskMobile(mobile: string): string {
  // Eleven digits starting with 1 keep the first three and the last four; the four stars stand for
  // exactly the digits between.
  if (/^1\d{10}$/.test(mobile)) return `${mobile.slice(0, 3)}****${mobile.slice(7)}`
  // Here the stars match the hidden length: "12345" becomes "***45". Two characters or fewer come
  // back unchanged, and an empty string stays empty.
  return mobile.length > 2 ? `${'*'.repeat(mobile.length - 2)}${mobile.slice(-2)}` : mobile
}

/** An account login shown to a role that does not see it in full: its first and last characters. */
export function maskAccount(account: string): string {
  // The test below is `> 0` and not `>= 0`: a login that begins with "@" has no first character to
  // keep and falls through to the general rule.
  const at = account.indexOf('@')
  if (at > 0) return `${account.slice(0, 1)}***${account.slice(at)}`
  if (/^1\d{10}$/.test(account)) return maskMobile(account)
  // "abcdef" becomes "a***f". Two characters or fewer are hidden entirely, unlike in maskMobile,
  // because the first and last character would be the whole login.
  return account.length > 2 ? `${account.slice(0, 1)}***${account.slice(-1)}` : '***'
}

/**
 * A number without a name gives an empty string, so a list still renders if a row holds an
 * unexpected state.
 */
const stateName = (s: number) => REVIEW_STATE_NAMES[s] ?? ''
/**
 * Pages count from 1 and the defaults are page 1 of 20 rows. Page 3 with size 10 gives offset 20.
 * The queues destructure this, so size and offset come from the same defaults.
 */
const pageOf = (q: { page?: number; size?: number }) => ({ size: q.size ?? 20, offset: ((q.page ?? 1) - 1) * (q.size ?? 20) })

/** The applicant's columns of a query that joins users as `u`. */
const applicantColumns = sql`u.id AS u_id, u.nickname AS u_nickname, COALESCE(u.mobile, '') AS u_mobile, u.avatar AS u_avatar,
  u.created_at AS u_created_at, u.disabled_at AS u_disabled_at`

/**
 * The `u_` prefix keeps these columns apart from those of the joined table: queries that also
 * select `s.*` or `c.*` bring an id and times of their own. Where users is LEFT JOINed, u_id is
 * null if there is no such user, and callers test it before building an applicant.
 */
interface ApplicantCols {
  u_id: string | null
  u_nickname: string
  u_mobile: string
  u_avatar: string
  u_created_at: string
  u_disabled_at: string
}

/**
 * The shared place where an applicant's mobile is masked, for sites, coaches, students,
 * withdrawals, feedback and users alike. The fallbacks to an empty string cover columns that a
 * LEFT JOIN left null. Any non-empty disabled time counts as disabled.
 */
function applicant(r: ApplicantCols, v: Viewer): Applicant {
  return {
    userId: r.u_id ?? '',
    nickname: r.u_nickname ?? '',
    mobile: seesMobiles(v.role) ? r.u_mobile : maskMobile(r.u_mobile ?? ''),
    avatar: absolute(v.origin, r.u_avatar ?? ''),
    registeredAt: r.u_created_at ?? '',
    disabled: !!r.u_disabled_at,
  }
}

/**
 * Copies the fields a history line shows, so whatever else a log entry carries does not reach the
 * detail pages.
 */
const past = (e: LogEntry): PastDecision => ({ at: e.at, operator: e.operator, action: e.action, actionName: e.actionName, record: e.record, reason: e.reason })

/** Every logged decision on the applicant's applications, whichever record they were made on. */
const historyOfUser = async (db: DB, userId: string | null): Promise<PastDecision[]> => (userId ? (await decisionsOn(db, [`user:${userId}`], userId)).map(past) : [])

/**
 * Compares with undefined and not by truthiness because 0 is a real state, the one the first page
 * counts as waiting. Without a state it yields a condition that is true for every row, so callers
 * can join it with AND without special cases.
 */
const stateFilter = (column: Query, state: number | undefined) => (state === undefined ? sql`1 = 1` : sql`${column} = ${state}`)

// ---- sites ----

interface SiteListRow extends ApplicantCols {
  /**
   * The site's id is a number here and becomes a string in siteItem. u_id may be null, since a
   * site need not have a user behind it.
   */
  id: number
  name: string
  checked: number
  city_name: string
  school_name: string
  created_at: string
  updated_at: string
}

/**
 * Also the base of siteDetail, so the queue and the detail show the same state name and the same
 * masked applicant. A site without a user gets a null applicant rather than one with empty fields.
 */
const siteItem = (r: SiteListRow, v: Viewer): SiteItem => ({
  id: String(r.id),
  name: r.name,
  state: r.checked as ReviewState,
  stateName: stateName(r.checked),
  city: r.city_name,
  schoolName: r.school_name,
  applicant: r.u_id ? applicant(r, v) : null,
  submittedAt: r.created_at,
  updatedAt: r.updated_at,
})

export async function siteQueue(db: DB, v: Viewer, q: ReviewListQuery): Promise<Paged<SiteItem>> {
  const { size, offset } = pageOf(q)
  // The day range is taken on the last update, the time the queue is also sorted by. The search
  // matches part of the site's name or the whole mobile number, never part of a number.
  const where = sql`${stateFilter(sql`s.checked`, q.state)} AND ${dayRange(sql.ref('s.updated_at'), q.from, q.to)}
    AND ${q.q ? sql`(s.name LIKE ${likePattern(q.q)} ESCAPE '\\' OR u.mobile = ${q.q})` : sql`1 = 1`}`
  // The join is needed although only sites are counted, because the search condition may name
  // u.mobile. It must be the same join as in the page query, or the count and the list would
  // disagree.
  const count = Number(await db.value(sql`SELECT COUNT(*) FROM sites s LEFT JOIN users u ON u.id = s.admin_id WHERE ${where}`))
  // Longest untouched first. The id breaks ties between equal times, so a row does not drift from
  // one page to another. LEFT JOIN keeps sites without a user in the queue.
  const rows = await db.all<SiteListRow>(
    sql`SELECT s.id, s.name, s.checked, s.city_name, s.school_name, s.created_at, s.updated_at, ${applicantColumns}
        FROM sites s LEFT JOIN users u ON u.id = s.admin_id WHERE ${where} ORDER BY s.updated_at, s.id LIMIT ${size} OFFSET ${offset}`,
  )
  return { list: rows.map((r) => siteItem(r, v)), count }
}

export async function siteDetail(db: DB, v: Viewer, id: string): Promise<SiteDetail> {
  // `s.*` supplies the columns siteItem needs as well as those of the detail. An id that is not a
  // number is bound as 0 instead of NaN.
  const r = await db.get<
    SiteListRow & { province_name: string; district_name: string; address: string; lat: number; lng: number; start_time: string; end_time: string; linkman: string; link_tel: string; introduction: string; photo: string; reason: string; ban_reason: string; authenticated: number; admin_id: string | null }
  >(sql`SELECT s.*, ${applicantColumns} FROM sites s LEFT JOIN users u ON u.id = s.admin_id WHERE s.id = ${Number(id) || 0}`)
  if (!r) throw new Refusal('场馆不存在', Code.notFound)
  // Venues marked as deleted are left out. The sport is LEFT JOINed, so a venue whose code has no
  // entry in sports_types still appears, with an empty sport.
  const venues = await db.all<{ id: string; name: string; sports: string }>(
    sql`SELECT v.id, v.name, COALESCE(t.name, '') AS sports FROM venues v LEFT JOIN sports_types t ON t.code_id = v.sports
        WHERE v.site_id = ${r.id} AND v.deleted_at IS NULL ORDER BY v.sort, v.id`,
  )
  // Asks the log by the site's own record and hands over its user as well, whereas coach and
  // student details ask by the user's key through historyOfUser.
  const history = (await decisionsOn(db, [`site:${r.id}`], r.admin_id)).map(past)
  return {
    ...siteItem(r, v),
    address: `${r.province_name}${r.city_name}${r.district_name}${r.address}`,
    lat: r.lat,
    lng: r.lng,
    openHours: `${r.start_time}-${r.end_time}`,
    linkman: r.linkman,
    linkTel: r.link_tel,
    introduction: r.introduction,
    photos: parseList<string>(r.photo).map((p) => absolute(v.origin, String(p))),
    reason: r.reason,
    banReason: r.ban_reason,
    partner: !!r.authenticated,
    venues,
    history,
  }
}

// ---- coaches ----

interface CoachListRow extends ApplicantCols {
  /**
   * Ids here are strings, so lookups bind them as they come. `subjects` is a stored list of sport
   * codes that coachItem parses and translates.
   */
  id: string
  user_id: string
  true_name: string
  checked: number
  subjects: string
  created_at: string
  updated_at: string
}

/**
 * Loads the whole table once so that a page of coaches needs one query for its sports instead of
 * one per row. Codes are made numbers here and in coachItem, because a Map does not match 3 with
 * "3".
 */
async function sportsNames(db: DB): Promise<Map<number, string>> {
  const rows = await db.all<{ code_id: number; name: string }>(sql`SELECT code_id, name FROM sports_types`)
  return new Map(rows.map((r) => [Number(r.code_id), r.name]))
}

/**
 * A code with no entry in the map is shown as the code itself, so with only 3 known, the subjects
 * 3 and 9 give the name of 3 and "9". The map is passed in, which keeps this function free of
 * queries.
 */
const coachItem = (r: CoachListRow, v: Viewer, sports: Map<number, string>): CoachItem => ({
  id: r.id,
  trueName: r.true_name,
  state: r.checked as ReviewState,
  stateName: stateName(r.checked),
  subjects: parseList<number>(r.subjects).map((c) => sports.get(Number(c)) ?? String(c)),
  applicant: applicant(r, v),
  submittedAt: r.created_at,
  updatedAt: r.updated_at,
})

/**
 * Works like siteQueue, but with an inner join: a coach row has a user, so coachItem can build the
 * applicant without testing u_id. A row whose user is missing would appear neither in the list nor
 * in the count.
 */
export async function coachQueue(db: DB, v: Viewer, q: ReviewListQuery): Promise<Paged<CoachItem>> {
  const { size, offset } = pageOf(q)
  // The search takes part of the true name or a whole mobile number; the nickname is not looked
  // at.
  const where = sql`${stateFilter(sql`c.checked`, q.state)} AND ${dayRange(sql.ref('c.updated_at'), q.from, q.to)}
    AND ${q.q ? sql`(c.true_name LIKE ${likePattern(q.q)} ESCAPE '\\' OR u.mobile = ${q.q})` : sql`1 = 1`}`
  const count = Number(await db.value(sql`SELECT COUNT(*) FROM coaches c JOIN users u ON u.id = c.user_id WHERE ${where}`))
  const rows = await db.all<CoachListRow>(
    sql`SELECT c.id, c.user_id, c.true_name, c.checked, c.subjects, c.created_at, c.updated_at, ${applicantColumns}
        FROM coaches c JOIN users u ON u.id = c.user_id WHERE ${where} ORDER BY c.updated_at, c.id LIMIT ${size} OFFSET ${offset}`,
  )
  const sports = await sportsNames(db)
  return { list: rows.map((r) => coachItem(r, v, sports)), count }
}

export async function coachDetail(db: DB, v: Viewer, id: string): Promise<CoachDetail> {
  // Selects `c.*` so that coachItem can map this row too; the prefixed user columns do not
  // overwrite the coach's own id or times.
  const r = await db.get<CoachListRow & { cover: string; competency: string; introduction: string; reason: string; ban_reason: string; check_time: string }>(
    sql`SELECT c.*, ${applicantColumns} FROM coaches c JOIN users u ON u.id = c.user_id WHERE c.id = ${id}`,
  )
  if (!r) throw new Refusal('教练申请不存在', Code.notFound)
  // The history is gathered by user, so it also shows decisions on the applicant's site or student
  // applications, not just this one. Cover and licences are turned into full addresses from the
  // viewer's origin.
  return {
    ...coachItem(r, v, await sportsNames(db)),
    cover: absolute(v.origin, r.cover),
    licences: parseList<string>(r.competency).map((p) => absolute(v.origin, String(p))),
    introduction: r.introduction,
    reason: r.reason,
    banReason: r.ban_reason,
    checkedAt: r.check_time,
    history: await historyOfUser(db, r.user_id),
  }
}

// ---- students ----

interface StudentListRow extends ApplicantCols {
  /**
   * The school's name is read from the application row itself, without a join. The submission time
   * is in add_time here, not in created_at as for sites and coaches; created_at of the user
   * arrives separately as u_created_at.
   */
  id: string
  user_id: string
  school_name: string
  auth_type: number
  username: string
  checked: number
  add_time: string
  updated_at: string
}

/**
 * An auth type missing from AUTH_TYPES gets an empty name but keeps its number, as an unknown
 * state does.
 */
const studentItem = (r: StudentListRow, v: Viewer): StudentItem => ({
  id: r.id,
  schoolName: r.school_name,
  authType: r.auth_type,
  authTypeName: AUTH_TYPES[r.auth_type] ?? '',
  username: r.username,
  state: r.checked as ReviewState,
  stateName: stateName(r.checked),
  applicant: applicant(r, v),
  submittedAt: r.add_time,
  updatedAt: r.updated_at,
})

export async function studentQueue(db: DB, v: Viewer, q: ReviewListQuery): Promise<Paged<StudentItem>> {
  const { size, offset } = pageOf(q)
  // The search adds the school's name to the two ways the other queues have: part of the username,
  // part of the school name, or a whole mobile number.
  const where = sql`${stateFilter(sql`a.checked`, q.state)} AND ${dayRange(sql.ref('a.updated_at'), q.from, q.to)}
    AND ${q.q ? sql`(a.username LIKE ${likePattern(q.q)} ESCAPE '\\' OR a.school_name LIKE ${likePattern(q.q)} ESCAPE '\\' OR u.mobile = ${q.q})` : sql`1 = 1`}`
  const count = Number(await db.value(sql`SELECT COUNT(*) FROM school_auths a JOIN users u ON u.id = a.user_id WHERE ${where}`))
  // Oldest update first with the id as tie-breaker, over the same inner join and condition as the
  // count, so the number of pages fits the rows.
  const rows = await db.all<StudentListRow>(
    sql`SELECT a.id, a.user_id, a.school_name, a.auth_type, a.username, a.checked, a.add_time, a.updated_at, ${applicantColumns}
        FROM school_auths a JOIN users u ON u.id = a.user_id WHERE ${where} ORDER BY a.updated_at, a.id LIMIT ${size} OFFSET ${offset}`,
  )
  return { list: rows.map((r) => studentItem(r, v)), count }
}

export async function studentDetail(db: DB, v: Viewer, id: string): Promise<StudentDetail> {
  // The id is bound as text. The student's own fields come with `a.*` and the applicant's under
  // the `u_` prefix, so one row serves both studentItem and the detail.
  const r = await db.get<StudentListRow & { school_role_id: string; date: string; image: string; remark: string; reason: string; ban_reason: string; check_date: string }>(
    sql`SELECT a.*, ${applicantColumns} FROM school_auths a JOIN users u ON u.id = a.user_id WHERE a.id = ${id}`,
  )
  if (!r) throw new Refusal('学生认证不存在', Code.notFound)
  // checkedAt is read from check_date, whereas the coach detail takes it from check_time. The
  // history covers all of the user's applications.
  return {
    ...studentItem(r, v),
    schoolRoleId: r.school_role_id,
    date: r.date,
    image: absolute(v.origin, r.image),
    remark: r.remark,
    reason: r.reason,
    banReason: r.ban_reason,
    checkedAt: r.check_date,
    history: await historyOfUser(db, r.user_id),
  }
}

// ---- withdrawals ----

const WITHDRAWAL_STATES: Record<WithdrawalState, Query> = {
  pending: sql`w.state = 0 AND w.payout_state = ''`,
  unknown: sql`w.state = 0 AND w.payout_state = 'sent'`,
  approved: sql`w.state = 1`,
  rejected: sql`w.state = 2`,
}

/**
 * Two columns make up what the console calls the state: `state` is 0 until decided, then 1 or 2,
 * and `payout_state` tells whether a transfer is out while it is still 0.
 */
interface WithdrawalListRow extends ApplicantCols {
  id: string
  user_id: string
  state: number
  payout_state: string
  amount: number
  account: string
  real_name: string
  add_time: string
  decide_time: string
  payout_note: string
}

/**
 * The counterpart in code of the WITHDRAWAL_STATES conditions, so a change to one needs the same
 * change in the other, or a queue would list rows under a different name than the filter. The
 * decided state is tested first: state 1 with payout_state 'sent' is approved, and state 0 with
 * 'sent' is unknown.
 */
export const withdrawalStateOf = (w: { state: number; payout_state: string }): WithdrawalState =>
  w.state === 1 ? 'approved' : w.state === 2 ? 'rejected' : w.payout_state === 'sent' ? 'unknown' : 'pending'

/**
 * The account login and the mobile are masked by separate rules: seesMoney decides here on the
 * account, and applicant decides on the mobile.
 */
const withdrawalItem = (r: WithdrawalListRow, v: Viewer): WithdrawalItem => {
  const state = withdrawalStateOf(r)
  return {
    id: r.id,
    state,
    stateName: WITHDRAWAL_STATE_NAMES[state],
    amount: r.amount,
    account: seesMoney(v.role) ? r.account : maskAccount(r.account),
    realName: r.real_name,
    user: applicant(r, v),
    addTime: r.add_time,
    decideTime: r.decide_time,
    payoutNote: r.payout_note,
  }
}

export async function withdrawalQueue(db: DB, v: Viewer, q: WithdrawalListQuery): Promise<Paged<WithdrawalItem>> {
  const { size, offset } = pageOf(q)
  // The search compares whole values only: the withdrawal's id, the user's mobile or the account
  // login. The day range is on the time of the request, not of the decision.
  const where = sql`${q.state ? WITHDRAWAL_STATES[q.state] : sql`1 = 1`} AND ${dayRange(sql.ref('w.add_time'), q.from, q.to)}
    AND ${q.q ? sql`(w.id = ${q.q} OR u.mobile = ${q.q} OR w.account = ${q.q})` : sql`1 = 1`}`
  const count = Number(await db.value(sql`SELECT COUNT(*) FROM withdrawals w JOIN users u ON u.id = w.user_id WHERE ${where}`))
  // Oldest request first, so those who have waited longest head the list, with the id deciding
  // between equal times.
  const rows = await db.all<WithdrawalListRow>(
    sql`SELECT w.*, ${applicantColumns} FROM withdrawals w JOIN users u ON u.id = w.user_id WHERE ${where}
        ORDER BY w.add_time, w.id LIMIT ${size} OFFSET ${offset}`,
  )
  return { list: rows.map((r) => withdrawalItem(r, v)), count }
}

export async function withdrawalDetail(db: DB, v: Viewer, id: string): Promise<WithdrawalDetail> {
  const r = await db.get<WithdrawalListRow & { reason: string; payout_time: string; payout_order_id: string }>(
    sql`SELECT w.*, ${applicantColumns} FROM withdrawals w JOIN users u ON u.id = w.user_id WHERE w.id = ${id}`,
  )
  if (!r) throw new Refusal(`没有编号为 ${id} 的提现`, Code.notFound)
  // Up to 20 other withdrawals of the same user, newest first. Only the id is excluded, not later
  // times, so when an old withdrawal is opened, newer ones appear here as well.
  const earlier = await db.all<{ id: string; amount: number; state: number; payout_state: string; add_time: string }>(
    sql`SELECT id, amount, state, payout_state, add_time FROM withdrawals WHERE user_id = ${r.user_id} AND id <> ${id} ORDER BY add_time DESC, id DESC LIMIT 20`,
  )
  // The state of each listed withdrawal is derived by the same function as the main one. The
  // history is asked by this withdrawal's record alone, so decisions on the user's other
  // withdrawals are not mixed in.
  return {
    ...withdrawalItem(r, v),
    reason: r.reason,
    payoutTime: r.payout_time,
    payoutOrderId: r.payout_order_id,
    balance: await balanceOf(db, userAccount(r.user_id)),
    earlier: earlier.map((e) => ({ id: e.id, amount: e.amount, state: withdrawalStateOf(e), stateName: WITHDRAWAL_STATE_NAMES[withdrawalStateOf(e)], addTime: e.add_time })),
    history: (await decisionsOn(db, [`withdrawal:${id}`])).map(past),
  }
}

// ---- feedback ----

interface FeedbackRow extends ApplicantCols {
  /**
   * There is no state column: an empty handled_at means new, and any other value means handled.
   * The user's columns are null for feedback sent without signing in.
   */
  id: number
  advice_type: number
  content: string
  link_tel: string
  photo: string
  add_time: string
  handled_at: string
  handled_by: string
  note: string
}

/**
 * The content role reads the typed contact number in full, although the applicant's own mobile in
 * the same item stays masked for that role. Feedback without a user gets a null user, which is
 * also the kind handleFeedback cannot reply to.
 */
const feedbackItem = (r: FeedbackRow, v: Viewer): FeedbackItem => ({
  id: String(r.id),
  adviceType: r.advice_type,
  adviceTypeName: ADVICE_TYPES[r.advice_type] ?? '',
  content: r.content,
  // What the sender typed to be reached at: shown like a mobile.
  linkTel: seesMobiles(v.role) || v.role === 'content' ? r.link_tel : maskMobile(r.link_tel),
  photos: parseList<string>(r.photo).map((p) => absolute(v.origin, String(p))),
  user: r.u_id ? applicant(r, v) : null,
  addTime: r.add_time,
  state: r.handled_at ? 'handled' : 'new',
  handledAt: r.handled_at,
  handledBy: r.handled_by,
  note: r.note,
})

export async function feedbackQueue(db: DB, v: Viewer, q: FeedbackListQuery): Promise<Paged<FeedbackItem>> {
  const { size, offset } = pageOf(q)
  // New and handled are told apart by handled_at, the same test feedbackItem uses for the state it
  // shows.
  const where = sql`${q.state === 'new' ? sql`a.handled_at = ''` : q.state === 'handled' ? sql`a.handled_at <> ''` : sql`1 = 1`}
    AND ${dayRange(sql.ref('a.add_time'), q.from, q.to)} AND ${q.q ? sql`a.content LIKE ${likePattern(q.q)} ESCAPE '\\'` : sql`1 = 1`}`
  // No join with users is needed here, unlike in the other queues, because the condition names
  // columns of advices only. A search by mobile added above would need the join here too.
  const count = Number(await db.value(sql`SELECT COUNT(*) FROM advices a WHERE ${where}`))
  // Newest first, the reverse of the review queues. LEFT JOIN keeps feedback whose sender was not
  // signed in.
  const rows = await db.all<FeedbackRow>(
    sql`SELECT a.*, ${applicantColumns} FROM advices a LEFT JOIN users u ON u.id = a.user_id WHERE ${where} ORDER BY a.id DESC LIMIT ${size} OFFSET ${offset}`,
  )
  return { list: rows.map((r) => feedbackItem(r, v)), count }
}

export async function feedbackDetail(db: DB, v: Viewer, id: string): Promise<FeedbackItem> {
  // Text that is not a number is bound as 0 rather than NaN, as handleFeedback does.
  const r = await db.get<FeedbackRow>(sql`SELECT a.*, ${applicantColumns} FROM advices a LEFT JOIN users u ON u.id = a.user_id WHERE a.id = ${Number(id) || 0}`)
  if (!r) throw new Refusal('反馈不存在', Code.notFound)
  return feedbackItem(r, v)
}

// ---- the first page ----

export async function overview(db: DB, role: Role): Promise<Overview> {
  // A role that may not call an area gets null, which differs from 0, an empty queue. The query
  // for such an area is built but not sent.
  const count = async (may: boolean, q: Query) => (may ? Number(await db.value(q)) : null)
  // Both withdrawal counts reuse the queue's own conditions, so the first page and the filtered
  // queue agree; the alias `w` is required because those fragments name it. They are told apart as
  // waiting for a decision and waiting for the provider's outcome.
  return {
    sites: await count(mayCall(role, 'sites'), sql`SELECT COUNT(*) FROM sites WHERE checked = 0`),
    coaches: await count(mayCall(role, 'coaches'), sql`SELECT COUNT(*) FROM coaches WHERE checked = 0`),
    students: await count(mayCall(role, 'students'), sql`SELECT COUNT(*) FROM school_auths WHERE checked = 0`),
    withdrawals: await count(mayCall(role, 'withdrawals'), sql`SELECT COUNT(*) FROM withdrawals w WHERE ${WITHDRAWAL_STATES.pending}`),
    payoutsUnknown: await count(mayCall(role, 'withdrawals'), sql`SELECT COUNT(*) FROM withdrawals w WHERE ${WITHDRAWAL_STATES.unknown}`),
    feedback: await count(mayCall(role, 'feedback'), sql`SELECT COUNT(*) FROM advices WHERE handled_at = ''`),
  }
}

// ---- users ----

interface UserListRow extends ApplicantCols {
  /**
   * The three `is_` columns hold counts, not flags; userItem turns them into booleans.
   */
  integral: number
  is_coach: number
  is_manager: number
  is_student: number
}

/**
 * Subqueries instead of joins keep one row per user: someone managing two approved sites would
 * otherwise appear twice and upset the paging. Only approved records (checked = 1) count, so a
 * pending application does not make a user a coach.
 */
const userColumns = sql`${applicantColumns}, u.integral,
  (SELECT COUNT(*) FROM coaches c WHERE c.user_id = u.id AND c.checked = 1) AS is_coach,
  (SELECT COUNT(*) FROM sites s WHERE s.admin_id = u.id AND s.checked = 1) AS is_manager,
  (SELECT COUNT(*) FROM school_auths a WHERE a.user_id = u.id AND a.checked = 1) AS is_student`

const userItem = (r: UserListRow, v: Viewer): UserItem => ({
  ...applicant(r, v),
  integral: r.integral,
  isCoach: Number(r.is_coach) > 0,
  isManager: Number(r.is_manager) > 0,
  isStudent: Number(r.is_student) > 0,
})

/** Users by a whole mobile number or part of a nickname, newest first. */
export async function findUsers(db: DB, v: Viewer, q: UserListQuery): Promise<Paged<UserItem>> {
  const { size, offset } = pageOf(q)
  // A search of blanks alone is treated as no search and lists everyone.
  const key = q.q?.trim() ?? ''
  // A nickname matches in part, a mobile only as a whole. An account is active while disabled_at
  // is empty; without a state both kinds are listed.
  const where = sql`${key ? sql`(u.mobile = ${key} OR u.nickname LIKE ${likePattern(key)} ESCAPE '\\')` : sql`1 = 1`}
    AND ${q.state === 'disabled' ? sql`u.disabled_at <> ''` : q.state === 'active' ? sql`u.disabled_at = ''` : sql`1 = 1`}
    AND ${dayRange(sql.ref('u.created_at'), q.from, q.to)}`
  const count = Number(await db.value(sql`SELECT COUNT(*) FROM users u WHERE ${where}`))
  // The id settles the order of users registered in the same second, which keeps paging steady.
  const rows = await db.all<UserListRow>(sql`SELECT ${userColumns} FROM users u WHERE ${where} ORDER BY u.created_at DESC, u.id LIMIT ${size} OFFSET ${offset}`)
  return { list: rows.map((r) => userItem(r, v)), count }
}

export async function userDetail(db: DB, v: Viewer, id: string): Promise<UserDetail> {
  // Reuses the list's columns so that userItem can map the row, and adds the reason, which the
  // list does not need.
  const r = await db.get<UserListRow & { disabled_reason: string }>(sql`SELECT ${userColumns}, u.disabled_reason FROM users u WHERE u.id = ${id}`)
  if (!r) throw new Refusal('用户不存在', Code.notFound)
  const money = seesMoney(v.role)
  // The login is masked for roles without access to money, but the account's id, type and real
  // name are kept so that accounts can still be told apart.
  const accounts = (await accountsOf(db, id)).map((a) => ({ id: a.id, accountTypeName: a.accountTypeName, account: money ? a.account : maskAccount(a.account), realName: a.realName }))
  // For a role that does not see money the balance is null, not 0, and the ledger is not read at
  // all. `recruits` counts what the user made and `signUps` the user's application rows, so a
  // recruit of one's own that was also signed up to counts in both.
  return {
    ...userItem(r, v),
    disabledAt: r.u_disabled_at,
    disabledReason: r.disabled_reason,
    balance: money ? await balanceOf(db, userAccount(id)) : null,
    accounts,
    recruits: Number(await db.value(sql`SELECT COUNT(*) FROM recruits WHERE add_user = ${id}`)),
    signUps: Number(await db.value(sql`SELECT COUNT(*) FROM applications WHERE user_id = ${id}`)),
  }
}

/**
 * Keyed by the contract's constants, so a renumbering there carries over. A kind without an entry
 * shows an empty name in userRecruits.
 */
const KIND_NAMES: Record<number, string> = { [RecruitKind.partners]: '招募球友', [RecruitKind.coach]: '招募教练', [RecruitKind.students]: '招募学员', [RecruitKind.booking]: '预约场馆' }
const RECRUIT_STATE_NAMES: Record<number, string> = {
  [RecruitState.recruiting]: '招募中',
  [RecruitState.complete]: '已满员',
  [RecruitState.withdrawn]: '已撤销',
  [RecruitState.inProgress]: '进行中',
  [RecruitState.done]: '已完成',
  [RecruitState.failed]: '招募失败',
  [RecruitState.refunding]: '退款中',
  [RecruitState.unpaid]: '待支付',
}

/** The recruits the user made or signed up to, newest first. */
export async function userRecruits(db: DB, v: Viewer, id: string, q: UserRecruitsQuery): Promise<Paged<UserRecruit>> {
  const { size, offset } = pageOf(q)
  // EXISTS keeps a recruit to one row even if the user both made it and signed up, or has several
  // applications to it. The day range is on when the recruit was added, not on when it takes
  // place.
  const mine = sql`(r.add_user = ${id} OR EXISTS (SELECT 1 FROM applications a WHERE a.order_id = r.id AND a.user_id = ${id}))
    AND ${dayRange(sql.ref('r.add_time'), q.from, q.to)}`
  const count = Number(await db.value(sql`SELECT COUNT(*) FROM recruits r WHERE ${mine}`))
  // LEFT JOIN keeps recruits without a matching site, with an empty site name. The count above can
  // leave sites out, since the condition does not mention them.
  const rows = await db.all<{ id: string; add_user: string; order_type: number; order_status: number; site_name: string; date_time: string; start_time: string; end_time: string; pay_fee: number; add_time: string }>(
    sql`SELECT r.id, r.add_user, r.order_type, r.order_status, COALESCE(s.name, '') AS site_name, r.date_time, r.start_time, r.end_time, r.pay_fee, r.add_time
        FROM recruits r LEFT JOIN sites s ON s.id = r.site_id WHERE ${mine} ORDER BY r.add_time DESC, r.id LIMIT ${size} OFFSET ${offset}`,
  )
  // The maker is tested first, so a user who also signed up to their own recruit sees it as
  // 'made'. Begin and end share the one stored date: '2024-05-01' with '18:00' gives '2024-05-01
  // 18:00'. The fee is null for roles that do not see money.
  return {
    list: rows.map((r) => ({
      id: r.id,
      relation: r.add_user === id ? 'made' : 'joined',
      kind: r.order_type,
      kindName: KIND_NAMES[r.order_type] ?? '',
      state: r.order_status,
      stateName: RECRUIT_STATE_NAMES[r.order_status] ?? '',
      siteName: r.site_name,
      beginTime: `${r.date_time} ${r.start_time}`,
      endTime: `${r.date_time} ${r.end_time}`,
      fee: seesMoney(v.role) ? r.pay_fee : null,
      addTime: r.add_time,
    })),
    count,
  }
}

export async function userApplications(db: DB, id: string): Promise<UserApplications> {
  // Checked first so that an unknown id is refused; otherwise it would look like a user who has
  // applied for nothing, since all three lookups below would come back empty.
  if (!(await db.value(sql`SELECT id FROM users WHERE id = ${id}`))) throw new Refusal('用户不存在', Code.notFound)
  // One row is read for each kind of application, whatever its state, so rejected and waiting ones
  // show as well. No viewer is needed because the answer holds no mobile, account or amount to
  // mask.
  const site = await db.get<{ id: number; name: string; checked: number; updated_at: string }>(sql`SELECT id, name, checked, updated_at FROM sites WHERE admin_id = ${id}`)
  const coach = await db.get<{ id: string; checked: number; updated_at: string }>(sql`SELECT id, checked, updated_at FROM coaches WHERE user_id = ${id}`)
  const student = await db.get<{ id: string; school_name: string; checked: number; updated_at: string }>(sql`SELECT id, school_name, checked, updated_at FROM school_auths WHERE user_id = ${id}`)
  return {
    site: site ? { id: String(site.id), name: site.name, state: site.checked as ReviewState, stateName: stateName(site.checked), updatedAt: site.updated_at } : null,
    coach: coach ? { id: coach.id, state: coach.checked as ReviewState, stateName: stateName(coach.checked), updatedAt: coach.updated_at } : null,
    student: student ? { id: student.id, schoolName: student.school_name, state: student.checked as ReviewState, stateName: stateName(student.checked), updatedAt: student.updated_at } : null,
    history: await historyOfUser(db, id),
  }
}
