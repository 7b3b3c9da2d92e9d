// @vitest-environment node
/**
 * Every route of the service, fed what a careless or hostile client sends: members missing, of the
 * wrong type, too long or too large, negative, numbers past the float range, texts with a NUL or
 * a lone surrogate, and identifiers of other people's records. Each
 * answer must be a refusal envelope with a plain reason, never a 5xx, and must leave every table
 * as it was. The requests are made from a valid base request per route (generated from the route's
 * own schemas, with real records where a route names one), changing one member at a time.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Compile } from 'typebox/compile'
import { buildService, type RegisteredRoute } from '../server/src/app.ts'
import type { ServiceContext } from '../server/src/context.ts'
import { hashPassword } from '../server/src/domain/access/auth.ts'
import { sql } from '../server/src/db/index.ts'
import { tableNames } from '../server/src/db/dialect.ts'
import { createUser } from '../server/src/domain/people/users.ts'
import { dayText, timeText } from '../server/src/domain/clock.ts'
import { resetSweep, sweep } from '../server/src/domain/flows/sweep.ts'
import { testDatabase } from './support/service.ts'

type Json = Record<string, unknown>
type Schema = Json & { type?: string; properties?: Record<string, Schema>; required?: string[]; anyOf?: Schema[]; items?: Schema }
type FastifyApp = Awaited<ReturnType<typeof buildService>>['app']

/**
 * Tables a refused request may still write: the throttle counts every failed password and code
 * check (a refusal is exactly what it counts).
 */
const MAY_CHANGE = new Set(['check_failures', 'check_locks'])

/** The multipart uploads carry no JSON body; the file and the fields are checked by the route. */
const NO_JSON_BODY = new Set(['POST /file-api/file/obs/single', 'POST /admin-api/releases'])

let dataDir: string
let database: Awaited<ReturnType<typeof testDatabase>> | undefined
let app: FastifyApp
let ctx: ServiceContext
let routes: RegisteredRoute[]
let stranger: string // a fresh account with no records of its own
let otherManager: string // manages another approved site than the venues below
const mine: Record<string, string> = {} // records of the demo user 13800000001 and the manager 13800000007

const tomorrow = dayText(Date.now() + 86_400_000)

async function request(method: string, url: string, opts: { query?: Json; body?: unknown; token?: string } = {}) {
  const res = await app.inject({
    method: method as 'GET',
    url,
    query: opts.query as Record<string, string>,
    headers: { ...(opts.token ? { 'access-token': opts.token } : {}), ...(opts.body !== undefined ? { 'content-type': 'application/json' } : {}) },
    payload: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  })
  let envelope: { code?: unknown; msg?: unknown } = {}
  try {
    envelope = JSON.parse(res.body)
  } catch {
    envelope = {}
  }
  return { status: res.statusCode, envelope, body: res.body }
}

const login = async (account: string) => (await request('POST', '/system-api/user/login', { body: { account, password: 'lanchi123' } })).envelope as { data: string }

/** Every table's rows, as one digest per table. */
async function checksums(): Promise<Record<string, string>> {
  const tables = await tableNames(ctx.db)
  const out: Record<string, string> = {}
  for (const t of tables) {
    if (MAY_CHANGE.has(t)) continue
    // The names come from the database's own catalogue.
    const rows = (await ctx.db.all(sql`SELECT * FROM ${sql.table(t)}`)).map((r) => JSON.stringify(Object.values(r), (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v)))
    out[t] = createHash('sha256').update(rows.sort().join('\n')).digest('hex')
  }
  return out
}

// ---- Requests made from the schemas ----

// '000000': a six-digit one-time code.
const SAMPLES = () => ['nosuchrecord', tomorrow, '10:00', '1', '0', 'a', '000000']

function sample(s: Schema, forPath: boolean): unknown {
  if ('const' in s) return s.const
  if (s.anyOf) return sample(s.anyOf[0]!, forPath)
  switch (s.type) {
    case 'string': {
      if (typeof s.pattern === 'string') {
        const re = new RegExp(s.pattern as string)
        return SAMPLES().find((c) => re.test(c)) ?? 'a'
      }
      return 'a'.repeat(Math.max(1, Number(s.minLength ?? 1)))
    }
    case 'integer':
    case 'number': {
      const min = s.minimum === undefined ? -Infinity : Number(s.minimum)
      const max = s.maximum === undefined ? Infinity : Number(s.maximum)
      const v = Math.min(Math.max(1, min), max)
      return forPath ? String(v) : v
    }
    case 'boolean':
      return true
    case 'array':
      return Array.from({ length: Number(s.minItems ?? 0) }, () => sample(s.items ?? {}, false))
    case 'object':
      return Object.fromEntries((s.required ?? []).map((k) => [k, sample(s.properties![k]!, forPath)]))
    default:
      return null
  }
}

const typesOf = (s: Schema): string[] => (s.anyOf ? s.anyOf.flatMap(typesOf) : 'const' in s ? [typeof s.const] : s.type ? [s.type] : [])
const jsonType = (v: unknown) => (Array.isArray(v) ? 'array' : v === null ? 'null' : typeof v)
const accepts = (types: string[], v: unknown) =>
  types.some((t) => t === jsonType(v) || (t === 'integer' && Number.isInteger(v)) || (t === 'number' && typeof v === 'number'))
const numeric = (s: Schema) => typesOf(s).some((t) => t === 'integer' || t === 'number')

interface Case {
  what: string
  query?: Json
  body?: unknown
  params?: Json
}

/** One member changed at a time: missing, of the wrong type, too large, negative, unreadable. */
function mutations(part: 'params' | 'query' | 'body', schema: Schema, base: Json): Case[] {
  const cases: Case[] = []
  const text = part !== 'body'
  const put = (what: string, key: string, value: unknown): Case => ({ what: `${part}.${key} ${what}`, [part]: { ...base, [key]: value } })
  for (const key of schema.required ?? []) {
    const rest = { ...base }
    delete rest[key]
    // An empty path segment is what a missing path member looks like.
    cases.push({ what: `${part}.${key} missing`, [part]: part === 'params' ? { ...base, [key]: '' } : rest })
  }
  for (const [key, s] of Object.entries(schema.properties ?? {})) {
    const types = typesOf(s)
    if (!text) {
      const wrong = [{ o: 1 }, [1], 'x', 12345, true].find((v) => !accepts(types, v))
      if (wrong !== undefined) cases.push(put('of a wrong type', key, wrong))
    } else if (numeric(s) || types.includes('boolean') || 'const' in s || s.anyOf?.every((b) => 'const' in b)) {
      cases.push(put('not a number', key, 'abc'))
    }
    // "?page=1&page=2" arrives as a list.
    if (part === 'query' && !types.includes('array')) cases.push(put('repeated', key, [sample(s, true), sample(s, true)]))
    const str = s.anyOf?.find((b) => b.type === 'string') ?? (s.type === 'string' ? s : undefined)
    if (str) {
      cases.push(put('too long', key, 'x'.repeat(str.maxLength === undefined ? (text ? 200 : 100_000) : Number(str.maxLength) + 1)))
      cases.push(put('with a NUL', key, 'a\u0000b'))
      // A lone surrogate cannot be put into an address; JSON carries it.
      if (!text) cases.push(put('with a lone surrogate', key, 'a\ud800b'))
    }
    // Read from text, "1e309" is Infinity, which a bound check may let through.
    if (text && numeric(s)) cases.push(put('past the float range', key, '1e309'))
    const num = s.anyOf?.find((b) => b.type === 'integer' || b.type === 'number') ?? (numeric(s) && !s.anyOf ? s : undefined)
    if (num) {
      const huge = num.maximum === undefined ? 1e300 : Number(num.maximum) + 1
      const negative = num.minimum === undefined ? -1 : Number(num.minimum) - 1
      cases.push(put('too large', key, text ? String(huge) : huge))
      cases.push(put('negative', key, text ? String(negative) : negative))
    }
    const arr = s.anyOf?.find((b) => b.type === 'array') ?? (s.type === 'array' ? s : undefined)
    if (arr) cases.push(put('too many items', key, Array.from({ length: Number(arr.maxItems ?? 5000) + 1 }, () => sample(arr.items ?? {}, false))))
  }
  return cases
}

const urlOf = (url: string, params: Json) => url.replace(/:(\w+)/g, (_m, name: string) => encodeURIComponent(String(params[name] ?? '')))

// ---- What each route is fed beyond its schema ----

interface Base {
  token?: () => string
  params?: () => Json
  query?: () => Json
  body?: () => Json
  /** The base request itself names someone else's record: it is refused too. */
  foreign?: string
}

const asStranger = () => stranger
const asOtherManager = () => otherManager
const validCoach = () => ({ trueName: '张三', subjects: [1], cover: 'https://example.com/a.png', competency: [] })

const BASES: Record<string, Base> = {
  'PUT /site-api/order/recruit/:id': { params: () => ({ id: mine.recruit }), body: () => ({ closeReason: '' }), foreign: 'another user’s recruit' },
  'GET /site-api/order/apply/info/:id': { params: () => ({ id: mine.application }), foreign: 'another user’s application' },
  'PUT /site-api/order/user/apply/:id': { params: () => ({ id: mine.application }), body: () => ({ closeReason: '' }), foreign: 'another user’s application' },
  'POST /site-api/order/user/apply/:id/:fee': { params: () => ({ id: mine.application, fee: '0' }), foreign: 'paying another user’s application' },
  'DELETE /system-api/account/unbind/:id': { params: () => ({ id: mine.account }), foreign: 'another user’s withdrawal account' },
  'POST /system-api/aliPay/transfer': { body: () => ({ accountId: mine.account, amount: 1 }), foreign: 'a withdrawal to another user’s account' },
  'DELETE /system-api/collect/:id': { params: () => ({ id: mine.favourite }), foreign: 'another user’s favourite' },
  'PUT /system-api/message/mine/read/:id': { params: () => ({ id: mine.message }), foreign: 'another user’s message' },
  'POST /system-api/wxPay/appPay/error/:id': { params: () => ({ id: mine.payment }), body: () => ({ code: '-1', msg: '' }), foreign: 'another user’s payment' },
  'POST /sandbox-api/pay/:id/:outcome': { params: () => ({ id: mine.payment, outcome: 'success' }), foreign: 'confirming another user’s payment' },
  'POST /system-api/wxPay/appPay': { body: () => ({ payType: 1, sourceId: mine.recruit }), foreign: 'paying another user’s recruit' },
  'POST /system-api/aliPay/appPay': { body: () => ({ payType: 2, sourceId: mine.application }), foreign: 'paying another user’s application' },
  'PUT /system-api/coach/update/:coachId': { params: () => ({ coachId: mine.coach }), body: validCoach, foreign: 'another user’s coach profile' },
  'POST /site-api/comment/site/:orderId': { params: () => ({ orderId: mine.finished }), foreign: 'commenting a recruit one did not take part in' },
  'POST /site-api/comment/coach/:orderId': {
    params: () => ({ orderId: mine.finished }),
    body: () => ({ coachId: mine.finishedCoach, coachGrade: 5 }),
    foreign: 'commenting a recruit one did not take part in',
  },
  'POST /site-api/comment/user/:orderId': {
    params: () => ({ orderId: mine.finished }),
    body: () => ({ userId: mine.demo, userGrade: 5 }),
    foreign: 'commenting a recruit one did not take part in',
  },
  'PUT /system-api/school/auth': { body: () => ({ schoolId: mine.school, authType: 1, username: '张三', schoolRoleId: '2024001', image: 'https://example.com/a.png' }) },
  'GET /system-api/venue/list/:siteId': { token: asOtherManager, params: () => ({ siteId: mine.site }), foreign: 'another manager’s site' },
  'POST /system-api/venue/add/:siteId': {
    token: asOtherManager,
    params: () => ({ siteId: mine.site }),
    body: () => ({ name: '新场地', people: 2, sports: 1, price: 100, holidaysPrice: [] }),
    foreign: 'adding a venue to another manager’s site',
  },
  'PUT /system-api/venue/:venueId': {
    token: asOtherManager,
    params: () => ({ venueId: mine.venue }),
    body: () => ({ name: '改名', people: 2, sports: 1, price: 100, holidaysPrice: [] }),
    foreign: 'another manager’s venue',
  },
  'DELETE /system-api/venue/:venueId': { token: asOtherManager, params: () => ({ venueId: mine.venue }), foreign: 'another manager’s venue' },
  'POST /system-api/venue/not/available/:venueId': { token: asOtherManager, params: () => ({ venueId: mine.venue }), body: () => ({ dates: [tomorrow] }), foreign: 'another manager’s venue' },
  'POST /system-api/venue/close/:venueId': { token: asOtherManager, params: () => ({ venueId: mine.venue }), body: () => ({ date: tomorrow, beginTime: '20:00', endTime: '21:00' }), foreign: 'another manager’s venue' },
  'POST /system-api/venue/open/:venueId': { token: asOtherManager, params: () => ({ venueId: mine.venue }), body: () => ({ date: tomorrow, beginTime: '20:00', endTime: '21:00' }), foreign: 'another manager’s venue' },
  'POST /system-api/venue/price/time': { token: asOtherManager, body: () => ({ date: tomorrow, venueId: mine.venue, beginTime: '20:00', endTime: '21:00', price: 1 }), foreign: 'another manager’s venue' },
  'PUT /system-api/site/apply/check': { foreign: 'editing a site one does not manage' },
  // These would act on the caller's own account if they were well formed.
  'POST /system-api/user/logout': {},
}

/** The providers' notifications, and the sandbox's stand-in gateways, answer in the providers' own formats. */
const providerRefusal = (r: RegisteredRoute, body: string) =>
  (r.url.startsWith('/pay-api/') && (body === 'failure' || /^\{"code":"FAIL"/.test(body))) ||
  (r.url.startsWith('/sandbox-gateway/') &&
    (/_response":\{"code":"4\d{4}"/.test(body) || /^\{"code":"[A-Z_]+","message"/.test(body) || /^\{"Response":\{"Error":\{"Code"/.test(body) || /^\{"errcode":4\d{4},/.test(body)))

const key = (r: { method: string; url: string }) => `${r.method} ${r.url}`
const apiRoutes = () => routes.filter((r) => !r.url.startsWith('/files/') && r.url !== '/*')

function casesOf(r: RegisteredRoute): { cases: Case[]; base: Required<Omit<Case, 'what'>> } {
  const b = BASES[key(r)] ?? {}
  const schema = (r.schema ?? {}) as { params?: Schema; querystring?: Schema; body?: Schema }
  const base = {
    params: { ...((schema.params ? sample(schema.params, true) : {}) as Json), ...b.params?.() },
    query: { ...((schema.querystring ? sample(schema.querystring, true) : {}) as Json), ...b.query?.() },
    body: { ...((schema.body ? sample(schema.body, false) : {}) as Json), ...b.body?.() },
  }
  if (schema.body) expect(Compile(schema.body as never).Check(base.body), `${key(r)}: its base body passes its schema`).toBe(true)
  const cases: Case[] = [
    ...(schema.params ? mutations('params', schema.params, base.params) : []),
    ...(schema.querystring ? mutations('query', schema.querystring, base.query) : []),
    ...(schema.body ? mutations('body', schema.body, base.body) : []),
  ]
  if (b.foreign) cases.push({ what: b.foreign })
  if (schema.body && r.method !== 'GET') cases.push({ what: 'a body that is not an object', body: [base.body] })
  return { cases, base }
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'lanchi-hostile-'))
  database = await testDatabase()
  ;({ app, ctx, routes } = await buildService({ dataDir, databaseUrl: database.databaseUrl, port: 0, staticDir: path.join(dataDir, 'no-app'), codeAddressLimit: 10_000 }))
  // Listening: WeChat Pay orders are placed over HTTP at the stand-in gateway this service serves.
  await app.listen({ port: 0, host: '127.0.0.1' })
  // Time stands still, so no time-driven change happens between two checksums.
  const frozen = ctx.clock.now()
  ctx.clock.now = () => frozen
  resetSweep(ctx.db)
  await sweep(ctx.db, ctx.clock)

  const id = await createUser(ctx.db, { mobile: '13912345678', passwordHash: await hashPassword('abc12345'), createdAt: timeText(frozen) })
  stranger = await ctx.tokens.issue(id)
  otherManager = (await login('13800000002')).data
  const demo = (await login('13800000001')).data
  const manager = (await login('13800000007')).data
  const db = ctx.db
  const demoId = (await db.value<string>(sql`SELECT id FROM users WHERE mobile = '13800000001'`))!
  const managerId = (await db.value<string>(sql`SELECT id FROM users WHERE mobile = '13800000007'`))!
  mine.recruit = (await db.value<string>(sql`SELECT id FROM recruits WHERE add_user = ${demoId} AND order_status = 1 LIMIT 1`))!
  mine.application = (await db.value<string>(sql`SELECT id FROM applications WHERE user_id = ${demoId} LIMIT 1`))!
  mine.message = String(await db.value(sql`SELECT id FROM messages WHERE user_id = ${demoId} LIMIT 1`))
  mine.demo = demoId
  mine.finished = (await db.value<string>(sql`SELECT id FROM recruits WHERE order_status = 5 AND coach_id <> '' LIMIT 1`))!
  mine.finishedCoach = (await db.value<string>(sql`SELECT coach_id FROM recruits WHERE id = ${mine.finished}`))!
  mine.school = (await db.value<string>(sql`SELECT id FROM schools LIMIT 1`))!
  mine.coach = (await db.value<string>(sql`SELECT id FROM coaches WHERE checked = 1 LIMIT 1`))!
  mine.site = String(await db.value(sql`SELECT id FROM sites WHERE admin_id = ${managerId}`))
  mine.venue = (await db.value<string>(sql`SELECT id FROM venues WHERE site_id = ${Number(mine.site)} AND deleted_at IS NULL LIMIT 1`))!
  const bound = await request('POST', '/system-api/account/bind', { body: { account: 'demo@example.com', realName: '演示', accountType: 2 }, token: demo })
  mine.account = (bound.envelope as { data: string }).data
  const payment = await request('POST', '/system-api/wxPay/appPay', { body: { payType: 3, feePay: '1', payFee: 100 }, token: demo })
  mine.payment = (payment.envelope as { data: { id: string } }).data.id
  const siteId = await db.value(sql`SELECT id FROM sites WHERE checked = 1 AND school_id = '' AND admin_id IS DISTINCT FROM ${managerId} LIMIT 1`)
  await request('POST', `/system-api/collect/site/${siteId}`, { token: demo })
  mine.favourite = String(siteId)
  expect(Object.values(mine).every((v) => v && v !== 'undefined'), JSON.stringify(mine)).toBe(true)
  void manager
}, 60_000)

afterAll(async () => {
  await app?.close()
  await database?.drop()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('every route', () => {
  it('has a schema for what it reads and a reply schema', () => {
    const api = apiRoutes()
    expect(api.length).toBeGreaterThan(90)
    const lacking = api.flatMap((r) => {
      const s = (r.schema ?? {}) as { params?: unknown; body?: unknown; response?: Record<string, unknown> }
      const faults: string[] = []
      if (r.url.includes(':') && !s.params) faults.push('params')
      if ((r.method === 'POST' || r.method === 'PUT') && !s.body && !NO_JSON_BODY.has(key(r)) && !r.url.includes(':')) faults.push('body')
      if (!s.response?.[200]) faults.push('reply')
      return faults.length ? [`${key(r)}: ${faults.join(', ')}`] : []
    })
    expect(lacking).toEqual([])
  })

  it('refuses what a hostile client sends, plainly, without a 5xx, and writes nothing', async () => {
    const faults: string[] = []
    for (const r of apiRoutes()) {
      const { cases, base } = casesOf(r)
      const token = (BASES[key(r)]?.token ?? asStranger)()
      const before = await checksums()
      for (const c of cases) {
        const params = c.params ?? base.params
        const body = 'body' in c ? c.body : r.method === 'GET' || r.method === 'DELETE' ? undefined : base.body
        const res = await request(r.method, urlOf(r.url, params), { query: c.query ?? base.query, body, token })
        const { code, msg } = res.envelope ?? {}
        const where = `${key(r)} with ${c.what}`
        if (res.status >= 500) faults.push(`${where}: HTTP ${res.status} ${res.body.slice(0, 200)}`)
        else if (providerRefusal(r, res.body)) continue
        else if (typeof code !== 'number' || code === 0 || code === 50001) faults.push(`${where}: answered ${res.body.slice(0, 200)}`)
        else if (typeof msg !== 'string' || !msg.trim() || /\n\s+at |Error:|must /.test(msg)) faults.push(`${where}: unclear msg ${JSON.stringify(msg)}`)
      }
      const after = await checksums()
      const changed = Object.keys(before).filter((t) => before[t] !== after[t])
      if (changed.length) faults.push(`${key(r)}: changed ${changed.join(', ')}`)
    }
    expect(faults).toEqual([])
  }, 300_000)
})

describe('the reason of a refused request', () => {
  it.each([
    ['a missing member', 'POST', '/system-api/user/register', { checkCode: '1234', password: 'a1b2c3', password2: 'a1b2c3' }, '参数错误：缺少mobile'],
    ['no body at all', 'POST', '/system-api/user/register', undefined, '参数错误：内容应为对象'],
    ['a text where a number goes', 'POST', '/system-api/site/range', { minLat: 'x', maxLat: 1, minLng: 1, maxLng: 2 }, '参数错误：minLat应为数字'],
    // Coercion used to read null as 0: a span priced by accident at nothing.
    ['null for a price', 'POST', '/system-api/venue/price/time', { date: tomorrow, venueId: 'v1', beginTime: '10:00', endTime: '11:00', price: null }, '参数错误：price应为整数'],
    ['true for a text', 'POST', '/system-api/user/login', { account: true, password: 'x' }, '参数错误：account应为文本'],
    ['a value outside a set', 'GET', '/system-api/collect/mine?type=7', undefined, '参数错误：type取值不正确'],
    ['a repeated query member', 'GET', '/system-api/message/list?page=1&page=2', undefined, '参数错误：page应为整数'],
    // It used to pass as Infinity and end in a database error (HTTP 500).
    ['a page past the float range', 'GET', '/system-api/wallet/record?page=1e309', undefined, '参数错误：page应为整数'],
    ['a NUL in a nickname', 'PUT', '/system-api/user/update', { nickname: 'a\u0000b' }, '参数错误：nickname含有无法识别的字符'],
    ['a lone surrogate in a name', 'POST', '/system-api/account/bind', { account: 'a@example.com', realName: '张\ud800', accountType: 2 }, '参数错误：realName含有无法识别的字符'],
    ['a day that does not exist', 'GET', '/site-api/order/mine/record?dateTime=2026-02-29', undefined, '参数错误：dateTime不是有效的日期'],
    ['too many pictures', 'POST', '/system-api/advice', { adviceType: 1, content: 'x', linkTel: '', photo: Array(21).fill('a') }, '参数错误：photo最多20项'],
    ['a member deep inside', 'POST', '/system-api/venue/add/1', { name: 'a', people: 2, sports: 1, price: 1, holidaysPrice: [{ type: 1, list: [{ beginDate: 8, endDate: '12:00', price: 1 }] }] }, '参数错误：holidaysPrice[0].list[0].beginDate应为文本'],
    ['a path member over 100 characters', 'GET', `/system-api/site/${'1'.repeat(101)}`, undefined, '参数错误：路径中的值过长'],
    ['a path member of the wrong form', 'GET', '/site-api/order/info/a%20b', undefined, '参数错误：id格式不正确'],
  ])('names it plainly for %s', async (_what, method, url, body, msg) => {
    const res = await request(method, url, { body, token: stranger })
    expect(res.envelope).toMatchObject({ code: 40000, msg })
  })
})


describe('texts people type', () => {
  // The check for lone surrogates must leave whole pairs alone.
  it('keeps a nickname with an emoji', async () => {
    const nickname = `球友😀${Date.now() % 1000}`
    const res = await request('PUT', '/system-api/user/update', { body: { nickname }, token: stranger })
    expect(res.envelope).toMatchObject({ code: 0 })
    expect(await ctx.db.value(sql`SELECT nickname FROM users WHERE mobile = '13912345678'`)).toBe(nickname)
  })
})
