/**
 * Helpers of the application journeys: a fresh account signed in from the home map (which loads
 * the reference data), the operator command, and small pictures to upload.
 */
import { expect, type Page } from '@playwright/test'
import { deflateSync } from 'node:zlib'
import { registerFreshUser, signIn } from './account'
import { screen, tabBar, titleBar } from './screens'

export const MINE = 'pages/tabbar/tabbar-mine/tabbar-mine'

/** Registers a fresh account, signs it in and opens the mine tab through the tab bar. */
export async function freshOnMine(page: Page, baseURL: string): Promise<{ mobile: string; password: string }> {
  const account = await registerFreshUser(page, baseURL)
  await page.goto('/')
  await signIn(page, account.mobile, account.password)
  await tabBar(page).getByRole('button', { name: '我的' }).click()
  await expect(screen(page, MINE).getByTestId('mine-user')).toBeVisible()
  return account
}

/** Goes back screen by screen, as a user would, until a tab shows; then opens the mine tab. */
export async function backToMine(page: Page): Promise<void> {
  const tabs = tabBar(page)
  for (let i = 0; i < 8 && !(await tabs.isVisible()); i++) {
    await titleBar(page).getByRole('button', { name: '返回' }).click()
    await page.waitForTimeout(300)
  }
  await tabs.getByRole('button', { name: '我的' }).click()
  await expect(screen(page, MINE)).toBeVisible()
}

function crc32(buf: Buffer): number {
  let c = ~0
  for (const byte of buf) {
    c ^= byte
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1
  }
  return ~c >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A plain PNG of one colour, 48×48: a real picture the service accepts. */
export function png(name: string, rgb: [number, number, number]): { name: string; mimeType: string; buffer: Buffer } {
  const size = 48
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header.set([8, 2, 0, 0, 0], 8)
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3).map((_, i) => rgb[i % 3])])
  const raw = Buffer.concat(Array.from({ length: size }, () => row))
  const buffer = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
  return { name, mimeType: 'image/png', buffer }
}

/** Picks one picture through the uploader's add tile inside `scope` and waits until it is shown. */
export async function upload(page: Page, scope: ReturnType<Page['locator']>, file: ReturnType<typeof png>, expected: number): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await scope.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles(file)
  await expect(scope.getByTestId('uploader-pending')).toHaveCount(0, { timeout: 15_000 })
  await expect(scope.getByTestId('uploader-picture')).toHaveCount(expected)
}
