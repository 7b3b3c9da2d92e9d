// The service's everyday reads as many different users make them, against a Fastify hello world,
// each in a process of its own, at 50 keep-alive connections over 127.0.0.1. The service holds
// 10 000 signed-in users (and signed-out readers) over 1 000 sites of one city and the coming 7
// days; every request differs from the one before, so no reply is asked twice by one user within a
// second: another site, day, page, position or box each time. Runs alternate (hello world, a route,
// hello world, …) so that both see the machine alike, BENCH_ROUNDS times over (the machine is
// shared): each run's ratio is its throughput ÷ the mean of the hello world runs beside it, and a
// route's figure is the median of its ratios, with a budget. The box query is held against a
// Fastify POST that answers each of the same requests with that request's reply as fixed bytes
// (the framework's own floor for the same bytes), the other reads against the hello world.
// SQLite by default; PostgreSQL with DATABASE_URL. BENCH_SITES and BENCH_USERS change the fixture.
// KEEP_REPLIES=0 turns off what the service keeps between requests. ACCEPT_ENCODING=gzip,br sends
// that header with every request. BENCH_CPU_PROF=<dir> writes the service's CPU profile there.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import path from 'node:path'
import { buildService } from '../server/src/app.ts'
import { sql } from '../server/src/db/index.ts'
import { dayText, timeText } from '../server/src/domain/clock.ts'
import { freshDatabase } from '../tests/support/pgDatabase.ts'
import { load, type Req } from './support/load.ts'
import { cpuMicros, listen, stopAll } from './support/processes.ts'
import { loadPeople } from './support/people.ts'
import { gaussian, lcg, loadSites } from './support/sites.ts'
import { DEFAULT_LAT, DEFAULT_LNG } from '../server/src/seed/users.ts'

const SITES = Number(process.env.BENCH_SITES ?? 1000)
const USERS = Number(process.env.BENCH_USERS ?? 10_000)
const DAYS = 7
/** Open recruits of each public kind (partner, coach, student) over the days. */
const RECRUITS_PER_KIND = Number(process.env.BENCH_OPEN_RECRUITS ?? 700)
/** Requests of a route, cycled: at these rates a request comes back after more than a second. */
const REQUESTS = 100_000
const CONNECTIONS = 50
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 4)
const WARMUP_MS = Number(process.env.BENCH_WARMUP_MS ?? 500)
const DURATION_MS = Number(process.env.BENCH_DURATION_MS ?? 2000)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const ACCEPT_ENCODING = process.env.ACCEPT_ENCODING

/** Half of what the map shows zoomed out once from its opening zoom (15) on a 390 × 844 phone screen. */
const HOME_BOX = { dLat: 0.0314, dLng: 0.0168 }

const HELLO = `
const app = require('fastify')({ logger: false })
app.get('/', async () => ({ hello: 'world' }))
app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' }).then(() => console.log('listening'))
`

// Each request's own reply, by its body, as bytes made once.
const FIXED = `
const app = require('fastify')({ logger: false })
const answers = new Map()
app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 << 20 }, (_req, body, done) => done(null, body))
app.put('/__fixed', { bodyLimit: 64 << 20 }, async (req) => { for (const [k, v] of JSON.parse(req.body)) answers.set(k, Buffer.from(v, 'latin1')); return 'ok' })
app.post('*', (req, reply) => { reply.type('application/json; charset=utf-8').send(answers.get(req.body)) })
app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' }).then(() => console.log('listening'))
`

interface Fixtures {
  /** The sites users open: those of no school, and each school's for its members. */
  open: { id: number; sports: number }[]
  schoolSites: Record<string, { id: number; sports: number }[]>
  days: string[]
  tokens: string[]
  schoolOf: string[]
}

async function fixtures(dataDir: string, databaseUrl: string): Promise<Fixtures> {
  const { app, ctx } = await buildService({ dataDir, databaseUrl, port: 0, staticDir: path.join(dataDir, 'none'), seedDemo: false, log: false })
  const { db } = ctx
  const t = Date.now()
  const rnd = lcg(7)
  const nowMs = ctx.clock.now()
  const now = timeText(nowMs)
  const schools = await db.column<string>(sql`SELECT id FROM schools ORDER BY sort, id`)
  await loadSites(db, SITES, rnd, now, { around: [DEFAULT_LAT, DEFAULT_LNG], schools })
  const people = await loadPeople(db, { users: USERS, recruitsPerKind: RECRUITS_PER_KIND, days: DAYS, nowMs, now, rnd })
  const sites = await db.all<{ id: number; school_id: string; sports: number }>(
    sql`SELECT s.id, s.school_id, MIN(v.sports) AS sports FROM sites s JOIN venues v ON v.site_id = s.id GROUP BY s.id, s.school_id ORDER BY s.id`,
  )
  const schoolSites: Fixtures['schoolSites'] = {}
  for (const s of sites.filter((s) => s.school_id)) (schoolSites[s.school_id] ??= []).push({ id: s.id, sports: s.sports })
  // The planner's figures, as a database that has lived a while has them.
  await db.script('ANALYZE')
  await app.close()
  console.log(`loaded ${SITES} sites, ${USERS} users with tokens and ${RECRUITS_PER_KIND * 3} open recruits in ${((Date.now() - t) / 1000).toFixed(1)} s`)
  return {
    open: sites.filter((s) => !s.school_id).map((s) => ({ id: s.id, sports: s.sports })),
    schoolSites,
    days: Array.from({ length: DAYS }, (_, d) => dayText(nowMs + d * 86_400_000)),
    tokens: people.tokens,
    schoolOf: people.schoolOf,
  }
}

const send = (port: number, r: Req) =>
  fetch(`http://127.0.0.1:${port}${r.path}`, {
    method: r.method,
    body: r.body,
    headers: { ...(r.body ? { 'content-type': 'application/json' } : {}), ...(r.token ? { 'access-token': r.token } : {}), ...r.headers },
  })

/** Gives the fixed-bytes service the reply of each request, by its body; answers their mean size. */
async function giveFixed(service: number, fixed: number, requests: Req[]): Promise<number> {
  const replies = new Map<string, Buffer>()
  let next = 0
  await Promise.all(
    Array.from({ length: 20 }, async () => {
      while (next < requests.length) {
        const r = requests[next++]!
        if (!replies.has(r.body!)) replies.set(r.body!, Buffer.from(await (await send(service, r)).arrayBuffer()))
      }
    }),
  )
  // Sent as latin1 text and made bytes again alike: compressed replies go through unchanged.
  const pairs = [...replies].map(([k, v]) => [k, v.toString('latin1')])
  for (let from = 0; from < pairs.length; from += 10_000) {
    const given = await fetch(`http://127.0.0.1:${fixed}/__fixed`, { method: 'PUT', body: JSON.stringify(pairs.slice(from, from + 10_000)), headers: { 'content-type': 'text/plain' } })
    if (!given.ok) throw new Error(`the fixed-bytes service refused the replies: ${given.status}`)
  }
  return [...replies.values()].reduce((a, b) => a + b.length, 0) / replies.size
}

interface Route {
  name: string
  budget: number
  /** Against the same replies sent as fixed bytes rather than against the hello world. */
  againstFixed?: boolean
  requests: Req[]
}

/** Requests of each route: a user (one in five signed out) asks for something else each time. */
function routes(f: Fixtures): Route[] {
  const rnd = lcg(11)
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]!
  const many = (make: (user: number, token: string | undefined) => Req): Req[] =>
    Array.from({ length: REQUESTS }, () => {
      const user = Math.floor(rnd() * f.tokens.length)
      return make(user, rnd() < 0.2 ? undefined : f.tokens[user])
    })
  // A site the user may open: a member of a school now and then opens one of its sites.
  const siteFor = (user: number, token: string | undefined) => {
    const own = token && f.schoolSites[f.schoolOf[user]!]
    return own && rnd() < 0.5 ? pick(own) : pick(f.open)
  }
  // Where the user stands: anywhere in the city.
  const position = () => ({ lat: (DEFAULT_LAT + gaussian(rnd) * 0.08).toFixed(5), lng: (DEFAULT_LNG + gaussian(rnd) * 0.09).toFixed(5) })
  const list = (kind: string): Req[] =>
    many((_u, token) => {
      const { lat, lng } = position()
      return { method: 'GET', path: `/site-api/order/${kind}/list?page=${1 + Math.floor(rnd() * 3)}&size=10&lat=${lat}&lng=${lng}&orderStatus=1`, token }
    })
  return [
    {
      name: 'rangeSite (a pan: another box each time)',
      budget: 0.8,
      againstFixed: true,
      requests: many((_u, token) => {
        const { lat, lng } = position()
        const [cLat, cLng] = [Number(lat), Number(lng)]
        const box = { minLat: cLat - HOME_BOX.dLat, maxLat: cLat + HOME_BOX.dLat, minLng: cLng - HOME_BOX.dLng, maxLng: cLng + HOME_BOX.dLng }
        return { method: 'POST', path: '/system-api/site/range', body: JSON.stringify({ ...box, mapType: 1, sports: rnd() < 0.5 ? 0 : 1 + Math.floor(rnd() * 8) }), token }
      }),
    },
    { name: 'getSite', budget: 0.5, requests: many((u, token) => ({ method: 'GET', path: `/system-api/site/${siteFor(u, token).id}`, token })) },
    {
      name: 'getSiteSportsOccupy',
      budget: 0.5,
      requests: many((u, token) => {
        const site = siteFor(u, token)
        return { method: 'GET', path: `/system-api/site/occupy/sports/${site.id}/${site.sports}/${pick(f.days)}`, token }
      }),
    },
    { name: 'orderUserList', budget: 0.4, requests: list('user') },
    { name: 'orderCoachList', budget: 0.4, requests: list('coach') },
    { name: 'orderStudentList', budget: 0.4, requests: list('student') },
  ]
}

async function main(databaseUrl: string): Promise<boolean> {
  // BENCH_DATA_DIR keeps the loaded SQLite data for the next run (a profile, a second look).
  const kept = databaseUrl ? '' : (process.env.BENCH_DATA_DIR ?? '')
  const dataDir = kept || mkdtempSync(path.join(tmpdir(), 'lanchi-bench-reads-'))
  const saved = path.join(dataDir, 'bench-fixtures.json')
  try {
    const f =
      kept && existsSync(saved) ? (JSON.parse(readFileSync(saved, 'utf8')) as Fixtures) : await fixtures(dataDir, databaseUrl)
    if (kept) writeFileSync(saved, JSON.stringify(f))
    const profile = process.env.BENCH_CPU_PROF
    const service = await listen(
      process.execPath,
      ['--import', 'tsx', ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profile)}`] : []), 'server/src/main.ts'],
      { HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: databaseUrl, SEED: '0', STATIC_DIR: path.join(dataDir, 'no-app'), KEEP_REPLIES: process.env.KEEP_REPLIES ?? '1' },
      'local service:',
    )
    const hello = await listen(process.execPath, ['-e', HELLO], {}, 'listening')
    const fixed = await listen(process.execPath, ['-e', FIXED], {}, 'listening')
    const measure = { connections: CONNECTIONS, threads: CLIENT_THREADS, mode: 'duration' as const, warmupMs: WARMUP_MS, durationMs: DURATION_MS }
    const helloRun = async () => (await load([hello.port], [{ method: 'GET', path: '/' }], measure)).rate
    console.log(
      `${databaseUrl ? 'PostgreSQL' : 'SQLite'}, ${SITES} sites, ${USERS} users; ${cpus().length} CPUs, load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}; ` +
        `${CONNECTIONS} connections from ${CLIENT_THREADS} client threads; ${WARMUP_MS / 1000} s warm-up, ${DURATION_MS / 1000} s measured per run, ${ROUNDS} runs a route` +
        (ACCEPT_ENCODING ? `; accept-encoding: ${ACCEPT_ENCODING}` : ''),
    )
    let failed = false
    const median = (xs: number[]) => {
      const o = [...xs].sort((x, y) => x - y)
      return o.length % 2 ? o[(o.length - 1) / 2]! : (o[o.length / 2 - 1]! + o[o.length / 2]!) / 2
    }
    const hellos: number[] = []
    // BENCH_ONLY=<pattern> measures the routes whose names match it.
    const only = new RegExp(process.env.BENCH_ONLY ?? '')
    for (const route of routes(f).filter((r) => only.test(r.name))) {
      const requests = ACCEPT_ENCODING ? route.requests.map((r) => ({ ...r, headers: { 'accept-encoding': ACCEPT_ENCODING } })) : route.requests
      let bytes = 0
      if (route.againstFixed) bytes = await giveFixed(service.port, fixed.port, requests)
      else bytes = Buffer.byteLength(await (await send(service.port, requests[0]!)).text())
      const baseline = async () => {
        if (!route.againstFixed) {
          const rate = await helloRun()
          hellos.push(rate)
          return rate
        }
        return (await load([fixed.port], requests, measure)).rate
      }
      const ratios: number[] = []
      const rates: number[] = []
      let failures = 0
      let firstFailure = ''
      let before = await baseline()
      // The service's own CPU time per request: other work on the machine moves it far less than
      // the throughput (the warm-up's requests counted at the measured rate).
      const cpuPerRequest: number[] = []
      for (let round = 0; round < ROUNDS; round++) {
        const cpuBefore = cpuMicros(service.pid)
        const r = await load([service.port], requests, measure)
        cpuPerRequest.push((cpuMicros(service.pid) - cpuBefore) / ((r.rate * (WARMUP_MS + DURATION_MS)) / 1000))
        const after = await baseline()
        rates.push(r.rate)
        ratios.push(r.rate / ((before + after) / 2))
        failures += r.failed
        firstFailure ||= r.firstFailure
        before = after
      }
      const ratio = median(ratios)
      const within = ratio >= route.budget && failures === 0
      if (!within) failed = true
      console.log(
        `${route.name} (${route.againstFixed ? `${(bytes / 1024).toFixed(1)} KB a reply on average; against the same replies as fixed bytes` : `${(bytes / 1024).toFixed(1)} KB`}): ` +
          `median ${median(rates).toFixed(0)} req/s; ratios ${ratios.map((x) => x.toFixed(2)).join(' ')}; ` +
          `median ratio ${ratio.toFixed(2)} (budget ≥ ${route.budget}: ${within ? 'within' : 'MISSED'}); the service's CPU ${median(cpuPerRequest).toFixed(1)} µs a request` +
          (failures ? `; ${failures} failed, first: ${firstFailure}` : ''),
      )
    }
    console.log(`hello world: median ${median(hellos).toFixed(0)} req/s (${Math.min(...hellos).toFixed(0)}–${Math.max(...hellos).toFixed(0)} over ${hellos.length} runs)`)
    await hello.stop()
    await fixed.stop()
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
