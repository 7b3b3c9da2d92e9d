/**
 * The writes an operator makes, from the console or the command line alike: each calls the rule
 * of its area and puts a row into the operator log in the same transaction. The command line
 * prints the `text` of what they answer; the console shows the rest.
 */
import { sql, type DB, type Query } from '../../db/index.ts'
import { Code, Refusal } from '../../envelope.ts'
import { timeText, type Clock } from '../clock.ts'
import { REVIEW_STATE_NAMES, WITHDRAWAL_STATE_NAMES, type Audience, type AuditRun, type Decided, type WithdrawalDecided } from '../../../../contract/console.ts'
import { logWrite, type Actor } from '../access/operatorLog.ts'
import { createMessage, type NewMessage } from '../messages/messages.ts'
import { decideSite, setPartner } from '../sites/sites.ts'
import { decideCoach, type ApplicationKey, type Decision } from '../people/coaches.ts'
import { decideSchoolAuth } from '../people/schools.ts'
import { findByMobile, setUserDisabled } from '../people/users.ts'
import { approveWithdrawal, decisionText, findWithdrawal, rejectWithdrawal, settlePayouts, type WithdrawalRow } from '../money/withdrawals.ts'
import { fenToYuan } from '../money/payments.ts'
import { auditLedger, auditText, type AuditReport } from '../money/audit.ts'
import { publishedText, publishRelease, type Published, type ReleaseOptions } from '../releases/release.ts'
import type { PayoutClient } from '../providers/alipay.ts'
import { withdrawalStateOf } from './views.ts'

/**
 * A state with no entry in REVIEW_STATE_NAMES gets an empty name instead of failing, so the answer
 * still carries the number and the text.
 */
const reviewed = (id: string, state: number, text: string): Decided => ({ id, state, stateName: REVIEW_STATE_NAMES[state] ?? '', text })
/**
 * Builds the `user:<id>` key under which the console later looks up a user's past decisions, so
 * both sides must keep this form. A record without a user gets an empty subject.
 */
const subjectOf = (userId: string | null | undefined) => (userId ? `user:${userId}` : '')

/**
 * The decision and its log row share one transaction: if the log cannot be written, the decision
 * does not stand either. `seen` is handed to decideSite untouched, and a refusal thrown there
 * leaves before logWrite.
 */
export async function siteDecision(db: DB, actor: Actor, id: string, action: Decision, reason: string, now: string, seen?: number): Promise<Decided> {
  return db.tx(async () => {
    const d = await decideSite(db, id, action, reason, now, seen)
    await logWrite(db, actor, { action: `site.${action}`, record: `site:${d.id}`, subject: subjectOf(d.userId), reason }, now)
    return reviewed(d.id, d.state, d.text)
  })
}

/**
 * Unlike the review decisions, the log row here has no subject and no reason, so it can be found
 * by its `site:<id>` record but not by a user.
 */
export async function partnerDecision(db: DB, actor: Actor, id: string, on: boolean, now: string): Promise<string> {
  return db.tx(async () => {
    await setPartner(db, id, on, now)
    await logWrite(db, actor, { action: on ? 'site.partner' : 'site.unpartner', record: `site:${id}` }, now)
    return `场馆 ${id} ${on ? '已成为平台合作单位' : '已不再是平台合作单位'}`
  })
}

/**
 * The log row and the answer use the id that decideCoach returns, not the key the caller passed,
 * so the record reads `coach:<id>` however the application was looked up.
 */
export async function coachDecision(db: DB, actor: Actor, key: ApplicationKey, action: Decision, reason: string, now: string, seen?: number): Promise<Decided> {
  return db.tx(async () => {
    const d = await decideCoach(db, key, action, reason, now, seen)
    await logWrite(db, actor, { action: `coach.${action}`, record: `coach:${d.id}`, subject: subjectOf(d.userId), reason }, now)
    return reviewed(d.id, d.state, d.text)
  })
}

/**
 * Follows the same path as coachDecision, with decideSchoolAuth as the rule. The `student.` and
 * `student:` prefixes keep these rows apart from coach and site decisions of the same user.
 */
export async function studentDecision(db: DB, actor: Actor, key: ApplicationKey, action: Decision, reason: string, now: string, seen?: number): Promise<Decided> {
  return db.tx(async () => {
    const d = await decideSchoolAuth(db, key, action, reason, now, seen)
    await logWrite(db, actor, { action: `student.${action}`, record: `student:${d.id}`, subject: subjectOf(d.userId), reason }, now)
    return reviewed(d.id, d.state, d.text)
  })
}

/**
 * The payout note is added only while the row's state is 0, that is, while the withdrawal is
 * pending or its transfer is unresolved. A row in state 1 or 2 gives just the amount and the state
 * name, even if a note is still stored.
 */
const withdrawalLog = (w: WithdrawalRow) => `${fenToYuan(w.amount)} 元，${WITHDRAWAL_STATE_NAMES[withdrawalStateOf(w)]}${w.payout_note && w.state === 0 ? `（${w.payout_note}）` : ''}`

/**
 * The state is derived from two columns by withdrawalStateOf, so a transfer that is out shows as
 * unknown although the row's own state is still 0.
 */
export const withdrawalDecided = (w: WithdrawalRow): WithdrawalDecided => {
  const state = withdrawalStateOf(w)
  return { id: w.id, state, stateName: WITHDRAWAL_STATE_NAMES[state], text: decisionText(w) }
}

/**
 * A decision on a withdrawal. approve sends the transfer (the command line's approve also asks
 * after one that is out); ask asks after a transfer that is out; reject returns the money. The
 * transfer goes out between transactions, so its log row follows what the provider said.
 */
export async function withdrawalDecision(
  db: DB,
  clock: Clock,
  actor: Actor,
  id: string,
  action: 'approve' | 'reject' | 'ask',
  reason: string,
  payouts: PayoutClient | null,
  how: 'strict' | 'either' = 'strict',
): Promise<WithdrawalRow> {
  // Rejecting is handled before the payout client is looked at, so money can be returned even when
  // no payouts are configured.
  if (action === 'reject') {
    // Here nothing goes to the provider, so the rule and its log row fit in one transaction. It
    // runs under the lock named after this withdrawal.
    return db.tx(
      async () => {
        const w = await rejectWithdrawal(db, clock, id, reason)
        await logWrite(db, actor, { action: 'withdrawal.reject', record: `withdrawal:${id}`, subject: subjectOf(w.user_id), reason, detail: withdrawalLog(w) }, timeText(clock.now()))
        return w
      },
      { locks: [`withdrawal:${id}`] },
    )
  }
  // From here on the action is approve or ask, and both need the provider.
  if (!payouts) throw new Refusal('支付宝未开通（没有商户设置，沙箱也未开启），无法打款')
  // With `how` at its default 'strict' the operator's own action is passed on: approve stays
  // 'approve' and ask stays 'ask'. 'either' replaces both, which lets one command send a transfer
  // or ask after one already out.
  const w = await approveWithdrawal(db, clock, id, payouts, how === 'either' ? 'either' : action)
  // Written once approveWithdrawal has returned, from the row it answers, so the detail shows the
  // state after the provider's reply. If that call throws, no row is written here. The logged
  // action is the one requested, also under 'either'.
  await logWrite(db, actor, { action: `withdrawal.${action}`, record: `withdrawal:${id}`, subject: subjectOf(w.user_id), reason, detail: withdrawalLog(w) }, timeText(clock.now()))
  return w
}

/** Asks after every transfer whose outcome is not known (the command line's `withdrawal settle`). */
export async function settleAll(db: DB, clock: Clock, actor: Actor, payouts: PayoutClient): Promise<WithdrawalRow[]> {
  const rows = await settlePayouts(db, clock, payouts, 0)
  // One row covers the whole run, with each withdrawal's id and outcome in the detail. A run that
  // found nothing to settle is logged too, with an empty detail.
  await logWrite(db, actor, { action: 'withdrawal.settle', detail: rows.map((w) => `${w.id} ${withdrawalLog(w)}`).join('；') }, timeText(clock.now()))
  return rows
}

/**
 * Callers get a row they can use without a null check; a missing one becomes a refusal with the
 * notFound code.
 */
export const findWithdrawalOrRefuse = async (db: DB, id: string) => {
  const w = await findWithdrawal(db, id)
  if (!w) throw new Refusal(`没有编号为 ${id} 的提现`, Code.notFound)
  return w
}

/** The users a message goes to: one, or all who match the filter. */
function audienceQuery(to: Audience): Query {
  // A single user is picked by id alone. The conditions below, including the one on disabled
  // accounts, apply to group audiences only.
  if ('userId' in to) return sql`SELECT id FROM users WHERE id = ${to.userId}`
  // EXISTS is used rather than a join so that a user matches once: a manager of two approved sites
  // is still one recipient. Without a schoolId the student condition accepts approved students of
  // any school; the other kinds do not look at schoolId.
  const kind =
    to.kind === 'coaches'
      ? sql`EXISTS (SELECT 1 FROM coaches c WHERE c.user_id = u.id AND c.checked = 1)`
      : to.kind === 'managers'
        ? sql`EXISTS (SELECT 1 FROM sites s WHERE s.admin_id = u.id AND s.checked = 1)`
        : to.kind === 'students'
          ? sql`EXISTS (SELECT 1 FROM school_auths a WHERE a.user_id = u.id AND a.checked = 1 AND (${to.schoolId ?? ''} = '' OR a.school_id = ${to.schoolId ?? ''}))`
          : sql`1 = 1`
  // Stored times are text and compare as text. '2024-05-01 00:00:00' sorts after the bare
  // '2024-05-01', so the first day is included from midnight.
  const from = to.registeredFrom ? sql`u.created_at >= ${to.registeredFrom}` : sql`1 = 1`
  // The end of the day is appended because '2024-05-03 18:00:00' sorts after '2024-05-03': with
  // the bare date, nearly the whole last day would drop out.
  const until = to.registeredTo ? sql`u.created_at <= ${to.registeredTo + ' 23:59:59'}` : sql`1 = 1`
  // Disabled accounts are signed out and get nothing new.
  return sql`SELECT u.id FROM users u WHERE u.disabled_at = '' AND ${kind} AND ${from} AND ${until} ORDER BY u.id`
}

/**
 * Counts over the same query that sendMessage selects from, so both follow one set of rules. The
 * audience is read anew when sending, so the number may have moved by then.
 */
export const audienceCount = async (db: DB, to: Audience) => Number(await db.value(sql`SELECT COUNT(*) FROM (${audienceQuery(to)}) t`))

/**
 * Text for the log only. Parts that do not apply are dropped before joining: students of school 3
 * registered from 2024-05-01 give "认证学生，学校 3，注册于 2024-05-01~". A single user gives an empty
 * string, for which sendMessage puts its own wording.
 */
const describeAudience = (to: Audience) =>
  'userId' in to
    ? ''
    : [
        { all: '全部用户', coaches: '教练', managers: '场馆管理员', students: '认证学生' }[to.kind],
        to.schoolId ? `学校 ${to.schoolId}` : '',
        to.registeredFrom || to.registeredTo ? `注册于 ${to.registeredFrom ?? ''}~${to.registeredTo ?? ''}` : '',
      ]
        .filter(Boolean)
        .join('，')

/** A message to one user or to everyone the filter matches now; answers the messages' ids. */
export async function sendMessage(db: DB, actor: Actor, to: Audience, m: NewMessage, now: string): Promise<string[]> {
  // Recipients, messages and the log row belong to one transaction, so a failure halfway leaves no
  // one with a message.
  return db.tx(async () => {
    const ids = await db.column<string>(audienceQuery(to))
    // An unknown user is a notFound refusal, while a filter that matches nobody is an ordinary
    // one. The order matters, since the second check would catch both.
    if ('userId' in to && !ids.length) throw new Refusal('用户不存在', Code.notFound)
    if (!ids.length) throw new Refusal('没有符合条件的用户')
    const messages: string[] = []
    // Messages are created one after another, so the returned ids stand in the same order as the
    // recipients.
    for (const id of ids) messages.push(await createMessage(db, id, m, now))
    // One row stands for the whole send, however many recipients there were. Record and subject
    // are filled only for a single user; a group is described in the detail with its head count.
    await logWrite(
      db,
      actor,
      { action: 'message.send', record: 'userId' in to ? `user:${to.userId}` : '', subject: 'userId' in to ? `user:${to.userId}` : '', detail: `${m.title ?? ''}｜${describeAudience(to) || '单个用户'}，${ids.length} 人` },
      now,
    )
    return messages
  })
}

/** The command line's message: to the user with this mobile number. */
export async function sendMessageToMobile(db: DB, actor: Actor, mobile: string, m: NewMessage, now: string): Promise<string> {
  const user = await findByMobile(db, mobile)
  if (!user) throw new Refusal(`没有手机号为 ${mobile} 的用户`)
  // An audience of one user id yields a single message, and sendMessage refuses when the user is
  // gone, so the first element is there to take.
  const [id] = await sendMessage(db, actor, { userId: user.id }, m, now)
  return `消息 ${id} 已发送给 ${mobile}`
}

/** Publishes a release (a package file or a store page) and logs it. */
export async function publish(db: DB, actor: Actor, o: ReleaseOptions): Promise<Published & { text: string }> {
  const p = await publishRelease(db, o)
  // Runs after publishRelease has finished and not in a transaction with it, so a failed publish
  // leaves no log row. A release without a kind is logged as 'release'.
  await logWrite(db, actor, { action: 'release.publish', record: `release:${p.platform}`, detail: `${p.version}（${o.kind ?? 'release'}）${p.url}` }, o.now)
  return { ...p, text: publishedText(p) }
}

/**
 * A row as stored: `ok` is 0 or 1 and `report` is the JSON text of the whole AuditReport.
 */
interface AuditRunRow {
  id: number
  at: string
  operator: string
  ok: number
  report: string
}

export const auditRunOf = (r: AuditRunRow): AuditRun => {
  const report = JSON.parse(r.report) as AuditReport
  // `ok` comes after the spread so that the column's value, turned into a boolean, wins over the
  // one inside the report. The text is not stored but rendered from the report at each read.
  return { id: String(r.id), at: r.at, by: r.operator, ...report, ok: !!r.ok, text: auditText(report) }
}

/** Runs the money audit and keeps its result among the last runs. */
export async function runAudit(db: DB, actor: Actor, now: string): Promise<AuditRun> {
  // The audit runs before the transaction opens, which then covers just the insert and the log
  // row. An audit that finds problems is kept like a good one, with ok 0, and does not throw.
  const report = await auditLedger(db)
  return db.tx(async () => {
    const id = await db.value<number>(
      sql`INSERT INTO audit_runs (at, operator, ok, report) VALUES (${now}, ${actor.name}, ${report.ok ? 1 : 0}, ${JSON.stringify(report)}) RETURNING id`,
    )
    await logWrite(db, actor, { action: 'audit.run', record: `audit:${id}`, detail: report.ok ? '账目无误' : `${report.problems.length} 处有误` }, now)
    // Builds the answer through the same mapping as a stored row, so a fresh run and a later
    // listing of it have the same shape.
    return auditRunOf({ id: Number(id), at: now, operator: actor.name, ok: report.ok ? 1 : 0, report: JSON.stringify(report) })
  })
}

export async function auditRuns(db: DB, q: { page?: number; size?: number; from?: string; to?: string }): Promise<{ list: AuditRun[]; count: number }> {
  const size = q.size ?? 20
  // The upper bound gets the end of the day appended, as in audienceQuery, so runs on the last day
  // are included.
  const where = sql`${q.from ? sql`at >= ${q.from}` : sql`1 = 1`} AND ${q.to ? sql`at <= ${q.to + ' 23:59:59'}` : sql`1 = 1`}`
  const count = Number(await db.value(sql`SELECT COUNT(*) FROM audit_runs WHERE ${where}`))
  // Newest first by id. Pages count from 1: page 3 with size 20 skips 40 rows.
  const rows = await db.all<AuditRunRow>(sql`SELECT * FROM audit_runs WHERE ${where} ORDER BY id DESC LIMIT ${size} OFFSET ${((q.page ?? 1) - 1) * size}`)
  return { list: rows.map(auditRunOf), count }
}

/** Marks a feedback handled with a note; a reply goes to its sender as a message. */
export async function handleFeedback(db: DB, actor: Actor, id: string, note: string, reply: string | undefined, now: string): Promise<void> {
  await db.tx(async () => {
    // An id that is not a number would become NaN; `|| 0` binds 0 instead.
    const a = await db.get<{ id: number; user_id: string | null; handled_at: string }>(sql`SELECT id, user_id, handled_at FROM advices WHERE id = ${Number(id) || 0}`)
    if (!a) throw new Refusal('反馈不存在', Code.notFound)
    if (a.handled_at) throw new Refusal('该反馈已被其他管理员处理，请刷新后查看', Code.conflict)
    const text = (reply ?? '').trim()
    // Refused before anything is written, so the feedback stays unhandled and the operator can try
    // again without a reply.
    if (text && !a.user_id) throw new Refusal('该反馈未登录提交，无法回复')
    // The condition on handled_at repeats the check above inside the write. If two operators both
    // read the feedback as new, the later update changes no row and ends in the conflict refusal
    // below.
    const changed = await db.run(sql`UPDATE advices SET handled_at = ${now}, handled_by = ${actor.name}, note = ${note.trim()} WHERE id = ${a.id} AND handled_at = ''`)
    if (!changed) throw new Refusal('该反馈已被其他管理员处理，请刷新后查看', Code.conflict)
    // Comes after the guarded update, so an operator who lost that race sends no second reply.
    if (text && a.user_id) await createMessage(db, a.user_id, { title: '意见反馈回复', content: text, url: '' }, now)
    await logWrite(db, actor, { action: 'feedback.handle', record: `feedback:${a.id}`, subject: subjectOf(a.user_id), reason: note, detail: text ? `回复：${text}` : '' }, now)
  })
}

/** Disables or enables an app account, ending its sign-ins when disabled. */
export async function userState(db: DB, revokeAll: (userId: string) => Promise<void>, actor: Actor, userId: string, disabled: boolean, reason: string, now: string): Promise<void> {
  await db.tx(async () => {
    // revokeAll comes from the caller and is only passed on; when sign-ins end is decided in
    // setUserDisabled.
    await setUserDisabled(db, revokeAll, userId, disabled, reason, now)
    // The user is both record and subject, so the row can be found either way.
    await logWrite(db, actor, { action: disabled ? 'user.disable' : 'user.enable', record: `user:${userId}`, subject: `user:${userId}`, reason }, now)
  })
}
