/**
 * The recruit road: a free span of the occupancy chart becomes a recruit, another player signs
 * up (topping up first), the creator sees them, the applicant cancels, signs up again from the
 * application, the creator withdraws; the lists show it all by state.
 */
import { expect, test, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { signIn } from './support/account'
import { fundedAccount, serviceCall } from './support/money'
import { PHONE } from './support/phone'
import { dayAhead } from './support/days'
import { partnerRecruit, partnerRecruitRequest } from './support/recruits'
import { ownSite } from './support/sites'
import { anotherPhone, back, dialog, openFresh, screen, screens, shotsIn, titleBar, toast } from './support/screens'

/**
 * Two pictures are written straight into this folder with `page.screenshot`; the others go through
 * `shot`.
 */
const SHOTS = process.env.E2E_SHOTS || '/tmp/recruitapp'

const SITE = 'pages/tabbar/tabbar-venue/venuedetail'
const APPLY = 'pages/tabbar/tabbar-order/order-apply'
const DETAIL = 'pages/tabbar/tabbar-order/order-details'
const CANCELLED = 'pages/tabbar/tabbar-order/success1'
const TOP_UP = 'pages/tabbar/tabbar-mine/wallet/payment'
const MY_RECRUITS = 'pages/tabbar/tabbar-mine/recruit-list'
const MY_APPLICATIONS = 'pages/tabbar/tabbar-mine/apply/apply-list'
const APPLICATION = 'pages/tabbar/tabbar-mine/apply/apply-details'
/** The venue the first journey books, on an affiliated badminton hall of its own (open 08:00–22:00). */
const HALL_VENUE = '羽毛球3号'

const shot = shotsIn(SHOTS)

// Four values tie this journey together: `spanStart` finds the booked hour again on the chart,
// `fen` is what the creator pays and gets back, `share` is what the player pays and gets back, and
// `orderId` opens the same recruit on both phones. The steps cannot be reordered, since each
// screen shows the state left by the step before.
test('a free span becomes a recruit; a player tops up, signs up, cancels and signs up again; the creator withdraws', async ({ page, browser, baseURL }) => {
  test.setTimeout(180_000)
  const base = baseURL!
  const day = dayAhead(4)
  // Prices sent to the service are in fen, so 6000 is 60.00 yuan an hour.
  const hall = await ownSite(page.request, base, { venues: [{ name: HALL_VENUE, sports: 1, price: 6000 }] })
  const creator = await fundedAccount(page, base, 500)
  // A zero balance is what sends the player's first sign-up to the top-up screen.
  const player = await fundedAccount(page, base, 0)

  // The creator picks the first free span of one venue on the chosen day.
  await signIn(page, creator.mobile, creator.password)
  await openFresh(page, `${SITE}?id=${hall.siteId}`)
  const site = screen(page, SITE)
  // The wait is set up before the tap, because a response that arrived before it would be missed.
  // Matching both the site and the day keeps a load for another day from satisfying it.
  const occupancy = page.waitForResponse((r) => r.url().includes(`/occupy/sports/${hall.siteId}/`) && r.url().endsWith(day))
  await site.locator(`.day-strip__day[data-day="${day}"]`).click()
  await occupancy
  const bar = site.locator('[data-test="occupancy-bar"]').filter({ hasText: HALL_VENUE })
  const free = bar.locator('[data-kind="3"]').first()
  // Read before the tap leaves the chart. The hour expected in the form and the bar looked for
  // afterwards both come from this value.
  const spanStart = (await free.getAttribute('data-start'))!
  // Also started before the tap, as opening the form fetches the prices; the promise is awaited
  // further down, once the hour is known.
  const prices = page.waitForResponse((r) => r.url().includes('/site-api/order/price/'))
  await free.click()

  const apply = screen(page, APPLY)
  await expect(apply.getByText('场馆是平台合作单位')).toBeVisible()
  await expect(apply.getByText(HALL_VENUE)).toBeVisible()
  await expect(apply.getByRole('button', { name: '招募学员' })).toBeDisabled()
  await expect(apply.getByRole('button', { name: '确认（0.00元）' })).toBeVisible()
  await shot(page, 'apply-empty')

  // Without a span the form says so.
  await apply.getByRole('button', { name: '确认（0.00元）' }).click()
  await expect(apply.getByText('请选择活动时间')).toBeVisible()

  await apply.locator('[data-test="time"]').click()
  const slots = page.locator('.time-slot-selector')
  await expect(slots).toBeVisible()
  await shot(page, 'apply-time')
  // Confirmed without tapping a slot: the selector already proposes one hour from the start of the
  // free span.
  await slots.getByRole('button', { name: '确认' }).click()
  // Characters 11 and 12 of the start time are the hour. A span starting at 08:00 gives "08" here
  // and "09" as `next`, so the form should read 08:00-09:00; `padStart` keeps the leading zero
  // that `Number` drops.
  const hour = spanStart.slice(11, 13)
  const next = String(Number(hour) + 1).padStart(2, '0')
  await expect(apply.getByText(`${hour}:00-${next}:00`)).toBeVisible()
  await expect(apply.getByText('请选择活动时间')).toBeHidden()

  // One hour at that hour's price of the day: the bar shows the venue's base price, which a
  // weekend or holiday raises. Two people wanted share it three ways with the creator.
  const hours = (await (await prices).json()).data as { beginTime: string; price: number }[]
  // Prices come one per hour, and the colon in the prefix ties the match to the full hour. A
  // missing hour makes this line throw, so a wrong price is never used.
  const fen = hours.find((h) => h.beginTime.startsWith(`${hour}:`))!.price
  const yuan = (f: number) => (f / 100).toFixed(2)
  await expect(apply.getByRole('button', { name: `确认（${yuan(fen)}元）` })).toBeVisible()
  await apply.locator('.van-stepper__plus').click()
  // Shares are rounded up to a whole fen so that together they cover the fee: 6000 gives 2000 and
  // the text 20.00/60.00, while 10000 would give 3334.
  const share = Math.ceil(fen / 3)
  await expect(apply.locator('[data-test="venue-total"]')).toHaveText(`${yuan(share)}/${yuan(fen)}`)
  await shot(page, 'apply-filled')

  // The kind choices change what is asked: a coach fee for kind 2, nothing of people for kind 4.
  await apply.getByRole('button', { name: '招募教练' }).click()
  await expect(apply.getByText('授课费(元)')).toBeVisible()
  await expect(apply.getByText('招募人数')).toBeHidden()
  await apply.getByRole('button', { name: '预约场馆' }).click()
  await expect(apply.getByText('人员性别')).toBeHidden()
  await apply.getByRole('button', { name: '招募球友' }).click()
  // Two people must be wanted again after the trip through the other kinds, because the amounts
  // checked from here on still use `share`, a third of the fee.
  await apply.locator('.van-stepper__plus').click()

  // The creator pays the whole fee up front, so the button carries `fen` and not `share`.
  await apply.getByRole('button', { name: `确认（${yuan(fen)}元）` }).click()
  const explain = dialog(page, '招募说明')
  await expect(explain.getByText('1、招募球友招募者需先支付场地费,活动结束24小时内退还其他球友场地费;')).toBeVisible()
  await shot(page, 'apply-explain')
  // Role names match by substring unless `exact` is set, and this word is part of many labels in
  // the app.
  await explain.getByRole('button', { name: '招募', exact: true }).click()

  const detail = screen(page, DETAIL)
  await expect(detail.locator('[data-test="band"]')).toContainText('招募中')
  await expect(titleBar(page)).toContainText('招募中')
  await expect(detail.getByText('无人报名')).toBeVisible()
  await expect(detail.getByRole('button', { name: '撤销招募' })).toBeVisible()
  await expect(detail.getByText('合计支付')).toBeVisible()
  // The app keeps its route in the URL hash, so the id is cut from there: a hash ending in
  // `order-details?id=123` gives "123". Without an id the result is undefined, which the next line
  // catches before it can spread into later addresses.
  const orderId = new URL(page.url()).hash.split('id=')[1]
  expect(orderId).toBeTruthy()
  await shot(page, 'detail-creator')

  // Back on the chart the span shows as recruiting.
  await back(page)
  // The same start time must now carry kind 2 where it carried kind 3 before. Asking for both
  // attributes on one element proves that this very span changed, not another one of the venue.
  await expect(site.locator('[data-test="occupancy-bar"]').filter({ hasText: HALL_VENUE }).locator(`[data-kind="2"][data-start="${spanStart}"]`)).toBeVisible()

  // The player is short of money: the sign-up leads to the top-up first.
  const other = await anotherPhone(browser, base)
  await signIn(other, player.mobile, player.password)
  await openFresh(other, `${DETAIL}?id=${orderId}`)
  const theirs = screen(other, DETAIL)
  // The creator saw this row on the same recruit a moment ago; another user must not.
  await expect(theirs.getByText('合计支付')).toBeHidden()
  await theirs.getByRole('button', { name: '缴费加入' }).click()
  await dialog(other, '账户余额不足，请充值?').getByRole('button', { name: '充值' }).click()
  const topUp = screen(other, TOP_UP)
  // The amount is typed in yuan, and 100 is more than a third of the hour's fee, so the second
  // attempt can be paid from the wallet.
  await topUp.getByPlaceholder('请输入或选择充值金额').fill('100')
  await topUp.getByRole('button', { name: '充值', exact: true }).click()
  const sheet = other.locator('.sbx-pay')
  await expect(sheet.getByText('模拟支付')).toBeVisible()
  await shot(other, 'top-up-sheet')
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(toast(other, '充值成功')).toBeVisible()
  await back(other)

  await theirs.getByRole('button', { name: '缴费加入' }).click()
  const confirmJoin = dialog(other, '确认报名,需支付')
  // The dialog prints the plain number, so 2000 fen reads "20" here, where `yuan` would give
  // "20.00".
  await expect(confirmJoin).toContainText(`确认报名,需支付${share / 100}元?`)
  await shot(other, 'detail-join-confirm')
  await confirmJoin.getByRole('button', { name: '确认' }).click()
  await expect(toast(other, '报名成功')).toBeVisible()
  await expect(theirs.getByRole('button', { name: '取消报名' })).toBeVisible()
  await expect(theirs.getByText('报名情况（1)')).toBeVisible()
  // Others see the applicants' pictures only.
  await expect(theirs.locator('[data-test="applicant"]')).toHaveCount(0)
  await shot(other, 'detail-applicant')

  // The creator sees who signed up.
  await openFresh(page, `${DETAIL}?id=${orderId}`)
  await expect(detail.locator('[data-test="applicant"]')).toHaveCount(1)
  await expect(detail.locator('[data-test="applicant"]')).toContainText('报名')
  await shot(page, 'detail-creator-applicant')
  await detail.locator('[data-test="applicant"]').scrollIntoViewIfNeeded()
  await shot(page, 'detail-creator-applicant-list')

  // The player cancels and sees the refund.
  await theirs.getByRole('button', { name: '取消报名' }).click()
  const cancel = dialog(other, '确认取消报名？')
  await cancel.getByPlaceholder('请填写内容').fill('临时有事')
  // The reason box stays inside the dialog, its count too.
  const box = (await cancel.locator('.van-field').boundingBox())!
  const frame = (await cancel.boundingBox())!
  // Compares right edges: the field's left edge plus its width may reach the dialog's right edge
  // but not pass it. `boundingBox` gives null for an element that is not visible, so both are read
  // after the field has been filled.
  expect(box.x + box.width).toBeLessThanOrEqual(frame.x + frame.width)
  await other.waitForTimeout(300)
  await other.screenshot({ path: `${SHOTS}/cancel-dialog.png` })
  await cancel.getByRole('button', { name: '确认' }).click()
  const refund = screen(other, CANCELLED)
  await expect(refund.locator('.done__title')).toBeVisible()
  // The refund is the player's share, not the venue fee: 20.00 for an hour of 60.00 shared by
  // three.
  await expect(refund).toContainText(`支付金额: ${yuan(share)}元`)
  await shot(other, 'cancelled')

  // From the list of applications the cancelled one opens, and the player signs up again there.
  await openFresh(other, MY_APPLICATIONS)
  const applications = screen(other, MY_APPLICATIONS)
  await applications.getByRole('tab', { name: '取消' }).click()
  // The account is new and has signed up once, so the first entry is the cancelled application.
  const entry = applications.locator('[data-test="apply-entry"]').first()
  await expect(entry).toContainText('取消')
  await expect(entry).toContainText(HALL_VENUE)
  await shot(other, 'applications-cancelled')
  await entry.click()
  const application = screen(other, APPLICATION)
  await expect(application.locator('[data-test="band"]')).toContainText('已取消')
  await expect(application.getByText('临时有事').first()).toBeVisible()
  await expect(application.getByText('取消时间')).toBeVisible()
  await shot(other, 'application-cancelled')
  // From the application this signs up at once, without the payment question the recruit detail
  // asks. `exact` keeps longer labels that contain the word from matching.
  await application.getByRole('button', { name: '报名', exact: true }).click()
  await expect(toast(other, '报名成功')).toBeVisible()
  await expect(application.locator('[data-test="band"]')).toContainText('报名成功')
  await expect(titleBar(other)).toContainText('报名成功')
  await shot(other, 'application-signed-up')

  // The creator withdraws; the whole venue fee comes back.
  await openFresh(page, `${DETAIL}?id=${orderId}`)
  await detail.getByRole('button', { name: '撤销招募' }).click()
  // The reason typed here is looked for at the end on the player's phone.
  await dialog(page, '确认撤销招募？').getByPlaceholder('请填写内容').fill('场地临时维修，改期再约')
  await dialog(page, '确认撤销招募？').getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '招募取消成功')).toBeVisible()
  await expect(screen(page, CANCELLED)).toContainText(`支付金额: ${yuan(fen)}元`)
  await shot(page, 'withdrawn')

  // The lists show both by state.
  await openFresh(page, MY_RECRUITS)
  const recruits = screen(page, MY_RECRUITS)
  await recruits.getByRole('tab', { name: '已撤销' }).click()
  // Found by order id and not by position, so the same filter can show that the recruit is under
  // one tab and absent from the other.
  const mine = recruits.locator('[data-test="recruit-entry"]').filter({ hasText: orderId })
  await expect(mine).toContainText('已撤销')
  await expect(mine).toContainText('招募球友')
  await shot(page, 'recruits-withdrawn')
  await recruits.getByRole('tab', { name: '招募中' }).click()
  await expect(recruits.locator('[data-test="recruit-entry"]').filter({ hasText: orderId })).toHaveCount(0)

  await openFresh(other, `${DETAIL}?id=${orderId}`)
  // The refund may still be running when the player opens the recruit, so either state is
  // accepted.
  await expect(theirs.locator('[data-test="band"]')).toContainText(/已撤销|退款中/)
  await expect(theirs.getByText('场地临时维修，改期再约').first()).toBeVisible()
  await shot(other, 'detail-withdrawn')
  await other.context().close()
})

// One recruit form is taken through two kinds in a row. The point is what happens to typed
// amounts: the coach fee counts towards the payment, disappears on the switch to partners, and the
// typed hourly price then changes the shares but not what is paid now.
test('at a venue that is not affiliated the keypads set the fees: a coach recruit, then partners at a typed price', async ({ page, baseURL }) => {
  test.setTimeout(120_000)
  const base = baseURL!
  const day = dayAhead(6)
  // A volleyball hall of its own that is not affiliated.
  const hall = await ownSite(page.request, base, { venues: [{ name: '排球1号', sports: 7, price: 8000 }], partner: false })
  const creator = await fundedAccount(page, base, 300)
  await signIn(page, creator.mobile, creator.password)
  await openFresh(page, `${SITE}?id=${hall.siteId}`)
  const site = screen(page, SITE)
  const occupancy = page.waitForResponse((r) => r.url().includes(`/occupy/sports/${hall.siteId}/`) && r.url().endsWith(day))
  await site.locator(`.day-strip__day[data-day="${day}"]`).click()
  await occupancy
  await site.locator('[data-test="occupancy-bar"]').first().locator('[data-kind="3"]').first().click()

  const apply = screen(page, APPLY)
  await expect(apply.getByText('场馆非平台合作单位')).toBeVisible()
  await expect(apply.getByRole('button', { name: '预约场馆' })).toBeDisabled()
  await apply.locator('[data-test="time"]').click()
  await page.locator('.time-slot-selector').getByRole('button', { name: '确认' }).click()

  // Kind 2: the coach fee is typed on the keypad; a third decimal is refused and the total stays.
  await apply.getByRole('button', { name: '招募教练' }).click()
  // Confirming with no fee typed must bring the message and leave the form open, so the same form
  // goes on below.
  await apply.getByRole('button', { name: '确认（0.00元）' }).click()
  await expect(apply.getByText('授课费或教练费不能为空')).toBeVisible()
  await apply.locator('[data-test="fee"]').click()
  const keypad = page.locator('.van-number-keyboard')
  await expect(keypad).toBeVisible()
  // The anchors make the text match the whole key, and the dot is escaped because a bare one would
  // match any key with a single character. `tap` needs a context with touch enabled.
  const key = (text: string) =>
    keypad
      .locator('.van-key')
      .filter({ hasText: new RegExp(`^${text === '.' ? '\\.' : text}$`) })
      .first()
      .tap()
  for (const k of ['8', '0', '.', '5', '5']) await key(k)
  await expect(apply.getByRole('button', { name: '确认（80.55元）' })).toBeVisible()
  // 80.55 already has two decimals, so this key would make 80.555; the button must keep 80.55
  // beside the toast.
  await key('5')
  await expect(toast(page, '最多两位小数')).toBeVisible()
  await expect(apply.getByRole('button', { name: '确认（80.55元）' })).toBeVisible()
  await keypad.locator('.van-key--delete').tap()
  await shot(page, 'apply-keypad')
  await keypad.getByText('确定').tap()
  await expect(keypad).toBeHidden()

  // Back to partners: the fee is gone, nothing is paid now, the typed hourly price counts.
  await apply.getByRole('button', { name: '招募球友' }).click()
  await expect(apply.getByRole('button', { name: '确认（0.00元）' })).toBeVisible()
  const unit = apply.locator('[data-test="unit-price"]')
  // The price on show is kept because the edits below are relative to it, so the test does not
  // depend on what the form starts with.
  const startPrice = (await unit.locator('.value').textContent())!.trim()
  await unit.click()
  await key('5')
  await expect(unit.locator('.value')).toHaveText(startPrice + '5')
  // The first delete removes the 5 just typed, the second the last digit of the original price,
  // and the 0 then takes its place. Starting from "95" the field goes 955, 95, 9, 90.
  await keypad.locator('.van-key--delete').tap()
  await keypad.locator('.van-key--delete').tap()
  await key('0')
  await keypad.getByText('确定').tap()
  // Builds the same result in fen: "95" becomes "90" and then 9000. With one partner wanted the
  // fee is shared by two, so the form should show 45.00/90.00.
  const typed = Math.round(Number(startPrice.slice(0, -1) + '0') * 100)
  await expect(apply.locator('[data-test="venue-total"]')).toHaveText(`${(Math.ceil(typed / 2) / 100).toFixed(2)}/${(typed / 100).toFixed(2)}`)

  // A level from the sheet.
  await apply.getByPlaceholder('请选择招募等级').click()
  const sheet = page.locator('.van-action-sheet')
  await expect(sheet).toBeVisible()
  await shot(page, 'apply-levels')
  await sheet.locator('.van-action-sheet__item').last().click()
  // `textContent` needs the item to be in the page but not visible, so it can be read while the
  // sheet closes after the tap.
  const level = (await sheet.locator('.van-action-sheet__item').last().textContent())!.trim()
  await expect(apply.getByPlaceholder('请选择招募等级')).toHaveValue(level)
  await shot(page, 'apply-elsewhere')

  // The button stays at 0.00 although an hourly price is set, because at such a venue the fee is
  // paid on the spot.
  await apply.getByRole('button', { name: '确认（0.00元）' }).click()
  const explain = dialog(page, '招募说明')
  await expect(explain.getByText('1、本场馆非平台合约单位,平台不收场地费,场馆费在活动时支付于场馆;')).toBeVisible()
  await explain.getByRole('button', { name: '招募', exact: true }).click()
  const detail = screen(page, DETAIL)
  await expect(detail.locator('[data-test="band"]')).toContainText('招募中')
  await expect(detail.locator('[data-test="detail-row"]').filter({ hasText: '场地费' })).toContainText(`${(Math.ceil(typed / 2) / 100).toFixed(2)}/${(typed / 100).toFixed(2)}`)
  await expect(detail.locator('[data-test="detail-row"]').filter({ hasText: '招募级别' })).toContainText(level)
  await shot(page, 'detail-elsewhere')
  // Nothing was paid, so the withdrawal refunds 0.00 and still succeeds.
  await detail.getByRole('button', { name: '撤销招募' }).click()
  // No reason is filled in this time, so this also covers a withdrawal without one.
  await dialog(page, '确认撤销招募？').getByRole('button', { name: '确认' }).click()
  await expect(screen(page, CANCELLED)).toContainText('支付金额: 0.00元')
})

// The empty wallet sets the state here: the recruit is made through the service and cannot be
// paid, so it opens as waiting. The payment is then cancelled once and made once on the same
// screen, which shows that a cancelled sheet leaves the order payable.
test('a recruit waiting for payment is paid on the payment screen through the sandbox sheet', async ({ page, baseURL }) => {
  test.setTimeout(120_000)
  const base = baseURL!
  const creator = await fundedAccount(page, base, 0)
  const orderId = await waitingRecruit(page, base, creator.token, (await ownSite(page.request, base)).siteId, dayAhead(5))

  await signIn(page, creator.mobile, creator.password)
  await openFresh(page, `${DETAIL}?id=${orderId}`)
  const detail = screen(page, DETAIL)
  await expect(detail.locator('[data-test="band"]')).toContainText('待支付')
  // Nothing of sign-ups, questions or comments while it waits.
  await expect(detail.getByText('报名情况')).toHaveCount(0)
  await expect(detail.getByText('问大家')).toHaveCount(0)
  await shot(page, 'detail-waiting')
  await detail.getByText('支付，完成招募？').click()

  const payment = screen(page, 'pages/tabbar/tabbar-order/payment')
  await expect(payment.getByText(orderId)).toBeVisible()
  // The last method is chosen beforehand; Alipay is picked by hand further down, so the payment
  // does not rest on the default.
  await expect(payment.getByRole('radio').last()).toHaveAttribute('aria-checked', 'true')
  await shot(page, 'payment')
  // The title bar's menu opens the feedback form.
  await titleBar(page).getByRole('button', { name: '更多' }).click()
  await expect(screens(page, 'pages/tabbar/tabbar-mine/feedback/add-feedback')).toBeVisible()
  await back(page)

  // Cancelled in the sheet: the screen stays and says so.
  await payment.getByRole('button', { name: '立即支付' }).click()
  const sheet = page.locator('.sbx-pay')
  await shot(page, 'payment-sheet')
  await sheet.getByRole('button', { name: '取消' }).click()
  await expect(toast(page, '支付取消')).toBeVisible()

  // Paid with Alipay.
  await payment.locator('[data-test="alipay"]').click()
  // The same order is paid on a second try, and `sheet` finds the newly opened sheet because
  // locators are looked up at each use.
  await payment.getByRole('button', { name: '立即支付' }).click()
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page, '支付成功')).toBeVisible()
  const done = screen(page, 'pages/tabbar/tabbar-order/success')
  await expect(done.locator('.done__title')).toBeVisible()
  await shot(page, 'payment-success')
  await done.getByRole('button', { name: '招募详情' }).click()
  await expect(screen(page, DETAIL).locator('[data-test="band"]')).toContainText('招募中')
})

// Works in two halves. The recruit, sign-up and question are made through the shared service
// first; then a second service, on a copy of the data and with a later clock, shows them as
// finished. Whatever the screens need must exist before the copy is taken, as later changes do not
// reach it.
test('after the activity the recruit shows "活动完成" to its creator and its player', async ({ page, browser, baseURL }) => {
  test.setTimeout(120_000)
  const base = baseURL!
  // Enough for any venue's hour: a sign-up the wallet cannot pay would wait for payment and lapse.
  const creator = await fundedAccount(page, base, 2000)
  const player = await fundedAccount(page, base, 2000)
  const day = dayAhead(1)
  const { orderId, endTime, venueFee } = await openRecruit(page, base, creator.token, (await ownSite(page.request, base)).siteId, day)
  // The fee returned by `openRecruit` goes into the address, so the sign-up names the amount it is
  // made for. The second argument of `expect` shows the service's own message if the code is not
  // 0.
  const joined = await serviceCall(page.request, base, 'post', `site-api/order/user/apply/${orderId}/${venueFee}`, player.token)
  expect(joined.code, joined.msg).toBe(0)
  const asked = await serviceCall(page.request, base, 'post', `site-api/question/add/${orderId}`, player.token, { pid: 0, text: '场地有没有提供球和护具可以借用呢' })
  expect(asked.code, asked.msg).toBe(0)

  // A copy of the journeys' database read by a service whose clock is past the end and the
  // settlement: the shared service and its other journeys keep today.
  const endMs = Date.parse(`${day}T${endTime}:00+08:00`)
  // The offset is the time left until the end plus two hours. With 21 hours to go it is 23 hours,
  // or 82,800,000 ms.
  const later = await laterService(endMs + 2 * 3_600_000 - Date.now())
  try {
    // Built by hand because this phone must have the second service as its base address. The
    // accounts were copied with the database, so the same mobile and password work there.
    const phone = await browser.newContext({ ...PHONE, baseURL: later.url })
    const mine = await phone.newPage()
    await signIn(mine, creator.mobile, creator.password)
    await openFresh(mine, `${DETAIL}?id=${orderId}`)
    const detail = screen(mine, DETAIL)
    await expect(detail.locator('[data-test="band"]')).toContainText('活动完成')
    // Either text fits a finished recruit: comments still due, with their number, or all of them
    // made.
    await expect(detail.locator('[data-test="band"]')).toContainText(/活动待评论\(\d+\),立即评论？|评论完成/)
    await expect(titleBar(mine)).toContainText('活动完成')
    await expect(detail.getByText(/^评价\(\d+\)$/)).toBeVisible()
    await expect(detail.getByRole('button', { name: '撤销招募' })).toHaveCount(0)
    await shot(mine, 'detail-finished')
    // The question preview cuts a long question to 15 characters.
    await expect(detail.getByText('问大家(1)')).toBeVisible()
    // The question has 16 characters, so the cut at 15 drops just the last one and adds the dots.
    await expect(detail.getByText('场地有没有提供球和护具可以借用呢'.slice(0, 15) + '...')).toBeVisible()
    await detail.getByText('问大家(1)').scrollIntoViewIfNeeded()
    await shot(mine, 'detail-finished-lower')

    await openFresh(mine, MY_RECRUITS)
    const recruits = screen(mine, MY_RECRUITS)
    await recruits.getByRole('tab', { name: '活动完成' }).click()
    await expect(recruits.locator('[data-test="recruit-entry"]').filter({ hasText: orderId })).toContainText('活动完成')
    await shot(mine, 'recruits-finished')

    // The player gets a context of their own, leaving the creator's session untouched.
    const theirs = await (await browser.newContext({ ...PHONE, baseURL: later.url })).newPage()
    await signIn(theirs, player.mobile, player.password)
    await openFresh(theirs, MY_APPLICATIONS)
    const applications = screen(theirs, MY_APPLICATIONS)
    await applications.getByRole('tab', { name: '已报名' }).click()
    await applications.locator('[data-test="apply-entry"]').first().click()
    const application = screen(theirs, APPLICATION)
    await expect(application.locator('[data-test="band"]')).toContainText('报名成功')
    await expect(application.getByText('活动完成')).toBeVisible()
    await expect(application.getByText(/^评价\(\d+\)$/)).toBeVisible()
    await shot(theirs, 'application-finished')
    // "招募详情" replaces the application with the recruit.
    await application.getByText('招募详情').click()
    await expect(screen(theirs, DETAIL).locator('[data-test="band"]')).toContainText('活动完成')
  } finally {
    // Runs after a failed check too. The service is a detached process and would otherwise go on
    // running after the test.
    later.stop()
  }
})

/** A free port on this machine. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

/** A second service on a copy of the journeys' database, its clock moved by `offsetMs`. */
async function laterService(offsetMs: number): Promise<{ url: string; stop: () => void }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'lanchi-later-'))
  // Opened read-only, since the shared service goes on using this file.
  const source = new Database(path.join(process.env.E2E_DATA_DIR!, 'lanchi.sqlite'), { readonly: true })
  try {
    // `VACUUM INTO` writes one consistent database even while another process has the source open,
    // including changes still in its write-ahead log, which a plain file copy could miss. The
    // target must not hold data yet, which the new temporary folder guarantees.
    source.prepare('VACUUM INTO ?').run(path.join(dir, 'lanchi.sqlite'))
  } finally {
    source.close()
  }
  const port = await freePort()
  // The values listed after the spread override those inherited from the test run, so this service
  // gets its own port, data folder and clock. Its output is ignored, so no pipe can fill up and
  // block it. `detached` makes the child the leader of a new process group, which `stop` relies
  // on.
  const child: ChildProcess = spawn('npx', ['tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      STATIC_DIR: process.env.E2E_DIST || 'dist',
      TZ: PHONE.timezoneId,
      CLOCK_OFFSET_MS: String(Math.round(offsetMs)),
    },
    stdio: 'ignore',
    detached: true,
  })
  const url = `http://127.0.0.1:${port}/`
  const stop = () => {
    // The whole group: npx, tsx and the service it started.
    if (child.pid) {
      try {
        // A negative id sends the signal to the process group and not to one process. Signalling
        // `npx` alone could leave the service behind it running. The call throws when the group no
        // longer exists, hence the catch.
        process.kill(-child.pid, 'SIGTERM')
      } catch {
        // Already gone.
      }
    }
  }
  // Startup gets 60 seconds, half of the 120 the calling test allows, so a service that fails to
  // start is reported as such and not as a test timeout.
  const deadline = Date.now() + 60_000
  for (;;) {
    try {
      // `fetch` rejects while nothing listens on the port, and a reply outside the 2xx range is
      // not `ok`; both lead to another try 300 ms later.
      const res = await fetch(url + 'config-api/config/app')
      if (res.ok) return { url, stop }
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      // The caller has no `stop` yet when this throws, so the process has to be ended here.
      stop()
      throw new Error('the later service did not start')
    }
    await new Promise((r) => setTimeout(r, 300))
  }
}

/** A kind 1 recruit, paid from the creator's wallet, for the first free hour of a site's first venue. */
async function openRecruit(page: Page, base: string, token: string, siteId: number, day: string) {
  const r = await partnerRecruitRequest(page.request, base, token, siteId, day)
  const reply = await serviceCall<string>(page.request, base, 'post', 'site-api/order/recruit', token, r)
  if (reply.code !== 0) throw new Error(`recruit refused: ${reply.msg}`)
  return { orderId: reply.data, endTime: r.endTime, venueFee: r.venueFee }
}

/**
 * Creates, as the holder of `token` with an empty wallet, a kind 1 recruit for the first free hour
 * of a site's first venue: the service keeps it waiting for payment.
 */
async function waitingRecruit(page: Page, base: string, token: string, siteId: number, day: string): Promise<string> {
  return (await partnerRecruit(page.request, base, token, siteId, day)).orderId
}

// Sets up a gap between what the phone believes and what the service knows. The recruit screen
// loads while the player still has money, the balance is then emptied through the service, and the
// sign-up is confirmed on the old screen. The order is essential: with the balance gone before
// loading, the screen could offer a top-up instead.
test('a sign-up the wallet can no longer pay says how long the place is held, and the payment screen until when', async ({ page, baseURL }) => {
  const base = baseURL!
  const creator = await fundedAccount(page, base, 500)
  const { orderId, share } = await partnerRecruit(page.request, base, creator.token, (await ownSite(page.request, base)).siteId, dayAhead(7), 3)
  const player = await fundedAccount(page, base, 300)
  await signIn(page, player.mobile, player.password)
  await openFresh(page, `${DETAIL}?id=${orderId}`)
  const detail = screen(page, DETAIL)
  // Waiting for the button makes sure the screen is ready before the balance changes behind it.
  await expect(detail.getByRole('button', { name: '缴费加入' })).toBeVisible()

  // The balance this phone knows is spent elsewhere: the service holds the place for a payment instead.
  await serviceCall(page.request, base, 'post', 'system-api/account/bind', player.token, {
    account: '13912345678', realName: '张三', accountType: 2, accountTypeName: '支付宝',
  })
  // The transfer needs the id of a bound account, which is read back from the list after binding.
  const accounts = await serviceCall<{ id: string }[]>(page.request, base, 'get', 'system-api/account/all', player.token)
  // 30,000 fen is the whole 300 yuan the player was given, so nothing is left for the share. The
  // code is checked because a refused transfer would leave the sign-up payable and defeat the
  // test.
  expect((await serviceCall(page.request, base, 'post', 'system-api/aliPay/transfer', player.token, { accountId: accounts.data[0]!.id, amount: 30_000 })).code).toBe(0)

  await detail.getByRole('button', { name: '缴费加入' }).click()
  await dialog(page, '确认报名,需支付').getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '余额不足，请在15分钟内完成支付')).toBeVisible()
  const payment = screen(page, 'pages/tabbar/tabbar-order/payment')
  await expect(payment.locator('[data-test="amount"]')).toHaveText((share / 100).toFixed(2))
  // The payment screen's deadline is checked against the service's own record, found through the
  // new player's list of applications, so the test need not work out 15 minutes from a moving
  // clock.
  const mine = await serviceCall<{ list: { orderApplyId: string }[] }>(page.request, base, 'get', 'site-api/order/mine?applyState=9&page=1&size=10&key=', player.token)
  const held = await serviceCall<{ payDeadline: string }>(page.request, base, 'get', `site-api/order/apply/info/${mine.data.list[0]!.orderApplyId}`, player.token)
  // Keeps month-day and hour-minute and drops the year and anything after the minutes: a deadline
  // ending in "-05-07 14:35:10" gives "05-07" and "14:35". Another format makes `exec` return null
  // and the destructuring throw, so the test fails here.
  const [, monthDay, hm] = /^\d{4}-(\d{2}-\d{2}) (\d{2}:\d{2})/.exec(held.data.payDeadline)!
  await expect(payment.locator('[data-test="deadline"]')).toHaveText(`请在 ${monthDay} ${hm} 前完成支付，逾期将自动取消`)
  await page.waitForTimeout(300)
  await page.screenshot({ path: `${SHOTS}/payment-deadline.png` })
})
