/**
 * Two hours before an activity everyone in it is reminded: with the service's clock at 07:30 in
 * China, a partner recruit from 08:00 or 09:00 reminds its creator and the partner at once, and
 * the message opens the recruit.
 */
import { expect, test } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { DEMO_PASSWORD, demoAccounts, signIn } from './support/account'
import { dayAhead } from './support/days'
import { serviceCall, tokenOf } from './support/money'
import { startOwnService, type OwnService } from './support/ownService'
import { PHONE } from './support/phone'
import { partnerRecruit } from './support/recruits'
import { openFresh, screen } from './support/screens'

const SHOTS = process.env.E2E_SHOTS || '/tmp/reminder-shots'
mkdirSync(SHOTS, { recursive: true })

const CENTRE = 'pages/tabbar/tabbar-message/tabbar-message'
const DETAIL = 'pages/tabbar/tabbar-order/order-details'

const DAY = dayAhead(1)
const AT = Date.parse(`${DAY}T07:30:00+08:00`)

let service: OwnService

test.beforeAll(async () => {
  service = await startOwnService({ SEED: '1', CLOCK_OFFSET_MS: String(AT - Date.now()) })
})
test.afterAll(async () => {
  await service?.stop()
})

test('a partner signed up to a recruit starting within two hours finds the reminder in the message centre, and it opens the recruit', async ({ browser }) => {
  const context = await browser.newContext({ ...PHONE, baseURL: service.url })
  const page = await context.newPage()
  await page.clock.install({ time: AT })
  const api = page.request
  const base = service.url

  const manager = await tokenOf(api, base, '13800000007', DEMO_PASSWORD)
  const siteId = Number((await serviceCall<{ siteInfo: { siteId: string } }>(api, base, 'get', 'system-api/user/info', manager)).data.siteInfo.siteId)
  const creator = await tokenOf(api, base, demoAccounts.xiaolan.mobile, demoAccounts.xiaolan.password)
  const partner = await tokenOf(api, base, demoAccounts.achi.mobile, demoAccounts.achi.password)
  const { orderId, share } = await partnerRecruit(api, base, creator, siteId, DAY, 2)
  const recruit = (await serviceCall<{ startTime: string; endTime: string; venueDetail: { name: string } }>(api, base, 'get', `site-api/order/info/${orderId}`, creator)).data
  // The site opens at 08:00: the first free hour is within the two hours.
  expect(['08:00', '09:00']).toContain(recruit.startTime.slice(0, 5))
  expect((await serviceCall(api, base, 'post', `site-api/order/user/apply/${orderId}/${share}`, partner)).code).toBe(0)

  const when = `${DAY} ${recruit.startTime.slice(0, 5)}-${recruit.endTime.slice(0, 5)}`
  const text = (who: string) => `${who}将于${when}在岚驰示范羽毛球馆（${recruit.venueDetail.name}）开始，请准时到场。`

  await signIn(page, demoAccounts.achi.mobile, demoAccounts.achi.password)
  await openFresh(page, CENTRE)
  const centre = screen(page, CENTRE)
  const row = centre.locator('.message-row').filter({ hasText: text('您报名的活动') })
  await expect(row).toHaveCount(1)
  await expect(row).toHaveAttribute('data-read', 'no')
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/reminder-message.png` })

  await row.click()
  const detail = screen(page, DETAIL)
  await expect(detail).toBeVisible()
  expect(new URL(page.url()).hash).toBe(`#/${DETAIL}?id=${orderId}`)
  await expect(detail.getByText(when).first()).toBeVisible()
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/reminder-recruit.png` })

  // The creator is reminded too, once, however often the time rules run.
  for (let i = 0; i < 3; i++) await serviceCall(api, base, 'get', 'system-api/message/not/read/count', creator)
  const mine = await serviceCall<{ list: { content: string }[] }>(api, base, 'get', 'system-api/message/list?page=1&size=50&key=', creator)
  expect(mine.data.list.filter((m) => m.content === text('您发起的活动'))).toHaveLength(1)
  await context.close()
})
