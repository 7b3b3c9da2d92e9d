/**
 * Under a bad network: toasts, dialogs and screens through an offline moment, a sign-up the
 * wallet could no longer pay, a cancellation whose answer was lost, and slow answers tapped twice.
 */
import { expect, test, type Page } from '@playwright/test'
import { signIn } from './support/account'
import { nextDayOfKind } from './support/days'
import { fundedAccount, serviceCall, type FundedAccount } from './support/money'
import { partnerRecruit } from './support/recruits'
import { ownSite } from './support/sites'
import { dialog, openFresh, screen, shotsIn, titleBar, toast } from './support/screens'

const SHOTS = process.env.E2E_SHOTS || '/tmp/badnetwork'

const DETAIL = 'pages/tabbar/tabbar-order/order-details'
const PAYMENT = 'pages/tabbar/tabbar-order/payment'
const FEEDBACK = 'pages/tabbar/tabbar-mine/feedback/add-feedback'

const yuan = (fen: number) => (fen / 100).toFixed(2)
const detailRow = (page: Page, label: string) => screen(page, DETAIL).locator('[data-test="detail-row"]').filter({ hasText: label })

const shot = shotsIn(SHOTS)

/**
 * A partner recruit for three people that a fresh creator makes on a site of the journey's own (on
 * the next working day), and a fresh player with 100.00 signed in on it.
 */
async function playerOnRecruit(page: Page, base: string): Promise<{ player: FundedAccount; orderId: string; share: number }> {
  const site = await ownSite(page.request, base)
  const creator = await fundedAccount(page, base, 500)
  const { orderId, share } = await partnerRecruit(page.request, base, creator.token, site.siteId, nextDayOfKind(1), 3)
  const player = await fundedAccount(page, base, 100)
  await signIn(page, player.mobile, player.password)
  return { player, orderId, share }
}

async function openDetail(page: Page, orderId: string): Promise<void> {
  await openFresh(page, `${DETAIL}?id=${orderId}`)
  await expect(screen(page, DETAIL).getByRole('button', { name: '联系招募者' })).toBeVisible()
}

const balanceOf = async (page: Page, base: string, token: string) =>
  (await serviceCall<{ user: { balance: number } }>(page.request, base, 'get', 'system-api/user/info', token)).data.user.balance

test('a dialog that could not load offline loads on the next tap, and the sign-up says "报名成功"', async ({ page, context, baseURL }) => {
  const { orderId } = await playerOnRecruit(page, baseURL!)
  // The toast and dialog code have never loaded in this page when the network goes.
  const kit = /\/assets\/(uiToast|uiDialogs)-[^/]*\.js$/
  const asked: string[] = []
  await page.route(kit, (r) => (asked.push(r.request().url()), r.abort('internetdisconnected')))
  await openDetail(page, orderId)
  const detail = screen(page, DETAIL)

  await context.setOffline(true)
  // The dialog's code cannot come: nothing is confirmed, and the button is free again.
  await detail.getByRole('button', { name: '缴费加入' }).click()
  await expect.poll(() => asked.some((u) => u.includes('uiDialogs'))).toBe(true)
  await expect(detail.getByRole('button', { name: '缴费加入' })).toBeEnabled()
  await expect(page.getByRole('dialog')).toHaveCount(0)

  // The route goes first: the loader asks again as the network comes back, and a request caught
  // while a route is being removed is left hanging.
  await page.unroute(kit)
  await context.setOffline(false)
  await detail.getByRole('button', { name: '缴费加入' }).click()
  const confirm = dialog(page, '确认报名,需支付')
  await expect(confirm).toBeVisible()
  await confirm.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '报名成功')).toBeVisible()
  await expect(detailRow(page, '招募人数')).toContainText('1/3')
  await expect(detail.getByRole('button', { name: '取消报名' })).toBeVisible()
})

test('once the app stands, its dialog and toasts work offline', async ({ page, context, baseURL }) => {
  const { orderId } = await playerOnRecruit(page, baseURL!)
  const warmed = Promise.all([page.waitForResponse(/\/assets\/uiToast-/), page.waitForResponse(/\/assets\/uiDialogs-/)])
  await openDetail(page, orderId)
  await warmed

  await context.setOffline(true)
  const detail = screen(page, DETAIL)
  await detail.getByRole('button', { name: '缴费加入' }).click()
  const confirm = dialog(page, '确认报名,需支付')
  await expect(confirm).toBeVisible()
  await confirm.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '服务器异常')).toBeVisible()
  await shot(page, 'offline-toast')
  await context.setOffline(false)
  // Nothing went out: the recruit still offers the sign-up.
  await expect(detail.getByRole('button', { name: '缴费加入' })).toBeEnabled()
})

test('a screen opened offline says it failed, and shows once the network is back', async ({ page, context }) => {
  const warmed = page.waitForResponse(/\/assets\/screenTable-/)
  await page.goto('/')
  await warmed
  await context.setOffline(true)
  // The feedback form's package was never loaded.
  await page.getByRole('button', { name: '反馈缺少场馆' }).click()
  const form = screen(page, FEEDBACK)
  await expect(form.getByText('页面加载失败，请检查网络')).toBeVisible()
  await shot(page, 'screen-failed')
  await form.getByRole('button', { name: '重新加载' }).click()
  await expect(form.getByText('页面加载失败，请检查网络')).toBeVisible()

  await context.setOffline(false)
  await expect(form.getByText('页面加载失败，请检查网络')).toHaveCount(0)
  await expect(form.getByRole('button', { name: '提交' })).toBeVisible()
})

test('a sign-up the wallet can no longer pay waits for its payment and leads to it', async ({ page, baseURL }) => {
  test.setTimeout(90_000)
  const base = baseURL!
  const { player, orderId, share } = await playerOnRecruit(page, base)
  await openDetail(page, orderId)
  const detail = screen(page, DETAIL)
  await expect(detail.getByRole('button', { name: '缴费加入' })).toBeVisible()

  // The same account on another phone takes the whole balance out.
  await serviceCall(page.request, base, 'post', 'system-api/account/bind', player.token, {
    account: '13912345678', realName: '张三', accountType: 2, accountTypeName: '支付宝',
  })
  const accounts = await serviceCall<{ id: string }[]>(page.request, base, 'get', 'system-api/account/all', player.token)
  const out = await serviceCall(page.request, base, 'post', 'system-api/aliPay/transfer', player.token, { accountId: accounts.data[0].id, amount: 10_000 })
  expect(out.code).toBe(0)

  await detail.getByRole('button', { name: '缴费加入' }).click()
  await dialog(page, '确认报名,需支付').getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '余额不足，请在15分钟内完成支付')).toBeVisible()
  const payment = screen(page, PAYMENT)
  await expect(payment.locator('[data-test="amount"]')).toHaveText(yuan(share))
  await expect(toast(page, '报名成功')).toHaveCount(0)
  await shot(page, 'waiting-payment')

  // Below the payment the recruit holds the place for this payment.
  await page.goBack()
  await expect(detail.getByRole('button', { name: '支付' })).toBeVisible()
  await expect(detail.getByRole('button', { name: '缴费加入' })).toHaveCount(0)
  await detail.getByRole('button', { name: '支付' }).click()
  await expect(payment.locator('[data-test="amount"]')).toHaveText(yuan(share))
  await payment.getByRole('button', { name: '立即支付' }).click()
  await page.locator('.sbx-pay').getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page, '支付成功')).toBeVisible()
  await screen(page, 'pages/tabbar/tabbar-order/success').getByRole('button', { name: '报名详情' }).click()
  await expect(titleBar(page)).toContainText('报名成功')
})

test('a cancellation whose answer was lost shows as done, with its refund', async ({ page, baseURL }) => {
  const base = baseURL!
  const { player, orderId, share } = await playerOnRecruit(page, base)
  const joined = await serviceCall(page.request, base, 'post', `site-api/order/user/apply/${orderId}/${share}`, player.token)
  expect(joined.code).toBe(0)
  await openDetail(page, orderId)
  const detail = screen(page, DETAIL)
  await expect(detailRow(page, '招募人数')).toContainText('1/3')

  // The service cancels and refunds; the answer never reaches the phone.
  await page.route(/\/site-api\/order\/user\/apply\/[^/]+$/, async (route) => {
    if (route.request().method() !== 'PUT') return route.continue()
    await route.fetch()
    await route.abort('connectionreset')
  })
  await detail.getByRole('button', { name: '取消报名' }).click()
  await dialog(page, '确认取消报名？').getByRole('button', { name: '确认' }).click()

  const done = screen(page, 'pages/tabbar/tabbar-order/success1')
  await expect(done.locator('.done__title')).toBeVisible()
  await expect(done).toContainText(`${yuan(share)}`)
  await expect(toast(page, '服务器异常')).toHaveCount(0)
  await shot(page, 'lost-cancel')
  expect(await balanceOf(page, base, player.token)).toBe(10_000)
})

test('slow answers: a second tap starts no second dialog and sends no second request', async ({ page, baseURL }) => {
  const { orderId } = await playerOnRecruit(page, baseURL!)
  await openDetail(page, orderId)
  const detail = screen(page, DETAIL)
  const sent: string[] = []
  await page.route(/\/site-api\/order\/user\/apply\//, async (route) => {
    sent.push(route.request().method())
    await new Promise((r) => setTimeout(r, 3000))
    await route.continue()
  })

  const join = detail.getByRole('button', { name: '缴费加入' })
  await join.click()
  await dialog(page, '确认报名,需支付').getByRole('button', { name: '确认' }).click()
  await join.click()
  await join.click()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await expect(toast(page, '报名成功')).toBeVisible({ timeout: 8000 })
  expect(sent).toEqual(['POST'])

  await detail.getByRole('button', { name: '取消报名' }).click()
  // 确认 turns into a spinner at the first tap; the taps after it land on the spinner.
  const ok = dialog(page, '确认取消报名？').locator('button').first()
  await expect(ok).toHaveText('确认')
  for (let i = 0; i < 3; i++) await ok.click()
  await expect(screen(page, 'pages/tabbar/tabbar-order/success1').locator('.done__title')).toBeVisible({ timeout: 8000 })
  expect(sent).toEqual(['POST', 'PUT'])
})

test('a recruit that cannot be had says so, with nothing to act on, and can be asked for again', async ({ page }) => {
  await page.goto(`/#/${DETAIL}?id=nope`)
  const detail = screen(page, DETAIL)
  await expect(detail.getByText('招募加载失败')).toBeVisible()
  await expect(detail.getByText('岁至')).toHaveCount(0)
  await expect(detail.getByRole('button', { name: '联系招募者' })).toHaveCount(0)
  const asked = page.waitForRequest((r) => r.url().includes('/site-api/order/info/nope'))
  await detail.getByRole('button', { name: '重新加载' }).click()
  await asked
  await expect(detail.getByText('招募加载失败')).toBeVisible()
})
