/**
 * The operator console's routes, all under `admin-api/`, with their request and reply shapes.
 *
 * Rules every console route keeps:
 * - Operators are not app users. A route opens with the console's session cookie only
 *   (`lanchi_console`, HttpOnly, SameSite=Strict, Secure over https, path /admin-api/); the app's
 *   ACCESS-TOKEN header opens nothing here. Without a live session: code 20001 "请先登录".
 * - Every write (POST) carries the session's CSRF token, from who-am-I or the sign-in reply, in the
 *   `X-CSRF-Token` header; a missing or wrong one: code 40300 "页面已过期，请刷新后重试". The routes
 *   that open a session (enrolment, sign-in) have no session yet and need none.
 * - Each route names the roles that may use it (`CONSOLE_ROUTES[…].roles`); admin may use all.
 *   Another role: code 40300 "您的角色无权进行此操作". The service refuses, not only the page.
 * - Every answer is the app's envelope with HTTP 200 `{ code, msg, data }`; code 0 is success.
 *   A decision on an item another operator decided meanwhile: code 40900, the item as it is now is
 *   to be read again.
 * - Every write lands in the operator log with who, when, what, the record and the reason.
 * - Times are China time text "yyyy-MM-dd HH:mm:ss"; days "yyyy-MM-dd". Lists page on the service
 *   (`page` from 1, `size` up to 50) and filter by `state` and a day range `from`…`to` (inclusive).
 * - Amounts are whole fen. The bound account of a withdrawal and amounts in a user's wallet are
 *   in full for finance (and admin) only; mobiles in full for finance and admin, else masked
 *   "138****0000".
 */
import { Type, type Static, type TSchema } from 'typebox'
import { Day, Fen, Id, PageNumber, PageSize, Paged, Text } from './common.ts'
import { WalletRecord } from './wallet.ts'

export const CONSOLE_PREFIX = '/admin-api/'
export const CSRF_HEADER = 'x-csrf-token'
export const SESSION_COOKIE = 'lanchi_console'

/** Codes of the console's refusals beside the app's (0 ok, 40000 bad request, 40400 not found, 50000 refused). */
export const ConsoleCode = {
  signedOut: 20001,
  forbidden: 40300,
  /** The item was decided by someone else meanwhile. */
  conflict: 40900,
} as const

export const ROLES = ['review', 'finance', 'content', 'admin'] as const
export const Role = Type.Union([Type.Literal('review'), Type.Literal('finance'), Type.Literal('content'), Type.Literal('admin')])
export type Role = (typeof ROLES)[number]
export const ROLE_NAMES: Record<Role, string> = { review: '审核', finance: '财务', content: '内容', admin: '管理员' }

const Str = Type.String()
const Int = Type.Integer()
const Bool = Type.Boolean()
const Time = Type.String({ description: 'China time "yyyy-MM-dd HH:mm:ss"' })
const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])
/** A reason given with a decision: required where the route says so. */
const Reason = Text(200)
const RequiredReason = Text(200, 1)
const TotpCode = Type.String({ pattern: '^\\d{6}$' })
const OperatorName = Type.String({ minLength: 2, maxLength: 32, pattern: '^[A-Za-z0-9_.-]+$' })
const Password = Text(200, 10)

/** A list request: page, size, a state, a day range; `q` searches where a route says. */
const ListQuery = <S extends TSchema>(state: S) =>
  Type.Object({
    page: Type.Optional(PageNumber),
    size: Type.Optional(PageSize),
    state: Type.Optional(state),
    from: Type.Optional(Day),
    to: Type.Optional(Day),
    q: Type.Optional(Text(50)),
  })

// ---- Enrolment, sign-in, the session ----

/** Step one: the one-time code from `npm run admin -- operator add` and the chosen password (10+ characters). */
export const EnrolBeginBody = Type.Object({ code: Text(64, 1), password: Password })
export type EnrolBeginBody = Static<typeof EnrolBeginBody>
/**
 * The authenticator to add: `otpauthUrl` for the QR code, `secret` (base32) for typing in. Calling
 * step one again with the same code starts over with a new secret.
 */
export const EnrolBeginReply = Type.Object({ name: Str, role: Role, otpauthUrl: Str, secret: Str })
export type EnrolBeginReply = Static<typeof EnrolBeginReply>
/** Step two: the first code the authenticator shows; success ends the enrolment and signs in. */
export const EnrolConfirmBody = Type.Object({ code: Text(64, 1), totp: TotpCode })
export type EnrolConfirmBody = Static<typeof EnrolConfirmBody>

export const SignInBody = Type.Object({ name: Text(32, 1), password: Text(200, 1), totp: TotpCode })
export type SignInBody = Static<typeof SignInBody>

/** Who is signed in (who-am-I, and the reply of sign-in and enrolment). */
export const Me = Type.Object({
  name: Str,
  role: Role,
  roleName: Str,
  /** Send it as `X-CSRF-Token` on every write of this session. */
  csrfToken: Str,
  /** The session ends at this time at the latest (8 hours after sign-in). */
  endsAt: Time,
  /** Minutes without a request that end the session. */
  idleMinutes: Int,
})
export type Me = Static<typeof Me>

export const Empty = Type.Object({})

// ---- The first page ----

/** Items waiting in each queue; null for a queue the role does not open. */
export const Overview = Type.Object({
  sites: Nullable(Int),
  coaches: Nullable(Int),
  students: Nullable(Int),
  withdrawals: Nullable(Int),
  payoutsUnknown: Nullable(Int),
  feedback: Nullable(Int),
})
export type Overview = Static<typeof Overview>

// ---- Review: sites, coaches, students ----

/** 0 under review, 1 approved, 2 rejected, 3 disabled (sites, coaches and student authentications alike). */
export const ReviewState = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)])
export type ReviewState = Static<typeof ReviewState>
export const REVIEW_STATE_NAMES = ['待审核', '已通过', '已驳回', '已禁用'] as const
export const ReviewListQuery = ListQuery(ReviewState)
export type ReviewListQuery = Static<typeof ReviewListQuery>

/** The applicant's account as a reviewer sees it. */
export const Applicant = Type.Object({
  userId: Str,
  nickname: Str,
  /** masked unless the role sees mobiles in full */
  mobile: Str,
  avatar: Str,
  registeredAt: Time,
  disabled: Bool,
})
export type Applicant = Static<typeof Applicant>

/** An earlier decision on the same record or the same applicant, from the operator log. */
export const PastDecision = Type.Object({ at: Time, operator: Str, action: Str, actionName: Str, record: Str, reason: Str })
export type PastDecision = Static<typeof PastDecision>

/** A decision on a site, coach or student authentication; `reason` required but for approve. */
export const ReviewDecisionBody = Type.Object({
  action: Type.Union([Type.Literal('approve'), Type.Literal('reject'), Type.Literal('disable')]),
  reason: Reason,
  /** The state the operator saw: the decision is refused (40900) if the item has moved on. */
  seen: Type.Optional(ReviewState),
})
export type ReviewDecisionBody = Static<typeof ReviewDecisionBody>
/** The item's state after a decision, and the text the command line prints for it. */
export const Decided = Type.Object({ id: Str, state: Int, stateName: Str, text: Str })
export type Decided = Static<typeof Decided>

export const SiteItem = Type.Object({
  id: Str,
  name: Str,
  state: ReviewState,
  stateName: Str,
  city: Str,
  schoolName: Str,
  applicant: Nullable(Applicant),
  submittedAt: Time,
  updatedAt: Time,
})
export type SiteItem = Static<typeof SiteItem>
export const SiteDetail = Type.Object({
  ...SiteItem.properties,
  address: Str,
  lat: Type.Number(),
  lng: Type.Number(),
  openHours: Str,
  linkman: Str,
  linkTel: Str,
  introduction: Str,
  /** full-size picture addresses */
  photos: Type.Array(Str),
  reason: Str,
  banReason: Str,
  partner: Bool,
  venues: Type.Array(Type.Object({ id: Str, name: Str, sports: Str })),
  history: Type.Array(PastDecision),
})
export type SiteDetail = Static<typeof SiteDetail>

export const CoachItem = Type.Object({
  id: Str,
  trueName: Str,
  state: ReviewState,
  stateName: Str,
  subjects: Type.Array(Str),
  applicant: Applicant,
  submittedAt: Time,
  updatedAt: Time,
})
export type CoachItem = Static<typeof CoachItem>
export const CoachDetail = Type.Object({
  ...CoachItem.properties,
  /** the personal photo, full size */
  cover: Str,
  /** certificate pictures, full size */
  licences: Type.Array(Str),
  introduction: Str,
  reason: Str,
  banReason: Str,
  checkedAt: Str,
  history: Type.Array(PastDecision),
})
export type CoachDetail = Static<typeof CoachDetail>

export const StudentItem = Type.Object({
  id: Str,
  schoolName: Str,
  /** 1 student, 2 teacher, 3 staff */
  authType: Int,
  authTypeName: Str,
  username: Str,
  state: ReviewState,
  stateName: Str,
  applicant: Applicant,
  submittedAt: Time,
  updatedAt: Time,
})
export type StudentItem = Static<typeof StudentItem>
export const StudentDetail = Type.Object({
  ...StudentItem.properties,
  schoolRoleId: Str,
  /** graduation month or '' */
  date: Str,
  /** the card's picture, full size */
  image: Str,
  remark: Str,
  reason: Str,
  banReason: Str,
  checkedAt: Str,
  history: Type.Array(PastDecision),
})
export type StudentDetail = Static<typeof StudentDetail>

// ---- Finance: withdrawals, the audit ----

/** pending: waiting for a decision (no transfer out); unknown: a transfer is out and its outcome not known; then approved (paid) and rejected. */
export const WithdrawalState = Type.Union([Type.Literal('pending'), Type.Literal('unknown'), Type.Literal('approved'), Type.Literal('rejected')])
export type WithdrawalState = Static<typeof WithdrawalState>
export const WITHDRAWAL_STATE_NAMES: Record<WithdrawalState, string> = { pending: '待处理', unknown: '打款结果待确认', approved: '已打款', rejected: '已驳回' }
export const WithdrawalListQuery = ListQuery(WithdrawalState)
export type WithdrawalListQuery = Static<typeof WithdrawalListQuery>

export const WithdrawalItem = Type.Object({
  id: Str,
  state: WithdrawalState,
  stateName: Str,
  amount: Fen,
  /** the Alipay login the payout goes to */
  account: Str,
  realName: Str,
  user: Applicant,
  addTime: Time,
  decideTime: Str,
  /** what the provider last said of an unknown outcome */
  payoutNote: Str,
})
export type WithdrawalItem = Static<typeof WithdrawalItem>
export const WithdrawalDetail = Type.Object({
  ...WithdrawalItem.properties,
  reason: Str,
  payoutTime: Str,
  payoutOrderId: Str,
  /** the user's wallet balance now */
  balance: Fen,
  /** the user's earlier withdrawals, newest first (at most 20) */
  earlier: Type.Array(Type.Object({ id: Str, amount: Fen, state: WithdrawalState, stateName: Str, addTime: Time })),
  history: Type.Array(PastDecision),
})
export type WithdrawalDetail = Static<typeof WithdrawalDetail>

/** approve sends the payout (again: asks how it went); reject returns the money (reason required); ask asks after an unknown outcome. */
export const WithdrawalDecisionBody = Type.Object({
  action: Type.Union([Type.Literal('approve'), Type.Literal('reject'), Type.Literal('ask')]),
  reason: Reason,
})
export type WithdrawalDecisionBody = Static<typeof WithdrawalDecisionBody>
export const WithdrawalDecided = Type.Object({ id: Str, state: WithdrawalState, stateName: Str, text: Str })
export type WithdrawalDecided = Static<typeof WithdrawalDecided>

export const AuditRun = Type.Object({
  id: Str,
  at: Time,
  /** the operator's name, or "cli" for the command line */
  by: Str,
  ok: Bool,
  problems: Type.Array(Str),
  accounts: Int,
  rows: Int,
  held: Int,
  cameIn: Int,
  wentOut: Int,
  /** the report as the command line prints it */
  text: Str,
})
export type AuditRun = Static<typeof AuditRun>
export const AuditListQuery = Type.Object({ page: Type.Optional(PageNumber), size: Type.Optional(PageSize), from: Type.Optional(Day), to: Type.Optional(Day) })
export type AuditListQuery = Static<typeof AuditListQuery>

// ---- Content: feedback, messages, releases ----

export const FeedbackState = Type.Union([Type.Literal('new'), Type.Literal('handled')])
export type FeedbackState = Static<typeof FeedbackState>
export const FeedbackListQuery = ListQuery(FeedbackState)
export type FeedbackListQuery = Static<typeof FeedbackListQuery>
export const FeedbackItem = Type.Object({
  id: Str,
  /** 1 to 6 as the feedback form offers them */
  adviceType: Int,
  adviceTypeName: Str,
  content: Str,
  linkTel: Str,
  photos: Type.Array(Str),
  /** null when sent without signing in */
  user: Nullable(Applicant),
  addTime: Time,
  state: FeedbackState,
  handledAt: Str,
  handledBy: Str,
  note: Str,
})
export type FeedbackItem = Static<typeof FeedbackItem>
/** Marks a feedback as handled; the note stays with it (and, when `reply` is set, goes to the user as a message). */
export const FeedbackHandleBody = Type.Object({ note: Text(200), reply: Type.Optional(Text(500)) })
export type FeedbackHandleBody = Static<typeof FeedbackHandleBody>

/** Who a message goes to: one user, or everyone who matches (all conditions given must hold). */
export const Audience = Type.Union([
  Type.Object({ userId: Id }),
  Type.Object({
    /** approved coaches, managers of approved sites, approved students */
    kind: Type.Union([Type.Literal('all'), Type.Literal('coaches'), Type.Literal('managers'), Type.Literal('students')]),
    /** with kind students: only this school's */
    schoolId: Type.Optional(Id),
    /** registered on or after / before or on this day */
    registeredFrom: Type.Optional(Day),
    registeredTo: Type.Optional(Day),
  }),
])
export type Audience = Static<typeof Audience>
export const MessageBody = Type.Object({
  to: Audience,
  title: Text(40, 1),
  content: Text(500, 1),
  /** a page of the app the message opens ("pages/…"), or '' */
  url: Type.Optional(Text(200)),
})
export type MessageBody = Static<typeof MessageBody>
/** How many users a filter matches now, before sending. */
export const AudienceCountBody = Type.Object({ to: Audience })
export type AudienceCountBody = Static<typeof AudienceCountBody>
export const MessageSent = Type.Object({ sent: Int })
export type MessageSent = Static<typeof MessageSent>

export const Platform = Type.Union([Type.Literal('android'), Type.Literal('ios')])
/** What each platform is offered now; a platform with nothing published is absent. */
export const ReleaseRecord = Type.Object({
  platform: Platform,
  version: Str,
  kind: Str,
  summary: Str,
  size: Int,
  /** the package's address, or the store page */
  url: Str,
  sha256: Str,
  publishedAt: Time,
})
export type ReleaseRecord = Static<typeof ReleaseRecord>
/**
 * Publishing a release: multipart/form-data with the fields `version`, `platform`, `kind`
 * (base|alpha|beta|rc|release, default release), `summary`, and either a `file` (the package,
 * up to 300 MB) or a `link` (a store page, an http(s) address). The service signs a stored package with its key.
 */
export const ReleaseFields = Type.Object({
  version: Text(40, 1),
  platform: Platform,
  kind: Type.Optional(Type.Union([Type.Literal('base'), Type.Literal('alpha'), Type.Literal('beta'), Type.Literal('rc'), Type.Literal('release')])),
  summary: Type.Optional(Text(500)),
  link: Type.Optional(Text(500)),
})
export type ReleaseFields = Static<typeof ReleaseFields>
export const Published = Type.Object({ platform: Platform, version: Str, url: Str, size: Int, sha256: Str, publicKey: Str, text: Str })
export type Published = Static<typeof Published>

// ---- Users ----

export const UserListQuery = Type.Object({
  page: Type.Optional(PageNumber),
  size: Type.Optional(PageSize),
  /** a whole mobile number, or part of a nickname */
  q: Type.Optional(Text(50)),
  state: Type.Optional(Type.Union([Type.Literal('active'), Type.Literal('disabled')])),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
})
export type UserListQuery = Static<typeof UserListQuery>
export const UserItem = Type.Object({
  ...Applicant.properties,
  integral: Int,
  isCoach: Bool,
  isManager: Bool,
  isStudent: Bool,
})
export type UserItem = Static<typeof UserItem>
export const UserDetail = Type.Object({
  ...UserItem.properties,
  disabledAt: Str,
  disabledReason: Str,
  /** null for roles that do not see amounts */
  balance: Nullable(Fen),
  /** bound withdrawal accounts; `account` masked unless finance */
  accounts: Type.Array(Type.Object({ id: Str, accountTypeName: Str, account: Str, realName: Str })),
  recruits: Int,
  signUps: Int,
})
export type UserDetail = Static<typeof UserDetail>
/** The user's wallet records (finance, admin). */
export const UserWalletQuery = Type.Object({ page: Type.Optional(PageNumber), size: Type.Optional(PageSize), from: Type.Optional(Day), to: Type.Optional(Day) })
export type UserWalletQuery = Static<typeof UserWalletQuery>
export const UserWallet = Type.Object({ balance: Fen, list: Type.Array(WalletRecord), count: Int })
export type UserWallet = Static<typeof UserWallet>
/** A recruit the user made or signed up to. */
export const UserRecruit = Type.Object({
  id: Str,
  /** made: the user made it; joined: signed up to it */
  relation: Type.Union([Type.Literal('made'), Type.Literal('joined')]),
  kind: Int,
  kindName: Str,
  state: Int,
  stateName: Str,
  siteName: Str,
  beginTime: Str,
  endTime: Str,
  /** fen; null for roles that do not see amounts */
  fee: Nullable(Int),
  addTime: Time,
})
export type UserRecruit = Static<typeof UserRecruit>
export const UserRecruitsQuery = Type.Object({ page: Type.Optional(PageNumber), size: Type.Optional(PageSize), from: Type.Optional(Day), to: Type.Optional(Day) })
export type UserRecruitsQuery = Static<typeof UserRecruitsQuery>
/** The user's applications now (site, coach, student) and every decision on them from the log. */
export const UserApplications = Type.Object({
  site: Nullable(Type.Object({ id: Str, name: Str, state: ReviewState, stateName: Str, updatedAt: Str })),
  coach: Nullable(Type.Object({ id: Str, state: ReviewState, stateName: Str, updatedAt: Str })),
  student: Nullable(Type.Object({ id: Str, schoolName: Str, state: ReviewState, stateName: Str, updatedAt: Str })),
  history: Type.Array(PastDecision),
})
export type UserApplications = Static<typeof UserApplications>
/** Disabling ends every sign-in of the user at once; enabling lets them sign in again. */
export const UserStateBody = Type.Object({ reason: RequiredReason })
export type UserStateBody = Static<typeof UserStateBody>

// ---- Operators (admin) ----

export const OperatorRecord = Type.Object({
  name: Str,
  role: Role,
  roleName: Str,
  /** enrolling: the one-time code is out; active; disabled */
  state: Type.Union([Type.Literal('enrolling'), Type.Literal('active'), Type.Literal('disabled')]),
  createdAt: Time,
  lastSignInAt: Str,
  openSessions: Int,
})
export type OperatorRecord = Static<typeof OperatorRecord>
export const OperatorAddBody = Type.Object({ name: OperatorName, role: Role })
export type OperatorAddBody = Static<typeof OperatorAddBody>
/** The one-time enrolment code (valid 72 hours) and the console's enrolment address for it. */
export const Enrolment = Type.Object({ name: Str, role: Role, code: Str, link: Str, expiresAt: Time })
export type Enrolment = Static<typeof Enrolment>
export const OperatorParam = Type.Object({ name: OperatorName })
export type OperatorParam = Static<typeof OperatorParam>
export const OperatorDisableBody = Type.Object({ reason: RequiredReason })
export type OperatorDisableBody = Static<typeof OperatorDisableBody>

// ---- The operator log ----

/** Every action the operator log holds, with its name: what `LogQuery.action` filters by. */
export const LOG_ACTIONS = {
  'site.approve': '场馆审核通过',
  'site.reject': '场馆驳回',
  'site.disable': '场馆禁用',
  'site.partner': '设为合作单位',
  'site.unpartner': '取消合作单位',
  'coach.approve': '教练审核通过',
  'coach.reject': '教练驳回',
  'coach.disable': '教练禁用',
  'student.approve': '学生认证通过',
  'student.reject': '学生认证驳回',
  'student.disable': '学生认证禁用',
  'withdrawal.approve': '提现打款',
  'withdrawal.reject': '提现驳回',
  'withdrawal.ask': '查询打款结果',
  'withdrawal.settle': '批量查询打款结果',
  'feedback.handle': '处理反馈',
  'message.send': '发送消息',
  'release.publish': '发布版本',
  'audit.run': '运行对账',
  'user.disable': '禁用用户',
  'user.enable': '启用用户',
  'operator.add': '添加管理员',
  'operator.reset': '重置管理员登录',
  'operator.disable': '禁用管理员',
  'operator.enrol': '完成登记',
  'operator.signIn': '登录',
  'operator.signOut': '退出登录',
} as const
export type LogAction = keyof typeof LOG_ACTIONS


export const LogQuery = Type.Object({
  page: Type.Optional(PageNumber),
  size: Type.Optional(PageSize),
  /** an operator's name, or "cli" */
  operator: Type.Optional(Text(32)),
  /** an action name, as `LogEntry.action` */
  action: Type.Optional(Text(40)),
  /** a record, as `LogEntry.record` ("site:12", "withdrawal:…") */
  record: Type.Optional(Text(80)),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
})
export type LogQuery = Static<typeof LogQuery>
export const LogEntry = Type.Object({
  id: Str,
  at: Time,
  operator: Str,
  /** e.g. site.approve, withdrawal.reject, message.send, operator.add, user.disable, audit.run */
  action: Str,
  actionName: Str,
  /** "kind:id" of the record acted on, or '' */
  record: Str,
  /** the user the record belongs to ("user:<id>"), or '' */
  subject: Str,
  reason: Str,
  /** what else the action carried (a title, a count, an outcome), as short text */
  detail: Str,
  /** the client address, '' for the command line */
  address: Str,
})
export type LogEntry = Static<typeof LogEntry>

// ---- The routes ----

export interface ConsoleRoute {
  method: 'GET' | 'POST'
  /** under CONSOLE_PREFIX; ":id" and ":name" are path members */
  path: string
  /** who may call it (admin may call every route); none for the routes that open a session */
  roles: readonly Role[]
  /** opens a session: no session and no CSRF token needed */
  opening?: true
  query?: TSchema
  params?: TSchema
  body?: TSchema
  reply: TSchema
}

const IdPath = Type.Object({ id: Id })
const ALL: readonly Role[] = ROLES
const ADMIN: readonly Role[] = ['admin']
// Generic, so that each entry keeps its own schemas and a client can type its calls by route name.
const route = <R extends ConsoleRoute>(r: R) => r

export const CONSOLE_ROUTES = {
  enrolBegin: route({ method: 'POST', path: 'enrol/begin', roles: [], opening: true, body: EnrolBeginBody, reply: EnrolBeginReply }),
  enrolConfirm: route({ method: 'POST', path: 'enrol/confirm', roles: [], opening: true, body: EnrolConfirmBody, reply: Me }),
  signIn: route({ method: 'POST', path: 'sign-in', roles: [], opening: true, body: SignInBody, reply: Me }),
  signOut: route({ method: 'POST', path: 'sign-out', roles: ALL, body: Empty, reply: Bool }),
  me: route({ method: 'GET', path: 'me', roles: ALL, reply: Me }),
  overview: route({ method: 'GET', path: 'overview', roles: ALL, reply: Overview }),

  sites: route({ method: 'GET', path: 'sites', roles: ['review'], query: ReviewListQuery, reply: Paged(SiteItem) }),
  site: route({ method: 'GET', path: 'sites/:id', roles: ['review'], params: IdPath, reply: SiteDetail }),
  siteDecision: route({ method: 'POST', path: 'sites/:id/decision', roles: ['review'], params: IdPath, body: ReviewDecisionBody, reply: Decided }),
  coaches: route({ method: 'GET', path: 'coaches', roles: ['review'], query: ReviewListQuery, reply: Paged(CoachItem) }),
  coach: route({ method: 'GET', path: 'coaches/:id', roles: ['review'], params: IdPath, reply: CoachDetail }),
  coachDecision: route({ method: 'POST', path: 'coaches/:id/decision', roles: ['review'], params: IdPath, body: ReviewDecisionBody, reply: Decided }),
  students: route({ method: 'GET', path: 'students', roles: ['review'], query: ReviewListQuery, reply: Paged(StudentItem) }),
  student: route({ method: 'GET', path: 'students/:id', roles: ['review'], params: IdPath, reply: StudentDetail }),
  studentDecision: route({ method: 'POST', path: 'students/:id/decision', roles: ['review'], params: IdPath, body: ReviewDecisionBody, reply: Decided }),

  withdrawals: route({ method: 'GET', path: 'withdrawals', roles: ['finance'], query: WithdrawalListQuery, reply: Paged(WithdrawalItem) }),
  withdrawal: route({ method: 'GET', path: 'withdrawals/:id', roles: ['finance'], params: IdPath, reply: WithdrawalDetail }),
  withdrawalDecision: route({ method: 'POST', path: 'withdrawals/:id/decision', roles: ['finance'], params: IdPath, body: WithdrawalDecisionBody, reply: WithdrawalDecided }),
  auditRun: route({ method: 'POST', path: 'audit/runs', roles: ['finance'], body: Empty, reply: AuditRun }),
  auditRuns: route({ method: 'GET', path: 'audit/runs', roles: ['finance'], query: AuditListQuery, reply: Paged(AuditRun) }),

  feedback: route({ method: 'GET', path: 'feedback', roles: ['content'], query: FeedbackListQuery, reply: Paged(FeedbackItem) }),
  feedbackItem: route({ method: 'GET', path: 'feedback/:id', roles: ['content'], params: IdPath, reply: FeedbackItem }),
  feedbackHandle: route({ method: 'POST', path: 'feedback/:id/handled', roles: ['content'], params: IdPath, body: FeedbackHandleBody, reply: FeedbackItem }),
  audienceCount: route({ method: 'POST', path: 'messages/count', roles: ['content'], body: AudienceCountBody, reply: MessageSent }),
  message: route({ method: 'POST', path: 'messages', roles: ['content'], body: MessageBody, reply: MessageSent }),
  releases: route({ method: 'GET', path: 'releases', roles: ['content'], reply: Type.Array(ReleaseRecord) }),
  release: route({ method: 'POST', path: 'releases', roles: ['content'], reply: Published }),

  users: route({ method: 'GET', path: 'users', roles: ALL, query: UserListQuery, reply: Paged(UserItem) }),
  user: route({ method: 'GET', path: 'users/:id', roles: ALL, params: IdPath, reply: UserDetail }),
  userWallet: route({ method: 'GET', path: 'users/:id/wallet', roles: ['finance'], params: IdPath, query: UserWalletQuery, reply: UserWallet }),
  userRecruits: route({ method: 'GET', path: 'users/:id/recruits', roles: ALL, params: IdPath, query: UserRecruitsQuery, reply: Paged(UserRecruit) }),
  userApplications: route({ method: 'GET', path: 'users/:id/applications', roles: ['review'], params: IdPath, reply: UserApplications }),
  userDisable: route({ method: 'POST', path: 'users/:id/disable', roles: ADMIN, params: IdPath, body: UserStateBody, reply: UserDetail }),
  userEnable: route({ method: 'POST', path: 'users/:id/enable', roles: ADMIN, params: IdPath, body: UserStateBody, reply: UserDetail }),

  operators: route({ method: 'GET', path: 'operators', roles: ADMIN, reply: Type.Array(OperatorRecord) }),
  operatorAdd: route({ method: 'POST', path: 'operators', roles: ADMIN, body: OperatorAddBody, reply: Enrolment }),
  operatorDisable: route({ method: 'POST', path: 'operators/:name/disable', roles: ADMIN, params: OperatorParam, body: OperatorDisableBody, reply: OperatorRecord }),
  log: route({ method: 'GET', path: 'log', roles: ADMIN, query: LogQuery, reply: Paged(LogEntry) }),
} as const satisfies Record<string, ConsoleRoute>

export type ConsoleRouteName = keyof typeof CONSOLE_ROUTES

/**
 * Routes that open a session and so need none: every other route with `roles: ADMIN` is admin's alone.
 */
export const OPENING_ROUTES: readonly ConsoleRouteName[] = ['enrolBegin', 'enrolConfirm', 'signIn']

/** Whether a role may call a route. */
export const mayCall = (role: Role, name: ConsoleRouteName): boolean => {
  const r: ConsoleRoute = CONSOLE_ROUTES[name]
  return !!r.opening || role === 'admin' || r.roles.includes(role)
}
