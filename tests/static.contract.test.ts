// @vitest-environment node
// The web build as the service sends it: the compressed copy the browser accepts, hashed files
// kept for a year, the page asked again each time, and addresses that cannot name a file.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compressDir } from '../scripts/compress-build.ts'
import { startService, type TestService } from './support/service'

/**
 * Writes a small build with an app page, a console page, hashed scripts and a service worker to a
 * temporary folder, compresses it and starts one service over it. The tests share that service and
 * only read from it, so their order does not matter. They fetch through get, which keeps the
 * body's raw bytes, and compare content through decoded, which undoes the encoding the answer's
 * header names.
 */
let svc: TestService
const CONSOLE_PAGE = `<!doctype html><html><head><title>运营后台</title></head><body><div id="app"></div></body></html>`
let appDir: string
/**
 * Four hundred nearly equal names make the text repetitive enough for a compressed copy to stay
 * under a third of its size.
 */
const SCRIPT = `export const names = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `场馆${i}`))}\n`
const PAGE = `<!doctype html><html><head><title>岚驰体育</title></head><body><div id="app"></div>${'<!-- filler -->'.repeat(100)}</body></html>`

beforeAll(async () => {
  appDir = mkdtempSync(path.join(tmpdir(), 'lanchi-static-'))
  mkdirSync(path.join(appDir, 'assets'))
  writeFileSync(path.join(appDir, 'index.html'), PAGE)
  writeFileSync(path.join(appDir, 'assets/app-C0ffee12.js'), SCRIPT)
  mkdirSync(path.join(appDir, 'admin/assets'), { recursive: true })
  writeFileSync(path.join(appDir, 'admin/index.html'), CONSOLE_PAGE)
  writeFileSync(path.join(appDir, 'admin/assets/index-Be11a0b2.js'), SCRIPT)
  writeFileSync(path.join(appDir, 'sw.js'), `self.addEventListener('fetch', () => {})\n${'//\n'.repeat(600)}`)
  // Has to follow the last write: a file added afterwards would have no compressed copy.
  await compressDir(appDir)
  svc = await startService({ staticDir: appDir })
})
afterAll(async () => {
  // The service stops before the folder it serves from is removed.
  await svc.close()
  rmSync(appDir, { recursive: true, force: true })
})

/** A GET as a browser sends it (fetch would undo the compression). */
function get(address: string, acceptEncoding = ''): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // An empty acceptEncoding sends no such header at all, which is the case of a client that asks
    // for no compression. Addresses are given without a leading slash, as the service's url ends
    // in one.
    const req = request(svc.url + address, { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} }, (res) => {
      // Chunks stay bytes until the end: a compressed body is not text, and a chunk may end inside
      // a multi-byte character.
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end()
  })
}

const decoded = (r: { headers: Record<string, unknown>; body: Buffer }) =>
  (r.headers['content-encoding'] === 'br' ? brotliDecompressSync(r.body) : r.headers['content-encoding'] === 'gzip' ? gunzipSync(r.body) : r.body).toString()

describe('the web build', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['', undefined],
  ])('sends the copy that "%s" accepts', async (accept, encoding) => {
    const r = await get('assets/app-C0ffee12.js', accept)
    expect(r.status).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(r.headers['content-type']).toMatch(/javascript/)
    // Expected on the uncompressed answer too: without it a shared cache could hand a stored copy
    // to a client that cannot decode it.
    expect(r.headers.vary).toMatch(/accept-encoding/i)
    expect(decoded(r)).toBe(SCRIPT)
    // Measured in bytes, because each Chinese character of the names takes three in UTF-8 and the
    // string's length would count it as one.
    if (encoding) expect(r.body.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 3)
  })

  it.each([
    ['assets/app-C0ffee12.js', 'public, max-age=31536000, immutable'],
    ['', 'no-cache'],
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    // The app keeps its route in the hash: any other address is the page itself.
    ['some/screen', 'no-cache'],
    ['admin/', 'no-cache'],
    ['admin/assets/index-Be11a0b2.js', 'public, max-age=31536000, immutable'],
  ])('marks %s "%s"', async (address, cacheControl) => {
    const r = await get(address, 'br, gzip')
    expect(r.status).toBe(200)
    // A hashed name can be kept because changed content gets a new name. The pages and sw.js keep
    // their names, so no-cache makes the browser ask again before it uses a stored copy.
    expect(r.headers['cache-control']).toBe(cacheControl)
  })

  it('sends the page compressed as well, also for an address of the app', async () => {
    const r = await get('some/screen', 'gzip')
    expect(r.headers['content-encoding']).toBe('gzip')
    expect(decoded(r)).toBe(PAGE)
  })

  it.each([
    ['admin/', CONSOLE_PAGE],
    ['admin/index.html', CONSOLE_PAGE],
    // An address under the console is the console's page, not the app's.
    ['admin/enrol', CONSOLE_PAGE],
    ['admin-x', PAGE],
  ])('answers /%s with its own page, the console\'s framed by no other site', async (address, page) => {
    const r = await get(address)
    expect(r.status).toBe(200)
    expect(decoded(r)).toBe(page)
    // DENY refuses framing by any page, the console's own origin included. 'admin-x' shows that
    // the match is on the path segment and not on the bare prefix: it gets the app's page and no
    // such header.
    expect(r.headers['x-frame-options']).toBe(page === CONSOLE_PAGE ? 'DENY' : undefined)
  })

  it('sends /admin on to /admin/, where the console\'s files are relative to', async () => {
    const r = await get('admin')
    // Node's request does not follow redirects, so the 301 itself is seen here. At /admin a
    // browser would resolve 'assets/x.js' to /assets/x.js, at /admin/ to /admin/assets/x.js.
    expect(r.status).toBe(301)
    expect(r.headers.location).toBe('/admin/')
  })

  // A NUL in the address used to end in HTTP 500 from the static file handler.
  it.each([
    ['%00', '文件不存在'],
    ['x/%00', '文件不存在'],
    ['assets/%00.js', '文件不存在'],
    ['site-api/nosuch/%00', '接口不存在'],
    ['files/%00', '文件不存在'],
  ])('answers /%s with a 404', async (address, msg) => {
    const r = await get(address)
    // An unknown address otherwise gets the page with status 200, as 'some/screen' does, so these
    // must be turned away before that fallback. Under site-api/ the message is the interface's
    // own, not the one for files.
    expect(r.status).toBe(404)
    expect(JSON.parse(r.body.toString())).toEqual({ code: 40400, msg, data: null })
  })
})
