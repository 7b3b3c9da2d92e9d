import { expect, test } from '@playwright/test'
import { tabBar } from './support/screens'

// The second service of the run announces version 9.9.9 (see playwright.config.ts).
const NEWER = `http://127.0.0.1:${Number(process.env.E2E_PORT || 8791) + 1}/`

test('a service version that differs from the app relaunches at the update screen', async ({ page }) => {
  await page.goto(NEWER)
  await expect(page).toHaveURL(/#\/pages\/update\/index$/)
  await expect(page.getByTestId('title-bar')).toContainText('软 件 更 新')
  // Only screen left: no tab bar, no back button.
  await expect(tabBar(page)).toHaveCount(0)
  await expect(page.getByText('发现新版本')).toBeVisible({ timeout: 15_000 })
  await expect(page.getByText('9.9.9')).toBeVisible()
  await page.screenshot({ path: '/tmp/update-shots/update.png' })
  await page.getByRole('button', { name: '立即更新' }).click()
  await expect(page.getByText('未找到下载地址')).toBeVisible({ timeout: 5_000 })
})

test('the same version stays on the home map', async ({ page }) => {
  await page.goto('/')
  await page.waitForTimeout(1500)
  await expect(page).toHaveURL(/tabbar-court\/tabbar-court$/)
})
