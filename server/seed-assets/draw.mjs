// Draws the seed's site pictures (small PNGs of courts, pools and halls): `node server/seed-assets/draw.mjs`.
import { deflateSync } from 'node:zlib'
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const W = 480
const H = 300
const here = path.dirname(fileURLToPath(import.meta.url))

const CRC = new Int32Array(256).map((_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c
})
const crc32 = (buf) => {
  let c = -1
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ -1) >>> 0
}
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}
function png(px) {
  const raw = Buffer.alloc((W * 3 + 1) * H)
  for (let y = 0; y < H; y++) {
    raw[y * (W * 3 + 1)] = 0
    px.copy(raw, y * (W * 3 + 1) + 1, y * W * 3, (y + 1) * W * 3)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(W, 0)
  ihdr.writeUInt32BE(H, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))])
}

function canvas() {
  const px = Buffer.alloc(W * H * 3)
  const set = (x, y, [r, g, b]) => {
    if (x < 0 || y < 0 || x >= W || y >= H) return
    const i = (y * W + x) * 3
    px[i] = r
    px[i + 1] = g
    px[i + 2] = b
  }
  return {
    px,
    set,
    fill(x0, y0, x1, y1, c) {
      for (let y = Math.max(0, y0); y < Math.min(H, y1); y++) for (let x = Math.max(0, x0); x < Math.min(W, x1); x++) set(x, y, c)
    },
    gradient(top, bottom) {
      for (let y = 0; y < H; y++) {
        const t = y / (H - 1)
        const c = top.map((v, i) => Math.round(v + (bottom[i] - v) * t))
        for (let x = 0; x < W; x++) set(x, y, c)
      }
    },
    rect(x0, y0, x1, y1, c, w = 3) {
      this.fill(x0, y0, x1, y0 + w, c)
      this.fill(x0, y1 - w, x1, y1, c)
      this.fill(x0, y0, x0 + w, y1, c)
      this.fill(x1 - w, y0, x1, y1, c)
    },
    circle(cx, cy, r, c, w = 3) {
      for (let y = cy - r - w; y <= cy + r + w; y++)
        for (let x = cx - r - w; x <= cx + r + w; x++) {
          const d = Math.hypot(x - cx, y - cy)
          if (d >= r - w / 2 && d <= r + w / 2) set(x, y, c)
        }
    },
  }
}

const WHITE = [250, 250, 250]
const pictures = {
  badminton(c) {
    c.gradient([46, 139, 87], [30, 110, 70])
    c.rect(60, 40, 420, 260, WHITE)
    c.fill(238, 40, 242, 260, WHITE)
    c.fill(60, 148, 420, 152, WHITE)
    c.rect(90, 40, 390, 260, WHITE, 2)
    c.fill(236, 20, 244, 280, [60, 60, 60])
  },
  basketball(c) {
    c.gradient([214, 150, 90], [190, 120, 70])
    c.rect(30, 30, 450, 270, WHITE)
    c.fill(238, 30, 242, 270, WHITE)
    c.circle(240, 150, 40, WHITE)
    c.rect(30, 105, 110, 195, WHITE)
    c.rect(370, 105, 450, 195, WHITE)
  },
  football(c) {
    c.gradient([76, 175, 80], [46, 125, 50])
    for (let i = 0; i < 8; i++) if (i % 2) c.fill(i * 60, 0, i * 60 + 60, H, [70, 160, 74])
    c.rect(20, 20, 460, 280, WHITE)
    c.fill(238, 20, 242, 280, WHITE)
    c.circle(240, 150, 45, WHITE)
    c.rect(20, 90, 90, 210, WHITE)
    c.rect(390, 90, 460, 210, WHITE)
  },
  tennis(c) {
    c.gradient([33, 118, 174], [25, 90, 140])
    c.fill(40, 30, 440, 270, [46, 134, 193])
    c.rect(60, 50, 420, 250, WHITE)
    c.rect(60, 80, 420, 220, WHITE, 2)
    c.fill(150, 148, 330, 152, WHITE)
    c.fill(150, 80, 153, 220, WHITE)
    c.fill(327, 80, 330, 220, WHITE)
    c.fill(238, 40, 242, 260, [40, 40, 40])
  },
  swimming(c) {
    c.gradient([79, 195, 247], [2, 136, 209])
    c.rect(20, 20, 460, 280, [224, 224, 224], 8)
    for (let i = 1; i < 6; i++) c.fill(28, 20 + i * 43, 452, 23 + i * 43, i % 2 ? [255, 235, 59] : [239, 83, 80])
  },
  pingpong(c) {
    c.gradient([120, 144, 156], [84, 110, 122])
    for (const [x, y] of [[60, 50], [260, 50], [60, 170], [260, 170]]) {
      c.fill(x, y, x + 160, y + 80, [21, 101, 192])
      c.rect(x, y, x + 160, y + 80, WHITE, 2)
      c.fill(x + 78, y - 4, x + 82, y + 84, [30, 30, 30])
    }
  },
  volleyball(c) {
    c.gradient([255, 183, 77], [245, 124, 0])
    c.rect(40, 40, 440, 260, WHITE)
    c.fill(238, 30, 242, 270, [40, 40, 40])
    c.fill(170, 40, 173, 260, WHITE)
    c.fill(307, 40, 310, 260, WHITE)
  },
  gym(c) {
    c.gradient([66, 66, 66], [33, 33, 33])
    c.fill(0, 220, W, H, [121, 85, 72])
    for (const x of [70, 190, 310]) {
      c.fill(x, 150, x + 100, 158, [189, 189, 189])
      c.fill(x - 6, 130, x + 8, 178, [229, 57, 53])
      c.fill(x + 92, 130, x + 106, 178, [229, 57, 53])
    }
    c.fill(20, 20, 460, 90, [97, 97, 97])
  },
  hall(c) {
    c.gradient([144, 202, 249], [227, 242, 253])
    c.fill(60, 110, 420, 280, [236, 239, 241])
    c.fill(60, 100, 420, 115, [84, 110, 122])
    for (let x = 90; x < 400; x += 60) c.fill(x, 140, x + 30, 200, [100, 181, 246])
    c.fill(215, 220, 265, 280, [69, 90, 100])
  },
  stands(c) {
    c.gradient([187, 222, 251], [144, 202, 249])
    for (let i = 0; i < 6; i++) c.fill(0, 120 + i * 20, W, 132 + i * 20, i % 2 ? [229, 57, 53] : [30, 136, 229])
    c.fill(0, 240, W, H, [76, 175, 80])
  },
}

for (const [name, draw] of Object.entries(pictures)) {
  const c = canvas()
  draw(c)
  writeFileSync(path.join(here, 'sites', `${name}.png`), png(c.px))
}
console.log(`drew ${Object.keys(pictures).length} pictures`)
