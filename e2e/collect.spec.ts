import { expect, test, type Page } from '@playwright/test'
import { demoAccounts, registerFreshUser, signIn } from './support/account'
import { tokenOf } from './support/money'
import { openFresh, screen, tabBar, titleBar } from './support/screens'

const LIST = 'pages/tabbar/tabbar-mine/collect-list'

async function openList(page: Page): Promise<void> {
  await openFresh(page, LIST)
  await expect(titleBar(page)).toContainText('我的收藏')
}

test('the seeded favourites show their own cards; a search narrows them and an empty one lists all again', async ({ page }) => {
  const me = demoAccounts.xiaolan
  await page.goto('/')
  await signIn(page, me.mobile, me.password)
  await tabBar(page).getByRole('button', { name: '我的' }).click()
  await screen(page, 'pages/tabbar/tabbar-mine/tabbar-mine').getByText('我的收藏').click()
  await expect(titleBar(page)).toContainText('我的收藏')
  const list = screen(page, LIST)
  const cards = list.locator('.card')

  const site = cards.filter({ hasText: '场馆名称' }).first()
  await expect(site.locator('.badge')).toHaveText('场馆')
  await expect(site).toContainText('开馆时间')
  await expect(site).toContainText('收藏时间')
  // The phone's position is known, so the site's distance shows beside its name.
  await expect(site.locator('.note')).toHaveText(/^\d+(m|km)$/)
  const user = cards.filter({ hasText: '羽球达人' })
  await expect(user.locator('.badge')).toHaveText('用户')
  await expect(user).toContainText('个人积分')
  await page.screenshot({ path: '/tmp/g-shots/collect-list.png' })

  const search = list.getByPlaceholder('搜索名称')
  await search.fill('羽球')
  await list.getByRole('button', { name: '搜索' }).click()
  await expect(cards).toHaveCount(1)
  await expect(cards.first()).toContainText('羽球达人')

  await search.fill('')
  await search.press('Enter')
  await expect(cards.filter({ hasText: '场馆名称' }).first()).toBeVisible()
  await expect(cards.filter({ hasText: '羽球达人' })).toHaveCount(1)

  await cards.filter({ hasText: '羽球达人' }).click()
  await expect(page).toHaveURL(/tabbar-user\/user-detail\?id=demo-user-3$/)
})

test('the list pages by 10, and the star removes a favourite for good', async ({ page, baseURL }) => {
  const me = await registerFreshUser(page, baseURL!)
  const token = await tokenOf(page.request, baseURL!, me.mobile, me.password)
  // Twelve sites this user can see (school-only sites are hidden from it).
  const near = await page.request.get(`${baseURL}system-api/site/user/list?key=&page=1&size=12&lat=30.2741&lng=120.1551&mapType=1`, {
    headers: { 'ACCESS-TOKEN': token },
  })
  const ids = ((await near.json()) as { data: { list: { siteId: string }[] } }).data.list.map((s) => s.siteId)
  expect(ids).toHaveLength(12)
  for (const id of ids) {
    const res = await page.request.post(`${baseURL}system-api/collect/site/${id}`, { headers: { 'ACCESS-TOKEN': token } })
    expect(((await res.json()) as { code: number }).code).toBe(0)
  }

  await page.goto('/')
  await signIn(page, me.mobile, me.password)
  const pages: number[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname.endsWith('system-api/collect/mine')) pages.push(Number(url.searchParams.get('page')))
  })
  await openList(page)
  const list = screen(page, LIST)
  const cards = list.locator('.card')
  await expect(cards).toHaveCount(10)
  await cards.last().scrollIntoViewIfNeeded()
  await expect(cards).toHaveCount(12)
  await expect(list.getByText('没有更多了')).toBeVisible()
  expect(pages.slice(0, 2)).toEqual([1, 2])

  const first = cards.first()
  const name = (await first.locator('.value').first().textContent())!.trim()
  await first.getByRole('button', { name: '取消收藏' }).click()
  await expect(page.getByText('已取消收藏')).toBeVisible()
  await expect(cards.filter({ hasText: name })).toHaveCount(0)
  await expect(cards).toHaveCount(11)
  await page.screenshot({ path: '/tmp/g-shots/collect-removed.png' })

  // The service agrees: the favourite stays gone after a reload.
  await page.reload()
  await expect(cards).toHaveCount(10)
  await cards.last().scrollIntoViewIfNeeded()
  await expect(cards).toHaveCount(11)
  await expect(cards.filter({ hasText: name })).toHaveCount(0)

  await cards.first().locator('.lines').click()
  await expect(page).toHaveURL(/tabbar-venue\/venuedetail\?id=\d+$/)
  await expect(titleBar(page)).toContainText('场馆详情')
})
