import { expect, test } from '@playwright/test'
import { demoAccounts, registerFreshUser, signIn } from './support/account'

test('a demo account signs in and the session holds its record', async ({ page }) => {
  await signIn(page, demoAccounts.xiaolan.mobile, demoAccounts.xiaolan.password)
  await expect(page).toHaveURL(/tabbar-court\/tabbar-court$/)
  const stored = await page.evaluate(() => localStorage.length)
  expect(stored).toBeGreaterThan(0)
})

test('a fresh account registered through the service can sign in', async ({ page, baseURL }) => {
  const fresh = await registerFreshUser(page, baseURL!)
  await signIn(page, fresh.mobile, fresh.password)
})
