// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { startService, type TestService } from './support/service'
import { newUser } from './support/money'
import { sniffMedia } from '../server/src/routes/file.ts'

/**
 * Picture uploads below start with these bytes, padded with zeros where size matters. The content
 * then passes as a PNG and the rule under test alone decides.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

let svc: TestService
let token: string
// A files folder of its own, away from the data folder, as instances sharing one volume have it.
const filesDir = mkdtempSync(path.join(tmpdir(), 'lanchi-files-'))
beforeAll(async () => {
  // The limits are set low, 1 MB a file and 2 MB a day, so the tests can reach them with small
  // buffers.
  svc = await startService({ uploadLimitMb: 1, uploadDailyMb: 2, filesDir })
  token = (await svc.call<string>('POST', 'system-api/user/login', { account: '13800000001', password: svc.ctx.settings.demoPassword })).data
})
afterAll(async () => {
  await svc.close()
  rmSync(filesDir, { recursive: true, force: true })
})

/**
 * withToken has three forms: true sends the shared demo token, a string sends that user's token,
 * and false leaves the header out. HTTP 200 is expected even for a refusal, which shows in the
 * envelope's code instead.
 */
async function upload(bytes: Buffer, type: string, name: string, withToken: boolean | string = true) {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), name)
  const as = withToken === true ? token : withToken
  const res = await fetch(svc.url + 'file-api/file/obs/single', { method: 'POST', body: form, headers: as ? { 'ACCESS-TOKEN': as } : {} })
  expect(res.status).toBe(200)
  return (await res.json()) as { code: number; msg: string; message: string; data: string | null }
}

/**
 * Counting the folder before and after a call shows whether a refused upload left a file behind.
 */
const stored = () => readdirSync(filesDir)

describe('upload', () => {
  it('stores a picture under a random name and serves it back at the answered address', async () => {
    // The name sent tries to climb out of the folder. The pattern below accepts 32 hex digits and
    // the extension, so no part of the path sent may come back in the address.
    const r = await upload(PNG, 'image/png', '../../etc/passwd.png')
    expect(r).toMatchObject({ code: 0, msg: '上传成功', message: '上传成功' })
    expect(r.data).toMatch(new RegExp(`^${svc.url}files/[0-9a-f]{32}\\.png$`))
    const back = await fetch(r.data!)
    expect(back.status).toBe(200)
    // The browser takes the type we give it, never one it reads from the bytes.
    expect(back.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await back.arrayBuffer()).equals(PNG)).toBe(true)
  })

  // A folder or a NUL in the address used to end in HTTP 500.
  it.each(['files/', 'files/seed/', 'files/seed', 'files/%00', 'files/seed/%00.png', 'files/0123456789abcdef0123456789abcdef.png'])('answers %s with a 404', async (address) => {
    const res = await fetch(svc.url + address)
    expect(res.status).toBe(404)
    expect(await res.json()).toEqual({ code: 40400, msg: '文件不存在', data: null })
  })

  it.each([
    ['a text file that claims to be a picture', Buffer.from('<script>alert(1)</script>........'), 'image/png', 'a.png'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 'image/svg+xml', 'a.svg'],
    ['a picture declared as a document', PNG, 'application/pdf', 'a.pdf'],
  ])('refuses %s and stores nothing', async (_what, bytes, type, name) => {
    // The last row sends genuine PNG bytes under a document type, so good content is not enough:
    // the declared type has to be a picture or video too.
    const before = stored().length
    const r = await upload(bytes, type, name)
    expect(r).toEqual({ code: 50000, msg: '只能上传图片或视频', message: '只能上传图片或视频', data: null })
    expect(stored().length).toBe(before)
  })

  it('refuses a file over the size limit', async () => {
    // The zeros alone come to 1 MiB and 10 bytes, so the file is just over the limit while its
    // first bytes still pass as a PNG.
    const big = Buffer.concat([PNG, Buffer.alloc(1024 * 1024 + 10)])
    const r = await upload(big, 'image/png', 'big.png')
    expect(r.code).toBe(50000)
    expect(r.message).toBe('文件不能超过1MB')
  })

  it('needs a valid token', async () => {
    const r = await upload(PNG, 'image/png', 'a.png', false)
    expect(r).toMatchObject({ code: 20001, data: null })
    expect(r.message).toBe(r.msg)
  })

  it('keeps each user within a daily quota, counted per day', async () => {
    // A new user starts the day with nothing used, whatever the shared demo user has uploaded in
    // the other tests.
    const uploader = (await newUser(svc)).token
    // Each part is a little over 900 KiB, under the limit for one file. Two come to about 1800 KiB
    // and fit into 2 MB; a third would bring about 2700 KiB and must be refused.
    const part = Buffer.concat([PNG, Buffer.alloc(900 * 1024)])
    expect((await upload(part, 'image/png', 'a.png', uploader)).code).toBe(0)
    expect((await upload(part, 'image/png', 'b.png', uploader)).code).toBe(0)
    const before = stored().length
    const refused = await upload(part, 'image/png', 'c.png', uploader)
    expect(refused).toEqual({ code: 50000, msg: '今日上传已达2MB上限，请明天再试', message: '今日上传已达2MB上限，请明天再试', data: null })
    // The route for data addresses has to draw on the same quota, or switching routes would double
    // it.
    const asData = await svc.call('POST', 'file-api/file/obs/data/single', { file: `data:image/png;base64,${part.toString('base64')}` }, uploader)
    expect(asData.msg).toBe('今日上传已达2MB上限，请明天再试')
    expect(stored().length).toBe(before)
    // Someone else's day is their own, and tomorrow is a new day.
    expect((await upload(part, 'image/png', 'd.png', (await newUser(svc)).token)).code).toBe(0)
    const offset = svc.ctx.clock.offset
    svc.ctx.clock.setOffset(offset + 86_400_000)
    try {
      expect((await upload(part, 'image/png', 'e.png', uploader)).code).toBe(0)
    } finally {
      // The clock is shared by the tests of this file, so it goes back even when the upload
      // expectation fails.
      svc.ctx.clock.setOffset(offset)
    }
  })

  it('takes the same upload as a data address', async () => {
    const r = await svc.call<string>('POST', 'file-api/file/obs/data/single', { file: `data:image/png;base64,${PNG.toString('base64')}` }, token)
    expect(r.code).toBe(0)
    expect(r.data).toMatch(/\/files\/[0-9a-f]{32}\.png$/)
  })
})

describe('recognising media by their first bytes', () => {
  // latin1 turns each character into one byte, so '\x18' or '\0' stays the byte it names. The 16
  // zeros give the check something to read past a short signature.
  const pad = (head: number[] | string) => Buffer.concat([typeof head === 'string' ? Buffer.from(head, 'latin1') : Buffer.from(head), Buffer.alloc(16)])
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'image', 'jpg'],
    ['GIF89a', 'image', 'gif'],
    ['RIFF\0\0\0\0WEBPVP8 ', 'image', 'webp'],
    ['\0\0\0\x18ftypheic', 'image', 'heic'],
    ['\0\0\0\x18ftypisom', 'video', 'mp4'],
    ['\0\0\0\x14ftypqt  ', 'video', 'mov'],
    [[0x1a, 0x45, 0xdf, 0xa3], 'video', 'webm'],
  ])('%j is %s/%s', (head, kind, ext) => {
    // Three rows share "ftyp" at byte 4, and the brand after it decides: heic is a picture, isom
    // is mp4 and qt is mov.
    expect(sniffMedia(pad(head))).toEqual({ kind, ext })
  })
  it.each([['%PDF-1.7'], ['PK\x03\x04'], ['MZ']])('%j is refused', (head) => {
    expect(sniffMedia(pad(head))).toBeNull()
  })
})
