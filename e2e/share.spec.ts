/**
 * Sharing a recruit: its creator shares it from the detail in a browser without a share sheet, so
 * the link is copied; a friend who is not signed in opens the link, sees the recruit with the
 * number masked, and is asked to sign in before acting on it; signed in, they can sign up.
 */
import { expect, test, type Page } from '@playwright/test'
import { signIn, signInScreen } from './support/account'
import { fundedAccount } from './support/money'
import { PHONE } from './support/phone'
import { nextDayOfKind } from './support/days'
import { partnerRecruit } from './support/recruits'
import { ownSite } from './support/sites'
import { back, openFresh, screen, shotsIn, toast } from './support/screens'

const SHOTS = process.env.E2E_SHOTS || '/tmp/share-shots'

const DETAIL = 'pages/tabbar/tabbar-order/order-details'

const detail = (page: Page) => screen(page, DETAIL)

const shot = shotsIn(SHOTS)

const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(7)}`

test('a shared recruit opens for a friend who is not signed in; acting on it asks them to sign in', async ({ page, browser, baseURL }) => {
  test.setTimeout(120_000)
  const base = baseURL!
  const creator = await fundedAccount(page, base, 500)
  const friend = await fundedAccount(page, base, 100)
  const { orderId } = await partnerRecruit(page.request, base, creator.token, (await ownSite(page.request, base)).siteId, nextDayOfKind(1), 2)

  // This browser has no share sheet: the link goes to the clipboard.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true }))
  await signIn(page, creator.mobile, creator.password)
  await openFresh(page, `${DETAIL}?id=${orderId}`)
  await expect(detail(page).getByText('招募人数')).toBeVisible()
  await detail(page).getByRole('button', { name: '分享' }).click()
  await expect(toast(page, '链接已复制')).toBeVisible()
  await shot(page, 'share-copied')
  const link = await page.evaluate(() => navigator.clipboard.readText())
  expect(link).toBe(`${base}#/${DETAIL}?id=${orderId}`)

  // The friend opens the link in a fresh browser.
  const other = await browser.newContext({ ...PHONE, baseURL: base })
  const friendPage = await other.newPage()
  await friendPage.goto(link)
  const shown = detail(friendPage)
  await expect(shown.getByText(masked(creator.mobile))).toBeVisible()
  await expect(shown.getByText('招募人数')).toBeVisible()
  await shot(friendPage, 'share-opened-signed-out')

  for (const action of ['联系招募者', '缴费加入']) {
    await shown.getByRole('button', { name: action }).click()
    await expect(signInScreen(friendPage)).toBeVisible()
    await back(friendPage)
    await expect(shown).toBeVisible()
  }
  await shown.getByRole('button', { name: '联系招募者' }).click()
  await shot(friendPage, 'share-asks-sign-in')

  // Signed in, the same recruit is on top again and its actions go ahead.
  await signIn(friendPage, friend.mobile, friend.password)
  await shown.getByRole('button', { name: '缴费加入' }).click()
  const confirm = friendPage.getByRole('dialog').filter({ hasText: '确认报名,需支付' })
  await expect(confirm).toBeVisible()
  await shot(friendPage, 'share-signed-in')
  await confirm.getByRole('button', { name: '取消' }).click()
  // A screen opened alone by its link goes back to the home map.
  await back(friendPage)
  await expect(friendPage.getByRole('navigation', { name: '标签栏' })).toBeVisible()
  await other.close()
})
