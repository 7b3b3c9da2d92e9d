import { expect, test, type Page } from '@playwright/test'
import { demoAccounts, registerFreshUser, signIn, SIGN_IN_ROUTE } from './support/account'
import { openFresh, screen, screens, shotsIn, tabBar, titleBar } from './support/screens'

// The tabs show the seed's coaches and users with their comments and rankings: these journeys read them.

const COACH_TAB = 'pages/tabbar/tabbar-coach/coach-list-tabbar'
const USER_TAB = 'pages/tabbar/tabbar-user/user-list-tabbar'
const COACH_DETAIL = 'pages/tabbar/tabbar-coach/coach-detail'
const USER_DETAIL = 'pages/tabbar/tabbar-user/user-detail'
const COACH_LIST = 'pages/tabbar/tabbar-coach/coach-list'

const shot = shotsIn('/tmp/peopleapp-shots')

/** A fresh phone has not yet allowed the position: the tab offers "一键开启" and loads at once after it. */
async function openTab(page: Page, label: '教练' | '用户', route: string) {
  await tabBar(page).getByRole('button', { name: label }).click()
  const tab = screen(page, route)
  await tab.getByRole('button', { name: '一键开启' }).click()
  await expect(tab.getByRole('button', { name: '一键开启' })).toHaveCount(0)
  return tab
}

/** The app from its home map, which stores the location flag the tabs read. */
async function start(page: Page, account?: { mobile: string; password: string }): Promise<void> {
  await page.goto('/')
  if (account) await signIn(page, account.mobile, account.password)
  await expect(screens(page, 'pages/tabbar/tabbar-court/tabbar-court')).toBeVisible()
}

test('the coaches tab shows the ranking and the stream; a search narrows it; cards and banner open their details', async ({ page }) => {
  await start(page, demoAccounts.swimmer)
  const tab = await openTab(page, '教练', COACH_TAB)
  // Ranked by points: 王磊 (620) first, his name masked.
  await expect(tab.getByTestId('banner-item').first()).toContainText('王*')
  await expect(tab.getByTestId('banner-indicator')).toHaveText(/^1\/[1-8]$/)
  await expect(tab.getByText('招募学员')).toBeVisible()
  const cards = tab.locator('.waterfall-card')
  await expect(cards).toHaveCount(10)
  await expect(tab.getByTestId('stream-status')).toHaveText('上拉加载更多')
  await expect(tab.locator('[data-column="left"] .waterfall-card')).toHaveCount(5)
  await shot(page, 'coach-tab')

  // The end of the screen asks for the next page.
  const second = page.waitForRequest((r) => r.url().includes('order/student/list') && new URL(r.url()).searchParams.get('page') === '2')
  await tab.getByTestId('stream-status').scrollIntoViewIfNeeded()
  await second
  await expect.poll(() => cards.count()).toBeGreaterThan(10)

  const searched = page.waitForRequest((r) => r.url().includes('order/student/list') && r.url().includes('key='))
  await tab.getByPlaceholder('教练姓名').fill('游泳')
  await tab.getByText('搜索', { exact: true }).click()
  const request = await searched
  expect(new URL(request.url()).searchParams.get('page')).toBe('1')
  await expect(tab.getByTestId('stream-status')).toHaveText('没有更多了')
  const found = await cards.count()
  expect(found).toBeGreaterThan(0)
  expect(found).toBeLessThan(10)
  for (let i = 0; i < found; i++) await expect(cards.nth(i)).toContainText('游泳')
  await shot(page, 'coach-tab-search')

  // The filter: a sport and ">5km" reset the stream with those bounds.
  const filtered = page.waitForRequest((r) => r.url().includes('order/student/list') && r.url().includes('distanceMin=5000'))
  await tab.getByRole('button', { name: '筛选' }).click()
  const sheet = page.getByRole('dialog', { name: '全部筛选' })
  await expect(sheet.getByText('运动分类')).toBeVisible()
  await expect(sheet.getByRole('button', { name: '确定' })).toBeInViewport({ ratio: 1 })
  await page.waitForTimeout(400)
  await shot(page, 'coach-filter')
  await sheet.getByRole('button', { name: '>5km' }).click()
  await sheet.getByRole('button', { name: '确定' }).click()
  const params = new URL((await filtered).url()).searchParams
  expect(params.get('distanceMax')).toBeNull()
  expect(params.get('key')).toBe('游泳')
  // The button shows that a filter is on, until it is reset.
  const filterButton = tab.getByRole('button', { name: '筛选' })
  await expect(filterButton).toHaveAccessibleName('筛选（已筛选）')
  await expect(filterButton.locator('.van-badge--dot')).toBeVisible()
  await shot(page, 'coach-filter-on')

  await tab.getByPlaceholder('教练姓名').fill('')
  await tab.getByRole('button', { name: '筛选' }).click()
  await sheet.getByRole('button', { name: '重置' }).click()
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(filterButton).toHaveAccessibleName('筛选')
  await expect(filterButton.locator('.van-badge--dot')).toHaveCount(0)
  await tab.getByText('搜索', { exact: true }).click()
  await expect(cards).toHaveCount(10)
  await cards.first().click()
  await expect(page).toHaveURL(/tabbar-order\/order-details\?id=\w+/)
  await page.getByRole('button', { name: '返回' }).last().click()

  await tab.getByTestId('banner-item').first().click()
  await expect(page).toHaveURL(/tabbar-coach\/coach-detail\?id=demo-coach-2$/)
})

test('a coach detail: profile, review state, extra part and comments; the favourite shows in 我的收藏', async ({ page, baseURL }) => {
  const me = await registerFreshUser(page, baseURL!)
  await start(page, me)
  await (await openTab(page, '教练', COACH_TAB)).getByTestId('banner-item').first().click()
  const detail = screen(page, COACH_DETAIL)
  await expect(detail.getByRole('heading', { name: '王磊' })).toBeVisible()
  await expect(detail.getByTestId('review-state')).toHaveText('审核通过')
  await expect(detail).toContainText('总积分：620')
  await expect(detail).toContainText('教学科目')
  await detail.getByRole('button', { name: '查看所有' }).click()
  await expect(detail).toContainText('资格证书')
  await expect(detail.getByRole('button', { name: '查看所有' })).toHaveCount(0)
  await expect(detail.getByText('评价', { exact: true })).toBeVisible()
  await shot(page, 'coach-detail')

  await detail.getByRole('button', { name: '收藏', exact: true }).click()
  await expect(detail.getByRole('button', { name: '取消收藏' })).toBeVisible()

  await page.getByRole('button', { name: '返回' }).last().click()
  await tabBar(page).getByRole('button', { name: '我的' }).click()
  await screen(page, 'pages/tabbar/tabbar-mine/tabbar-mine').getByText('我的收藏').click()
  const kept = screen(page, 'pages/tabbar/tabbar-mine/collect-list').locator('.card').filter({ hasText: '王磊' })
  await expect(kept).toHaveCount(1)
  await kept.click()
  await expect(page).toHaveURL(/tabbar-coach\/coach-detail\?id=demo-coach-2$/)
  await expect(screen(page, COACH_DETAIL).getByRole('button', { name: '取消收藏' })).toBeVisible()
})

test('a coach with comments shows them with their ratings', async ({ page }) => {
  await start(page)
  await openFresh(page, `${COACH_DETAIL}?id=demo-coach-1`)
  const detail = screen(page, COACH_DETAIL)
  await expect(detail.getByRole('heading', { name: '陈羽' })).toBeVisible()
  await expect(detail.getByTestId('comment')).toHaveCount(2)
  await expect(detail.getByTestId('comment').first().getByRole('img', { name: /^评分[\d.]+星$/ })).toBeVisible()
  await detail.getByTestId('comment').last().scrollIntoViewIfNeeded()
  await shot(page, 'coach-detail-comments')
})

test('the users tab: signed out, every tap asks for a sign-in; signed in, ranking, coach strip, partner stream and a user detail', async ({ page, baseURL }) => {
  await start(page)
  const tab = await openTab(page, '用户', USER_TAB)
  await expect(tab.getByTestId('banner-item').first()).toBeVisible()
  await expect(tab.getByText('招募教练')).toBeVisible()
  await expect(tab.getByText('招募球友')).toBeVisible()
  await expect(tab.locator('.transverse__card').first()).toContainText(/\d{2}-\d{2} \d{2}:\d{2}-\d{2}:\d{2}/)
  await expect(tab.locator('.waterfall-card').first()).toBeVisible()
  await shot(page, 'user-tab')
  for (const tap of [
    () => tab.getByTestId('banner-item').first().click(),
    () => tab.locator('.transverse__card').first().click(),
    () => tab.getByRole('button', { name: '更多>' }).click(),
    () => tab.locator('.waterfall-card').first().click(),
  ]) {
    await tap()
    await expect(screen(page, SIGN_IN_ROUTE)).toBeVisible()
    await page.getByRole('button', { name: '返回' }).last().click()
    await expect(screen(page, SIGN_IN_ROUTE)).toHaveCount(0)
  }

  const me = await registerFreshUser(page, baseURL!)
  await signIn(page, me.mobile, me.password)
  await tabBar(page).getByRole('button', { name: '用户' }).click()
  await tab.getByRole('button', { name: '更多>' }).click()
  const list = screen(page, COACH_LIST)
  await expect(titleBar(page)).toContainText('招募教练列表')
  const rows = list.getByTestId('recruit-card')
  await expect(rows.first()).toBeVisible()
  await shot(page, 'coach-list')
  const site = (await rows.first().locator('.vertical-card__site').textContent())!.trim()
  const searched = page.waitForResponse((r) => r.url().includes('order/coach/list') && r.url().includes('key='))
  await list.getByPlaceholder('发起人昵称或场馆名称').fill(site)
  await list.getByText('搜索', { exact: true }).click()
  const reply = (await (await searched).json()) as { data: { list: unknown[] } }
  await expect(rows).toHaveCount(reply.data.list.length)
  const n = await rows.count()
  for (let i = 0; i < n; i++) await expect(rows.nth(i)).toContainText(site)
  await rows.first().click()
  await expect(page).toHaveURL(/tabbar-order\/order-details\?id=\w+/)
  await page.getByRole('button', { name: '返回' }).last().click()
  await page.getByRole('button', { name: '返回' }).last().click()

  await tab.getByTestId('banner-item').first().click()
  const detail = screen(page, USER_DETAIL)
  await expect(detail).toContainText('用户昵称')
  await expect(detail.getByText(/^评价\(\d+\)$/)).toBeVisible()
  const count = async () => Number((await detail.getByText(/^收藏数: \d+$/).textContent())!.replace(/\D/g, ''))
  const before = await count()
  await detail.getByRole('button', { name: '收藏', exact: true }).click()
  await expect(detail.getByRole('button', { name: '取消收藏' })).toBeVisible()
  expect(await count()).toBe(before + 1)
  await shot(page, 'user-detail')
  await detail.getByRole('button', { name: '取消收藏' }).click()
  await expect(detail.getByRole('button', { name: '收藏', exact: true })).toBeVisible()
  expect(await count()).toBe(before)
})
