// The service's everyday reads against a Fastify hello world, each in a process of its own, at
// 50 keep-alive connections over 127.0.0.1. By default the service holds its demo seed, as a fresh
// clone starts it; BENCH_FIXTURE=100k loads 100 000 sites and their recruits instead (the map
// query's scaling). Runs alternate (hello world, a route, hello world, …) so that both see the
// machine alike, BENCH_ROUNDS times over (the machine is shared): each run's ratio is its
// throughput ÷ the mean of the hello world runs beside it, and a route's figure is the median of
// its ratios, with a budget. SQLite by default; PostgreSQL with DATABASE_URL.
// KEEP_REPLIES=0 measures every read made anew, as right after a commit.
// BENCH_CPU_PROF=<dir> writes the service's CPU profile there. BENCH_FLOOR=1 also measures, for each
// route, a Fastify route that answers the same requests with the route's reply as fixed bytes: the
// least such a request can cost here.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import path from 'node:path'
import { buildService } from '../server/src/app.ts'
import { newId, sql, type DB, type Query } from '../server/src/db/index.ts'
import { dayText, timeText } from '../server/src/domain/clock.ts'
import { freshDatabase } from '../tests/support/pgDatabase.ts'
import { load, type Req } from './support/load.ts'
import { listen, stopAll } from './support/processes.ts'
import { CITY_BOX, lcg, loadBusySite, loadSites } from './support/sites.ts'
import { DEFAULT_LAT, DEFAULT_LNG, DEMO_USERS } from '../server/src/seed/users.ts'

const SITES = 100_000
/** Open recruits of each public kind (partner, coach, student), spread over the cities' sites. */
const OPEN_PER_KIND = Number(process.env.BENCH_OPEN_RECRUITS ?? 1500)
/** Recruits that are over, which the lists must not pay for. */
const PAST = 30_000
const CONNECTIONS = 50
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 4)
const WARMUP_MS = Number(process.env.BENCH_WARMUP_MS ?? 500)
const DURATION_MS = Number(process.env.BENCH_DURATION_MS ?? 2000)
const VIEWERS = 50
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const LARGE = process.env.BENCH_FIXTURE === '100k'

/**
 * What the home map asks for at its opening zoom (15) on a 390 × 844 phone screen, centred on the
 * default position: about 1.6 km × 3.5 km.
 */
const HOME_BOX = { minLat: DEFAULT_LAT - 0.0157, maxLat: DEFAULT_LAT + 0.0157, minLng: DEFAULT_LNG - 0.0084, maxLng: DEFAULT_LNG + 0.0084 }

const HELLO = `
const app = require('fastify')({ logger: false })
app.get('/', async () => ({ hello: 'world' }))
app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' }).then(() => console.log('listening'))
`

const FIXED = `
const app = require('fastify')({ logger: false })
let answer = Buffer.from('{"code":0}')
app.put('/__fixed', { bodyLimit: 64 << 20 }, async (req) => { answer = Buffer.from(req.body); return 'ok' })
app.route({ method: ['GET', 'POST'], url: '*', handler: (_req, reply) => { reply.type('application/json; charset=utf-8').send(answer) } })
app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' }).then(() => console.log('listening'))
`

interface Fixtures {
  box: typeof CITY_BOX
  siteIds: number[]
  busy: number
  sports: number
  day: string
  recruitIds: string[]
  tokens: string[]
}

/** Users, coaches, open and past recruits of every public kind with their sign-ups, and viewers. */
async function loadRecruits(db: DB, rnd: () => number, nowMs: number, now: string, issue: (id: string) => Promise<string>): Promise<string[]> {
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)]!
  const venues = await db.all<{ id: string; site_id: number }>(sql`SELECT id, site_id FROM venues WHERE site_id % 5 = 0 ORDER BY id`)
  const users: string[] = []
  const coaches: { user: string; coach: string }[] = []
  await db.tx(async () => {
    const userRows: Query[] = []
    const coachRows: Query[] = []
    for (let i = 0; i < 2000; i++) {
      const id = newId() + String(i)
      users.push(id)
      userRows.push(sql`(${id}, ${`137${String(i).padStart(8, '0')}`}, ${`球友${i}`}, ${`/file-api/file/avatar${i}.jpg`}, ${now})`)
      if (i < 300) {
        const coach = newId() + 'c' + String(i)
        coaches.push({ user: id, coach })
        coachRows.push(sql`(${coach}, ${id}, ${`教练${i}`}, ${`/file-api/file/cover${i}.jpg`}, 1, ${i * 7}, ${now}, ${now})`)
      }
    }
    for (let from = 0; from < userRows.length; from += 500) {
      await db.run(sql`INSERT INTO users (id, mobile, nickname, avatar, created_at) VALUES ${sql.join(userRows.slice(from, from + 500))}`)
    }
    await db.run(sql`INSERT INTO coaches (id, user_id, true_name, cover, checked, integral, created_at, updated_at) VALUES ${sql.join(coachRows)}`)

    const recruits: Query[] = []
    const applications: Query[] = []
    const add = (kind: number, status: number, date: string, signedUp: number) => {
      const v = pick(venues)
      const creator = kind === 1 ? pick(users.slice(300)) : pick(coaches)
      const addUser = typeof creator === 'string' ? creator : creator.user
      const coachId = typeof creator === 'string' ? '' : creator.coach
      const id = newId() + String(recruits.length)
      const hour = 8 + Math.floor(rnd() * 12)
      const span = [`${String(hour).padStart(2, '0')}:00`, `${String(hour + 2).padStart(2, '0')}:00`]
      recruits.push(
        sql`(${id}, ${kind}, ${status}, ${v.id}, ${v.site_id}, ${addUser}, ${coachId}, ${date}, ${span[0]}, ${span[1]}, 8, ${signedUp}, 2000, 1000, 6000, ${now}, ${now})`,
      )
      const taken = new Set<string>([addUser])
      for (let a = 0; a < signedUp; a++) {
        let u = pick(users)
        while (taken.has(u)) u = pick(users)
        taken.add(u)
        applications.push(sql`(${newId() + String(applications.length)}, ${id}, ${u}, 1, 1000, 1000, ${now}, ${now})`)
      }
      return id
    }
    for (const kind of [1, 2, 3]) {
      for (let i = 0; i < OPEN_PER_KIND; i++) add(kind, 1, dayText(nowMs + (1 + Math.floor(rnd() * 14)) * 86_400_000), Math.floor(rnd() * 5))
    }
    for (let i = 0; i < PAST; i++) add(1 + (i % 3), 5, dayText(nowMs - (1 + Math.floor(rnd() * 365)) * 86_400_000), 1 + Math.floor(rnd() * 4))
    for (let from = 0; from < recruits.length; from += 500) {
      await db.run(
        sql`INSERT INTO recruits (id, order_type, order_status, venue_id, site_id, add_user, coach_id, date_time, start_time, end_time, recruit_total, recruit_num,
              teaching_fee, venue_fee, pay_fee, add_time, update_time) VALUES ${sql.join(recruits.slice(from, from + 500))}`,
      )
    }
    for (let from = 0; from < applications.length; from += 500) {
      await db.run(
        sql`INSERT INTO applications (id, order_id, user_id, apply_state, pay_fee, paid, add_time, update_time) VALUES ${sql.join(applications.slice(from, from + 500))}`,
      )
    }
  })
  const tokens: string[] = []
  for (const u of users.slice(1000, 1000 + VIEWERS)) tokens.push(await issue(u))
  return tokens
}

async function fixtures(dataDir: string, databaseUrl: string): Promise<Fixtures> {
  const { app, ctx } = await buildService({ dataDir, databaseUrl, port: 0, staticDir: path.join(dataDir, 'none'), seedDemo: false, log: false })
  const { db } = ctx
  const t = Date.now()
  const rnd = lcg(7)
  const nowMs = ctx.clock.now()
  const now = timeText(nowMs)
  const last = await loadSites(db, SITES, rnd, now)
  const busy = await loadBusySite(db, last + 1, nowMs, now)
  const tokens = await loadRecruits(db, rnd, nowMs, now, (id) => ctx.tokens.issue(id))
  // Records people open: partner recruits with a few sign-ups.
  const recruitIds = await db.column<string>(sql`SELECT r.id FROM recruits r WHERE r.order_type = 1 AND r.order_status = 1 AND r.recruit_num > 0 ORDER BY r.id LIMIT 200`)
  const siteIds = await db.column<number>(
    sql`SELECT id FROM sites WHERE lat BETWEEN ${CITY_BOX.minLat} AND ${CITY_BOX.maxLat} AND lng BETWEEN ${CITY_BOX.minLng} AND ${CITY_BOX.maxLng} ORDER BY id LIMIT 500`,
  )
  // The planner's figures, as a database that has lived a while has them.
  await db.script('ANALYZE')
  await app.close()
  console.log(`loaded ${SITES} sites, ${OPEN_PER_KIND * 3} open and ${PAST} past recruits in ${((Date.now() - t) / 1000).toFixed(1)} s`)
  return { box: CITY_BOX, siteIds, busy, sports: 1, day: dayText(nowMs), recruitIds, tokens }
}

/** The demo seed as a fresh clone has it: its busiest sites, days and recruits, its users signed in. */
async function demoFixtures(dataDir: string, databaseUrl: string): Promise<Fixtures> {
  const { app, ctx } = await buildService({ dataDir, databaseUrl, port: 0, staticDir: path.join(dataDir, 'none'), seedDemo: true, log: false })
  const { db } = ctx
  const today = dayText(ctx.clock.now())
  const siteIds = await db.column<number>(
    sql`SELECT s.id FROM sites s WHERE s.checked = 1 AND EXISTS (SELECT 1 FROM venues v WHERE v.site_id = s.id)
          AND EXISTS (SELECT 1 FROM recruits r WHERE r.site_id = s.id) ORDER BY s.id`,
  )
  // The occupancy a user opens: the sport and day of a site with the most recruits on it.
  const busiest = await db.get<{ site_id: number; sports: number; date_time: string }>(
    sql`SELECT r.site_id, v.sports, r.date_time FROM recruits r JOIN venues v ON v.id = r.venue_id
        WHERE r.date_time >= ${today} GROUP BY r.site_id, v.sports, r.date_time ORDER BY COUNT(*) DESC, r.site_id LIMIT 1`,
  )
  const recruitIds = await db.column<string>(
    sql`SELECT r.id FROM recruits r WHERE r.order_type IN (1, 2, 3) AND r.recruit_num > 0 ORDER BY r.id LIMIT 200`,
  )
  const tokens: string[] = []
  for (const u of DEMO_USERS) tokens.push(await ctx.tokens.issue(u.id))
  await app.close()
  if (!busiest || !siteIds.length || !recruitIds.length) throw new Error('the demo seed has no site with recruits')
  console.log(`demo seed: ${siteIds.length} sites with venues and recruits, ${recruitIds.length} recruits with sign-ups`)
  return { box: HOME_BOX, siteIds, busy: busiest.site_id, sports: busiest.sports, day: busiest.date_time, recruitIds, tokens }
}

interface Route {
  name: string
  budget: number
  requests: Req[]
}

function routes(f: Fixtures): Route[] {
  const token = (i: number) => f.tokens[i % f.tokens.length]!
  const list = (kind: string): Req[] =>
    Array.from({ length: 30 }, (_, i) => ({
      method: 'GET',
      path: `/site-api/order/${kind}/list?page=${1 + (i % 3)}&size=10&lat=30.2741&lng=120.1551&orderStatus=1`,
      token: token(i),
    }))
  return [
    {
      name: `rangeSite (${LARGE ? 'city box' : 'home box'})`,
      budget: 0.7,
      requests: [0, 1, 2].map((sports, i) => ({ method: 'POST', path: '/system-api/site/range', body: JSON.stringify({ ...f.box, mapType: 1, sports }), token: token(i) })),
    },
    { name: 'getSite', budget: 0.5, requests: f.siteIds.map((id, i) => ({ method: 'GET', path: `/system-api/site/${id}`, token: token(i) })) },
    {
      name: 'getSiteSportsOccupy',
      budget: 0.5,
      requests: Array.from({ length: 10 }, (_, i) => ({ method: 'GET', path: `/system-api/site/occupy/sports/${f.busy}/${f.sports}/${f.day}`, token: token(i) })),
    },
    { name: 'orderUserList', budget: 0.4, requests: list('user') },
    { name: 'orderCoachList', budget: 0.4, requests: list('coach') },
    { name: 'orderStudentList', budget: 0.4, requests: list('student') },
    { name: 'getOrderVenue', budget: 0.4, requests: f.recruitIds.map((id, i) => ({ method: 'GET', path: `/site-api/order/info/${id}`, token: token(i) })) },
  ]
}

async function main(databaseUrl: string): Promise<boolean> {
  // BENCH_DATA_DIR keeps the loaded SQLite data for the next run (a profile, a second look).
  const kept = databaseUrl ? '' : (process.env.BENCH_DATA_DIR ?? '')
  const dataDir = kept || mkdtempSync(path.join(tmpdir(), 'lanchi-bench-reads-'))
  const saved = path.join(dataDir, 'bench-fixtures.json')
  try {
    const f =
      kept && existsSync(saved) ? (JSON.parse(readFileSync(saved, 'utf8')) as Fixtures) : await (LARGE ? fixtures : demoFixtures)(dataDir, databaseUrl)
    if (kept) writeFileSync(saved, JSON.stringify(f))
    const profile = process.env.BENCH_CPU_PROF
    const service = await listen(
      process.execPath,
      ['--import', 'tsx', ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profile)}`] : []), 'server/src/main.ts'],
      { HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: databaseUrl, SEED: LARGE ? '0' : '1', STATIC_DIR: path.join(dataDir, 'no-app'), KEEP_REPLIES: process.env.KEEP_REPLIES ?? '1' },
      'local service:',
    )
    const hello = await listen(process.execPath, ['-e', HELLO], {}, 'listening')
    const fixed = process.env.BENCH_FLOOR ? await listen(process.execPath, ['-e', FIXED], {}, 'listening') : undefined
    const measure = { connections: CONNECTIONS, threads: CLIENT_THREADS, mode: 'duration' as const, warmupMs: WARMUP_MS, durationMs: DURATION_MS }
    const helloRun = async () => (await load([hello.port], [{ method: 'GET', path: '/' }], measure)).rate
    console.log(
      `${databaseUrl ? 'PostgreSQL' : 'SQLite'}, ${LARGE ? `${SITES} sites` : 'demo seed'}; ${cpus().length} CPUs, load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}; ` +
        `${CONNECTIONS} connections from ${CLIENT_THREADS} client threads; ${WARMUP_MS / 1000} s warm-up, ${DURATION_MS / 1000} s measured per run, ${ROUNDS} runs a route`,
    )
    let failed = false
    const median = (xs: number[]) => {
      const o = [...xs].sort((x, y) => x - y)
      return o.length % 2 ? o[(o.length - 1) / 2]! : (o[o.length / 2 - 1]! + o[o.length / 2]!) / 2
    }
    const hellos: number[] = []
    let before = await helloRun()
    hellos.push(before)
    // BENCH_ONLY=<pattern> measures the routes whose names match it.
    const only = new RegExp(process.env.BENCH_ONLY ?? '')
    for (const route of routes(f).filter((r) => only.test(r.name))) {
      const sample = route.requests[0]!
      const answer = await fetch(`http://127.0.0.1:${service.port}${sample.path}`, {
        method: sample.method,
        body: sample.body,
        headers: { ...(sample.body ? { 'content-type': 'application/json' } : {}), ...(sample.token ? { 'access-token': sample.token } : {}) },
      })
      const replyText = await answer.text()
      const bytes = Buffer.byteLength(replyText)
      if (fixed) await fetch(`http://127.0.0.1:${fixed.port}/__fixed`, { method: 'PUT', body: replyText, headers: { 'content-type': 'text/plain' } })
      const floors: number[] = []
      const ratios: number[] = []
      const rates: number[] = []
      let failures = 0
      let firstFailure = ''
      for (let round = 0; round < ROUNDS; round++) {
        const r = await load([service.port], route.requests, measure)
        const floor = fixed ? (await load([fixed.port], route.requests, measure)).rate : 0
        const after = await helloRun()
        hellos.push(after)
        rates.push(r.rate)
        ratios.push(r.rate / ((before + after) / 2))
        if (fixed) floors.push(floor / ((before + after) / 2))
        failures += r.failed
        firstFailure ||= r.firstFailure
        before = after
      }
      const ratio = median(ratios)
      const within = ratio >= route.budget && failures === 0
      if (!within) failed = true
      console.log(
        `${route.name} (${(bytes / 1024).toFixed(1)} KB): median ${median(rates).toFixed(0)} req/s; ratios ${ratios.map((x) => x.toFixed(2)).join(' ')}; ` +
          `median ratio ${ratio.toFixed(2)} (budget ≥ ${route.budget}: ${within ? 'within' : 'MISSED'})${failures ? `; ${failures} failed, first: ${firstFailure}` : ''}` +
          (fixed ? `; the same reply as fixed bytes: ratios ${floors.map((x) => x.toFixed(2)).join(' ')}, median ${median(floors).toFixed(2)}` : ''),
      )
    }
    console.log(`hello world: median ${median(hellos).toFixed(0)} req/s (${Math.min(...hellos).toFixed(0)}–${Math.max(...hellos).toFixed(0)} over ${hellos.length} runs)`)
    await hello.stop()
    await fixed?.stop()
    await service.stop()
    return !failed
  } finally {
    if (!kept) rmSync(dataDir, { recursive: true, force: true })
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    stopAll()
    process.exit(1)
  })
}
// With DATABASE_URL the run gets a database of its own on that server, dropped at the end.
const own = process.env.DATABASE_URL ? await freshDatabase(process.env.DATABASE_URL, 'bench') : undefined
let passed = false
try {
  passed = await main(own?.url ?? '')
} finally {
  await own?.drop()
}
console.log(passed ? 'PASS' : 'FAIL')
process.exit(passed ? 0 : 1)
