import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifySchema,
} from 'fastify'
import { Compile } from 'typebox/compile'
import AjvCompiler from '@fastify/ajv-compiler'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import { isConnectionLost, NotTaken, openDatabase, UNAVAILABLE } from './db/index.ts'
import { seed } from './seed/index.ts'
import { Clock } from './domain/clock.ts'
import { Tokens } from './domain/access/auth.ts'
import { Code, Refusal } from './envelope.ts'
import { createEvents, type ServiceContext } from './context.ts'
import { loadSettings } from './loadSettings.ts'
import { publicBase, type Settings } from './settings.ts'
import type { AddressInfo } from 'node:net'
import { domainRoutes } from './routes/index.ts'
import { sweep, sweepDue } from './domain/flows/sweep.ts'
import { FORMATS } from '../../contract/formats.ts'
import { CONSOLE_PREFIX } from '../../contract/console.ts'
import { modeReport } from './domain/providers/outsideServices.ts'
import { startPushDelivery, type PushDelivery } from './domain/messages/pushSends.ts'
import { SharedReads } from './shared.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's public origin without the trailing "/": PUBLIC_URL, else this machine at the port listened on. */
    publicOrigin: () => string
  }
}

/** The operator console's folder in the build, and its address. */
const CONSOLE_DIR = 'admin'

const API_PREFIXES = ['/system-api/', '/site-api/', '/config-api/', '/file-api/', '/pay-api/', '/sandbox-api/']

// The operator console's service routes: a route like the app's (swept first, no page for an unknown one).
API_PREFIXES.push(CONSOLE_PREFIX)

/**
 * The build's hashed files never change under their names: a browser keeps them for a year. The
 * page and everything else (a service worker, the manifest, public files) it asks again each time,
 * so a new build reaches it at once.
 */
export const cacheControlOf = (file: string) => {
  const parts = file.split(path.sep)
  // The operator console's build sits in `admin/` with hashed files of its own.
  const hashed = parts[0] === 'assets' || (parts[0] === CONSOLE_DIR && parts[1] === 'assets')
  return hashed ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/** What a file address that names no file is answered with (an API address: no such route). */
const notFound = (url: string) => ({ code: Code.notFound, msg: API_PREFIXES.some((p) => url.startsWith(p)) ? '接口不存在' : '文件不存在', data: null })

/** A route as it was registered: what the table tests walk. */
export interface RegisteredRoute {
  method: string
  url: string
  schema?: FastifySchema
}

export interface BuiltService {
  app: FastifyInstance
  ctx: ServiceContext
  /** Every route of the service, HEAD routes aside. */
  routes: RegisteredRoute[]
  /** System push: each gateway's mode, and the stand-in gateways in the sandbox. */
  push: PushDelivery
}

/** One fault that a request schema found, in the form ajv and TypeBox both report. */
interface SchemaFault {
  keyword: string
  instancePath?: string
  params?: Record<string, unknown>
}

/** What is wrong with a value that fails a format, by format name. */
const FORMAT_TEXT: Record<string, string> = { day: '不是有效的日期', 'hour-minute': '不是有效的时间', 'plain-text': '含有无法识别的字符' }

const TYPE_TEXT: Record<string, string> = { string: '文本', number: '数字', integer: '整数', boolean: '真或假', array: '列表', object: '对象', null: '空' }

/** "photo[0]" for "/photo/0". */
const fieldOf = (path: string) =>
  path
    .split('/')
    .filter(Boolean)
    .map((p, i) => (/^\d+$/.test(p) ? `[${p}]` : i ? `.${p}` : p))
    .join('')

/**
 * The refusal text of a request that fails its schema, naming the member and what is wrong with
 * it: "参数错误：缺少mobile", "参数错误：price应为整数", "参数错误：photo最多20项".
 */
export function schemaFaultText(faults: readonly SchemaFault[]): string {
  // A value outside a union reports each branch first; the union itself says it plainly.
  const union = faults.find((f) => f.keyword === 'anyOf' || f.keyword === 'oneOf')
  const first = faults[0]
  const f = union && first && ['type', 'const', 'enum'].includes(first.keyword) && first.instancePath === union.instancePath ? union : first
  if (!f) return '参数错误'
  const p = f.params ?? {}
  const field = fieldOf(f.instancePath ?? '')
  const inside = (name: unknown) => fieldOf(`${f.instancePath ?? ''}/${String(name)}`)
  const limit = p.limit
  switch (f.keyword) {
    case 'required':
      return `参数错误：缺少${inside(p.missingProperty ?? (p.requiredProperties as unknown[] | undefined)?.[0] ?? '')}`
    case 'additionalProperties':
      return `参数错误：不支持${inside(p.additionalProperty)}`
    case 'type': {
      const types = ([] as unknown[]).concat(p.type).map((t) => TYPE_TEXT[String(t)] ?? String(t))
      return `参数错误：${field || '内容'}应为${types.join('或')}`
    }
    case 'maxLength':
      return `参数错误：${field}不能超过${limit}个字`
    case 'minLength':
      return Number(limit) <= 1 ? `参数错误：${field}不能为空` : `参数错误：${field}不能少于${limit}个字`
    case 'maximum':
    case 'exclusiveMaximum':
    case 'minimum':
    case 'exclusiveMinimum':
      return `参数错误：${field}超出范围`
    case 'maxItems':
      return `参数错误：${field}最多${limit}项`
    case 'minItems':
      return `参数错误：${field}至少${limit}项`
    case 'format':
      return `参数错误：${field}${FORMAT_TEXT[String(p.format)] ?? '格式不正确'}`
    case 'pattern':
      return `参数错误：${field}格式不正确`
    default:
      return `参数错误：${field}取值不正确`
  }
}

const coercingValidators = AjvCompiler()

const strictChecks = new WeakMap<object, ReturnType<typeof Compile>>()
const strictCheck = (schema: object) => {
  let check = strictChecks.get(schema)
  if (!check) strictChecks.set(schema, (check = Compile(schema as Parameters<typeof Compile>[0])))
  return check
}

/** A validator as Fastify calls it (Ajv's with the request as the parent of what it checks). */
type MemberValidator = ((data: unknown, context?: { parentData: Record<string, unknown>; parentDataProperty: string }) => unknown) & { errors?: unknown; schemaEnv?: unknown }

/**
 * A query or path validator: the coercing check, then the strict one on the members as it left
 * them, since it reads "1e309" as Infinity and then skips every bound (its limits only look at
 * finite numbers).
 */
function coercedThenStrict(coerce: MemberValidator, schema: object): MemberValidator {
  const check = strictCheck(schema)
  const validate: MemberValidator = (data, context) => {
    if (!coerce(data, context)) {
      validate.errors = coerce.errors
      return false
    }
    // The coercing check may put a new value in the request's place of it.
    const value = context ? context.parentData[context.parentDataProperty] : data
    if (check.Check(value)) return true
    validate.errors = [...check.Errors(value)] as SchemaFault[]
    return false
  }
  validate.schemaEnv = coerce.schemaEnv
  return validate
}

/** A body validator in the form Fastify runs: false with the faults in `errors`. */
function strictBody(schema: object) {
  const check = strictCheck(schema)
  const validate = (value: unknown): boolean => {
    if (check.Check(value)) return true
    validate.errors = [...check.Errors(value)] as SchemaFault[]
    return false
  }
  validate.errors = [] as SchemaFault[]
  return validate
}

/** Builds the service: database (migrated and seeded), rules, routes and the built app. */
export async function buildService(overrides: Partial<Settings> = {}): Promise<BuiltService> {
  const settings = loadSettings(process.env, overrides)
  // Every outside service's mode, checked once: an incomplete live set stops the start here.
  modeReport(settings)
  mkdirSync(settings.dataDir, { recursive: true })
  const db = await openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl })
  const clock = new Clock(settings.clockOffsetMs)
  const tokens = new Tokens(db, clock, settings.tokenTtlDays * 86_400_000)
  const ctx: ServiceContext = { db, clock, tokens, settings, events: createEvents(), port: () => settings.port, shared: new SharedReads(db, settings.keepReplies) }
  await seed(ctx)

  const routes: RegisteredRoute[] = []
  const app = Fastify({
    // Only the listed proxies' X-Forwarded-For names the client; any other peer is the client.
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    logger: settings.log ? { redact: ['req.headers["access-token"]'] } : false,
    bodyLimit: 1024 * 1024,
    // Query strings and paths are text: their numbers and lists are read from it ('array' also
    // takes one `a=1` as the list [1]). Members a route does not declare are kept, never dropped.
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: false, allErrors: false, formats: FORMATS } },
    // A JSON body is checked once, as sent, by the strict check: the coercing one would take
    // {"price": null} for a price of 0 and true for the text "true".
    schemaController: {
      compilersFactory: {
        buildValidator: (...factory: Parameters<typeof coercingValidators>) => {
          const coercing = coercingValidators(...factory)
          // Fastify only calls a validator and reads its `errors`.
          return (route: Parameters<typeof coercing>[0]) => {
            if (route.httpPart === 'body') return strictBody(route.schema as object) as unknown as ReturnType<typeof coercing>
            const coerce = coercing(route)
            if (route.httpPart !== 'querystring' && route.httpPart !== 'params') return coerce
            return coercedThenStrict(coerce as unknown as MemberValidator, route.schema as object) as unknown as typeof coerce
          }
        },
      },
    },
    // A path the router cannot take apart (bad escapes, a member over 100 characters) is answered
    // like every other refusal, not with the framework's own body.
    frameworkErrors: (err, _req, reply) => {
      const msg = err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? '参数错误：路径中的值过长' : '请求格式错误'
      return (reply as FastifyReply).status(200).send({ code: Code.badRequest, msg, data: null })
    },
  })

  // Most bodies name neither member that could reach an object's prototype, written or escaped,
  // and are parsed as they are; the others go through Fastify's own parser, which refuses those.
  const guardedJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = body as string
    if (!text.length || text.includes('\\') || text.includes('__proto__') || text.includes('constructor')) return guardedJson(req, text, done)
    let value: unknown
    try {
      value = JSON.parse(text)
    } catch {
      return guardedJson(req, text, done)
    }
    done(null, value)
  })

  // The port is read off the socket once it listens: reading it at every request (each record
  // with a picture asks for the origin) is a system call each time.
  let listening: number | undefined
  app.server.on('listening', () => (listening = (app.server.address() as AddressInfo).port))
  app.server.on('close', () => (listening = undefined))
  ctx.port = () => listening ?? settings.port
  // The public origin of the addresses the service hands out (pictures, files, packages), never a request's Host.
  let origin = { port: NaN, text: '' }
  app.decorate('publicOrigin', () => {
    const port = ctx.port()
    if (port !== origin.port) origin = { port, text: publicBase(settings, port).replace(/\/$/, '') }
    return origin.text
  })

  app.addHook('onRoute', (r) => {
    for (const method of ([] as string[]).concat(r.method)) if (method !== 'HEAD') routes.push({ method, url: r.url, schema: r.schema })
  })


  app.setErrorHandler((err: FastifyError, req, reply) => {
    // An address that cannot name a file (a NUL byte) is one that names none.
    if (err.code === 'FST_STATIC_FORBIDDEN_PATH') return reply.status(404).send(notFound(req.url))
    if (err instanceof Refusal) return reply.status(200).send({ code: err.code, msg: err.msg, data: null })
    if (err.validation) {
      return reply.status(200).send({ code: Code.badRequest, msg: schemaFaultText(err.validation as SchemaFault[]), data: null })
    }
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.status(200).send({ code: Code.badRequest, msg: '请求内容过大', data: null })
    if (err.code?.startsWith('FST_ERR_CTP') || err.statusCode === 400 || err.statusCode === 415) {
      return reply.status(200).send({ code: Code.badRequest, msg: '请求格式错误', data: null })
    }
    if (err.statusCode === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.status(200).send({ code: Code.badRequest, msg: '文件过大', data: null })
    }
    // The database went away (a restart): the request changed nothing, and the next one may work.
    if (err instanceof NotTaken || isConnectionLost(err)) {
      return reply.status(200).send({ code: Code.refused, msg: err instanceof NotTaken ? err.msg : UNAVAILABLE, data: null })
    }
    app.log.error(err)
    return reply.status(500).send({ code: Code.serverError, msg: '服务器异常', data: null })
  })

  // One hook for every request, as each hook costs a turn of its own.
  app.addHook('onRequest', (req, _reply, done) => {
    // The app sends its JSON content type on every request, also on a DELETE without a body,
    // which Fastify would refuse as an empty JSON body: such a request carries nothing to parse.
    if (req.method === 'DELETE' && (req.headers['content-length'] ?? '0') === '0' && !req.headers['transfer-encoding']) {
      delete req.headers['content-type']
    }
    // Time-driven states are applied before any request reads or writes them (the sweep runs at
    // most once a second), so a balance, a span or a recruit is right whichever route touches it,
    // and a payment notification for a record that lapsed finds it lapsed (its money stays in the
    // wallet). Routes do not sweep again. Most requests come within the second: they go on at once.
    if (!sweepDue(db, clock) || !API_PREFIXES.some((p) => req.url.startsWith(p))) return done()
    sweep(db, clock).then(() => done(), done)
  })

  for (const routes of domainRoutes) await routes(app, ctx)

  // System push to phones: decided once here (incomplete settings stop the start), ended before the database.
  const push = await startPushDelivery(ctx)
  app.addHook('preClose', () => push.close())

  const hasApp = existsSync(path.join(settings.staticDir, 'index.html'))
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      prefix: '/',
      wildcard: true,
      // The build writes name.br and name.gz beside each file: the one the browser accepts goes out.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        const relative = path.relative(settings.staticDir, file)
        reply.header('cache-control', cacheControlOf(relative))
        // The console's buttons decide applications and pay money out: no other site may frame them.
        if (relative.split(path.sep)[0] === CONSOLE_DIR) reply.header('x-frame-options', 'DENY')
      },
    })
  }

  const hasConsole = hasApp && existsSync(path.join(settings.staticDir, CONSOLE_DIR, 'index.html'))
  if (hasConsole) app.get(`/${CONSOLE_DIR}`, (_req, reply) => reply.redirect(`/${CONSOLE_DIR}/`, 301))

  app.setNotFoundHandler((req, reply) => {
    if (API_PREFIXES.some((p) => req.url.startsWith(p)) || !hasApp || req.method !== 'GET') {
      return reply.status(404).send({ code: Code.notFound, msg: '接口不存在', data: null })
    }
    // The console keeps its route in the hash too: any other address under it is its own page.
    if (hasConsole && req.url.startsWith(`/${CONSOLE_DIR}/`)) return reply.sendFile(`${CONSOLE_DIR}/index.html`)
    // The app keeps its route in the hash, so every other GET gets the app itself.
    return reply.sendFile('index.html')
  })

  app.addHook('onClose', async () => {
    await db.close()
  })
  return { app, ctx, routes, push }
}
