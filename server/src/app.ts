import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import multipart from '@fastify/multipart'
import { existsSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import { openDatabase } from './db/index.ts'
import { seed } from './db/seed/index.ts'
import { Clock } from './domain/clock.ts'
import { Tokens } from './auth.ts'
import { Code, Refusal } from './envelope.ts'
import { createEvents, type ServiceContext } from './context.ts'
import { loadSettings, type Settings } from './settings.ts'
import { domainRoutes } from './routes/index.ts'
import { sweep } from './domain/orders.ts'

const API_PREFIXES = ['/system-api/', '/site-api/', '/config-api/', '/file-api/', '/pay-api/', '/sandbox-api/']

export interface BuiltService {
  app: FastifyInstance
  ctx: ServiceContext
}

/** Builds the service: database (migrated and seeded), rules, routes and the built app. */
export async function buildService(overrides: Partial<Settings> = {}): Promise<BuiltService> {
  const settings = loadSettings(process.env, overrides)
  mkdirSync(settings.dataDir, { recursive: true })
  const db = openDatabase(settings.dataDir)
  const clock = new Clock(settings.clockOffsetMs)
  const tokens = new Tokens(db, clock, settings.tokenTtlDays * 86_400_000)
  const ctx: ServiceContext = { db, clock, tokens, settings, events: createEvents() }
  await seed(ctx)

  const app = Fastify({
    logger: settings.log ? { redact: ['req.headers["access-token"]'] } : false,
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: false, allErrors: false } },
  })

  app.setErrorHandler((err: FastifyError, _req, reply) => {
    if (err instanceof Refusal) return reply.status(200).send({ code: err.code, msg: err.msg, data: null })
    if (err.validation) {
      const v = err.validation[0]
      const field = (v?.instancePath || '').replace(/^\//, '') || (v?.params as { missingProperty?: string })?.missingProperty || ''
      return reply.status(200).send({ code: Code.badRequest, msg: `参数错误${field ? '：' + field : ''}`, data: null })
    }
    if (err.code?.startsWith('FST_ERR_CTP') || err.statusCode === 400 || err.statusCode === 415) {
      return reply.status(200).send({ code: Code.badRequest, msg: '请求格式错误', data: null })
    }
    if (err.statusCode === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.status(200).send({ code: Code.badRequest, msg: '文件过大', data: null })
    }
    app.log.error(err)
    return reply.status(500).send({ code: Code.serverError, msg: '服务器异常', data: null })
  })

  // The app sends its JSON content type on every request, also on a DELETE without a body, which
  // Fastify would refuse as an empty JSON body: such a request carries nothing to parse.
  app.addHook('onRequest', async (req) => {
    if (req.method === 'DELETE' && (req.headers['content-length'] ?? '0') === '0' && !req.headers['transfer-encoding']) {
      delete req.headers['content-type']
    }
  })

  // Time-driven states are applied before any request reads them (the sweep runs at most once a
  // second), so a balance, a span or a recruit is right whichever route reads it.
  app.addHook('preHandler', async (req) => {
    if (API_PREFIXES.some((p) => req.url.startsWith(p))) sweep(db, clock)
  })

  await app.register(multipart, { limits: { fileSize: settings.uploadLimitMb * 1024 * 1024, files: 1 } })

  for (const routes of domainRoutes) await routes(app, ctx)

  const filesDir = path.join(settings.dataDir, 'files')
  mkdirSync(filesDir, { recursive: true })
  await app.register(fastifyStatic, { root: filesDir, prefix: '/files/', decorateReply: false, index: false })

  const hasApp = existsSync(path.join(settings.staticDir, 'index.html'))
  if (hasApp) await app.register(fastifyStatic, { root: settings.staticDir, prefix: '/', wildcard: true })

  app.setNotFoundHandler((req, reply) => {
    if (API_PREFIXES.some((p) => req.url.startsWith(p)) || !hasApp || req.method !== 'GET') {
      return reply.status(404).send({ code: Code.notFound, msg: '接口不存在', data: null })
    }
    // The app keeps its route in the hash, so every other GET gets the app itself.
    return reply.sendFile('index.html')
  })

  app.addHook('onClose', () => db.close())
  return { app, ctx }
}
