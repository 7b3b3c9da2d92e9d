/**
 * Operators of the console: not app users. One is made on the command line with a role and a
 * one-time enrolment code; with the code they set a password (hashed like the app's) and add a
 * TOTP authenticator (RFC 6238: 30-second steps, six digits, one step of clock drift either way).
 * Sign-in takes the name, the password and a code; a code is taken once. A session is a random id
 * in a cookie, kept here by its digest, good for 8 hours and ended by 30 minutes without a request.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { generateSecret, generateURI, verify } from 'otplib'
import { newId, sql, type DB } from '../../db/index.ts'
import { isUniqueViolation } from '../../db/dialect.ts'
import { Code, Refusal } from '../../envelope.ts'
import { timeText, type Clock } from '../clock.ts'
import { ROLES, ROLE_NAMES, type OperatorRecord, type Role } from '../../../../contract/console.ts'
import { digest, hashPassword, verifyPassword } from './auth.ts'
import { seal, unseal } from './seal.ts'
import type { Throttle } from './throttle.ts'
import { logWrite, type Actor } from './operatorLog.ts'

export const SESSION_MS = 8 * 3600_000
export const IDLE_MS = 30 * 60_000
export const ENROL_MS = 72 * 3600_000
/** A session's last request is written down at most this often: a page's burst of reads costs one write. */
const TOUCH_MS = 15_000
const STEP_S = 30
const NAME = /^[A-Za-z0-9_.-]{2,32}$/
const PASSWORD_MIN = 10
const ISSUER = '岚驰体育'
const SECRET_CONTEXT = (id: string) => `operator-totp:${id}`

export interface OperatorRow {
  id: string
  name: string
  role: Role
  state: 'enrolling' | 'active' | 'disabled'
  password_hash: string
  totp_secret: string
  last_totp_step: number
  enrol_code_hash: string
  enrol_expires_at: number
  created_at: string
  last_sign_in_at: string
  disabled_at: string
}

/** A live session: who, and until when at the latest. */
export interface Session {
  operator: OperatorRow
  endsAt: number
}

const isRole = (role: string): role is Role => (ROLES as readonly string[]).includes(role)

/** The CSRF token of a session: derived from its id, so it needs no storing and no other session's works. */
export const csrfTokenOf = (sessionId: string) => createHmac('sha256', sessionId).update('csrf').digest('base64url')

export function csrfMatches(sessionId: string, token: string | undefined): boolean {
  if (!token) return false
  const want = Buffer.from(csrfTokenOf(sessionId))
  const got = Buffer.from(token)
  return want.length === got.length && timingSafeEqual(want, got)
}

export class Operators {
  constructor(
    private db: DB,
    private clock: Clock,
    private sealKey: Buffer,
    private throttle: Throttle,
  ) {}

  private now = () => this.clock.now()
  private find = (name: string) => this.db.get<OperatorRow>(sql`SELECT * FROM operators WHERE name = ${name}`)

  private async named(name: string): Promise<OperatorRow> {
    const o = await this.find(name)
    if (!o) throw new Refusal(`没有名为 ${name} 的管理员`, Code.notFound)
    return o
  }

  /** A new operator waiting to enrol, and the one-time code (shown once, kept as a digest). */
  async add(name: string, role: string, actor: Actor): Promise<{ name: string; role: Role; code: string; expiresAt: string }> {
    if (!NAME.test(name)) throw new Refusal('名称只能由 2 到 32 个字母、数字或 _ . - 组成')
    if (name === 'cli') throw new Refusal('cli 是命令行的名称，请换一个')
    if (!isRole(role)) throw new Refusal(`角色只能是 ${ROLES.join('、')}`)
    const code = randomBytes(15).toString('base64url')
    const expires = this.now() + ENROL_MS
    const at = timeText(this.now())
    try {
      await this.db.tx(async () => {
        await this.db.run(
          sql`INSERT INTO operators (id, name, role, enrol_code_hash, enrol_expires_at, created_at)
              VALUES (${newId()}, ${name}, ${role}, ${digest(code)}, ${expires}, ${at})`,
        )
        await logWrite(this.db, actor, { action: 'operator.add', record: `operator:${name}`, detail: `角色 ${role}` }, at)
      })
    } catch (err) {
      if (isUniqueViolation(err)) throw new Refusal(`管理员 ${name} 已存在`)
      throw err
    }
    return { name, role, code, expiresAt: timeText(expires) }
  }

  /**
   * A new enrolment for an operator who lost their authenticator or password: every session ends,
   * the old password and secret are void, and a new one-time code is out.
   */
  async reset(name: string, actor: Actor): Promise<{ name: string; role: Role; code: string; expiresAt: string }> {
    const code = randomBytes(15).toString('base64url')
    const expires = this.now() + ENROL_MS
    const at = timeText(this.now())
    const o = await this.db.tx(async () => {
      const o = await this.named(name)
      await this.db.run(
        sql`UPDATE operators SET state = 'enrolling', password_hash = '', totp_secret = '', enrol_code_hash = ${digest(code)},
              enrol_expires_at = ${expires}, disabled_at = '' WHERE id = ${o.id}`,
      )
      await this.db.run(sql`DELETE FROM operator_sessions WHERE operator_id = ${o.id}`)
      await logWrite(this.db, actor, { action: 'operator.reset', record: `operator:${name}` }, at)
      return o
    })
    return { name, role: o.role, code, expiresAt: timeText(expires) }
  }

  /** Disables an operator and ends every session of theirs at once. */
  async disable(name: string, reason: string, actor: Actor): Promise<OperatorRecord> {
    const at = timeText(this.now())
    await this.db.tx(async () => {
      const o = await this.named(name)
      if (o.state === 'disabled') throw new Refusal(`管理员 ${name} 已被禁用`)
      if (actor.name === name) throw new Refusal('不能禁用自己')
      await this.db.run(sql`UPDATE operators SET state = 'disabled', enrol_code_hash = '', disabled_at = ${at} WHERE id = ${o.id}`)
      await this.db.run(sql`DELETE FROM operator_sessions WHERE operator_id = ${o.id}`)
      await logWrite(this.db, actor, { action: 'operator.disable', record: `operator:${name}`, reason }, at)
    })
    return (await this.list()).find((o) => o.name === name)!
  }

  async list(): Promise<OperatorRecord[]> {
    const rows = await this.db.all<OperatorRow & { sessions: number }>(
      sql`SELECT o.*, (SELECT COUNT(*) FROM operator_sessions s WHERE s.operator_id = o.id AND s.created_at > ${this.now() - SESSION_MS}
            AND s.last_seen_at > ${this.now() - IDLE_MS}) AS sessions FROM operators o ORDER BY o.name`,
    )
    return rows.map((o) => ({
      name: o.name,
      role: o.role,
      roleName: ROLE_NAMES[o.role],
      state: o.state,
      createdAt: o.created_at,
      lastSignInAt: o.last_sign_in_at,
      openSessions: Number(o.sessions),
    }))
  }

  private async byCode(code: string): Promise<OperatorRow> {
    const o = await this.db.get<OperatorRow>(sql`SELECT * FROM operators WHERE enrol_code_hash = ${digest(code)} AND state = 'enrolling'`)
    if (!o || o.enrol_expires_at <= this.now()) throw new Refusal('登记码无效或已过期，请联系管理员重新发放')
    return o
  }

  /** Step one of enrolment: the password, and a new secret for the authenticator. */
  async enrolBegin(code: string, password: string): Promise<{ name: string; role: Role; otpauthUrl: string; secret: string }> {
    if ([...password].length < PASSWORD_MIN) throw new Refusal(`密码至少${PASSWORD_MIN}个字符`)
    const o = await this.byCode(code)
    const secret = generateSecret()
    const hash = await hashPassword(password)
    const changed = await this.db.run(
      sql`UPDATE operators SET password_hash = ${hash}, totp_secret = ${seal(this.sealKey, secret, SECRET_CONTEXT(o.id))}
          WHERE id = ${o.id} AND state = 'enrolling' AND enrol_code_hash = ${o.enrol_code_hash}`,
    )
    if (!changed) throw new Refusal('登记码无效或已过期，请联系管理员重新发放')
    return { name: o.name, role: o.role, otpauthUrl: generateURI({ issuer: ISSUER, label: o.name, secret }), secret }
  }

  /** Step two: the authenticator's first code ends the enrolment and opens a session. */
  async enrolConfirm(code: string, totp: string, address: string): Promise<{ operator: OperatorRow; sessionId: string }> {
    const o = await this.byCode(code)
    if (!o.password_hash || !o.totp_secret) throw new Refusal('请先设置密码')
    const attempt = await this.throttle.reserve('operator', o.name, address)
    const step = await this.stepOf(o, totp)
    if (step === null) throw new Refusal('动态验证码错误')
    const at = timeText(this.now())
    const sessionId = await this.db.tx(async () => {
      const changed = await this.db.run(
        sql`UPDATE operators SET state = 'active', enrol_code_hash = '', enrol_expires_at = 0, last_totp_step = ${step}, last_sign_in_at = ${at}
            WHERE id = ${o.id} AND state = 'enrolling' AND enrol_code_hash = ${o.enrol_code_hash}`,
      )
      if (!changed) throw new Refusal('登记码无效或已过期，请联系管理员重新发放')
      await logWrite(this.db, { name: o.name, role: o.role, address }, { action: 'operator.enrol', record: `operator:${o.name}` }, at)
      return this.open(o.id, address)
    })
    await attempt.succeeded()
    return { operator: (await this.find(o.name))!, sessionId }
  }

  /** Sign-in: name, password and a code not used before; counted by the throttle per name and per address. */
  async signIn(name: string, password: string, totp: string, address: string): Promise<{ operator: OperatorRow; sessionId: string }> {
    const wrong = '用户名、密码或动态验证码错误'
    const attempt = await this.throttle.reserve('operator', name, address)
    const o = await this.find(name)
    // An unknown name costs the same hash as a known one.
    const passwordOk = await verifyPassword(password, o?.password_hash || 'scrypt$00$00')
    if (!o || !passwordOk) throw new Refusal(wrong)
    if (o.state === 'disabled') throw new Refusal('该管理员已被禁用')
    if (o.state !== 'active') throw new Refusal('请先完成登记')
    const step = await this.stepOf(o, totp)
    if (step === null) throw new Refusal(wrong)
    const at = timeText(this.now())
    const sessionId = await this.db.tx(async () => {
      // Taken once: of two sign-ins with one code, only the first moves the step on.
      const changed = await this.db.run(
        sql`UPDATE operators SET last_totp_step = ${step}, last_sign_in_at = ${at} WHERE id = ${o.id} AND state = 'active' AND last_totp_step < ${step}`,
      )
      if (!changed) throw new Refusal(wrong)
      await logWrite(this.db, { name: o.name, role: o.role, address }, { action: 'operator.signIn', record: `operator:${o.name}` }, at)
      return this.open(o.id, address)
    })
    await attempt.succeeded()
    return { operator: (await this.find(o.name))!, sessionId }
  }

  /** The time step of a right code that is newer than the last one taken, else null. */
  private async stepOf(o: OperatorRow, totp: string): Promise<number | null> {
    let secret: string
    try {
      secret = unseal(this.sealKey, o.totp_secret, SECRET_CONTEXT(o.id))
    } catch {
      throw new Refusal('动态验证码无法校验（密钥已更换），请联系管理员重置登录')
    }
    const r = await verify({ secret, token: totp, epoch: Math.floor(this.now() / 1000), epochTolerance: STEP_S, afterTimeStep: Number(o.last_totp_step) })
    // A TOTP check answers the step the code belongs to.
    return r.valid ? (r as { timeStep?: number }).timeStep ?? null : null
  }

  private async open(operatorId: string, address: string): Promise<string> {
    const id = randomBytes(32).toString('base64url')
    const now = this.now()
    await this.db.run(
      sql`INSERT INTO operator_sessions (id_hash, operator_id, created_at, last_seen_at, address) VALUES (${digest(id)}, ${operatorId}, ${now}, ${now}, ${address.slice(0, 60)})`,
    )
    return id
  }

  /** The live session of a cookie's id, noting this request; null for none, an ended one or a disabled operator. */
  async session(id: string | undefined): Promise<Session | null> {
    if (!id) return null
    const key = digest(id)
    const now = this.now()
    const row = await this.db.get<OperatorRow & { s_created: number; s_seen: number }>(
      sql`SELECT o.*, s.created_at AS s_created, s.last_seen_at AS s_seen FROM operator_sessions s JOIN operators o ON o.id = s.operator_id WHERE s.id_hash = ${key}`,
    )
    if (!row) return null
    const endsAt = Number(row.s_created) + SESSION_MS
    if (row.state !== 'active' || now >= endsAt || now >= Number(row.s_seen) + IDLE_MS) {
      await this.db.run(sql`DELETE FROM operator_sessions WHERE id_hash = ${key}`)
      return null
    }
    if (now - Number(row.s_seen) >= TOUCH_MS) await this.db.run(sql`UPDATE operator_sessions SET last_seen_at = ${now} WHERE id_hash = ${key}`)
    const { s_created: _c, s_seen: _s, ...operator } = row
    return { operator, endsAt }
  }

  async signOut(id: string, actor: Actor): Promise<void> {
    await this.db.tx(async () => {
      await this.db.run(sql`DELETE FROM operator_sessions WHERE id_hash = ${digest(id)}`)
      await logWrite(this.db, actor, { action: 'operator.signOut', record: `operator:${actor.name}` }, timeText(this.now()))
    })
  }
}
