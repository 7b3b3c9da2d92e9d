import { expect, test, type Locator, type Page, type Response } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { demoAccounts, registerFreshUser, signIn } from './support/account'
import { openFresh, screen, screens } from './support/screens'

const SHOTS = process.env.E2E_SHOTS || '/tmp/F-shots'
mkdirSync(SHOTS, { recursive: true })

const DETAIL = 'pages/tabbar/tabbar-venue/venuedetail'
const LIST = 'pages/tabbar/tabbar-venue/venueList'
/**
 * A seeded site with venues of several sports (badminton, basketball, table tennis, fitness). These
 * journeys read its chart with the recruits the seed placed there and book nothing on it, so they
 * keep the seed's site.
 */
const MULTI_SPORT_SITE = 9

interface Entry {
  id: string
  start: string
  end: string
  type: number
  orderType: number
}
interface Room {
  venueId: string
  name: string
  schedule: Entry[]
}

/** Opens a screen by address, as a deep link does (the app starts at the address in the hash). */
const isOccupancy = (r: Response) => r.url().includes('/system-api/site/occupy/sports/')

/** The day of an occupancy request: the last part of its path. */
const dayOf = (r: Response) => decodeURIComponent(new URL(r.url()).pathname.split('/').pop()!)

async function rooms(r: Response): Promise<Room[]> {
  return ((await r.json()) as { data: Room[] }).data
}

/** The starts of the drawn spans that are not free, bar by bar: what a day's bars show. */
async function takenStarts(detail: Locator): Promise<string[][]> {
  return detail
    .locator('[data-test="occupancy-bar"]')
    .evaluateAll((bars) =>
      bars.map((b) => [...b.querySelectorAll('[data-kind="1"], [data-kind="2"]')].map((s) => s.getAttribute('data-start') ?? '')),
    )
}

const expectedStarts = (list: Room[]) => list.map((r) => r.schedule.filter((e) => e.type === 1 || e.type === 2).map((e) => e.start).sort())

/** Signs in and opens the multi-sport site's detail; resolves with today's occupancy reply. */
async function openDetail(page: Page, mobile: string, password: string) {
  await signIn(page, mobile, password)
  const first = page.waitForResponse(isOccupancy)
  await openFresh(page, `${DETAIL}?id=${MULTI_SPORT_SITE}`)
  const detail = screen(page, DETAIL)
  const reply = await first
  return { detail, day: dayOf(reply), rooms: await rooms(reply) }
}

test('the detail shows sport tabs, a day strip and one bar per venue; another day changes the bars', async ({ page, request }) => {
  const { mobile, password } = demoAccounts.xiaolan
  const { detail, day, rooms: today } = await openDetail(page, mobile, password)

  const site = (await (await request.get(`/system-api/site/${MULTI_SPORT_SITE}`)).json()).data as {
    siteName: string
    siteList: { sports: number; sportsName: string }[]
  }
  const sportNames = [...new Set(site.siteList.map((v) => v.sportsName))]
  await expect(detail.getByRole('heading', { name: site.siteName })).toBeVisible()
  await expect(detail.getByRole('tab')).toHaveText(sportNames)

  // The address hands the place to a map app of the user's choice; cancel opens nothing.
  await detail.getByText('地址详情').click()
  await expect(page.getByText('选择地图应用')).toBeVisible()
  await page.getByRole('button', { name: '取消' }).click()
  await expect(page.getByText('选择地图应用')).toBeHidden()
  await expect(detail.locator('.day-strip__day')).toHaveCount(7)
  await expect(detail.locator('.day-strip__day--active')).toHaveAttribute('data-day', day)

  // One bar per venue of the first sport, each showing that day's taken and recruiting spans.
  await expect(detail.locator('[data-test="occupancy-bar"]')).toHaveCount(today.length)
  await expect(detail.locator('.occupancy-row__name')).toHaveText(today.map((r) => r.name))
  expect(await takenStarts(detail)).toEqual(expectedStarts(today))
  await detail.locator('.day-strip').evaluate((e) => e.scrollIntoView({ block: 'start' }))
  await page.waitForTimeout(2500)
  await page.screenshot({ path: `${SHOTS}/detail-bars.png` })

  // Another day: one load for that day, and the bars follow it.
  const days = await detail.locator('.day-strip__day').evaluateAll((els) => els.map((e) => e.getAttribute('data-day')!))
  for (const other of days.slice(1, 4)) {
    const next = page.waitForResponse((r) => isOccupancy(r) && dayOf(r) === other)
    await detail.locator(`.day-strip__day[data-day="${other}"]`).click()
    const list = await rooms(await next)
    await expect(detail.locator('.day-strip__day--active')).toHaveAttribute('data-day', other)
    await expect.poll(() => takenStarts(detail)).toEqual(expectedStarts(list))
    expect(list.every((r) => r.schedule.every((e) => e.start.startsWith(other)))).toBe(true)
  }

  // Another sport: its own venues.
  const second = page.waitForResponse(isOccupancy)
  await detail.getByRole('tab', { name: sportNames[1] }).click()
  const sportRooms = await rooms(await second)
  await expect(detail.locator('.occupancy-row__name')).toHaveText(sportRooms.map((r) => r.name))
  await detail.getByText('场馆评论').evaluate((e) => e.scrollIntoView({ block: 'start' }))
  await page.screenshot({ path: `${SHOTS}/detail-comments.png` })
})

test('a free span opens the recruit form with the venue and the day', async ({ page }) => {
  const { mobile, password } = demoAccounts.xiaolan
  const { detail, rooms: today } = await openDetail(page, mobile, password)
  const days = await detail.locator('.day-strip__day').evaluateAll((els) => els.map((e) => e.getAttribute('data-day')!))
  const chosen = days[2]
  const next = page.waitForResponse((r) => isOccupancy(r) && dayOf(r) === chosen)
  await detail.locator(`.day-strip__day[data-day="${chosen}"]`).click()
  const list = await rooms(await next)
  expect(list.length).toBe(today.length)

  const bar = detail.locator('[data-test="occupancy-bar"]').first()
  const free = bar.locator('[data-kind="3"]').filter({ hasText: /\d/ }).first()
  await expect(free).toBeVisible()
  const start = await free.getAttribute('data-start')
  await free.click()

  await expect(screen(page, 'pages/tabbar/tabbar-order/order-apply')).toBeVisible()
  const url = new URL(page.url())
  const hash = new URLSearchParams(url.hash.slice(url.hash.indexOf('?') + 1))
  expect(url.hash).toContain('pages/tabbar/tabbar-order/order-apply?')
  expect(hash.get('dateTime')).toBe(chosen)
  const item = JSON.parse(hash.get('item')!) as Room & { startTime: string; endTime: string }
  expect(item.venueId).toBe(list[0].venueId)
  expect(item.name).toBe(list[0].name)
  expect(item.startTime).toBe(start)
  expect(item.startTime.startsWith(chosen)).toBe(true)
  expect(item.endTime > item.startTime).toBe(true)
})

test('a recruiting span opens its dialog, and "详情" opens the recruit', async ({ page, request }) => {
  const { mobile, password } = demoAccounts.xiaolan
  const { detail } = await openDetail(page, mobile, password)
  const site = (await (await request.get(`/system-api/site/${MULTI_SPORT_SITE}`)).json()).data as {
    siteList: { sports: number; sportsName: string }[]
  }
  const days = await detail.locator('.day-strip__day').evaluateAll((els) => els.map((e) => e.getAttribute('data-day')!))

  // Find a sport and day of the coming week with a recruit open for sign-up.
  let found: { sportsName: string; day: string; entry: Entry; venue: string } | undefined
  const sports = [...new Map(site.siteList.map((v) => [v.sports, v.sportsName])).entries()]
  for (const [code, sportsName] of sports) {
    for (const day of days) {
      const list = (await (await request.get(`/system-api/site/occupy/sports/${MULTI_SPORT_SITE}/${code}/${day}`)).json()).data as Room[]
      for (const r of list) {
        const entry = r.schedule.find((e) => e.type === 2)
        if (entry && !found) found = { sportsName, day, entry, venue: r.name }
      }
    }
  }
  expect(found, 'the seed holds an open recruit at the site this week').toBeTruthy()
  const { sportsName, day, entry, venue } = found!

  await detail.getByRole('tab', { name: sportsName }).click()
  const loaded = page.waitForResponse((r) => isOccupancy(r) && dayOf(r) === day)
  if ((await detail.locator('.day-strip__day--active').getAttribute('data-day')) !== day) {
    await detail.locator(`.day-strip__day[data-day="${day}"]`).click()
  } else {
    // Today is already chosen: the tab tap loads it.
  }
  await loaded
  const span = detail.locator(`[data-kind="2"][data-start="${entry.start}"]`).first()
  await expect(span).toHaveText('招募中')
  await span.click()

  const dialog = page.getByRole('dialog')
  await expect(dialog).toBeVisible()
  await expect(dialog).toContainText(venue)
  await expect(dialog).toContainText('招募类别：')
  await expect(dialog).toContainText(`活动时间：${entry.start.slice(5, 16)} - ${entry.end.slice(11, 16)}`)
  await page.screenshot({ path: `${SHOTS}/detail-recruit-dialog.png` })

  // Cancel only closes it.
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  await expect(screen(page, DETAIL)).toBeVisible()

  await span.click()
  await page.getByRole('dialog').getByRole('button', { name: '详情' }).click()
  await expect(screen(page, 'pages/tabbar/tabbar-order/order-details')).toBeVisible()
  expect(new URL(page.url()).hash).toBe(`#/pages/tabbar/tabbar-order/order-details?id=${encodeURIComponent(entry.id)}`)
})

test('the star adds the site to the favourites, and a second tap removes it', async ({ page, baseURL }) => {
  // A fresh user, so the demo accounts' favourites stay as seeded for other journeys.
  const { mobile, password } = await registerFreshUser(page, baseURL!)
  const { detail } = await openDetail(page, mobile, password)
  const star = detail.locator('[data-test="star"]')
  const count = detail.getByText(/^收藏数: \d+$/)
  const before = Number((await count.textContent())!.replace(/\D/g, ''))
  await expect(star).toHaveCSS('color', 'rgb(200, 201, 204)')

  const added = page.waitForResponse((r) => r.url().includes(`/system-api/collect/site/${MULTI_SPORT_SITE}`))
  await star.click()
  expect((await (await added).json()).code).toBe(0)
  await expect(page.getByText('收藏成功')).toBeVisible()
  await expect(star).toHaveCSS('color', 'rgb(242, 145, 0)')

  await page.screenshot({ path: `${SHOTS}/detail-star.png` })

  // Shown again (back from the feedback form), the site reloads with the new count.
  await screen(page, DETAIL).getByRole('button', { name: '反馈' }).click()
  const feedback = screen(page, 'pages/tabbar/tabbar-mine/feedback/add-feedback')
  await expect(feedback).toBeVisible()
  expect(new URL(page.url()).hash).toBe('#/pages/tabbar/tabbar-mine/feedback/add-feedback?id=5')
  await feedback.locator('[data-testid="title-bar"]').getByRole('button', { name: '返回' }).click()
  await expect(count).toHaveText(`收藏数: ${before + 1}`)

  const removed = page.waitForResponse((r) => r.url().includes(`/system-api/collect/${MULTI_SPORT_SITE}`) && r.request().method() === 'DELETE')
  await star.click()
  expect((await (await removed).json()).code).toBe(0)
  await expect(page.getByText('已取消收藏')).toBeVisible()
  await expect(star).toHaveCSS('color', 'rgb(200, 201, 204)')
})

test('the search list finds a site by part of its name, with its distance, and opens it', async ({ page }) => {
  const { mobile, password } = demoAccounts.xiaolan
  await signIn(page, mobile, password)
  const firstPage = page.waitForResponse((r) => r.url().includes('/system-api/site/user/list'))
  await openFresh(page, LIST)
  const list = screen(page, LIST)
  await firstPage
  await expect(list.locator('[data-test="site-row"]')).toHaveCount(10)
  await page.screenshot({ path: `${SHOTS}/list-all.png` })
  // Scrolling to the end brings the next page.
  const second = page.waitForResponse((r) => r.url().includes('/system-api/site/user/list') && r.url().includes('page=2'))
  await list.locator('[data-test="site-row"]').last().scrollIntoViewIfNeeded()
  await second
  await expect(list.locator('[data-test="site-row"]')).toHaveCount(20)

  const searched = page.waitForResponse((r) => r.url().includes('/system-api/site/user/list') && r.url().includes('key=%E5%85%A8%E6%B0%91'))
  const box = list.getByPlaceholder('请输入场馆名称')
  await box.fill('全民')
  await box.press('Enter')
  const reply = (await (await searched).json()).data as { list: { siteName: string; distanceNum: number }[]; count: number }
  expect(reply.list.length).toBeGreaterThan(0)
  const rows = list.locator('[data-test="site-row"]')
  await expect(rows).toHaveCount(reply.list.length)
  await expect(rows.locator('.site-row__name')).toHaveText(reply.list.map((s) => s.siteName))
  for (const name of reply.list.map((s) => s.siteName)) expect(name).toContain('全民')
  const distance = (d: number) => (d < 1000 ? `${d}m` : `${Math.round(d / 1000)}km`)
  await expect(rows.locator('.site-row__distance')).toHaveText(reply.list.map((s) => distance(s.distanceNum)))
  await page.screenshot({ path: `${SHOTS}/list-search.png` })

  // Nothing matches: the empty state.
  await box.fill('不存在的场馆名')
  await box.press('Enter')
  await expect(list.getByText('没有找到场馆')).toBeVisible()

  // An empty search lists all sites again.
  await box.fill('')
  await box.press('Enter')
  await expect(rows).toHaveCount(10)

  await box.fill('全民')
  await box.press('Enter')
  await expect(rows).toHaveCount(reply.list.length)
  await rows.first().click()
  const detail = screen(page, DETAIL)
  await expect(detail.getByRole('heading', { name: reply.list[0].siteName })).toBeVisible()
  await expect(detail.locator('.site-detail__distance')).toHaveText(/^\d+(m|km)$/)
})

test('a signed-out tap on a site opens the sign-in screen', async ({ page }) => {
  await openFresh(page, LIST)
  const list = screen(page, LIST)
  await list.locator('[data-test="site-row"]').first().click()
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  await expect(screens(page, DETAIL)).toHaveCount(0)
})
