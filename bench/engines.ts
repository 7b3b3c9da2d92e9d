// The service on PostgreSQL, as separate processes on 127.0.0.1, each figure a ratio of one run:
// 1. read throughput (getSite and the map's box query) of three instances on one database over
//    one instance, 50 connections for each instance; budget at least 2.5×;
// 2. writes to different rows the same way: sign-ups to different recruits, and favourites kept
//    and removed by different users; budget at least 2.5×;
// 3. a hot recruit: 200 racers for its 3 places, spread over three instances at once: exactly 3
//    sign-ups and 3 charges, every other racer refused as full, p95 at most 250 ms;
// 4. one instance on PostgreSQL over one on SQLite, for getSite, the box query and a sign-up
//    (budget for the sign-up at least 0.5), with the statements one sign-up sends;
// and the money audit of everything written.
// The server comes from BENCH_DATABASE_URL or TEST_DATABASE_URL; without either the run is skipped.
import { mkdtempSync, rmSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { buildService } from '../server/src/app.ts'
import { newId, openDatabase, sql } from '../server/src/db/index.ts'
import { auditLedger, auditText } from '../server/src/domain/money/audit.ts'
import { FULL } from '../server/src/domain/recruits/places.ts'
import { dayText, timeText } from '../server/src/domain/clock.ts'
import { clearingAccount, userAccount } from '../server/src/domain/ledger.ts'
import { createUser } from '../server/src/domain/people/users.ts'
import { DEFAULT_LAT, DEFAULT_LNG } from '../server/src/seed/users.ts'
import { freshDatabase } from '../tests/support/pgDatabase.ts'
import { load as loadOn, type Load, type Req } from './support/load.ts'
import { listen, stopAll } from './support/processes.ts'

const CONNECTIONS = 50
/**
 * Writers at once for the writes' scaling: each write waits for several round trips, so 50
 * clients leave three instances half idle where they keep one busy.
 */
const WRITE_CONNECTIONS = Number(process.env.BENCH_WRITE_CONNECTIONS ?? 120)
/** BENCH_ONLY=writes,hot runs only those parts (reads, writes, hot, engines). */
const part = (name: string) => !process.env.BENCH_ONLY || process.env.BENCH_ONLY.split(',').includes(name)
const WARMUP_MS = Number(process.env.BENCH_WARMUP_MS ?? 2000)
const DURATION_MS = Number(process.env.BENCH_DURATION_MS ?? 8000)
// The client runs in threads of its own, so that it is not what a figure measures.
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 4)
/**
 * Threads for the reads' scaling: three instances answer reads faster than four threads can ask
 * (the figure then measured the client); the client's own ceiling is shown beside it.
 */
const READ_CLIENT_THREADS = Number(process.env.BENCH_READ_CLIENT_THREADS ?? 8)
const HELLO = `
const app = require('fastify')({ logger: false })
app.get('/system-api/site/:id', async () => ({ hello: 'world' }))
app.post('/system-api/site/range', async () => ({ hello: 'world' }))
app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' }).then(() => console.log('listening'))
`
const SIGN_UPS = Number(process.env.BENCH_SIGN_UPS ?? 3000)
const SCALE_BUDGET = 2.5
const LITE_BUDGET = 0.5
const PLACES = 20
const PRICE = 4000
const RACERS = 200
const HOT_PLACES = 3
const HOT_P95_MS = 250

/** `requests` at `CONNECTIONS` connections spread round-robin over `ports`, from the client threads. */
const load = (ports: number[], requests: Req[], mode: 'duration' | 'jobs', durationMs = DURATION_MS, warmupMs = WARMUP_MS, connections = CONNECTIONS): Promise<Load> =>
  loadOn(ports, requests, { connections, threads: CLIENT_THREADS, mode, durationMs, warmupMs })

const p95 = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length * 0.95)] ?? NaN

/**
 * stop() also deletes dataDir, so an instance's folder can't be reused after it has stopped.
 */
interface Instance {
  port: number
  dataDir: string
  stop(): Promise<void>
}

/**
 * Filled by scratchDir and emptied from disk in main's finally, which covers folders that no
 * instance owns.
 */
const scratch: string[] = []
/** A data folder, removed at the end. */
function scratchDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'lanchi-bench-engines-'))
  scratch.push(dir)
  return dir
}

/** BENCH_CPU_PROF=<dir> writes each instance's CPU profile there when it stops. */
const PROFILE = process.env.BENCH_CPU_PROF ? path.resolve(process.env.BENCH_CPU_PROF) : ''

/** One service process, answered once it listens. */
async function instance(databaseUrl: string, seedDemo: boolean, dataDir = scratchDir()): Promise<Instance> {
  const env = { HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: databaseUrl, SEED: seedDemo ? '1' : '0', STATIC_DIR: path.join(dataDir, 'no-app') }
  const service = PROFILE
    ? await listen(process.execPath, ['--import', 'tsx', '--cpu-prof', `--cpu-prof-dir=${PROFILE}`, 'server/src/main.ts'], env, 'local service:')
    : await listen('npx', ['tsx', 'server/src/main.ts'], env, 'local service:', true)
  return {
    port: service.port,
    dataDir,
    async stop() {
      await service.stop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

// About the seeded sites' spread, as the map shows the city around the default position.
const BOX = { minLat: DEFAULT_LAT - 0.06, maxLat: DEFAULT_LAT + 0.06, minLng: DEFAULT_LNG - 0.07, maxLng: DEFAULT_LNG + 0.07 }
/**
 * Sports 0 is the filter siteIds uses to collect the sites, while ranges() adds 1 and 2 so that
 * the measured queries differ.
 */
const rangeRequest = (sports: number): Req => ({ method: 'POST', path: '/system-api/site/range', body: JSON.stringify({ ...BOX, sports }) })

async function siteIds(port: number): Promise<number[]> {
  const res = await fetch(`http://127.0.0.1:${port}/system-api/site/range`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...BOX, sports: 0 }),
  })
  // The route answers ids as strings. An empty box throws, because getSites and readMix would
  // otherwise give the load nothing to send.
  const ids = ((await res.json()) as { data: { siteId: string }[] }).data.map((s) => Number(s.siteId))
  if (!ids.length) throw new Error('no seeded site in the box')
  return ids
}

const getSites = (ids: number[]): Req[] => ids.map((id) => ({ method: 'GET', path: `/system-api/site/${id}` }))
const ranges = (): Req[] => [rangeRequest(0), rangeRequest(1), rangeRequest(2)]
/** Half site pages, half box queries, interleaved. */
const readMix = (ids: number[]): Req[] => getSites(ids).flatMap((r, i) => [r, ranges()[i % 3]!])

/**
 * Recruits with places for every sign-up, made through the route, and one funded, signed-in user
 * per sign-up; on a database the running instances share, or the SQLite file of `dataDir`.
 */
async function signUpFixtures(
  databaseUrl: string,
  dataDir: string,
  seedDemo: boolean,
  { signUps = SIGN_UPS, places = PLACES, mobiles = '136', recruits: given = 0 } = {},
): Promise<Req[]> {
  const { app, ctx } = await buildService({ dataDir, databaseUrl, port: 0, staticDir: path.join(dataDir, 'no-app'), seedDemo, log: false })
  const { db } = ctx
  const now = timeText(Date.now())
  const recruits = given || Math.ceil((signUps * 1.1) / places) + 1
  const users: string[] = []
  const venues: string[] = []
  await db.tx(async () => {
    for (let s = 0; s < Math.ceil(recruits / 10); s++) {
      const siteId = Number(
        await db.value(
          sql`INSERT INTO sites (name, lat, lng, start_time, end_time, checked, authenticated, photo, created_at, updated_at)
             VALUES (${`压测场馆${s}`}, 30.9, 121.5, '08:00', '22:00', 1, 1, '[]', ${now}, ${now}) RETURNING id`,
        ),
      )
      for (let v = 0; v < 10; v++) {
        const venueId = newId()
        await db.run(sql`INSERT INTO venues (id, site_id, name, people, sports, price, created_at) VALUES (${venueId}, ${siteId}, ${`${v + 1}号场`}, 30, 1, ${PRICE}, ${now})`)
        venues.push(venueId)
      }
    }
    for (let i = 0; i < recruits + signUps; i++) {
      const id = await createUser(db, { mobile: `${mobiles}${String(i).padStart(8, '0')}`, createdAt: now })
      for (const [account, amount] of [[userAccount(id), 100_000], [clearingAccount('seed'), -100_000]] as const) {
        await db.run(sql`INSERT INTO ledger (account, amount, kind, ref, remark, created_at) VALUES (${account}, ${amount}, 'recharge', 'bench', '充值', ${now})`)
      }
      users.push(await ctx.tokens.issue(id))
    }
  })
  const S = PRICE * 2
  const fee = Math.ceil(S / (places + 1))
  const day = dayText(Date.now() + 2 * 86_400_000)
  const orderIds: string[] = []
  for (let i = 0; i < recruits; i++) {
    const payload = {
      venueId: venues[i]!, dateTime: day, startTime: '10:00', endTime: '12:00', dateStr: '10:00-12:00', orderType: 1, gender: 3,
      ages: [18, 60], minAge: 18, maxAge: 60, recruitTotal: places, userLevel: 1, userLevelName: '入门', teachingFee: 0, teachingFee1: '',
      venueFee: fee, payFee: S, payFee1: '', inputPayFee: 0,
    }
    const r = (await app.inject({ method: 'POST', url: '/site-api/order/recruit', headers: { 'access-token': users[i]! }, payload })).json() as { code: number; msg: string; data: string }
    if (r.code !== 0) throw new Error(`recruit refused: ${r.msg}`)
    orderIds.push(r.data)
  }
  await app.close()
  // Sign-ups go round the recruits, so none fills up before the run ends.
  return Array.from({ length: signUps }, (_, k) => ({
    method: 'POST',
    path: `/site-api/order/user/apply/${orderIds[k % recruits]}/${fee}`,
    token: users[recruits + k]!,
  }))
}

/** PostgreSQL statements (round trips) a request makes, counted in this process through the route. */
async function roundTrips(databaseUrl: string, dataDir: string, requests: Req[]): Promise<number> {
  const { app } = await buildService({ dataDir, databaseUrl, port: 0, staticDir: path.join(dataDir, 'no-app'), seedDemo: false, log: false })
  const query = pg.Client.prototype.query
  let count = 0
  // Patching the prototype catches the clients of the service's pool too, which this function has
  // no handle on. It affects the whole process, so nothing else may query PostgreSQL here while
  // the count runs.
  pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
    count++
    return (query as (...a: unknown[]) => unknown).apply(this, args)
  } as typeof query
  try {
    const send = (r: Req) =>
      app.inject({ method: r.method as 'GET', url: r.path, payload: r.body, headers: { ...(r.body ? { 'content-type': 'application/json' } : {}), ...(r.token ? { 'access-token': r.token } : {}) } })
    // The first requests may read what later ones find ready; a sign-up is made once only.
    const warm = requests.slice(0, 3)
    // With more than six requests the three warm ones are left out: 20 site pages give 3 warm and
    // 17 counted. Shorter lists, such as the three box queries, are sent twice, so a list of
    // sign-ups must be longer than six for each to be made once.
    const counted = requests.length > 6 ? requests.slice(3) : requests
    for (const r of warm) await send(r)
    // Drops what start-up and the warm requests sent.
    count = 0
    for (const r of counted) {
      const answer = (await send(r)).json() as { code: number; msg: string }
      // A refused request may stop partway through its statements, and would lower the average.
      if (answer.code !== 0) throw new Error(`${r.path}: ${answer.msg}`)
    }
    return count / counted.length
  } finally {
    // Restored even when a request throws, so that later queries in this process use the plain
    // method again.
    pg.Client.prototype.query = query
    await app.close()
  }
}

/** The median time of one statement's round trip to the server. */
async function roundTripMs(databaseUrl: string): Promise<number> {
  // One idle connection, one statement at a time, so the figure holds no queueing or waiting for a
  // pool.
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  const samples: number[] = []
  for (let i = 0; i < 500; i++) {
    const t = performance.now()
    await client.query('SELECT 1')
    samples.push(performance.now() - t)
  }
  await client.end()
  // Takes index 250 of 500 sorted samples, the upper of the two middle ones; a few slow outliers
  // don't move it.
  return samples.sort((a, b) => a - b)[samples.length >> 1]!
}

/**
 * With BENCH_WAITS=1, what the database's backends wait on while `run` runs, sampled every 20 ms:
 * the figure to read when three instances do not write three times what one does.
 */
async function waitsDuring<T>(databaseUrl: string, name: string, run: () => Promise<T>): Promise<T> {
  if (process.env.BENCH_WAITS !== '1') return run()
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  const seen = new Map<string, number>()
  let samples = 0
  let sampling = true
  const cpu = () => {
    const t = cpus().map((c) => c.times)
    return { idle: t.reduce((a, c) => a + c.idle, 0), all: t.reduce((a, c) => a + c.idle + c.user + c.sys + c.nice + c.irq, 0) }
  }
  const before = cpu()
  const sampler = (async () => {
    while (sampling) {
      const { rows } = await client.query(
        `SELECT COALESCE(wait_event_type || ':' || wait_event, 'on CPU') AS what, state FROM pg_stat_activity
         WHERE datname = current_database() AND pid <> pg_backend_pid() AND state <> 'idle'`,
      )
      samples++
      for (const r of rows as { what: string; state: string }[]) seen.set(`${r.state} ${r.what}`, (seen.get(`${r.state} ${r.what}`) ?? 0) + 1)
      await new Promise((r) => setTimeout(r, 20))
    }
  })()
  try {
    return await run()
  } finally {
    sampling = false
    await sampler
    await client.end()
    const top = [...seen].sort((a, b) => b[1] - a[1]).slice(0, 6)
    const after = cpu()
    const idle = (100 * (after.idle - before.idle)) / (after.all - before.all)
    console.log(`    ${name}, machine ${idle.toFixed(0)}% idle, backends busy on average: ${top.map(([w, n]) => `${w} ${(n / samples).toFixed(1)}`).join(', ')}`)
  }
}

const show = (name: string, l: Load) =>
  console.log(`  ${name}: ${l.rate.toFixed(0)} req/s (${l.done} answered${l.failed ? `, ${l.failed} failed, first: ${l.firstFailure}` : ''})`)

async function main(server: string): Promise<boolean> {
  const database = await freshDatabase(server, 'bench')
  const running: Instance[] = []
  try {
    console.log(`${cpus().length} CPUs, load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}; ${CONNECTIONS} connections from ${CLIENT_THREADS} client threads`)
    // 1. Scaling out on one database.
    const first = await instance(database.url, true)
    running.push(first)
    running.push(...(await Promise.all([instance(database.url, false), instance(database.url, false)])))
    const ids = await siteIds(first.port)
    const passes: boolean[] = []
    const ports = running.map((i) => i.port)
    if (part('reads')) {
    const mix = readMix(ids)
    console.log(`reads: getSite over ${ids.length} sites and the box query, ${WARMUP_MS / 1000} s warm-up, ${DURATION_MS / 1000} s measured, ${READ_CLIENT_THREADS} client threads`)
    // Each instance gets the clients one instance had. The reads that come in one turn of an
    // instance's event loop share one snapshot of the database: with 50 clients spread over three,
    // each instance asks for a snapshot for a third as many reads and serves fewer per core, which
    // measures how thinly the clients are spread rather than what three instances can serve.
    const reads = (on: number[]) => loadOn(on, mix, { connections: CONNECTIONS * on.length, threads: READ_CLIENT_THREADS, mode: 'duration', durationMs: DURATION_MS, warmupMs: WARMUP_MS })
    const one = await reads([first.port])
    show('one instance', one)
    const three = await reads(running.map((i) => i.port))
    show('three instances', three)
    const hellos = await Promise.all([0, 1, 2].map(() => listen(process.execPath, ['-e', HELLO], {}, 'listening')))
    const ceiling = await reads(hellos.map((h) => h.port))
    await Promise.all(hellos.map((h) => h.stop()))
    console.log(`  the load client's own ceiling (${READ_CLIENT_THREADS} threads, three hello worlds): ${ceiling.rate.toFixed(0)} req/s`)
    const scale = three.rate / one.rate
    const scaled = scale >= SCALE_BUDGET && !one.failed && !three.failed
    console.log(`three instances ÷ one: ${scale.toFixed(2)} (budget ≥ ${SCALE_BUDGET}) ${scaled ? 'PASS' : 'FAIL'}`)
    passes.push(scaled)
    }

    // 2. Writes to different rows, one instance and then three.
    if (part('writes')) {
    const [warmSignUps, oneSignUps, threeSignUps] = [
      await signUpFixtures(database.url, scratchDir(), false, { mobiles: '130', signUps: 300 * ports.length }),
      await signUpFixtures(database.url, scratchDir(), false, { mobiles: '131' }),
      await signUpFixtures(database.url, scratchDir(), false, { mobiles: '132' }),
    ]
    // Every instance has made sign-ups before either run: the second and third would otherwise
    // be measured while their code is still being compiled.
    await load(ports, warmSignUps, 'jobs', 0, 0, WRITE_CONNECTIONS)
    console.log(
      `writes to different rows, ${WRITE_CONNECTIONS} connections: ${SIGN_UPS} sign-ups to different recruits; favourites kept and removed by ${WRITE_CONNECTIONS} users, ${DURATION_MS / 1000} s`,
    )
    const signUpOne = await waitsDuring(database.url, 'one instance', () => load([first.port], oneSignUps, 'jobs', 0, 0, WRITE_CONNECTIONS))
    show('sign-ups, one instance', signUpOne)
    const signUpThree = await waitsDuring(database.url, 'three instances', () => load(ports, threeSignUps, 'jobs', 0, 0, WRITE_CONNECTIONS))
    show('sign-ups, three instances', signUpThree)
    // Each connection is one user keeping a site and removing it again, over and over.
    const favourites = threeSignUps.slice(0, WRITE_CONNECTIONS).map((r, k): Req[] => {
      const site = ids[k % ids.length]!
      return [
        { method: 'POST', path: `/system-api/collect/site/${site}`, token: r.token },
        { method: 'DELETE', path: `/system-api/collect/${site}`, token: r.token },
      ]
    })
    const favourite = (on: number[]) =>
      loadOn(on, [], { connections: WRITE_CONNECTIONS, threads: CLIENT_THREADS, mode: 'duration', durationMs: DURATION_MS, warmupMs: WARMUP_MS, perConnection: favourites })
    const favOne = await waitsDuring(database.url, 'one instance', () => favourite([first.port]))
    show('favourites, one instance', favOne)
    const favThree = await waitsDuring(database.url, 'three instances', () => favourite(ports))
    show('favourites, three instances', favThree)
    for (const [name, a, b] of [['sign-ups', signUpOne, signUpThree], ['favourites', favOne, favThree]] as const) {
      const ratio = b.rate / a.rate
      const ok = ratio >= SCALE_BUDGET && !a.failed && !b.failed
      console.log(`${name}, three instances ÷ one: ${ratio.toFixed(2)} (budget ≥ ${SCALE_BUDGET}) ${ok ? 'PASS' : 'FAIL'}`)
      passes.push(ok)
    }

    }

    // 3. The hot recruit: every racer at once, spread over the three instances.
    if (part('hot')) {
    const racers = await signUpFixtures(database.url, scratchDir(), false, { signUps: RACERS, places: HOT_PLACES, recruits: 1, mobiles: '133' })
    const hot = await loadOn(ports, racers, { connections: RACERS, threads: CLIENT_THREADS, mode: 'jobs', latencies: true })
    const hotId = racers[0]!.path.split('/')[5]!
    const check = await openDatabase({ databaseUrl: database.url, dataDir: scratchDir() })
    try {
      const signedUp = Number(await check.value(sql`SELECT COUNT(*) FROM applications WHERE order_id = ${hotId} AND apply_state = 1`))
      const charged = Number(
        await check.value(sql`SELECT COUNT(*) FROM ledger l JOIN applications a ON a.id = l.ref WHERE a.order_id = ${hotId} AND l.kind = 'apply' AND l.amount < 0`),
      )
      const refusedFull = Object.entries(hot.failures)
        .filter(([text]) => text.includes(FULL))
        .reduce((n, [, k]) => n + k, 0)
      const hotP95 = p95(hot.latencies)
      const exact = hot.done === HOT_PLACES && signedUp === HOT_PLACES && charged === HOT_PLACES && refusedFull === RACERS - HOT_PLACES
      const ok = exact && hotP95 <= HOT_P95_MS
      console.log(
        `hot recruit, ${RACERS} racers for ${HOT_PLACES} places over three instances: ${hot.done} signed up, ${signedUp} in the records, ${charged} charged, ` +
          `${refusedFull} refused as full${hot.failed - refusedFull ? `, ${hot.failed - refusedFull} otherwise: ${JSON.stringify(hot.failures)}` : ''}; ` +
          `p95 ${hotP95.toFixed(0)} ms (budget exactly the places, p95 ≤ ${HOT_P95_MS} ms) ${ok ? 'PASS' : 'FAIL'}`,
      )
      passes.push(ok)
    } finally {
      await check.close()
    }
    }
    await Promise.all(running.splice(1).map((i) => i.stop()))

    // 4. PostgreSQL against SQLite, one instance each, the same seed and fixtures.
    if (part('engines')) {
    const pgSignUps = await signUpFixtures(database.url, scratchDir(), false)
    const liteDir = scratchDir()
    const liteSignUps = await signUpFixtures('', liteDir, true)
    const lite = await instance('', false, liteDir)
    running.push(lite)
    const liteIds = await siteIds(lite.port)
    const measures: [string, (port: number, ids: number[], signUps: Req[]) => Promise<Load>][] = [
      ['getSite', (port, ids) => load([port], getSites(ids), 'duration', DURATION_MS / 2, WARMUP_MS / 2)],
      ['rangeSite', (port) => load([port], ranges(), 'duration', DURATION_MS / 2, WARMUP_MS / 2)],
      ['sign-up', (port, _ids, signUps) => load([port], signUps, 'jobs')],
    ]
    console.log(`one instance on PostgreSQL ÷ one on SQLite (getSite and rangeSite ${DURATION_MS / 2000} s each, ${SIGN_UPS} sign-ups):`)
    const low: string[] = []
    const pgRate: Record<string, number> = {}
    for (const [name, measure] of measures) {
      const onPg = await measure(first.port, ids, pgSignUps)
      const onLite = await measure(lite.port, liteIds, liteSignUps)
      show(`${name} on PostgreSQL`, onPg)
      show(`${name} on SQLite`, onLite)
      const ratio = onPg.rate / onLite.rate
      const budgeted = name === 'sign-up'
      console.log(`  ${name}: ${ratio.toFixed(2)}${budgeted ? ` (budget ≥ ${LITE_BUDGET}) ${ratio >= LITE_BUDGET && !onPg.failed ? 'PASS' : 'FAIL'}` : ''}`)
      if (budgeted) passes.push(ratio >= LITE_BUDGET && !onPg.failed)
      pgRate[name] = onPg.rate
      if (ratio < 0.5) low.push(name)
    }
    const trips = await roundTrips(database.url, scratchDir(), await signUpProbe(database.url))
    console.log(`  one sign-up sends ${trips.toFixed(1)} statements to PostgreSQL (each one round trip)`)
    if (low.length) {
      const rtt = await roundTripMs(database.url)
      const probes: Record<string, Req[]> = { getSite: getSites(ids).slice(0, 20), rangeSite: ranges(), 'sign-up': [] }
      for (const name of low) {
        // Sign-ups to probe with: users who have not signed up yet, made like the measured ones.
        const requests = name === 'sign-up' ? await signUpProbe(database.url) : probes[name]!
        const trips = await roundTrips(database.url, scratchDir(), requests)
        const reason =
          `${trips.toFixed(1)} statements per request, each a ${rtt.toFixed(3)} ms round trip to the server (${(trips * rtt).toFixed(2)} ms per request) ` +
          `where SQLite answers in the process; under load ${(1000 / pgRate[name]!).toFixed(2)} ms per request`
        console.log(`  why ${name} is under 0.5: ${reason}`)
      }
    }
    }
    const books = await openDatabase({ databaseUrl: database.url, dataDir: scratchDir() })
    try {
      const report = await auditLedger(books)
      console.log(`audit: ${report.ok ? 'PASS' : 'FAIL'}${report.ok ? '' : `\n${auditText(report)}`}`)
      passes.push(report.ok)
    } finally {
      await books.close()
    }
    return passes.every(Boolean)
  } finally {
    await Promise.all(running.map((i) => i.stop()))
    await database.drop()
    for (const dir of scratch) rmSync(dir, { recursive: true, force: true })
  }
}

let probes = 0
/** A few fresh users with sign-ups to open recruits, for counting what one sign-up costs. */
async function signUpProbe(databaseUrl: string): Promise<Req[]> {
  const mobiles = `13${5 - probes++}`
  const dataDir = scratchDir()
  const { ctx, app } = await buildService({ dataDir, databaseUrl, port: 0, staticDir: path.join(dataDir, 'no-app'), seedDemo: false, log: false })
  const { db } = ctx
  const open = await db.column<string>(
    sql`SELECT id FROM recruits WHERE recruit_total = ${PLACES} AND recruit_num < recruit_total ORDER BY id LIMIT 20`,
  )
  const now = timeText(Date.now())
  const requests: Req[] = []
  for (const [i, orderId] of open.entries()) {
    const id = await createUser(db, { mobile: `${mobiles}${String(i).padStart(8, '0')}`, createdAt: now })
    await db.tx(async () => {
      for (const [account, amount] of [[userAccount(id), 100_000], [clearingAccount('seed'), -100_000]] as const) {
        await db.run(sql`INSERT INTO ledger (account, amount, kind, ref, remark, created_at) VALUES (${account}, ${amount}, 'recharge', 'bench', '充值', ${now})`)
      }
    })
    requests.push({ method: 'POST', path: `/site-api/order/user/apply/${orderId}/${Math.ceil((PRICE * 2) / (PLACES + 1))}`, token: await ctx.tokens.issue(id) })
  }
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
  return requests
}

/**
 * Uses || so that a variable set to an empty string falls through to the next one.
 */
const server = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
if (!server) {
  console.log('skipped: neither BENCH_DATABASE_URL nor TEST_DATABASE_URL names a PostgreSQL server')
  process.exit(0)
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // process.exit doesn't run main's finally block, so the child processes are stopped here by
  // stopAll.
  process.on(signal, () => {
    stopAll()
    process.exit(1)
  })
}
const passed = await main(server)
process.exit(passed ? 0 : 1)
