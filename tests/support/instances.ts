/**
 * Service processes for tests that run several instances over one database, as a deployment
 * behind a load balancer does. Each runs in a process group of its own, so that stopping or
 * killing it also ends the node process tsx starts.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { expect } from 'vitest'
import { newId, sql, type DB } from '../../server/src/db/index.ts'
import { timeText } from '../../server/src/domain/clock.ts'
import { recruitFees } from '../../server/src/domain/recruits/fees.ts'
import type { RecruitRequest } from '../../contract/order.ts'
import type { Envelope } from './service.ts'

export interface Instance {
  url: string
  dataDir: string
  proc: ChildProcess
  exited: Promise<void>
  /** Its output so far. */
  output(): string
}

async function freePort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as AddressInfo
  await new Promise((resolve) => probe.close(resolve))
  return port
}

/**
 * `npx tsx server/src/main.ts` with `env` beside the test's own environment, answered once it
 * listens. Without `dataDir` it gets a data folder of its own, removed when it stops.
 */
export async function startInstance(env: Record<string, string>, dataDir?: string): Promise<Instance> {
  // A free port can be taken by another process between the probe and the listen: try another.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOn(await freePort(), env, dataDir)
    } catch (e) {
      if (attempt >= 3 || !String(e).includes('EADDRINUSE')) throw e
    }
  }
}

async function startOn(port: number, env: Record<string, string>, dataDir?: string): Promise<Instance> {
  const own = dataDir === undefined
  const dir = dataDir ?? mkdtempSync(path.join(tmpdir(), 'lanchi-instance-'))
  const proc = spawn('npx', ['tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, CLOCK_OFFSET_MS: '0', ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()))
  const url = `http://127.0.0.1:${port}/`
  let output = ''
  proc.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  proc.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const started = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`instance on ${port} did not start:\n${output}`)), 60_000)
    proc.stdout!.on('data', () => {
      if (output.includes(`local service: ${url}`)) {
        clearTimeout(timer)
        resolve()
      }
    })
    void exited.then(() => {
      clearTimeout(timer)
      reject(new Error(`instance on ${port} stopped at start:\n${output}`))
    })
  })
  try {
    await started
  } catch (e) {
    if (own) rmSync(dir, { recursive: true, force: true })
    throw e
  }
  return { url, dataDir: own ? dir : '', proc, exited, output: () => output }
}

const running = (i: Instance) => i.proc.exitCode === null && i.proc.signalCode === null

export async function stopInstance(instance: Instance): Promise<void> {
  if (running(instance)) {
    process.kill(-instance.proc.pid!, 'SIGTERM')
    const killer = setTimeout(() => process.kill(-instance.proc.pid!, 'SIGKILL'), 5000)
    await instance.exited
    clearTimeout(killer)
  }
  if (instance.dataDir) rmSync(instance.dataDir, { recursive: true, force: true })
}

/** Ends the instance at once, as a crash or an out-of-memory kill does: nothing of it runs on. */
export async function killInstance(instance: Instance): Promise<void> {
  if (running(instance)) process.kill(-instance.proc.pid!, 'SIGKILL')
  await instance.exited
  if (instance.dataDir) rmSync(instance.dataDir, { recursive: true, force: true })
}

export async function call<T = unknown>(on: Instance, method: string, p: string, body?: unknown, token?: string): Promise<Envelope<T>> {
  const headers: Record<string, string> = {}
  if (body !== undefined) headers['content-type'] = 'application/json;charset=UTF-8'
  if (token) headers['ACCESS-TOKEN'] = token
  const res = await fetch(on.url + p, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  return (await res.json()) as Envelope<T>
}

/** A venue of its own at an approved partner site open all day, `hourPrice` fen every hour. */
export async function partnerVenue(db: DB, hourPrice: number): Promise<string> {
  const now = timeText(Date.now())
  const siteId = await db.value<number>(
    sql`INSERT INTO sites (name, lat, lng, start_time, end_time, checked, authenticated, photo, created_at, updated_at)
        VALUES (${`多实例场馆${newId()}`}, 31.0, 121.0, '00:00', '24:00', 1, 1, '[]', ${now}, ${now}) RETURNING id`,
  )
  const venueId = newId()
  await db.run(sql`INSERT INTO venues (id, site_id, name, people, sports, price, created_at) VALUES (${venueId}, ${siteId}, '1号场', 8, 1, ${hourPrice}, ${now})`)
  return venueId
}

/**
 * A partners recruit on `day` for `places` people, 10:00–12:00, at a venue of its own, made
 * through `on` by the creator; its id, the share a sign-up pays and what the creator paid.
 */
export async function partnersRecruit(
  db: DB,
  on: Instance,
  creatorToken: string,
  o: { day: string; places: number; hourPrice: number },
): Promise<{ id: string; share: number; payFee: number }> {
  const fees = recruitFees({ orderType: 1, authenticated: true, hourPrices: [o.hourPrice, o.hourPrice], recruitTotal: o.places, teachingFee1: '', payFee1: '' })!
  const body: RecruitRequest = {
    venueId: await partnerVenue(db, o.hourPrice),
    dateTime: o.day,
    startTime: '10:00',
    endTime: '12:00',
    dateStr: '10:00-12:00',
    orderType: 1,
    gender: 3,
    ages: [18, 60],
    minAge: 18,
    maxAge: 60,
    recruitTotal: o.places,
    userLevel: 1,
    userLevelName: '入门',
    teachingFee: fees.teachingFee,
    teachingFee1: '',
    venueFee: fees.venueFee,
    payFee: fees.payFee,
    payFee1: '',
    inputPayFee: fees.inputPayFee,
  }
  const r = await call<string>(on, 'POST', 'site-api/order/recruit', body, creatorToken)
  expect(r, r.msg).toMatchObject({ code: 0 })
  return { id: r.data, share: fees.venueFee, payFee: fees.payFee }
}
