/**
 * The README's pictures: the home map, a site's day and the coaches tab, as a newcomer meets them
 * after `npm start`. README_SHOTS=1 writes them into docs/ (tracked files, so only when asked);
 * otherwise they go to the test's own output folder and the journey only checks the screens.
 */
import { expect, test } from '@playwright/test'
import path from 'node:path'
import { demoAccounts, signIn } from './support/account'
import { openFresh, screen, tabBar } from './support/screens'

const HOME = 'pages/tabbar/tabbar-court/tabbar-court'
const DETAIL = 'pages/tabbar/tabbar-venue/venuedetail'
const COACH_TAB = 'pages/tabbar/tabbar-coach/coach-list-tabbar'
/** A seeded site with venues of several sports: the README shows the demo data a newcomer meets. */
const MULTI_SPORT_SITE = 9

// One CSS pixel per image pixel keeps each picture small enough for the repository.
test.use({ deviceScaleFactor: 1 })

test('the README pictures show the map, a site and the coaches', async ({ page }, testInfo) => {
  const dir = process.env.README_SHOTS === '1' ? path.resolve('docs') : testInfo.outputPath()
  // The message stream stays open, so the network never goes idle: wait for the pictures instead,
  // then let the screen's transitions end.
  const shot = async (name: string) => {
    await expect.poll(() => page.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete))).toBe(true)
    await page.waitForTimeout(800)
    await page.screenshot({ path: path.join(dir, name), animations: 'disabled' })
  }

  await page.goto('/')
  await signIn(page, demoAccounts.xiaolan.mobile, demoAccounts.xiaolan.password)
  const home = screen(page, HOME)
  await expect(home).toBeVisible()
  const enable = home.getByRole('button', { name: '开启定位' })
  if (await enable.isVisible()) await enable.click()
  // The markers are drawn on a canvas; its buttons (one per marker) say they are there.
  await expect.poll(() => home.getByTestId('home-map').locator('.site-markers button').count()).toBeGreaterThan(3)
  await shot('screen-home.png')

  await openFresh(page, `${DETAIL}?id=${MULTI_SPORT_SITE}`)
  const detail = screen(page, DETAIL)
  await expect(detail.locator('[data-test="occupancy-bar"]').first()).toBeVisible()
  // The day's bars are what the screen is for: show the first day of the week with a span taken
  // or recruiting, so the picture has more than free bars.
  await detail.getByText('场地预约').evaluate((e) => e.scrollIntoView({ block: 'center' }))
  const taken = detail.locator('[data-test="occupancy-bar"] :is([data-kind="1"], [data-kind="2"])')
  const days = await detail.locator('.day-strip__day').evaluateAll((els) => els.map((e) => e.getAttribute('data-day')!))
  for (const day of days.slice(1)) {
    if (await taken.count()) break
    const loaded = page.waitForResponse((r) => r.url().includes('/system-api/site/occupy/sports/') && r.url().endsWith(day))
    await detail.locator(`.day-strip__day[data-day="${day}"]`).click()
    await loaded
    await expect(detail.locator('.day-strip__day--active')).toHaveAttribute('data-day', day)
  }
  await shot('screen-site.png')

  await openFresh(page, HOME)
  await tabBar(page).getByRole('button', { name: '教练' }).click()
  const coaches = screen(page, COACH_TAB)
  const allow = coaches.getByRole('button', { name: '一键开启' })
  if (await allow.isVisible()) await allow.click()
  await expect(coaches.locator('.waterfall-card').first()).toBeVisible()
  await shot('screen-coaches.png')
})
