// A keep-alive HTTP load client in worker threads of its own, so that the client is not what a
// figure measures.
import { Worker } from 'node:worker_threads'

export interface Req {
  method: string
  path: string
  body?: string
  token?: string
  headers?: Record<string, string>
}

export interface Load {
  /** Requests per second, counted over the measured span. */
  rate: number
  done: number
  failed: number
  firstFailure: string
  /** How many failed with each answer (status and the start of the body). */
  failures: Record<string, number>
  /** Per-request latencies of the measured span, ms. */
  latencies: number[]
}

export interface LoadOptions {
  connections: number
  threads: number
  /** `duration` cycles through the requests for a fixed time after a warm-up; `jobs` makes each once. */
  mode: 'duration' | 'jobs'
  warmupMs?: number
  durationMs?: number
  /** Keep each request's latency (costs a little memory). */
  latencies?: boolean
  /**
   * In `duration` mode, connection k cycles through list k (modulo their number) instead of the
   * shared requests: a user's toggles stay in order on one connection.
   */
  perConnection?: Req[][]
}

// Plain JavaScript for the threads: each connection sends one request after another.
const CLIENT = `
const { parentPort, workerData } = require('node:worker_threads')
const http = require('node:http')
const { ports, first, connections, total, requests, mode, warmupMs, durationMs, keep, own } = workerData
const agents = ports.map(() => new http.Agent({ keepAlive: true, maxSockets: connections }))
const now = () => performance.timeOrigin + performance.now()
let done = 0, failed = 0, firstFailure = ''
const failures = {}
const latencies = []
function send(k, r) {
  const c = (first + k) % ports.length
  return new Promise((resolve) => {
    const headers = { ...r.headers }
    if (r.body !== undefined) headers['content-type'] = 'application/json;charset=UTF-8'
    if (r.token) headers['access-token'] = r.token
    const req = http.request({ host: '127.0.0.1', port: ports[c], method: r.method, path: r.path, agent: agents[c], headers }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk) => { if (text.length < 96) text += chunk })
      res.on('end', () => resolve(res.statusCode === 200 && (res.headers['content-encoding'] || text.startsWith('{"code":0') || text.startsWith('{"hello"')) ? '' : res.statusCode + ' ' + text.slice(0, 60)))
    })
    req.on('error', (err) => resolve(String(err)))
    req.end(r.body)
  })
}
async function main() {
  const start = now()
  let from = start, until = Infinity, next = 0
  if (mode === 'duration') { from = start + warmupMs; until = from + durationMs }
  await Promise.all(Array.from({ length: connections }, async (_, k) => {
    // Each connection walks a stretch of its own: threads started alike would otherwise send the
    // same request at the same moment.
    let i = Math.floor(((first + k) * requests.length) / total)
    for (;;) {
      let r
      if (mode === 'jobs') { if (next >= requests.length) return; r = requests[next++] }
      else if (own) { const list = own[(first + k) % own.length]; r = list[i++ % list.length] }
      else { r = requests[i++ % requests.length] }
      const t = now()
      if (t >= until) return
      const failure = await send(k, r)
      if (t >= from) {
        if (failure) { failed++; if (!firstFailure) firstFailure = failure; failures[failure] = (failures[failure] || 0) + 1 } else done++
        if (keep) latencies.push(now() - t)
      }
    }
  }))
  parentPort.postMessage({ done, failed, firstFailure, failures, latencies, from: mode === 'jobs' ? start : from, until: mode === 'jobs' ? now() : until })
}
main()
`

interface ThreadResult {
  done: number
  failed: number
  firstFailure: string
  failures: Record<string, number>
  latencies: number[]
  from: number
  until: number
}

/** `requests` over `connections` keep-alive connections spread round-robin over `ports`. */
export async function load(ports: number[], requests: Req[], o: LoadOptions): Promise<Load> {
  const threads = Math.min(o.threads, o.connections)
  const results = await Promise.all(
    Array.from({ length: threads }, (_, w) => {
      // Connections and, for jobs, the requests themselves are dealt out evenly.
      const first = Math.floor((o.connections * w) / threads)
      const connections = Math.floor((o.connections * (w + 1)) / threads) - first
      const share = o.mode === 'jobs' ? requests.filter((_, i) => i % threads === w) : requests
      const workerData = { ports, first, connections, total: o.connections, requests: share, mode: o.mode, warmupMs: o.warmupMs ?? 0, durationMs: o.durationMs ?? 0, keep: !!o.latencies, own: o.perConnection }
      return new Promise<ThreadResult>((resolve, reject) => {
        const worker = new Worker(CLIENT, { eval: true, workerData })
        worker.once('message', (m: ThreadResult) => {
          resolve(m)
          void worker.terminate()
        })
        worker.once('error', reject)
      })
    }),
  )
  const done = results.reduce((a, r) => a + r.done, 0)
  const failed = results.reduce((a, r) => a + r.failed, 0)
  const failures: Record<string, number> = {}
  for (const r of results) for (const [text, n] of Object.entries(r.failures)) failures[text] = (failures[text] ?? 0) + n
  const seconds = (Math.max(...results.map((r) => r.until)) - Math.min(...results.map((r) => r.from))) / 1000
  return {
    rate: done / seconds,
    done,
    failed,
    firstFailure: results.find((r) => r.firstFailure)?.firstFailure ?? '',
    failures,
    latencies: results.flatMap((r) => r.latencies),
  }
}
