/**
 * Text-message verification codes: issue (with a per-number rate limit), send through a sender,
 * and check once.
 */
import { appendFileSync } from 'node:fs'
import path from 'node:path'
import { randomInt } from 'node:crypto'
import { sql, type DB } from '../../db/index.ts'
import type { ServiceContext } from '../../context.ts'
import type { Clock } from '../clock.ts'
import { dayText } from '../clock.ts'
import { Refusal } from '../../envelope.ts'
import { Throttle } from './throttle.ts'
import { SendFailed, smsMode, smsSetup, tencentSender, type CodeSender, type SendFailure } from '../providers/sms.ts'

export type { CodeSender }

/** Four digits: the app's forms accept exactly four. */
export const CODE_LENGTH = 4
export const CODE_TTL_MS = 5 * 60_000
export const RESEND_GAP_MS = 60_000
export const DAILY_LIMIT = 10
/** Wrong guesses a code survives. */
export const MAX_FAILURES = 5
/** Codes one client address may ask for within an hour, across numbers (setting CODE_ADDRESS_LIMIT). */
export const ADDRESS_HOURLY_LIMIT = 50

export const MOBILE_RE = /^1[3-9]\d{9}$/

/** The development log: one line "<mobile> <code>" in `<dataDir>/sms-codes.log` and in the service log. */
export function devLog(dataDir: string): (mobile: string, code: string) => void {
  const file = path.join(dataDir, 'sms-codes.log')
  return (mobile, code) => {
    const line = `${mobile} ${code}`
    appendFileSync(file, line + '\n')
    console.log(`[sms] ${line}`)
  }
}

export const SEND_FAILED = '验证码发送失败，请稍后再试'
export const ADDRESS_TOO_OFTEN = '获取验证码过于频繁，请稍后再试'
export const DAILY_REACHED = '该手机号今日获取验证码次数已达上限，请明天再试'
export const SMS_OFF = '短信服务暂未开通，暂时无法获取验证码'
const resendText = (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`

/** A provider's refusal told as our own limit says it. */
const FAILURE_TEXT: Record<SendFailure, string> = {
  // Tencent's own resend limit is thirty seconds.
  resend: resendText(30),
  hourly: ADDRESS_TOO_OFTEN,
  daily: DAILY_REACHED,
  failed: SEND_FAILED,
}

const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`

export class PhoneCodes {
  constructor(
    private db: DB,
    private clock: Clock,
    /** null: no SMS service, and every request is refused. */
    private sender: CodeSender | null,
    private addressLimit = ADDRESS_HOURLY_LIMIT,
    private throttle = new Throttle(db, clock),
  ) {}

  /** Issues and sends a new code, or refuses when the number or the client address asked too often. */
  async request(mobile: string, address: string): Promise<void> {
    if (!MOBILE_RE.test(mobile)) throw new Refusal('手机号不正确')
    if (!this.sender) throw new Refusal(SMS_OFF)
    const now = this.clock.now()
    // The counts and the new code are one transaction: requests sent together cannot all pass the limits.
    const code = await this.db.tx(async () => {
      const fromAddress = Number(await this.db.value(sql`SELECT COUNT(*) FROM phone_codes WHERE address = ${address} AND created_at > ${now - 3_600_000}`))
      if (fromAddress >= this.addressLimit) throw new Refusal(ADDRESS_TOO_OFTEN)
      const last = await this.db.value<number>(sql`SELECT created_at FROM phone_codes WHERE mobile = ${mobile} ORDER BY created_at DESC, id DESC LIMIT 1`)
      if (last !== undefined && now - last < RESEND_GAP_MS) {
        const wait = Math.ceil((RESEND_GAP_MS - (now - last)) / 1000)
        throw new Refusal(resendText(wait))
      }
      const today = dayText(now)
      const times = await this.db.column<number>(sql`SELECT created_at FROM phone_codes WHERE mobile = ${mobile} AND created_at > ${now - 86_400_000}`)
      if (times.filter((t) => dayText(t) === today).length >= DAILY_LIMIT) {
        throw new Refusal(DAILY_REACHED)
      }
      const fresh = String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0')
      const id = await this.db.value<number>(
        sql`INSERT INTO phone_codes (mobile, code, created_at, expires_at, address) VALUES (${mobile}, ${fresh}, ${now}, ${now + CODE_TTL_MS}, ${address}) RETURNING id`,
      )
      return { id: Number(id), fresh }
    })
    // Sent after the commit: the row holds the limits for requests sent meanwhile. A code that
    // did not go out is taken back, so it neither counts as sent nor spends a limit.
    try {
      await this.sender.send(mobile, code.fresh)
    } catch (err) {
      await this.db.run(sql`DELETE FROM phone_codes WHERE id = ${code.id}`)
      const kind = err instanceof SendFailed ? err.kind : 'failed'
      console.warn(`[sms] code to ${masked(mobile)} not sent: ${(err as Error).message}`)
      throw new Refusal(FAILURE_TEXT[kind])
    }
  }

  /**
   * Uses up the number's latest code when `code` matches it; refuses otherwise. Call it after the
   * operation's own checks and outside a transaction: a wrong guess must stay counted even though
   * the operation is refused. Wrong codes also count against the number and the client address.
   * The lock, the check and its count are one transaction, so parallel guesses queue behind each other.
   */
  async consume(mobile: string, code: string, address: string): Promise<void> {
    const refusal = await this.db.tx(async (): Promise<string | null> => {
      const locked = await this.throttle.refusal('code', mobile, address)
      if (locked) return locked
      const row = await this.db.get<{ id: number; code: string; expires_at: number; used_at: number | null; failures: number }>(
        sql`SELECT id, code, expires_at, used_at, failures FROM phone_codes WHERE mobile = ${mobile} ORDER BY created_at DESC, id DESC LIMIT 1`,
      )
      if (!row || row.used_at !== null || row.failures >= MAX_FAILURES) return '验证码无效，请重新获取'
      if (row.expires_at <= this.clock.now()) return '验证码已过期，请重新获取'
      if (row.code !== code) {
        await this.db.run(sql`UPDATE phone_codes SET failures = failures + 1 WHERE id = ${row.id}`)
        await this.throttle.fail('code', mobile, address)
        return '验证码错误'
      }
      await this.throttle.succeed('code', mobile)
      await this.db.run(sql`UPDATE phone_codes SET used_at = ${this.clock.now()} WHERE id = ${row.id}`)
      return null
    })
    if (refusal) throw new Refusal(refusal)
  }
}

const perService = new WeakMap<ServiceContext, PhoneCodes>()

/** The service's codes, sent through the SMS provider of the settings, or its stand-in. */
export function phoneCodes(ctx: ServiceContext): PhoneCodes {
  let codes = perService.get(ctx)
  if (!codes) {
    const sender = smsMode(ctx.settings) === 'off' ? null : tencentSender(async () => (await smsSetup(ctx.settings, ctx.port()))!)
    codes = new PhoneCodes(ctx.db, ctx.clock, sender, ctx.settings.codeAddressLimit)
    perService.set(ctx, codes)
  }
  return codes
}
