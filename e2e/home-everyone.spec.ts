import { expect, test, type Page, type Response } from '@playwright/test'
import { markers } from './support/screens'

// The map shows the seed's sites around the default place: these journeys read them and book nothing.

const SHOTS = process.env.E2E_SHOTS || '/tmp/update-shots'

// A user who declines the position: the browser refuses every position request.
test.use({ permissions: [] })

const isRange = (r: Response) => r.url().includes('/system-api/site/range') && r.request().method() === 'POST'

async function tips(page: Page) {
  return markers(page).evaluateAll((buttons) =>
    buttons.map((b) => ({ name: b.textContent ?? '', y: Number(b.getAttribute('data-y')), nameTop: Number(b.getAttribute('data-name-top')) })),
  )
}

test('without the position the map still shows the sites around the default place and every chosen place', async ({ page }) => {
  const first = page.waitForResponse(isRange)
  await page.goto('/')
  const sites = ((await (await first).json()) as { data: { siteName: string }[] }).data
  expect(sites.length).toBeGreaterThan(3)
  await expect(markers(page)).toHaveCount(sites.length)
  // The position stays the user's to give: the offer stands, and no circle is drawn.
  await expect(page.getByText('开启定位后查看附近的场馆')).toBeVisible()
  await expect(page.locator('.home__map path.leaflet-interactive, .home__map svg path')).toHaveCount(0)
  // Tiles cannot load here: the grid is the ground.
  await expect(page.locator('.map-grid-tile').first()).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/home-declined.png` })

  // "My position" asks first; declined, the map stays as it is and the offer stands.
  await page.getByRole('button', { name: '我的位置' }).click()
  const ask = page.locator('.van-dialog').filter({ hasText: '需要获取定位使用权限' })
  await expect(ask).toBeVisible()
  await ask.getByRole('button', { name: '取消' }).click()
  await expect(ask).toBeHidden()
  await expect(page.getByText('开启定位后查看附近的场馆')).toBeVisible()
  await expect(markers(page)).toHaveCount(sites.length)

  // A chosen place loads the sites there.
  await page.locator('.home__region').click()
  await expect(page.getByText('选择位置')).toBeVisible()
  const rows = page.locator('.chooser__row')
  await expect(rows.nth(1)).toBeVisible()
  const name = (await rows.last().locator('.chooser__row-name').textContent())!.trim()
  await rows.last().click()
  await page.waitForTimeout(500)
  const moved = page.waitForResponse(isRange)
  await page.getByRole('button', { name: '确定' }).click()
  const there = ((await (await moved).json()) as { data: { siteName: string }[] }).data
  expect(there.map((s) => s.siteName)).toContain(name)
  await expect(markers(page).filter({ hasText: name })).toHaveCount(1)
})

test("on a slow line a visitor's first box is asked for once, and not before 500 ms from the page's opening", async ({ page }) => {
  // A slow 4G line: the box's wait is over before the app's code has come, so the page asks for it.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 })
  let sent = 0
  page.on('request', (r) => {
    if (r.url().includes('/system-api/site/range') && r.method() === 'POST') sent++
  })
  await page.goto('/')
  await expect(markers(page).first()).toBeAttached()
  // The screen takes the page's load over: no second request follows for the same box.
  await page.waitForTimeout(1000)
  expect(sent).toBe(1)
  const at = await page.evaluate(() => performance.getEntriesByType('resource').find((e) => e.name.includes('/system-api/site/range'))?.startTime)
  expect(at).toBeGreaterThanOrEqual(500)
})

test('names that the header would cover are drawn below their pins', async ({ page }) => {
  const first = page.waitForResponse(isRange)
  await page.goto('/')
  await first
  await expect(markers(page).first()).toBeAttached()
  const header = (await page.locator('.home__header').boundingBox())!
  const map = (await page.getByTestId('home-map').boundingBox())!
  // Drag the map so that a pin low on the screen comes up just under the header.
  const lowest = (await tips(page)).filter((t) => t.y < 560).sort((a, b) => b.y - a.y)[0]
  const target = header.y + header.height + 30
  // Above the offer to enable the position, on the map itself.
  const startY = map.y + 600
  const moved = page.waitForResponse(isRange)
  await page.mouse.move(map.x + 200, startY)
  await page.mouse.down()
  const dy = target - (map.y + lowest.y)
  for (let i = 1; i <= 10; i++) await page.mouse.move(map.x + 200, startY + (dy * i) / 10)
  // Held still before letting go: no inertia carries the map further.
  await page.waitForTimeout(300)
  await page.mouse.up()
  await moved
  await page.waitForTimeout(300)
  const after = (await tips(page)).find((t) => t.name === lowest.name)!
  expect(map.y + after.y).toBeLessThan(header.y + header.height + 70)
  expect(after.nameTop).toBeGreaterThan(after.y)
  expect(map.y + after.nameTop).toBeGreaterThan(header.y + header.height - 1)
  // Pins lower down keep their names above.
  const others = (await tips(page)).filter((t) => map.y + t.y > header.y + header.height + 120)
  for (const t of others) expect(t.nameTop).toBeLessThan(t.y)
  await page.screenshot({ path: `${SHOTS}/home-header-names.png` })
})
