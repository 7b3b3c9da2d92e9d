/**
 * Texts that must fit where the phone profile shows them: venue labels of the chart, the coach
 * strip's times, the state tabs of my recruits, the WeChat sign-in, the permission picture, the
 * wallet's record lines. Each check is paired with a picture of the screen.
 */
import { expect, test } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { demoAccounts, signIn } from './support/account'
import { dayAhead } from './support/days'
import { openFresh, screen } from './support/screens'

const SHOTS = process.env.E2E_SHOTS || '/tmp/layout-shots'
mkdirSync(SHOTS, { recursive: true })

test('a venue label keeps "1号" together and the coach strip shows whole spans', async ({ page }) => {
  // A seeded basketball site (its labels are "篮球1号" and on), only read: the demo data's own labels.
  let siteId = 0
  for (let id = 1; id <= 40 && !siteId; id++) {
    const reply = (await (await page.request.get(`system-api/site/occupy/${id}/${dayAhead(1)}`)).json()) as { code: number; data: { name: string; sports: number }[] }
    if (reply.code === 0 && reply.data.length && reply.data.every((v) => v.sports === 2) && reply.data.some((v) => v.name === '篮球1号')) siteId = id
  }
  expect(siteId).toBeGreaterThan(0)
  await page.goto('/')
  await signIn(page, demoAccounts.achi.mobile, demoAccounts.achi.password)
  await openFresh(page, `pages/tabbar/tabbar-venue/venuedetail?id=${siteId}`)
  const site = screen(page, 'pages/tabbar/tabbar-venue/venuedetail')
  const label = site.locator('[data-test="occupancy-bar"]').filter({ hasText: '篮球1号' }).locator('.occupancy-row__name')
  await label.scrollIntoViewIfNeeded()
  // "篮球" on the first line, "1号" whole on the second.
  const lines = await label.evaluate((el) => [...el.querySelectorAll('span')].map((s) => [s.textContent, s.getClientRects().length]))
  expect(lines).toEqual([
    ['篮球', 1],
    ['1号', 1],
  ])
  await page.waitForTimeout(5000)
  await page.screenshot({ path: `${SHOTS}/bar-labels.png` })

  await openFresh(page, 'pages/tabbar/tabbar-user/user-list-tabbar')
  const users = screen(page, 'pages/tabbar/tabbar-user/user-list-tabbar')
  await users.getByRole('button', { name: '一键开启' }).click()
  const times = users.locator('.transverse__author')
  await expect(times.first()).toHaveText(/^\d\d-\d\d \d\d:\d\d-\d\d:\d\d$/)
  const cut = await times.evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth).map((e) => e.textContent))
  expect(cut).toEqual([])
  await page.screenshot({ path: `${SHOTS}/coach-strip.png` })
})

test('the permission picture stands in the middle, and "微信登录" is one line', async ({ page }) => {
  await openFresh(page, 'pages/tabbar/tabbar-user/user-list-tabbar')
  const picture = screen(page, 'pages/tabbar/tabbar-user/user-list-tabbar').locator('.van-empty__image .van-icon')
  const box = (await picture.boundingBox())!
  const width = page.viewportSize()!.width
  expect(Math.abs(box.x + box.width / 2 - width / 2)).toBeLessThan(2)
  await page.screenshot({ path: `${SHOTS}/permission.png` })

  await openFresh(page, 'pages/index/index')
  const weixin = screen(page, 'pages/index/index').getByRole('button', { name: '微信登录' })
  const text = weixin.locator('.weixin-text')
  await expect(text).toHaveText('微信登录')
  expect((await text.boundingBox())!.height).toBeLessThan(20)
  await page.screenshot({ path: `${SHOTS}/sign-in.png` })
})

test('my recruits: the state tabs that do not fit show a fade on the side where more lie', async ({ page }) => {
  await page.goto('/')
  await signIn(page, demoAccounts.xiaolan.mobile, demoAccounts.xiaolan.password)
  await openFresh(page, 'pages/tabbar/tabbar-mine/recruit-list')
  const tabs = screen(page, 'pages/tabbar/tabbar-mine/recruit-list').locator('[data-test="recruit-tabs"]')
  await expect(tabs.getByRole('tab', { name: '招募失败' })).toHaveCount(1)
  await expect(tabs).toHaveClass(/tabs--after/)
  await expect(tabs).not.toHaveClass(/tabs--before/)
  await page.screenshot({ path: `${SHOTS}/recruit-tabs.png`, clip: { x: 0, y: 0, width: 390, height: 160 } })
  await tabs.locator('.van-tabs__nav').evaluate((nav) => nav.scrollTo({ left: nav.scrollWidth }))
  await expect(tabs).toHaveClass(/tabs--before/)
  await expect(tabs).not.toHaveClass(/tabs--after/)
  await page.screenshot({ path: `${SHOTS}/recruit-tabs-end.png`, clip: { x: 0, y: 0, width: 390, height: 160 } })
})

test('a wallet record shows no empty number line: the seeded opening balance has none', async ({ page }) => {
  await page.goto('/')
  await signIn(page, demoAccounts.achi.mobile, demoAccounts.achi.password)
  await openFresh(page, 'pages/tabbar/tabbar-mine/wallet/walletview')
  const wallet = screen(page, 'pages/tabbar/tabbar-mine/wallet/walletview')
  const records = wallet.getByTestId('wallet-record')
  await expect(records.first()).toBeVisible()
  const more = wallet.getByRole('button', { name: '更多' })
  while (await more.isVisible()) {
    const shown = await records.count()
    await more.click()
    await expect.poll(() => records.count()).toBeGreaterThan(shown)
  }
  const opening = records.filter({ hasText: '演示账户充值' })
  await expect(opening.first()).toBeVisible()
  for (const r of await opening.all()) await expect(r.locator('.label')).toHaveText(['金额:', '时间：', '备注：'])
  const empty = await wallet.locator('.line').evaluateAll((ls) => ls.filter((l) => !l.querySelector('.value')?.textContent?.trim()).length)
  expect(empty).toBe(0)
  await opening.last().scrollIntoViewIfNeeded()
  await page.screenshot({ path: `${SHOTS}/wallet-opening.png` })
})
