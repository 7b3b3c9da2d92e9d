/**
 * The browser's back button walks the page stack, as a phone's back key does, and the address
 * shows the screen on top; after a reload on a deep screen, back still goes to the screen below.
 */
import { expect, test, type Page } from '@playwright/test'
import { demoAccounts, signIn } from './support/account'
import { openFresh, screens, tabBar, titleBar } from './support/screens'

const MINE = 'pages/tabbar/tabbar-mine/tabbar-mine'
const SETTING = 'pages/tabbar/tabbar-mine/setting/setting'
const ABOUT = 'pages/tabbar/tabbar-mine/setting/about'

const address = (route: string) => new RegExp(`#/${route.replace(/\//g, '\\/')}(\\?.*)?$`)

/** Only `route` is on screen (the screens below stay alive but hidden) and the address names it. */
async function showing(page: Page, route: string): Promise<void> {
  await expect(screens(page, route).last()).toBeVisible()
  await expect(page).toHaveURL(address(route))
}

test('back walks the screens, also after the title bar went back, and forward opens the screen again', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('button', { name: '反馈缺少场馆' }).click()
  await showing(page, 'pages/tabbar/tabbar-mine/feedback/add-feedback')
  await page.goBack()
  await showing(page, 'pages/tabbar/tabbar-court/tabbar-court')
  await expect(screens(page, 'pages/tabbar/tabbar-mine/feedback/add-feedback')).toHaveCount(0)

  await signIn(page, demoAccounts.swimmer.mobile, demoAccounts.swimmer.password)
  await tabBar(page).getByRole('button', { name: '我的' }).click()
  await showing(page, MINE)
  await screens(page, MINE).getByText('设置', { exact: true }).click()
  await showing(page, SETTING)
  await screens(page, SETTING).getByText('关于我们').click()
  await showing(page, ABOUT)

  // The title bar's back and the browser's back are one road.
  await titleBar(page).getByRole('button', { name: '返回' }).click()
  await showing(page, SETTING)
  await page.goBack()
  await showing(page, MINE)
  await expect(screens(page, SETTING)).toHaveCount(0)
  await page.goForward()
  await showing(page, SETTING)
  await expect(titleBar(page)).toContainText('设置')
})

test('after a reload on a deep screen, back goes to the screen that was below it, then to its tab', async ({ page }) => {
  await signIn(page, demoAccounts.fitness.mobile, demoAccounts.fitness.password)
  await tabBar(page).getByRole('button', { name: '我的' }).click()
  await screens(page, MINE).getByText('设置', { exact: true }).click()
  await screens(page, SETTING).getByText('关于我们').click()
  await showing(page, ABOUT)

  await page.reload()
  await showing(page, ABOUT)
  await page.goBack()
  await showing(page, SETTING)
  await expect(titleBar(page)).toContainText('设置')
  await page.goBack()
  await showing(page, MINE)
  await expect(tabBar(page)).toBeVisible()

  // A deep link opened afresh has its tab below it too.
  await openFresh(page, SETTING)
  await showing(page, SETTING)
  await page.goBack()
  await showing(page, 'pages/tabbar/tabbar-court/tabbar-court')
})
