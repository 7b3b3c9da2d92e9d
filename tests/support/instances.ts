/**
 * Service processes for tests that run several instances over one database, as a deployment
 * behind a load balancer does.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'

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
  const port = await freePort()
  const own = dataDir === undefined
  const dir = dataDir ?? mkdtempSync(path.join(tmpdir(), 'lanchi-instance-'))
  // Its own process group, so that stopping it also stops the node process tsx starts.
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
  await new Promise<void>((resolve, reject) => {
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
  return { url, dataDir: own ? dir : '', proc, exited, output: () => output }
}

export async function stopInstance(instance: Instance): Promise<void> {
  if (instance.proc.exitCode === null && instance.proc.signalCode === null) {
    process.kill(-instance.proc.pid!, 'SIGTERM')
    const killer = setTimeout(() => process.kill(-instance.proc.pid!, 'SIGKILL'), 5000)
    await instance.exited
    clearTimeout(killer)
  }
  if (instance.dataDir) rmSync(instance.dataDir, { recursive: true, force: true })
}
