import { expect, test, type Page, type Request } from '@playwright/test'
import { demoAccounts, signIn } from './support/account'
import { markers, tabBar } from './support/screens'

// The map shows the seed's sites around the default place: these journeys read them and book nothing.

const SHOTS = process.env.E2E_SHOTS || '/tmp/E-shots'

interface Box {
  minLat: number
  maxLat: number
  minLng: number
  maxLng: number
}

const isRange = (r: Request) => r.url().includes('/system-api/site/range') && r.method() === 'POST'

const homeTab = (page: Page) => tabBar(page).getByRole('button', { name: '首页' })

/** Every box the home map asked for, in order. */
function recordBoxes(page: Page): Box[] {
  const boxes: Box[] = []
  page.on('request', (r) => {
    if (isRange(r)) boxes.push(r.postDataJSON() as Box)
  })
  return boxes
}

/** The home map with the position allowed, its markers drawn. */
async function openHome(page: Page): Promise<void> {
  await page.goto('/')
  await signIn(page, demoAccounts.xiaolan.mobile, demoAccounts.xiaolan.password)
  await page.getByRole('button', { name: '开启定位' }).click()
  await expect.poll(() => markers(page).count()).toBeGreaterThan(3)
}

/**
 * After coming back: the map asks only for boxes with an area and shows the markers on screen
 * (the markers are drawn on a canvas; its fallback buttons tell where each tip is).
 */
async function expectMarkersBack(page: Page, boxes: Box[], way: string): Promise<void> {
  await page.waitForTimeout(800)
  await expect.poll(() => markers(page).count(), { message: way }).toBeGreaterThan(3)
  for (const b of boxes) {
    expect(b.maxLat, `${way}: a box without height was asked for`).toBeGreaterThan(b.minLat)
    expect(b.maxLng, `${way}: a box without width was asked for`).toBeGreaterThan(b.minLng)
  }
  const map = (await page.getByTestId('home-map').boundingBox())!
  const pin = markers(page).first()
  const x = Number(await pin.getAttribute('data-x'))
  const y = Number(await pin.getAttribute('data-y'))
  expect(x, way).toBeGreaterThan(0)
  expect(x, way).toBeLessThan(map.width)
  expect(y, way).toBeGreaterThan(0)
  expect(y, way).toBeLessThan(map.height)
}

async function pan(page: Page): Promise<void> {
  const box = (await page.getByTestId('home-map').boundingBox())!
  await page.mouse.move(box.x + 200, box.y + 500)
  await page.mouse.down()
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + 200 - i * 10, box.y + 500 - i * 15)
  await page.mouse.up()
}

test('the home map shows its markers again after the message centre, the site search and another tab', async ({ page }) => {
  await openHome(page)
  const boxes = recordBoxes(page)

  const ways: [string, () => Promise<void>][] = [
    [
      'message centre',
      async () => {
        await page.getByRole('button', { name: '消息', exact: true }).click()
        await expect(page).toHaveURL(/tabbar-message/)
        await page.getByRole('button', { name: '返回' }).last().click()
      },
    ],
    [
      'site search',
      async () => {
        await page.getByRole('button', { name: '搜索场馆' }).click()
        await expect(page).toHaveURL(/venueList/)
        await page.getByRole('button', { name: '返回' }).last().click()
      },
    ],
    [
      '用户 tab',
      async () => {
        await tabBar(page).getByRole('button', { name: '用户' }).click()
        await expect(page).toHaveURL(/user-list-tabbar/)
        await homeTab(page).click()
      },
    ],
  ]

  for (const [way, goAndComeBack] of ways) {
    boxes.length = 0
    await goAndComeBack()
    await expect(page).toHaveURL(/tabbar-court/)
    await expectMarkersBack(page, boxes, way)

    // Panning and "我的位置" keep working on the map shown again.
    boxes.length = 0
    const panned = page.waitForRequest(isRange)
    await pan(page)
    await panned
    await expectMarkersBack(page, boxes, `${way}, panned`)
    boxes.length = 0
    await page.getByRole('button', { name: '我的位置' }).click()
    await expectMarkersBack(page, boxes, `${way}, 我的位置`)
  }
  await page.screenshot({ path: `${SHOTS}/home-return.png` })
})
