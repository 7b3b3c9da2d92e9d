/**
 * Demo coaches around the default position: approved ones with a photo, certificates and points
 * (羽球达人, 13800000003, among them), one application under review and one rejected. Their
 * pictures are drawn here, so the seed needs no files of its own.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { deflateSync } from 'node:zlib'
import type { ServiceContext } from '../context.ts'
import { sql } from '../db/index.ts'
import { timeText } from '../domain/clock.ts'
import { DEFAULT_LAT, DEFAULT_LNG, DEMO_COACH_ID } from './users.ts'
import { seedPointsHistory } from './people.ts'

interface SeedCoach {
  id: string
  /** an existing demo user, or a new account made here */
  userId: string
  mobile?: string
  nickname?: string
  gender: number
  trueName: string
  subjects: number[]
  certificates: number
  introduction: string
  checked: 0 | 1 | 2
  reason: string
  integral: number
  dLat: number
  dLng: number
  /** background colour of the photo */
  colour: [number, number, number]
}


const COACHES: SeedCoach[] = [
  { id: DEMO_COACH_ID, userId: 'demo-user-3', gender: 1, trueName: '陈羽', subjects: [1], certificates: 2, introduction: '<p>国家二级运动员，羽毛球教学八年。</p><p>擅长步法与发力纠正，零基础到业余比赛都可以带。</p>', checked: 1, reason: '资料齐全', integral: 480, dLat: 0.011, dLng: 0.008, colour: [64, 140, 220] },
  { id: 'demo-coach-2', userId: 'demo-coach-user-2', mobile: '13900000002', nickname: '篮球王教练', gender: 1, trueName: '王磊', subjects: [2], certificates: 1, introduction: '<p>前大学校队队长，青少年篮球培训五年。</p>', checked: 1, reason: '', integral: 620, dLat: -0.008, dLng: 0.006, colour: [230, 120, 40] },
  { id: 'demo-coach-3', userId: 'demo-coach-user-3', mobile: '13900000003', nickname: '游泳李老师', gender: 2, trueName: '李静', subjects: [6], certificates: 2, introduction: '<p>持社会体育指导员（游泳）证书，成人零基础蛙泳、自由泳。</p>', checked: 1, reason: '', integral: 350, dLat: 0.015, dLng: -0.012, colour: [40, 170, 190] },
  { id: 'demo-coach-4', userId: 'demo-coach-user-4', mobile: '13900000004', nickname: '网球小赵', gender: 1, trueName: '赵一鸣', subjects: [5, 1], certificates: 1, introduction: '', checked: 1, reason: '', integral: 350, dLat: 0.004, dLng: 0.003, colour: [120, 180, 60] },
  { id: 'demo-coach-5', userId: 'demo-coach-user-5', mobile: '13900000005', nickname: '乒乓周指导', gender: 2, trueName: '周敏', subjects: [4], certificates: 3, introduction: '<p>省队退役，乒乓球一对一陪练。</p>', checked: 1, reason: '', integral: 210, dLat: -0.02, dLng: -0.018, colour: [200, 70, 90] },
  { id: 'demo-coach-6', userId: 'demo-coach-user-6', mobile: '13900000006', nickname: '健身阿强', gender: 1, trueName: '孙强', subjects: [8], certificates: 1, introduction: '<p>私人健身教练，增肌减脂。</p>', checked: 1, reason: '', integral: 160, dLat: 0.025, dLng: 0.02, colour: [90, 90, 110] },
  { id: 'demo-coach-7', userId: 'demo-coach-user-7', mobile: '13900000007', nickname: '排球新人', gender: 2, trueName: '吴倩', subjects: [7], certificates: 1, introduction: '<p>大学排球社教练。</p>', checked: 0, reason: '', integral: 0, dLat: 0.006, dLng: -0.009, colour: [150, 100, 200] },
  { id: 'demo-coach-8', userId: 'demo-coach-user-8', mobile: '13900000008', nickname: '足球阿飞', gender: 1, trueName: '郑飞', subjects: [3], certificates: 0, introduction: '', checked: 2, reason: '请上传资格证书', integral: 0, dLat: -0.004, dLng: 0.012, colour: [60, 150, 100] },
]

export async function seedCoaches(ctx: ServiceContext): Promise<void> {
  const { db, clock, settings } = ctx
  const nowMs = clock.now()
  const dir = path.join(settings.filesDir, 'seed')
  mkdirSync(dir, { recursive: true })

  // The pictures first: files stay out of the transaction.
  const pictures = COACHES.map((c, i) => {
    const cover = `coach-${i + 1}.png`
    writeFileSync(path.join(dir, cover), portrait(c.colour))
    const certificates = Array.from({ length: c.certificates }, (_, n) => {
      const name = `coach-${i + 1}-cert-${n + 1}.png`
      writeFileSync(path.join(dir, name), certificate(n))
      return `/files/seed/${name}`
    })
    return { cover: `/files/seed/${cover}`, certificates }
  })

  await db.tx(async () => {
    for (const [i, c] of COACHES.entries()) {
      const added = timeText(nowMs - (60 - i * 5) * 86_400_000)
      if (c.mobile) {
        await db.run(sql`
          INSERT INTO users (id, mobile, nickname, gender, sports, integral, lat, lng, created_at)
          VALUES (${c.userId}, ${c.mobile}, ${c.nickname}, ${c.gender}, ${JSON.stringify(c.subjects)}, 0, ${DEFAULT_LAT + c.dLat}, ${DEFAULT_LNG + c.dLng}, ${added})`)
      }
      const { cover, certificates } = pictures[i]!
      const checkTime = c.checked === 0 ? '' : timeText(nowMs - (58 - i * 5) * 86_400_000)
      await db.run(sql`
        INSERT INTO coaches (id, user_id, true_name, cover, subjects, competency, introduction, checked, reason, integral, check_time, created_at, updated_at)
        VALUES (${c.id}, ${c.userId}, ${c.trueName}, ${cover}, ${JSON.stringify(c.subjects)}, ${JSON.stringify(certificates)}, ${c.introduction},
          ${c.checked}, ${c.reason}, 0, ${checkTime}, ${added}, ${added})`)
      if (c.integral) await seedPointsHistory(db, 'coach', c.id, c.integral, nowMs, true)
    }
  })
}

// ---- Pictures: a portrait silhouette and a certificate, as small PNGs ----

type Rgb = [number, number, number]

function png(w: number, h: number, px: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((w * 3 + 1) * h)
  for (let y = 0; y < h; y++) {
    const row = y * (w * 3 + 1)
    for (let x = 0; x < w; x++) raw.set(px(x, y), row + 1 + x * 3)
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([len, body, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC[(c ^ b) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t)) as Rgb

/** A head and shoulders on a soft gradient of the coach's colour. */
function portrait(colour: Rgb): Buffer {
  const S = 240
  const skin: Rgb = [246, 246, 248]
  return png(S, S, (x, y) => {
    const bg = mix(colour, [255, 255, 255], (y / S) * 0.45)
    const head = (x - 120) ** 2 + (y - 95) ** 2 <= 44 ** 2
    const body = y > 150 && ((x - 120) / 90) ** 2 + ((y - 240) / 85) ** 2 <= 1
    return head || body ? skin : bg
  })
}

/** A cream certificate with a border, lines of text and a red seal. */
function certificate(n: number): Buffer {
  const W = 320
  const H = 220
  const paper: Rgb = [252, 246, 228]
  const border: Rgb = n % 2 ? [40, 90, 160] : [170, 120, 40]
  return png(W, H, (x, y) => {
    const edge = Math.min(x, y, W - 1 - x, H - 1 - y)
    if (edge < 4) return border
    if (edge >= 10 && edge < 13) return border
    if ((x - 250) ** 2 + (y - 165) ** 2 <= 28 ** 2 && (x - 250) ** 2 + (y - 165) ** 2 >= 22 ** 2) return [200, 40, 40]
    if (y >= 36 && y < 48 && x > 110 && x < 210) return [60, 60, 60]
    for (const line of [80, 104, 128]) if (y >= line && y < line + 6 && x > 40 && x < 280 - (line === 128 ? 90 : 0)) return [140, 140, 140]
    return paper
  })
}
