import { expect, test } from '@playwright/test'
import { tabBar } from './support/screens'

const TITLES = ['首页', '用户', '教练', '我的']

test('the app opens on the home map with the four tabs', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/tabbar\/tabbar-court\/tabbar-court$/)
  const tabs = tabBar(page).getByRole('button')
  await expect(tabs).toHaveText(TITLES)
  await expect(tabs.first()).toHaveAttribute('aria-current', 'page')
})

test('switching tabs keeps each visited tab alive', async ({ page }) => {
  await page.goto('/')
  const home = page.locator('[data-route="pages/tabbar/tabbar-court/tabbar-court"]')
  await expect(home).toBeVisible()
  await home.evaluate((el) => el.setAttribute('data-kept', 'yes'))
  const tabs = tabBar(page)
  await tabs.getByRole('button', { name: '我的' }).click()
  await expect(page).toHaveURL(/tabbar-mine\/tabbar-mine$/)
  await expect(home).toBeHidden()
  await tabs.getByRole('button', { name: '首页' }).click()
  await expect(home).toBeVisible()
  await expect(home).toHaveAttribute('data-kept', 'yes')
})

test('a reload keeps the top screen, and back leads home', async ({ page }) => {
  await page.goto('/#/pages/index/register')
  await expect(page.getByTestId('title-bar')).toContainText('注 册')
  await page.reload()
  await expect(page).toHaveURL(/#\/pages\/index\/register$/)
  await expect(page.getByTestId('title-bar')).toContainText('注 册')
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/tabbar-court\/tabbar-court$/)
})

test('an unknown route in the address opens the home map', async ({ page }) => {
  await page.goto('/#/pages/nowhere/index')
  await expect(page).toHaveURL(/tabbar-court\/tabbar-court$/)
})
