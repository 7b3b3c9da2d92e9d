/**
 * The line of a full recruit on a phone: a player finds the last place taken, joins the line,
 * sees their place, leaves and joins again; the player inside cancels, the place goes to the line
 * at once, and the waiting player is signed up and told "候补成功" in the message centre. The
 * lines one waits in are listed under 我的报名.
 */
import { expect, test, type Page } from '@playwright/test'
import { signIn } from './support/account'
import { nextDayOfKind } from './support/days'
import { fundedAccount, serviceCall } from './support/money'
import { partnerRecruit } from './support/recruits'
import { ownSite } from './support/sites'
import { dialog, openFresh, screen, shotsIn, toast } from './support/screens'

const SHOTS = process.env.E2E_SHOTS || '/tmp/waitlist'

const DETAIL = 'pages/tabbar/tabbar-order/order-details'
const CENTRE = 'pages/tabbar/tabbar-message/tabbar-message'
const APPLY_LIST = 'pages/tabbar/tabbar-mine/apply/apply-list'
// The recruits stand on sites of the journey's own, on the next working day.
const DAY = nextDayOfKind(1)

const detailRow = (page: Page, label: string) => screen(page, DETAIL).locator('[data-test="detail-row"]').filter({ hasText: label })

const shot = shotsIn(SHOTS)

async function openDetail(page: Page, orderId: string): Promise<void> {
  await openFresh(page, `${DETAIL}?id=${orderId}`)
  await expect(screen(page, DETAIL).getByRole('button', { name: '联系招募者' })).toBeVisible()
}

test('a full recruit: join the line, see the place, leave and join again; a cancellation signs the waiting player up', async ({ page, baseURL }) => {
  test.setTimeout(120_000)
  const base = baseURL!
  const creator = await fundedAccount(page, base, 500)
  const { orderId, share } = await partnerRecruit(page.request, base, creator.token, (await ownSite(page.request, base)).siteId, DAY, 1)
  const inside = await fundedAccount(page, base, 100)
  expect((await serviceCall(page.request, base, 'post', `site-api/order/user/apply/${orderId}/${share}`, inside.token)).code).toBe(0)

  const waiter = await fundedAccount(page, base, 100)
  await page.goto('/')
  await signIn(page, waiter.mobile, waiter.password)
  await openDetail(page, orderId)
  const detail = screen(page, DETAIL)
  // Full: the line stands where the sign-up would.
  await expect(detail.getByRole('button', { name: '候补', exact: true })).toBeVisible()
  await expect(detail.getByRole('button', { name: '缴费加入' })).toHaveCount(0)
  await expect(detailRow(page, '招募人数')).toContainText('1/1')
  await expect(detailRow(page, '候补人数')).toContainText('0人')
  await detail.getByRole('button', { name: '候补', exact: true }).scrollIntoViewIfNeeded()
  await shot(page, 'full-recruit')

  await detail.getByRole('button', { name: '候补', exact: true }).click()
  const confirm = dialog(page, '名额已满，确认加入候补？')
  await expect(confirm).toContainText(`并从钱包支付${share / 100}元`)
  await shot(page, 'join-confirm')
  await confirm.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '已加入候补，排第1位')).toBeVisible()
  await expect(detailRow(page, '我的候补')).toContainText('第1位')
  await expect(detailRow(page, '候补人数')).toContainText('1人')
  await expect(detail.getByRole('button', { name: '取消候补' })).toBeVisible()
  await expect(detail.getByRole('button', { name: '候补', exact: true })).toHaveCount(0)
  await shot(page, 'in-line')

  // Leaving costs nothing and can be undone by joining again.
  await detail.getByRole('button', { name: '取消候补' }).click()
  await dialog(page, '确认取消候补？').getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '已取消候补')).toBeVisible()
  await expect(detailRow(page, '我的候补')).toHaveCount(0)
  await expect(detail.getByRole('button', { name: '候补', exact: true })).toBeVisible()
  // Joining again, and the answer is lost on its way: the record read again shows the place, with the toast the answer brings.
  await page.route('**/site-api/order/waitlist/join/**', async (route) => {
    await route.fetch()
    await route.abort('connectionreset')
  })
  await detail.getByRole('button', { name: '候补', exact: true }).click()
  await dialog(page, '名额已满，确认加入候补？').getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '已加入候补，排第1位')).toBeVisible()
  await expect(toast(page, '服务器异常')).toHaveCount(0)
  await expect(detailRow(page, '我的候补')).toContainText('第1位')
  await expect(detail.getByRole('button', { name: '取消候补' })).toBeVisible()
  await page.unroute('**/site-api/order/waitlist/join/**')

  // 我的报名 lists the line with the place, above the applications; a tap leads to the recruit.
  await openFresh(page, APPLY_LIST)
  const line = screen(page, APPLY_LIST).locator('[data-test="wait-entry"]')
  await expect(line).toHaveCount(1)
  await expect(line).toContainText('候补第1位')
  await expect(line).toContainText(`${DAY} `)
  await expect(line).toContainText('候补人数1人')
  await shot(page, 'lines-in-my-applications')
  await line.click()
  await expect(detailRow(page, '我的候补')).toContainText('第1位')

  // The player inside cancels; the place goes to the line in the same step.
  expect((await serviceCall(page.request, base, 'put', `site-api/order/user/apply/${orderId}`, inside.token, { closeReason: '' })).code).toBe(0)
  await openDetail(page, orderId)
  await expect(detail.getByRole('button', { name: '取消报名' })).toBeVisible()
  await expect(detailRow(page, '我的候补')).toHaveCount(0)
  await expect(detailRow(page, '招募人数')).toContainText('1/1')
  const info = await serviceCall<{ user: { balance: number } }>(page.request, base, 'get', 'system-api/user/info', waiter.token)
  expect(info.data.user.balance).toBe(10_000 - share)
  await detail.getByRole('button', { name: '取消报名' }).scrollIntoViewIfNeeded()
  await shot(page, 'signed-up-from-line')

  await openFresh(page, CENTRE)
  const centre = screen(page, CENTRE)
  const row = centre.locator('.message-row').filter({ hasText: '候补成功' })
  await expect(row).toHaveCount(1)
  await expect(row).toContainText(`报名费用${(share / 100).toFixed(2)}元已从钱包支付`)
  await shot(page, 'messages')
  await row.click()
  await expect(screen(page, DETAIL).getByRole('button', { name: '取消报名' })).toBeVisible()
  await shot(page, 'message-opens-recruit')
})
