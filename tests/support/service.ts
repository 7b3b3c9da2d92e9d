import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildService } from '../../server/src/app.ts'
import type { ServiceContext } from '../../server/src/context.ts'
import type { Settings } from '../../server/src/settings.ts'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export interface TestService {
  /** Base address ending in "/". */
  url: string
  ctx: ServiceContext
  dataDir: string
  /** One request with the envelope as answer; `token` goes into ACCESS-TOKEN. */
  call<T = unknown>(method: string, path: string, body?: unknown, token?: string): Promise<Envelope<T>>
  close(): Promise<void>
}

/** The real local service on a free port with a fresh database. */
export async function startService(overrides: Partial<Settings> = {}): Promise<TestService> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lanchi-test-'))
  // Tests register many accounts from one address; the throttle tests set their own limit.
  const { app, ctx } = await buildService({ dataDir, port: 0, staticDir: path.join(dataDir, 'no-app'), codeAddressLimit: 10_000, ...overrides })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  const url = `http://127.0.0.1:${port}/`
  return {
    url,
    ctx,
    dataDir,
    async call<T>(method: string, p: string, body?: unknown, token?: string) {
      const headers: Record<string, string> = {}
      if (body !== undefined) headers['content-type'] = 'application/json;charset=UTF-8'
      if (token) headers['ACCESS-TOKEN'] = token
      const res = await fetch(url + p.replace(/^\//, ''), {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      return (await res.json()) as Envelope<T>
    },
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
