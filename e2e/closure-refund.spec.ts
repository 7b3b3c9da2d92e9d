import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { signIn } from './support/account'
import { dayAhead } from './support/days'
import { fundedAccount, serviceCall } from './support/money'
import { ownSite } from './support/sites'
import { openFresh, screen, screens, shotsIn, toast } from './support/screens'

const SHOTS = process.env.E2E_SHOTS || '/tmp/closure-shots'

const MANAGE = 'pages/tabbar/tabbar-venue/managevenue'
const DETAIL = 'pages/tabbar/tabbar-order/order-details'
const WALLET = 'pages/tabbar/tabbar-mine/wallet/walletview'
const APPLY_LIST = 'pages/tabbar/tabbar-mine/apply/apply-list'
// The venue booked and closed, the second of a site of the journey's own: the manager picks it.
const VENUE = '3号场'

const shot = shotsIn(SHOTS)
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

/** A finger held on the element for `ms`, then lifted: real touch events, as a phone sends them. */
async function longPressByTouch(page: Page, target: Locator, ms = 900): Promise<void> {
  const box = (await target.boundingBox())!
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.waitForTimeout(ms)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * A partner recruit for two on 3号场 `daysAhead` days ahead, paid by its creator, with one partner
 * signed up and paid; then the manager's screen at that venue and day.
 */
async function bookedSpan(page: Page, request: APIRequestContext, base: string) {
  const day = dayAhead(1)
  const site = await ownSite(request, base, { venues: [{ name: '1号场', sports: 1, price: 6000 }, { name: VENUE, sports: 1, price: 5000 }] })
  const manager = site.manager.token
  const venueId = site.venues.find((v) => v.name === VENUE)!.venueId
  const cells = (await serviceCall<{ list: { beginTime: string; type: number }[] }[]>(request, base, 'post', `system-api/venue/not/available/${venueId}`, manager, { dates: [day] })).data[0]!.list
  const free = cells.find((c) => c.type === 3 && c.beginTime >= '10:00')!
  const start = Number(free.beginTime.slice(0, 2))
  const span = `${h(start)}-${h(start + 1)}`
  const prices = await serviceCall<{ beginTime: string; price: number }[]>(request, base, 'get', `site-api/order/price/${venueId}/${day}`, manager)
  const price = prices.data.find((p) => p.beginTime.startsWith(h(start)))!.price

  const [creator, partner] = [await fundedAccount(request, base, 300), await fundedAccount(request, base, 300)]
  const share = Math.ceil(price / 3)
  const made = await serviceCall<string>(request, base, 'post', 'site-api/order/recruit', creator.token, {
    venueId, dateTime: day, startTime: h(start), endTime: h(start + 1), dateStr: span, orderType: 1, gender: 3, ages: [18, 60], minAge: 18, maxAge: 60,
    recruitTotal: 2, userLevel: '', userLevelName: '', teachingFee: 0, teachingFee1: '', venueFee: share, payFee: price, payFee1: '', inputPayFee: 0,
  })
  expect(made, made.msg).toMatchObject({ code: 0 })
  const orderId = made.data
  expect((await serviceCall(request, base, 'post', `site-api/order/user/apply/${orderId}/${share}`, partner.token)).code).toBe(0)

  await signIn(page, site.manager.mobile, site.manager.password)
  await openFresh(page, MANAGE)
  const manage = screen(page, MANAGE)
  await expect(manage.getByText('1号场')).toBeVisible()
  await manage.getByText('1号场').click()
  await page.locator('.van-popup').getByText(VENUE, { exact: true }).click()
  await manage.getByTestId('day').click()
  await pickDay(page, day)
  await expect(manage.getByTestId('day')).toHaveText(day)
  const booked = manage.getByRole('button', { name: `${span} 预订` })
  await expect(booked).toBeVisible()
  return { manage, booked, span, orderId, creator, partner, share }
}

test('a manager closes a span a recruit holds: the refusal lists it, the manager confirms with a reason, the recruit is withdrawn and everyone refunded', async ({ page, request, baseURL, browser }) => {
  test.setTimeout(120_000)
  const base = baseURL!
  const { manage, booked, span, orderId, creator, partner, share } = await bookedSpan(page, request, base)
  await expect(manage.getByText('长按预订时段可关闭场馆，招募将撤销并全额退款')).toBeVisible()
  await shot(page, 'closure-booked-cell')

  // By finger: the sheet opens while the finger is held, and lifting it does not close it again.
  await longPressByTouch(page, booked)
  const sheet = page.locator('.van-action-sheet').filter({ visible: true })
  await expect(sheet.getByText(span)).toBeVisible()
  await page.waitForTimeout(600)
  await expect(sheet.getByText('查看招募')).toBeVisible()
  // The press was no tap: the manager is still on the screen.
  await expect(screens(page, DETAIL)).toHaveCount(0)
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
  await openFresh(creatorPage, `${DETAIL}?id=${orderId}`)
  const detail = screen(creatorPage, DETAIL)
  await expect(detail.getByText('已撤销').first()).toBeVisible()
  await expect(detail.getByText('场馆关闭：场地维修').first()).toBeVisible()
  // An activity that will not take place is neither shared nor put in a calendar.
  await expect(detail.getByText('联系招募者')).toBeVisible()
  await expect(detail.getByRole('button', { name: '分享' })).toHaveCount(0)
  await expect(detail.getByRole('button', { name: '加入日历' })).toHaveCount(0)
  await shot(creatorPage, 'closure-recruit-withdrawn')
  await openFresh(creatorPage, WALLET)
  await expect(screen(creatorPage, WALLET).getByTestId('wallet-balance')).toHaveText('￥300.00')
  await expect(screen(creatorPage, WALLET).getByTestId('wallet-record').filter({ hasText: '场馆关闭退款' })).toBeVisible()
  await shot(creatorPage, 'closure-wallet-refunded')

  const partnerInfo = await serviceCall<{ user: { balance: number } }>(request, base, 'get', 'system-api/user/info', partner.token)
  expect(partnerInfo.data.user.balance).toBe(30_000)
  const messages = await serviceCall<{ list: { content: string }[] }>(request, base, 'get', 'system-api/message/list?page=1&size=18&key=', partner.token)
  expect(messages.data.list.map((m) => m.content)).toContain(`您报名的招募已撤销（场馆关闭：场地维修），报名费用${yuan(share)}元已退回钱包。`)

  // The partner's 我的报名 tells the venue's closure from a cancellation of their own.
  const partnerPhone = await browser.newContext(test.info().project.use)
  const partnerPage = await partnerPhone.newPage()
  await signIn(partnerPage, partner.mobile, partner.password)
  await openFresh(partnerPage, APPLY_LIST)
  const entry = screen(partnerPage, APPLY_LIST).locator('[data-test="apply-entry"]').first()
  await expect(entry.locator('[data-test="apply-tag"]')).toHaveText('场馆关闭')
  await expect(entry.getByText('场馆关闭：场地维修')).toBeVisible()
  await shot(partnerPage, 'closure-my-applications')
  await partnerPhone.close()
  await phone.close()
})

test('a closure whose answer was lost: the screen reads the cells again and goes on as after the answer', async ({ page, request, baseURL }) => {
  test.setTimeout(120_000)
  const { manage, booked, span } = await bookedSpan(page, request, baseURL!)
  // A mouse's long press (the right button) opens the same sheet.
  await booked.click({ button: 'right' })
  const sheet = page.locator('.van-action-sheet').filter({ visible: true })
  await sheet.getByText('关闭场馆').click()
  const confirm = page.locator('.closure').filter({ visible: true })
  await confirm.getByPlaceholder('请输入关闭原因，将告知报名人员').fill('场地维修')

  // The service closes and refunds; its answer never arrives.
  await page.route('**/system-api/venue/close/**', async (route) => {
    await route.fetch()
    await route.abort('connectionreset')
  })
  await confirm.getByRole('button', { name: '确认关闭并退款' }).click()
  await expect(toast(page, '关闭成功')).toBeVisible()
  await expect(toast(page, '服务器异常')).toHaveCount(0)
  await expect(confirm).toHaveCount(0)
  await expect(manage.getByRole('button', { name: `${span} 关闭` })).toBeVisible()
  await shot(page, 'closure-lost-answer')
})
