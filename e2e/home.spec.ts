import { expect, test, type Page, type Response } from '@playwright/test'
import { demoAccounts, signIn } from './support/account'
import { markers } from './support/screens'

// The map shows the seed's sites around the default place: these journeys read them and book nothing.

const SHOTS = process.env.E2E_SHOTS || '/tmp/E-shots'

interface MapSite {
  siteId: string | number
  siteName: string
}

const isRange = (r: Response) => r.url().includes('/system-api/site/range') && r.request().method() === 'POST'

async function rangeReply(r: Response): Promise<{ sports: number; sites: MapSite[] }> {
  const body = r.request().postDataJSON() as { sports: number }
  const reply = (await r.json()) as { data: MapSite[] }
  return { sports: body.sports, sites: reply.data }
}

/** Opens the home map, lets it use the position, and returns the first reply of sites. */
async function openMapWithPosition(page: Page): Promise<MapSite[]> {
  await page.goto('/')
  await expect(page.getByText('开启定位后查看附近的场馆')).toBeVisible()
  const first = page.waitForResponse(isRange)
  await page.getByRole('button', { name: '开启定位' }).click()
  const { sports, sites } = await rangeReply(await first)
  expect(sports).toBe(0)
  await expect(page.getByText('开启定位后查看附近的场馆')).toBeHidden()
  return sites
}

/** The markers as the map names them (one button per marker inside the marker canvas). */

/** Where a marker's pin tip is on the page. */
async function pinTip(page: Page, name: string): Promise<{ x: number; y: number }> {
  const button = markers(page).filter({ hasText: name }).first()
  const map = (await page.getByTestId('home-map').boundingBox())!
  const x = Number(await button.getAttribute('data-x'))
  const y = Number(await button.getAttribute('data-y'))
  return { x: map.x + x, y: map.y + y }
}

test('the map shows the seeded sites around the position, each with its name', async ({ page }) => {
  const sites = await openMapWithPosition(page)
  expect(sites.length).toBeGreaterThan(3)
  await expect(markers(page)).toHaveCount(sites.length)
  await expect(markers(page)).toHaveText(sites.map((s) => s.siteName))
  // The nearest site's pin is on screen.
  const map = (await page.getByTestId('home-map').boundingBox())!
  const tip = await pinTip(page, sites[0].siteName)
  expect(tip.x).toBeGreaterThan(map.x)
  expect(tip.x).toBeLessThan(map.x + map.width)
  await page.screenshot({ path: `${SHOTS}/home-markers.png` })

  // A pan ends in one region change, which asks for the sites of the new box once.
  let ranges = 0
  page.on('request', (r) => {
    if (r.url().includes('/system-api/site/range')) ranges++
  })
  const box = (await page.getByTestId('home-map').boundingBox())!
  const moved = page.waitForResponse(isRange)
  await page.mouse.move(box.x + 200, box.y + 500)
  await page.mouse.down()
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 200 - i * 15, box.y + 500 - i * 20)
  await page.mouse.up()
  await moved
  await page.waitForTimeout(800)
  expect(ranges).toBe(1)
})

test('choosing a sport shows only the sites offering it', async ({ page }) => {
  const all = await openMapWithPosition(page)
  await page.getByRole('button', { name: '运动类型' }).click()
  await expect(page.getByText('选择运动类型')).toBeVisible()
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/home-sports.png` })

  const filtered = page.waitForResponse(isRange)
  await page.getByRole('button', { name: '游泳', exact: true }).click()
  const swim = await rangeReply(await filtered)
  expect(swim.sports).toBe(6)
  expect(swim.sites.length).toBeGreaterThan(0)
  expect(swim.sites.length).toBeLessThan(all.length)
  await expect(markers(page)).toHaveText(swim.sites.map((s) => s.siteName))
  await expect(page.getByRole('button', { name: /游泳/ }).first()).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/home-swimming.png` })

  const again = page.waitForResponse(isRange)
  await page.getByRole('button', { name: /游泳/ }).first().click()
  await page.getByRole('button', { name: '全部', exact: true }).click()
  const back = await rangeReply(await again)
  expect(back.sports).toBe(0)
  await expect(markers(page)).toHaveCount(back.sites.length)
})

test('a signed-out tap on a marker leads to sign-in, then to that site', async ({ page }) => {
  const sites = await openMapWithPosition(page)
  const site = sites[0]
  const tip = await pinTip(page, site.siteName)
  await page.touchscreen.tap(tip.x, tip.y - 20)
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
  await signIn(page, demoAccounts.xiaolan.mobile, demoAccounts.xiaolan.password)
  await expect(page).toHaveURL(new RegExp(`venuedetail\\?id=${encodeURIComponent(String(site.siteId))}$`))
})

test('the feedback button opens the missing-site feedback without sign-in; search asks for sign-in', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('button', { name: '反馈缺少场馆' }).click()
  await expect(page).toHaveURL(/add-feedback\?id=4$/)
  await page.goBack()
  await page.goto('/')
  await page.getByRole('button', { name: '搜索场馆' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
})

test('the place chooser moves the map to the chosen site', async ({ page }) => {
  await openMapWithPosition(page)
  await page.getByRole('button', { name: '定位' }).click()
  await expect(page.getByText('选择位置')).toBeVisible()
  // The places offered are the sites around the chooser's centre; take the farthest.
  const rows = page.locator('.chooser__row')
  await expect(rows.nth(1)).toBeVisible()
  const row = rows.last()
  const name = (await row.locator('.chooser__row-name').textContent())!.trim()
  await row.click()
  await page.waitForTimeout(500)
  await page.screenshot({ path: `${SHOTS}/home-chooser.png` })
  const moved = page.waitForResponse(isRange)
  await page.getByRole('button', { name: '确定' }).click()
  await moved
  await expect(page.getByText('选择位置')).toBeHidden()
  // The chosen site now sits in the middle of the map.
  const map = (await page.getByTestId('home-map').boundingBox())!
  await expect(markers(page).filter({ hasText: name })).toHaveCount(1)
  await page.waitForTimeout(100)
  const tip = await pinTip(page, name)
  expect(Math.abs(tip.x - (map.x + map.width / 2))).toBeLessThan(4)
  expect(Math.abs(tip.y - (map.y + map.height / 2))).toBeLessThan(4)
})

test('a signed-in user sees the unread count on the message entry, which opens the message centre', async ({ page }) => {
  await page.goto('/')
  await signIn(page, demoAccounts.achi.mobile, demoAccounts.achi.password)
  const badge = page.getByRole('button', { name: '消息' }).locator('.van-badge')
  await expect(badge).toHaveText(/^\d+$/)
  // The count the service holds for this user, asked with the session's own sign-in.
  const login = await page.request.post('system-api/user/login', {
    data: { account: demoAccounts.achi.mobile, password: demoAccounts.achi.password, cid: '' },
  })
  const token = ((await login.json()) as { data: string }).data
  const count = await page.request.get('system-api/message/not/read/count', { headers: { 'ACCESS-TOKEN': token } })
  const unread = ((await count.json()) as { data: number }).data
  expect(unread).toBeGreaterThan(0)
  await expect(badge).toHaveText(String(unread))
  await page.screenshot({ path: `${SHOTS}/home-badge.png` })
  await page.getByRole('button', { name: '消息' }).click()
  await expect(page).toHaveURL(/tabbar-message\/tabbar-message$/)
})
