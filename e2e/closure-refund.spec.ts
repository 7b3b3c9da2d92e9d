import { expect, test, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { DEMO_PASSWORD, signIn } from './support/account'
import { dayAhead } from './support/days'
import { fundedAccount, serviceCall, tokenOf } from './support/money'

const SHOTS = process.env.E2E_SHOTS || '/tmp/closure-shots'
mkdirSync(SHOTS, { recursive: true })

const MANAGE = 'pages/tabbar/tabbar-venue/managevenue'
const DETAIL = 'pages/tabbar/tabbar-order/order-details'
const WALLET = 'pages/tabbar/tabbar-mine/wallet/walletview'
const MANAGER = '13800000007'
// 3号场 of the seeded manager's site, well ahead: no other journey books or closes it there.
const VENUE = '3号场'
const DAYS_AHEAD = 12

const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`).last()
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}
const h = (n: number) => `${String(n).padStart(2, '0')}:00`
const yuan = (fen: number) => (fen / 100).toFixed(2)

/** Picks a day in the open calendar (its first month is this month) and confirms it. */
async function pickDay(page: Page, day: string): Promise<void> {
  const [y, m, d] = day.split('-').map(Number)
  const [fy, fm] = dayAhead(0).split('-').map(Number)
  const calendar = page.locator('.van-calendar').filter({ visible: true })
  const month = calendar.locator('.van-calendar__month').nth((y! - fy!) * 12 + (m! - fm!))
  await month.locator('.van-calendar__day:not(.van-calendar__day--disabled)').filter({ hasText: new RegExp(`^${d}(?!\\d)`) }).first().click()
  await calendar.locator('.van-calendar__confirm').click()
}

test('a manager closes a span a recruit holds: the refusal lists it, the manager confirms with a reason, the recruit is withdrawn and everyone refunded', async ({ page, request, baseURL, browser }) => {
  test.setTimeout(120_000)
  const base = baseURL!
  const day = dayAhead(DAYS_AHEAD)
  const manager = await tokenOf(request, base, MANAGER, DEMO_PASSWORD)
  const siteId = (await serviceCall<{ siteInfo: { siteId: string } }>(request, base, 'get', 'system-api/user/info', manager)).data.siteInfo.siteId
  const venues = (await serviceCall<{ venueId: string; name: string }[]>(request, base, 'get', `system-api/venue/list/${siteId}`, manager)).data
  const venueId = venues.find((v) => v.name === VENUE)!.venueId
  const cells = (await serviceCall<{ list: { beginTime: string; type: number }[] }[]>(request, base, 'post', `system-api/venue/not/available/${venueId}`, manager, { dates: [day] })).data[0]!.list
  const free = cells.find((c) => c.type === 3 && c.beginTime >= '10:00')!
  const start = Number(free.beginTime.slice(0, 2))
  const span = `${h(start)}-${h(start + 1)}`
  const prices = await serviceCall<{ beginTime: string; price: number }[]>(request, base, 'get', `site-api/order/price/${venueId}/${day}`, manager)
  const price = prices.data.find((p) => p.beginTime.startsWith(h(start)))!.price

  // A partner recruit for two, paid from the creator's wallet, and one partner signed up and paid.
  const [creator, partner] = [await fundedAccount(request, base, 300), await fundedAccount(request, base, 300)]
  const share = Math.ceil(price / 3)
  const made = await serviceCall<string>(request, base, 'post', 'site-api/order/recruit', creator.token, {
    venueId, dateTime: day, startTime: h(start), endTime: h(start + 1), dateStr: span, orderType: 1, gender: 3, ages: [18, 60], minAge: 18, maxAge: 60,
    recruitTotal: 2, userLevel: '', userLevelName: '', teachingFee: 0, teachingFee1: '', venueFee: share, payFee: price, payFee1: '', inputPayFee: 0,
  })
  expect(made, made.msg).toMatchObject({ code: 0 })
  const orderId = made.data
  expect((await serviceCall(request, base, 'post', `site-api/order/user/apply/${orderId}/${share}`, partner.token)).code).toBe(0)

  // The manager's screen: the venue and day, then a long press on the booked cell.
  await signIn(page, MANAGER, DEMO_PASSWORD)
  await page.goto(`/#/${MANAGE}`)
  await page.reload()
  const manage = screen(page, MANAGE)
  await expect(manage.getByText('1号场')).toBeVisible()
  await manage.getByText('1号场').click()
  await page.locator('.van-popup').getByText(VENUE, { exact: true }).click()
  await manage.getByTestId('day').click()
  await pickDay(page, day)
  await expect(manage.getByTestId('day')).toHaveText(day)
  const booked = manage.getByRole('button', { name: `${span} 预订` })
  await expect(booked).toBeVisible()
  await expect(manage.getByText('长按预订时段可关闭场馆，招募将撤销并全额退款')).toBeVisible()
  await shot(page, 'closure-booked-cell')

  const box = (await booked.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(800)
  await page.mouse.up()
  const sheet = page.locator('.van-action-sheet').filter({ visible: true })
  await expect(sheet.getByText(span)).toBeVisible()
  await expect(sheet.getByText('查看招募')).toBeVisible()
  // The press was no tap: the manager is still on the screen.
  await expect(page.locator(`section[data-route="${DETAIL}"]`)).toHaveCount(0)
  await shot(page, 'closure-actions')
  await sheet.getByText('关闭场馆').click()

  // The refusal, shown as what the closure would do.
  const confirm = page.locator('.closure').filter({ visible: true })
  await expect(confirm.getByTestId('closure-summary')).toHaveText('该时段有1个招募，涉及2人。关闭后这些招募将被撤销，已付款项全额退回，并通知相关人员。')
  await expect(confirm.getByText('招募球友')).toBeVisible()
  await expect(confirm.getByText('已报名1人')).toBeVisible()
  await confirm.getByRole('button', { name: '确认关闭并退款' }).click()
  await expect(toast(page, '请填写关闭原因')).toBeVisible()
  await confirm.getByPlaceholder('请输入关闭原因，将告知报名人员').fill('场地维修')
  await shot(page, 'closure-confirm')
  await confirm.getByRole('button', { name: '确认关闭并退款' }).click()
  await expect(toast(page, '关闭成功')).toBeVisible()
  await expect(manage.getByRole('button', { name: `${span} 关闭` })).toBeVisible()
  await shot(page, 'closure-closed')

  // The creator sees the recruit withdrawn with the reason, and the wallet whole again.
  const phone = await browser.newContext(test.info().project.use)
  const creatorPage = await phone.newPage()
  await signIn(creatorPage, creator.mobile, creator.password)
  await creatorPage.goto(`/#/${DETAIL}?id=${orderId}`)
  await creatorPage.reload()
  const detail = screen(creatorPage, DETAIL)
  await expect(detail.getByText('已撤销').first()).toBeVisible()
  await expect(detail.getByText('场馆关闭：场地维修').first()).toBeVisible()
  await shot(creatorPage, 'closure-recruit-withdrawn')
  await creatorPage.goto(`/#/${WALLET}`)
  await creatorPage.reload()
  await expect(screen(creatorPage, WALLET).getByTestId('wallet-balance')).toHaveText('￥300.00')
  await expect(screen(creatorPage, WALLET).getByTestId('wallet-record').filter({ hasText: '场馆关闭退款' })).toBeVisible()
  await shot(creatorPage, 'closure-wallet-refunded')

  const partnerInfo = await serviceCall<{ user: { balance: number } }>(request, base, 'get', 'system-api/user/info', partner.token)
  expect(partnerInfo.data.user.balance).toBe(30_000)
  const messages = await serviceCall<{ list: { content: string }[] }>(request, base, 'get', 'system-api/message/list?page=1&size=18&key=', partner.token)
  expect(messages.data.list.map((m) => m.content)).toContain(`您报名的招募已撤销（场馆关闭：场地维修），报名费用${yuan(share)}元已退回钱包。`)
  await phone.close()
})
