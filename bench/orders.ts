// Reads while others write, on the running HTTP service through 127.0.0.1: first `getSite` reads
// with nobody writing, then 100 concurrent clients make 100 recruits and 900 sign-ups to them
// (more than the places there are), each write followed by a `getSite` read. Budget: the reads'
// p95 while the clients write at most 3× their p95 with no writers, in the same run; no recruit
// oversold; the ledger balanced.
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildService } from '../server/src/app.ts'
import { newId, sql, type Query } from '../server/src/db/index.ts'
import { dayText, timeText } from '../server/src/domain/clock.ts'
import { clearingAccount, userAccount } from '../server/src/domain/ledger.ts'
import { createUser } from '../server/src/domain/people/users.ts'
import { freshDatabase } from '../tests/support/pgDatabase.ts'

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 100)
const RECRUITS = 100
const SIGN_UPS = 900
const PLACES = 8
const PRICE = 4000
const BUDGET_RATIO = 3

const p50 = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length * 0.5)]!
const p95 = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length * 0.95)]!

async function main(databaseUrl: string) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lanchi-bench-orders-'))
  const { app, ctx } = await buildService({ dataDir, databaseUrl, port: 0, staticDir: path.join(dataDir, 'none'), seedDemo: false, log: false })
  const { db } = ctx
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`
  const now = timeText(Date.now())
  const day = dayText(Date.now() + 2 * 86_400_000)

  // Ten partner sites of ten venues, and one funded, signed-in user per creation and sign-up.
  const venues: { siteId: number; venueId: string }[] = []
  const users: { id: string; token: string }[] = []
  await db.tx(async () => {
    for (let s = 0; s < RECRUITS / 10; s++) {
      const siteId = Number(
        await db.value(
          sql`INSERT INTO sites (name, lat, lng, start_time, end_time, checked, authenticated, photo, created_at, updated_at)
             VALUES (${`压测场馆${s}`}, 30.27, 120.15, '08:00', '22:00', 1, 1, '[]', ${now}, ${now}) RETURNING id`,
        ),
      )
      for (let v = 0; v < 10; v++) {
        const venueId = newId()
        await db.run(
          sql`INSERT INTO venues (id, site_id, name, people, sports, price, created_at) VALUES (${venueId}, ${siteId}, ${`${v + 1}号场`}, 10, 1, ${PRICE}, ${now})`,
        )
        venues.push({ siteId, venueId })
      }
    }
    const fund = (account: string, amount: number) =>
      db.run(sql`INSERT INTO ledger (account, amount, kind, ref, remark, created_at) VALUES (${account}, ${amount}, 'recharge', 'bench', '充值', ${now})`)
    for (let i = 0; i < RECRUITS + SIGN_UPS; i++) {
      const id = await createUser(db, { mobile: `137${String(i).padStart(8, '0')}`, createdAt: now })
      await fund(userAccount(id), 100_000)
      await fund(clearingAccount('seed'), -100_000)
      users.push({ id, token: await ctx.tokens.issue(id) })
    }
  })

  // Kept-alive connections, one per client: fetch's pool served some requests a second late
  // while others went by, which the figures would have taken for the service's own delay.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS })
  const writes: number[] = []
  const reads: number[] = []
  const call = async (method: string, p: string, token: string, body?: unknown) => {
    const headers: Record<string, string> = { 'access-token': token }
    if (body !== undefined) headers['content-type'] = 'application/json;charset=UTF-8'
    const text = await new Promise<string>((resolve, reject) => {
      const req = http.request(base + p, { method, headers, agent }, (res) => {
        let t = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (t += c))
        res.on('end', () => resolve(t))
      })
      req.on('error', reject)
      req.end(body === undefined ? undefined : JSON.stringify(body))
    })
    return JSON.parse(text) as { code: number; msg: string; data: string }
  }
  const timed = async <T>(into: number[], run: () => Promise<T>) => {
    const t = performance.now()
    const out = await run()
    into.push(performance.now() - t)
    return out
  }
  /** `jobs` spread over the clients, each client one request after another. */
  const run = async (jobs: (() => Promise<void>)[]) => {
    let next = 0
    await Promise.all(Array.from({ length: CLIENTS }, async () => {
      while (next < jobs.length) await jobs[next++]!()
    }))
  }
  const readSite = (siteId: number) => timed(reads, () => call('GET', `system-api/site/${siteId}`, ''))

  // The reads alone, from as many clients as will write, once to warm the route and the
  // connections and once measured.
  const quiet: number[] = []
  for (const into of [[], quiet]) {
    await run(Array.from({ length: RECRUITS + SIGN_UPS }, (_, k) => () => timed(into, () => call('GET', `system-api/site/${venues[k % venues.length]!.siteId}`, '')).then(() => {})))
  }

  const orderIds: string[] = []
  const refused: Record<string, number> = {}
  const S = PRICE * 2
  await run(
    venues.map((v, i) => async () => {
      const body = {
        venueId: v.venueId, dateTime: day, startTime: '10:00', endTime: '12:00', dateStr: '10:00-12:00', orderType: 1, gender: 3,
        ages: [18, 60], minAge: 18, maxAge: 60, recruitTotal: PLACES, userLevel: 1, userLevelName: '入门', teachingFee: 0, teachingFee1: '',
        venueFee: Math.ceil(S / (PLACES + 1)), payFee: S, payFee1: '', inputPayFee: 0,
      }
      const r = await timed(writes, () => call('POST', 'site-api/order/recruit', users[i]!.token, body))
      if (r.code !== 0) throw new Error(`creation refused: ${r.msg}`)
      orderIds[i] = r.data
      await readSite(v.siteId)
    }),
  )
  const fee = Math.ceil(S / (PLACES + 1))
  await run(
    Array.from({ length: SIGN_UPS }, (_, k) => async () => {
      // Sign-ups crowd the recruits unevenly, so some fill up and refuse the rest.
      const target = Math.floor(((k * 7919) % SIGN_UPS) / (SIGN_UPS / RECRUITS / 1.25)) % RECRUITS
      const r = await timed(writes, () => call('POST', `site-api/order/user/apply/${orderIds[target]}/${fee}`, users[RECRUITS + k]!.token))
      if (r.code !== 0) refused[r.msg] = (refused[r.msg] ?? 0) + 1
      await readSite(venues[target]!.siteId)
    }),
  )

  const figure = async (query: Query) => Number(await db.value(query))
  const oversold = await figure(
    sql`SELECT COUNT(*) FROM recruits r WHERE r.recruit_num > r.recruit_total
         OR r.recruit_num != (SELECT COUNT(*) FROM applications a WHERE a.order_id = r.id AND a.apply_state = 1)`,
  )
  const unbalanced = await figure(sql`SELECT COALESCE(SUM(amount), 0) FROM ledger`)
  const negative = await figure(
    sql`SELECT COUNT(*) FROM (SELECT account FROM ledger WHERE account NOT LIKE 'clearing:%' GROUP BY account HAVING SUM(amount) < 0) AS n`,
  )
  const escrow = await figure(sql`SELECT COALESCE(SUM(amount), 0) FROM ledger WHERE account = 'escrow'`)
  const held = (await figure(sql`SELECT COALESCE(SUM(paid), 0) FROM recruits`)) + (await figure(sql`SELECT COALESCE(SUM(paid), 0) FROM applications`))

  const q = p95(quiet)
  const r = p95(reads)
  const ratio = r / q
  console.log(`writes: ${writes.length} (refused: ${JSON.stringify(refused)}), p50 ${p50(writes).toFixed(2)} ms, p95 ${p95(writes).toFixed(2)} ms`)
  console.log(`reads (getSite) with no writers: ${quiet.length}, p50 ${p50(quiet).toFixed(2)} ms, p95 ${q.toFixed(2)} ms`)
  console.log(`reads (getSite) while ${CLIENTS} clients write: ${reads.length}, p50 ${p50(reads).toFixed(2)} ms, p95 ${r.toFixed(2)} ms`)
  console.log(`reads' p95 while writing ÷ with no writers: ${ratio.toFixed(2)} (budget ≤ ${BUDGET_RATIO})`)
  console.log(`oversold recruits: ${oversold}; ledger sum ${unbalanced}, negative accounts ${negative}, escrow ${escrow} = held ${held}`)
  agent.destroy()
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
  const fine = ratio <= BUDGET_RATIO && oversold === 0 && unbalanced === 0 && negative === 0 && escrow === held
  console.log(fine ? 'PASS' : 'FAIL')
  if (!fine) process.exitCode = 1
}

// With DATABASE_URL the run gets a database of its own on that server, dropped at the end.
const own = process.env.DATABASE_URL ? await freshDatabase(process.env.DATABASE_URL, 'bench') : undefined
try {
  await main(own?.url ?? '')
} finally {
  await own?.drop()
}
