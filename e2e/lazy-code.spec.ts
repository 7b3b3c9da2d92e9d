/**
 * Code loaded on demand through a network drop, on engines that keep a failed module load and on
 * those that ask again: what failed offline works once the network is back, and a start whose
 * network drops at once says so and comes back by itself.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { signIn, SIGN_IN_ROUTE } from './support/account'
import { nextDayOfKind } from './support/days'
import { fundedAccount, serviceCall } from './support/money'
import { partnerRecruit } from './support/recruits'
import { ownSite } from './support/sites'
import { openFresh, screen, toast } from './support/screens'

const SHOTS = process.env.E2E_SHOTS || '/tmp/lazycode'
mkdirSync(SHOTS, { recursive: true })

const DETAIL = 'pages/tabbar/tabbar-order/order-details'
const MINE = 'pages/tabbar/tabbar-mine/tabbar-mine'
const FAILED = '页面加载失败，请检查网络'

/**
 * The project name is part of the file name, so the pictures of several engines do not overwrite
 * each other.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/${name}-${test.info().project.name}.png` })
}

test('share, the calendar and a toast tapped offline work once the network is back', async ({ page, context, baseURL }) => {
  const base = baseURL!
  const creator = await fundedAccount(page, base, 500)
  const player = await fundedAccount(page, base, 100)
  const { orderId, share } = await partnerRecruit(page.request, base, creator.token, (await ownSite(page.request, base)).siteId, nextDayOfKind(1), 2)
  // The player signs up through the service, not the screen, so the detail page opens with "取消报名"
  // already on it.
  expect((await serviceCall(page.request, base, 'post', `site-api/order/user/apply/${orderId}/${share}`, player.token)).code).toBe(0)
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  // Hides the share sheet of the browser, so that sharing ends in a copied link the test can read
  // back. Init scripts run only in documents loaded later, so this has to come before the first
  // navigation.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true }))
  await signIn(page, player.mobile, player.password)
  // A page that has stood a while: the toast and the dialogs are in, share and the calendar are not.
  const warmed = Promise.all([page.waitForResponse(/\/assets\/uiToast-/), page.waitForResponse(/\/assets\/uiDialogs-/)])
  await openFresh(page, `${DETAIL}?id=${orderId}`)
  const detail = screen(page, DETAIL)
  await expect(detail.getByRole('button', { name: '取消报名' })).toBeVisible()
  // Both files must have arrived before the network goes. The failures below are told by a toast,
  // which could not show if its own code were still missing.
  await warmed

  await context.setOffline(true)
  await detail.getByRole('button', { name: '分享' }).click()
  await expect(toast(page, '分享失败')).toBeVisible()
  await detail.getByRole('button', { name: '加入日历' }).click()
  await expect(toast(page, '加入日历失败')).toBeVisible()
  await shot(page, 'offline-share')

  await context.setOffline(false)
  // The same two buttons are tapped on the same page with no reload between, so a module load that
  // failed offline has to succeed on the second try.
  await detail.getByRole('button', { name: '分享' }).click()
  await expect(toast(page, '链接已复制')).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${base}#/${DETAIL}?id=${orderId}`)
  // The listener is set before the tap, as a download that starts at once would otherwise be
  // missed.
  const download = page.waitForEvent('download')
  await detail.getByRole('button', { name: '加入日历' }).click()
  expect((await download).suggestedFilename()).toMatch(/\.ics$/)
  await expect(toast(page, '日历文件已下载')).toBeVisible()
})

/** Starts the app at `route`; from the moment the page and its entry have come, the network is gone for 4 s. */
async function startWithDrop(page: Page, context: BrowserContext, route: string): Promise<() => Promise<void>> {
  // Reads the start page on the side to learn which assets it names itself. A src of
  // "/assets/index-ab.js" gives "assets/index-ab.js", the form that slice(1) below makes of a
  // requested path.
  const html = await (await page.request.get('/')).text()
  const entry = new Set([...html.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((m) => m[1]))
  let down = true
  // goto returns only after the load event, when code loaded on demand could already be in.
  // Aborting every asset outside the entry set from the start closes that gap, which setOffline
  // alone would leave open.
  await page.route(/\/assets\//, (r) => {
    const file = new URL(r.request().url()).pathname.slice(1)
    return down && !entry.has(file) ? r.abort('internetdisconnected') : r.fallback()
  })
  await page.goto(`/#/${route}`)
  await context.setOffline(true)
  const dropped = Date.now()
  // The caller has to run this function to get the network back. It waits only for what is left of
  // the 4 s: after 1.5 s spent on checks it waits 2.5 s, and after 5 s not at all.
  return async () => {
    await page.waitForTimeout(Math.max(0, 4000 - (Date.now() - dropped)))
    // The route is opened before the network returns, so that a retry set off by the browser
    // coming online is not aborted by the handler above.
    down = false
    await context.setOffline(false)
  }
}

test.describe('a start whose network drops at once for 4 s', () => {
  const cases = [
    { name: 'the sign-in screen', route: SIGN_IN_ROUTE, shows: (page: Page) => screen(page, SIGN_IN_ROUTE).getByPlaceholder('请填写手机号') },
    { name: 'the mine tab', route: MINE, shows: (page: Page) => screen(page, MINE).getByText('我的收藏', { exact: true }) },
  ]
  // Registers one test for each case. shows is a function because the page exists only once its
  // test runs.
  for (const c of cases) {
    test(`${c.name} says it failed, then comes back by itself`, async ({ page, context }) => {
      const back = await startWithDrop(page, context, c.route)
      await expect(screen(page, c.route).getByText(FAILED)).toBeVisible()
      await expect(screen(page, c.route).getByRole('button', { name: '重新加载' })).toBeVisible()
      // The last part of the route names the picture: the mine tab gives "start-drop-tabbar-mine".
      await shot(page, `start-drop-${c.route.split('/').pop()}`)
      await back()
      // "重新加载" is never tapped, so the screen can only have come back by the app's own retry.
      await expect(c.shows(page)).toBeVisible()
      await expect(screen(page, c.route).getByText(FAILED)).toHaveCount(0)
      await shot(page, `start-back-${c.route.split('/').pop()}`)
    })
  }
})
