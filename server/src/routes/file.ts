/**
 * Uploads: pictures and videos only, recognised by their first bytes (the declared type and name
 * are the client's word and decide nothing), stored under a random name in `<dataDir>/files/`,
 * within a daily quota per user; and the stored files, served at `/files/`.
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import multipart from '@fastify/multipart'
import type { FastifyError, FastifyRequest } from 'fastify'
import type { Routes } from '../context.ts'
import { requireUser } from '../domain/access/auth.ts'
import { sql } from '../db/index.ts'
import { dayText, timeText } from '../domain/clock.ts'
import { Code, Refusal } from '../envelope.ts'
import { Type } from 'typebox'
import { Envelope } from '../../../contract/common.ts'
import { DataUploadBody, UploadReply } from '../../../contract/upload.ts'

export interface Sniffed {
  kind: 'image' | 'video'
  ext: string
}

const ascii = (b: Buffer, from: number, to: number) => b.subarray(from, to).toString('latin1')

/** What the bytes are, or null when they are neither a picture nor a video we accept. */
export function sniffMedia(b: Buffer): Sniffed | null {
  if (b.length < 12) return null
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { kind: 'image', ext: 'jpg' }
  if (b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { kind: 'image', ext: 'png' }
  if (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a') return { kind: 'image', ext: 'gif' }
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP') return { kind: 'image', ext: 'webp' }
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'AVI ') return { kind: 'video', ext: 'avi' }
  if (b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) return { kind: 'video', ext: 'webm' }
  if (ascii(b, 4, 8) === 'ftyp') {
    const brand = ascii(b, 8, 12)
    if (['heic', 'heix', 'mif1', 'msf1', 'heim', 'heis'].includes(brand)) return { kind: 'image', ext: 'heic' }
    if (brand === 'avif') return { kind: 'image', ext: 'avif' }
    if (brand === 'qt  ') return { kind: 'video', ext: 'mov' }
    if (brand.startsWith('3g')) return { kind: 'video', ext: '3gp' }
    return { kind: 'video', ext: 'mp4' }
  }
  return null
}

/** Absolute address of a stored file, at the service's public origin (a Host header names nothing here). */
export function fileAddress(req: FastifyRequest, name: string): string {
  return `${req.server.publicOrigin()}/files/${name}`
}

// A body that fails its schema is answered by the service's error handler, as an envelope.
const UploadAnswer = { 200: Type.Union([UploadReply, Envelope(Type.Null())]) }

const reply = (code: number, msg: string, data: string | null = null): UploadReply => ({ code, msg, message: msg, data })

const MB = 1024 * 1024

const routes: Routes = async (app, ctx) => {
  const { db, clock, settings } = ctx
  const filesDir = settings.filesDir
  mkdirSync(filesDir, { recursive: true })
  const limit = settings.uploadLimitMb * MB
  const quota = settings.uploadDailyMb * MB
  const quotaText = `今日上传已达${settings.uploadDailyMb}MB上限，请明天再试`

  // Counted in the database, so a restart or a second instance does not start the day afresh.
  const usedToday = async (userId: string) =>
    (await db.value<number>(sql`SELECT COALESCE(SUM(bytes), 0) FROM uploads WHERE user_id = ${userId} AND day = ${dayText(clock.now())}`)) ?? 0

  async function store(userId: string, bytes: Buffer, declaredType: string): Promise<string> {
    const media = sniffMedia(bytes)
    // A declared type that says otherwise is refused too: the client would show it wrongly.
    const declared = declaredType.split('/')[0]
    if (!media || (declared !== media.kind && declaredType !== 'application/octet-stream' && declaredType !== '')) {
      throw new Refusal('只能上传图片或视频')
    }
    const name = `${randomBytes(16).toString('hex')}.${media.ext}`
    const now = clock.now()
    // Two uploads at once must not both fit into what is left of the day.
    await db.tx(async () => {
      if ((await usedToday(userId)) + bytes.length > quota) throw new Refusal(quotaText)
      await db.run(
        sql`INSERT INTO uploads (name, user_id, bytes, day, created_at) VALUES (${name}, ${userId}, ${bytes.length}, ${dayText(now)}, ${timeText(now)})`,
      )
    })
    // The file is written once its share of the quota is taken, outside the transaction.
    try {
      writeFileSync(path.join(filesDir, name), bytes, { flag: 'wx' })
    } catch (err) {
      await db.run(sql`DELETE FROM uploads WHERE name = ${name}`)
      throw err
    }
    return name
  }

  function refusal(err: unknown): UploadReply {
    if (err instanceof Refusal) return reply(err.code, err.msg)
    const code = (err as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') return reply(Code.refused, `文件不能超过${settings.uploadLimitMb}MB`)
    if (code?.startsWith('FST_')) return reply(Code.refused, '上传格式错误')
    throw err
  }

  // Only the upload reads forms: the form plugin's hooks would otherwise run on every request.
  await app.register(async (forms) => {
    await forms.register(multipart, { limits: { fileSize: limit, files: 1 } })
    // A multipart form: its one file is read and checked here, there is no JSON body to describe.
    forms.post('/file-api/file/obs/single', { schema: { response: UploadAnswer } }, async (req) => {
      try {
        const userId = await requireUser(req, ctx.tokens)
        if (!req.isMultipart()) throw new Refusal('上传格式错误')
        // A user at the quota is refused before the file is read.
        if ((await usedToday(userId)) >= quota) throw new Refusal(quotaText)
        let name: string | null = null
        for await (const part of req.parts()) {
          if (part.type !== 'file') continue
          if (part.fieldname !== 'file' || name) {
            await part.toBuffer()
            continue
          }
          name = await store(userId, await part.toBuffer(), part.mimetype || '')
        }
        if (!name) throw new Refusal('请选择要上传的文件')
        return reply(Code.ok, '上传成功', fileAddress(req, name))
      } catch (err) {
        return refusal(err)
      }
    })
  })

  // The same upload for a file carried as a data address in a JSON body ({ file: "data:…;base64,…" }).
  app.post<{ Body: DataUploadBody }>(
    '/file-api/file/obs/data/single',
    { bodyLimit: Math.ceil(limit * 1.4) + 1024, schema: { body: DataUploadBody, response: UploadAnswer } },
    async (req) => {
      try {
        const userId = await requireUser(req, ctx.tokens)
        const m = /^data:([\w.+-]+\/[\w.+-]+)?(;[^,]*)?;base64,(.*)$/s.exec(req.body.file)
        if (!m) throw new Refusal('上传格式错误')
        const bytes = Buffer.from(m[3], 'base64')
        if (bytes.length > limit) throw new Refusal(`文件不能超过${settings.uploadLimitMb}MB`)
        return reply(Code.ok, '上传成功', fileAddress(req, await store(userId, bytes, m[1] ?? '')))
      } catch (err) {
        return refusal(err)
      }
    },
  )

  // What was stored, as stored. A browser must not guess another type from the bytes (an upload
  // that passed as a picture is never run as a page), and a folder, a NUL or any name that the
  // store never made is simply not there.
  const notThere = { code: Code.notFound, msg: '文件不存在', data: null }
  app.register(
    async (files) => {
      files.setNotFoundHandler((_req, res) => res.status(404).send(notThere))
      files.setErrorHandler((err: FastifyError, _req, res) => {
        if ((err.statusCode ?? 500) < 500) return res.status(404).send(notThere)
        throw err
      })
      await files.register(fastifyStatic, {
        root: filesDir,
        prefix: '/',
        decorateReply: false,
        index: false,
        setHeaders: (res) => res.header('X-Content-Type-Options', 'nosniff'),
      })
    },
    { prefix: '/files' },
  )
}

export default routes
