/**
 * The operator console's routes under /admin-api/, registered from the contract's table: each
 * route's session, CSRF token and role are checked here before its handler runs, so no route can
 * forget one. The session is a cookie only; the app's ACCESS-TOKEN is never read here.
 */
import { createWriteStream, mkdirSync, rmSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Static, TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import type { Routes } from '../context.ts'
import { ok, Refusal } from '../envelope.ts'
import { Reply } from '../../../contract/common.ts'
import {
  CONSOLE_PREFIX,
  CONSOLE_ROUTES,
  ConsoleCode,
  CSRF_HEADER,
  mayCall,
  ReleaseFields,
  ROLE_NAMES,
  SESSION_COOKIE,
  type ConsoleRoute,
  type ConsoleRouteName,
  type Me,
} from '../../../contract/console.ts'
import { timeText } from '../domain/clock.ts'
import { Throttle } from '../domain/access/throttle.ts'
import { sealingKey } from '../domain/access/seal.ts'
import { csrfMatches, csrfTokenOf, IDLE_MS, Operators, SESSION_MS, type Session } from '../domain/access/operators.ts'
import { listLog, type Actor } from '../domain/access/operatorLog.ts'
import { payoutsFor } from '../domain/providers/alipay.ts'
import * as views from '../domain/console/views.ts'
import * as actions from '../domain/console/actions.ts'
import { walletRecords } from '../domain/money/wallet.ts'
import { balanceOf, userAccount } from '../domain/ledger.ts'
import { sql } from '../db/index.ts'
import { originOf } from './site.ts'

type R = typeof CONSOLE_ROUTES
type Part<K extends ConsoleRouteName, P extends 'body' | 'query' | 'params'> = R[K] extends { [Q in P]: infer S extends TSchema } ? Static<S> : undefined

interface Signed {
  sessionId: string
  session: Session
  actor: Actor
  viewer: views.Viewer
}

interface Call<K extends ConsoleRouteName> {
  body: Part<K, 'body'>
  query: Part<K, 'query'>
  params: Part<K, 'params'>
  req: FastifyRequest
  reply: FastifyReply
  /** The signed-in operator; only the routes that open a session run without one. */
  who: Signed
}

type Handlers = { [K in ConsoleRouteName]: (c: Call<K>) => Promise<Static<R[K]['reply']>> }

/** The cookie's value, read by hand: the console reads one cookie and nothing else does. */
function sessionIdOf(req: FastifyRequest): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === SESSION_COOKIE) return part.slice(at + 1).trim() || undefined
  }
  return undefined
}

/** HttpOnly, SameSite=Strict, only for the console's routes; Secure when the request came over https (as TRUST_PROXY lets a proxy say). */
function sessionCookie(req: FastifyRequest, value: string, maxAgeS: number): string {
  return [`${SESSION_COOKIE}=${value}`, `Path=${CONSOLE_PREFIX}`, `Max-Age=${maxAgeS}`, 'HttpOnly', 'SameSite=Strict', ...(req.protocol === 'https' ? ['Secure'] : [])].join('; ')
}

const signedOut = () => new Refusal('请先登录', ConsoleCode.signedOut)

const routes: Routes = async (app, ctx) => {
  const { db, clock, settings } = ctx
  const operators = new Operators(db, clock, sealingKey(settings.sealKey, settings.dataDir), new Throttle(db, clock))
  const now = () => timeText(clock.now())

  const me = (sessionId: string, s: Session): Me => ({
    name: s.operator.name,
    role: s.operator.role,
    roleName: ROLE_NAMES[s.operator.role],
    csrfToken: csrfTokenOf(sessionId),
    endsAt: timeText(s.endsAt),
    idleMinutes: IDLE_MS / 60_000,
  })

  /** Opens the session in the browser and answers who-am-I for it. */
  const opened = async (req: FastifyRequest, reply: FastifyReply, sessionId: string): Promise<Me> => {
    const s = await operators.session(sessionId)
    if (!s) throw signedOut()
    reply.header('set-cookie', sessionCookie(req, sessionId, SESSION_MS / 1000))
    return me(sessionId, s)
  }

  const payouts = () => payoutsFor(settings, ctx.port())

  const handlers: Handlers = {
    enrolBegin: ({ body }) => operators.enrolBegin(body.code, body.password),
    enrolConfirm: async ({ body, req, reply }) => opened(req, reply, (await operators.enrolConfirm(body.code, body.totp, req.ip)).sessionId),
    signIn: async ({ body, req, reply }) => opened(req, reply, (await operators.signIn(body.name, body.password, body.totp, req.ip)).sessionId),
    signOut: async ({ who, req, reply }) => {
      await operators.signOut(who.sessionId, who.actor)
      reply.header('set-cookie', sessionCookie(req, '', 0))
      return true
    },
    me: async ({ who }) => me(who.sessionId, who.session),
    overview: ({ who }) => views.overview(db, who.viewer.role),

    sites: ({ who, query }) => views.siteQueue(db, who.viewer, query),
    site: ({ who, params }) => views.siteDetail(db, who.viewer, params.id),
    siteDecision: ({ who, params, body }) => actions.siteDecision(db, who.actor, params.id, body.action, body.reason, now(), body.seen),
    coaches: ({ who, query }) => views.coachQueue(db, who.viewer, query),
    coach: ({ who, params }) => views.coachDetail(db, who.viewer, params.id),
    coachDecision: ({ who, params, body }) => actions.coachDecision(db, who.actor, { id: params.id }, body.action, body.reason, now(), body.seen),
    students: ({ who, query }) => views.studentQueue(db, who.viewer, query),
    student: ({ who, params }) => views.studentDetail(db, who.viewer, params.id),
    studentDecision: ({ who, params, body }) => actions.studentDecision(db, who.actor, { id: params.id }, body.action, body.reason, now(), body.seen),

    withdrawals: ({ who, query }) => views.withdrawalQueue(db, who.viewer, query),
    withdrawal: ({ who, params }) => views.withdrawalDetail(db, who.viewer, params.id),
    withdrawalDecision: async ({ who, params, body }) => {
      await actions.findWithdrawalOrRefuse(db, params.id)
      return actions.withdrawalDecided(await actions.withdrawalDecision(db, clock, who.actor, params.id, body.action, body.reason, await payouts()))
    },
    auditRun: ({ who }) => actions.runAudit(db, who.actor, now()),
    auditRuns: ({ query }) => actions.auditRuns(db, query),

    feedback: ({ who, query }) => views.feedbackQueue(db, who.viewer, query),
    feedbackItem: ({ who, params }) => views.feedbackDetail(db, who.viewer, params.id),
    feedbackHandle: async ({ who, params, body }) => {
      await actions.handleFeedback(db, who.actor, params.id, body.note, body.reply, now())
      return views.feedbackDetail(db, who.viewer, params.id)
    },
    audienceCount: async ({ body }) => ({ sent: await actions.audienceCount(db, body.to) }),
    message: async ({ who, body }) => ({ sent: (await actions.sendMessage(db, who.actor, body.to, { title: body.title, content: body.content, url: body.url ?? '' }, now())).length }),
    releases: async ({ req }) => {
      const rows = await db.all<{ platform: 'android' | 'ios'; version: string; vtype: string; message: string; size: number; url: string; sha256: string; published_at: string }>(
        sql`SELECT * FROM app_releases ORDER BY platform`,
      )
      const origin = originOf(req)
      return rows.map((r) => ({
        platform: r.platform,
        version: r.version,
        kind: r.vtype,
        summary: r.message,
        size: Number(r.size),
        url: /^https?:\/\//.test(r.url) ? r.url : `${origin}/${r.url}`,
        sha256: r.sha256,
        publishedAt: r.published_at,
      }))
    },
    // Registered with the form reader below.
    release: () => Promise.reject(new Error('the release route reads a form')),

    users: ({ who, query }) => views.findUsers(db, who.viewer, query),
    user: ({ who, params }) => views.userDetail(db, who.viewer, params.id),
    userWallet: async ({ params, query }) => {
      await views.userDetail(db, { role: 'finance', origin: '' }, params.id)
      return walletOf(params.id, query)
    },
    userRecruits: ({ who, params, query }) => views.userRecruits(db, who.viewer, params.id, query),
    userApplications: ({ params }) => views.userApplications(db, params.id),
    userDisable: async ({ who, params, body }) => {
      await actions.userState(db, (id) => ctx.tokens.revokeAll(id), who.actor, params.id, true, body.reason, now())
      return views.userDetail(db, who.viewer, params.id)
    },
    userEnable: async ({ who, params, body }) => {
      await actions.userState(db, (id) => ctx.tokens.revokeAll(id), who.actor, params.id, false, body.reason, now())
      return views.userDetail(db, who.viewer, params.id)
    },

    operators: () => operators.list(),
    operatorAdd: async ({ who, body, req }) => {
      const e = await operators.add(body.name, body.role, who.actor)
      return { ...e, link: `${req.server.publicOrigin()}/admin/#/enrol?code=${encodeURIComponent(e.code)}` }
    },
    operatorDisable: ({ who, params, body }) => operators.disable(params.name, body.reason, who.actor),
    log: ({ query }) => listLog(db, query),
  }

  const walletOf = async (userId: string, q: { page?: number; size?: number; from?: string; to?: string }) => ({
    ...(await walletRecords(db, userId, q.page ?? 1, q.size ?? 20, { from: q.from, to: q.to })),
    balance: await balanceOf(db, userAccount(userId)),
  })

  /** The session, CSRF token and role a route needs; null for a route that opens a session. */
  async function guard(name: ConsoleRouteName, req: FastifyRequest): Promise<Signed | null> {
    const route: ConsoleRoute = CONSOLE_ROUTES[name]
    if (route.opening) return null
    const sessionId = sessionIdOf(req)
    const session = await operators.session(sessionId)
    if (!sessionId || !session) throw signedOut()
    if (route.method !== 'GET') {
      const token = req.headers[CSRF_HEADER]
      if (!csrfMatches(sessionId, Array.isArray(token) ? token[0] : token)) throw new Refusal('页面已过期，请刷新后重试', ConsoleCode.forbidden)
    }
    const { role } = session.operator
    if (!mayCall(role, name)) throw new Refusal('您的角色无权进行此操作', ConsoleCode.forbidden)
    return { sessionId, session, actor: { name: session.operator.name, role, address: req.ip }, viewer: { role, origin: originOf(req) } }
  }

  const register = (scope: FastifyInstance, name: ConsoleRouteName, handler: (req: FastifyRequest, reply: FastifyReply, who: Signed | null) => Promise<unknown>) => {
    const r: ConsoleRoute = CONSOLE_ROUTES[name]
    scope.route({
      method: r.method,
      url: CONSOLE_PREFIX + r.path,
      schema: { ...(r.body ? { body: r.body } : {}), ...(r.query ? { querystring: r.query } : {}), ...(r.params ? { params: r.params } : {}), response: Reply(r.reply) },
      handler: async (req, reply) => {
        reply.header('cache-control', 'no-store')
        return ok(await handler(req, reply, await guard(name, req)))
      },
    })
  }

  for (const name of Object.keys(CONSOLE_ROUTES) as ConsoleRouteName[]) {
    if (name === 'release') continue
    const handle = handlers[name] as (c: Call<ConsoleRouteName>) => Promise<unknown>
    register(app, name, (req, reply, who) =>
      handle({ body: req.body, query: req.query, params: req.params, req, reply, who: who! } as unknown as Call<ConsoleRouteName>),
    )
  }

  // The package comes as a form; only this route reads forms.
  const checkFields = Compile(ReleaseFields)
  await app.register(async (forms) => {
    await forms.register(multipart, { limits: { fileSize: RELEASE_MAX, files: 1, fields: 10 } })
    register(forms, 'release', async (req, _reply, who) => {
      if (!req.isMultipart()) throw new Refusal('请以表单上传安装包')
      const fields: Record<string, string> = {}
      let upload: string | undefined
      let file: string | undefined
      try {
        for await (const part of req.parts()) {
          if (part.type === 'field') {
            fields[part.fieldname] = String(part.value)
            continue
          }
          if (part.fieldname !== 'file' || file) {
            part.file.resume()
            continue
          }
          // A folder of its own keeps the uploaded name, whose extension the stored package keeps (".wgt" marks a resource package).
          upload = path.join(settings.dataDir, 'uploads-in-progress', randomBytes(8).toString('hex'))
          mkdirSync(upload, { recursive: true })
          file = path.join(upload, path.basename(part.filename || 'package').replace(/[^\w.-]/g, '_') || 'package')
          await pipeline(part.file, createWriteStream(file))
          if (part.file.truncated) throw new Refusal(`安装包不能超过${RELEASE_MAX / 1024 / 1024}MB`)
        }
        if (!checkFields.Check(fields)) throw new Refusal('参数错误：版本号、平台或类型不正确')
        const f = fields as Static<typeof ReleaseFields>
        if (!file === !f.link) throw new Refusal('请上传安装包或填写商店地址（二选一）')
        // Anything else would be taken for a file on this machine and published.
        if (f.link && !/^https?:\/\/[^\s]+$/i.test(f.link)) throw new Refusal('商店地址须以 http:// 或 https:// 开头')
        return await actions.publish(db, who!.actor, {
          dataDir: settings.dataDir,
          filesDir: settings.filesDir,
          file: file ?? f.link!,
          version: f.version,
          kind: f.kind,
          summary: f.summary,
          platform: f.platform,
          now: now(),
        })
      } catch (err) {
        const code = (err as { code?: string }).code
        if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(`安装包不能超过${RELEASE_MAX / 1024 / 1024}MB`)
        if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') throw new Refusal('上传格式错误')
        throw err
      } finally {
        if (upload) rmSync(upload, { recursive: true, force: true })
      }
    })
  })
}

export const RELEASE_MAX = 300 * 1024 * 1024

export default routes
