// Processes a bench measures: each listens on a free port of 127.0.0.1 and is stopped at the end.
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'

export async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise((resolve) => server.close(resolve))
  return port
}

export interface Listening {
  port: number
  pid: number
  stop(): Promise<void>
}

/** CPU time a process has used so far, user and system, in µs (Linux). */
export function cpuMicros(pid: number): number {
  // Fields 14 and 15 of /proc/<pid>/stat, after the name in parentheses (which may hold spaces).
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
  return ((Number(fields[11]) + Number(fields[12])) * 1e6) / TICKS_PER_SECOND
}
const TICKS_PER_SECOND = 100

const started: { child: ChildProcess; group: boolean }[] = []

const end = (child: ChildProcess, group: boolean) => {
  if (child.exitCode !== null || child.signalCode !== null) return
  // A group: npx starts tsx, which starts node, and the whole group is stopped.
  if (group) process.kill(-child.pid!, 'SIGTERM')
  else child.kill('SIGTERM')
}

/**
 * `command args` with PORT set to a free port, answered once its output says `ready`. With `group`
 * it runs in a process group of its own, stopped as a whole.
 */
export async function listen(command: string, args: string[], env: NodeJS.ProcessEnv, ready: string, group = false): Promise<Listening> {
  const port = await freePort()
  const child = spawn(command, args, { env: { ...process.env, ...env, PORT: String(port) }, detached: group, stdio: ['ignore', 'pipe', 'pipe'] })
  const entry = { child, group }
  started.push(entry)
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  let output = ''
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start on port ${port}:\n${output}`)), 180_000)
    const seen = (chunk: Buffer) => {
      output += chunk.toString()
      if (output.includes(ready)) {
        clearTimeout(timer)
        resolve()
      }
    }
    child.stdout!.on('data', seen)
    child.stderr!.on('data', seen)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`ended (${code}) on port ${port}:\n${output}`))
    })
  })
  return {
    port,
    pid: child.pid!,
    async stop() {
      end(child, group)
      await exited
      started.splice(started.indexOf(entry), 1)
    },
  }
}

/** Stops whatever is still running (a bench that failed half-way). */
export function stopAll(): void {
  for (const { child, group } of started) end(child, group)
}
