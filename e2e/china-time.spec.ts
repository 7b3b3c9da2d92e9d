/**
 * A phone set to another time zone books by China's clock: at 20:29 in Beijing a phone in Los
 * Angeles (04:29 there, the same date) is offered only the hours that have not begun in China,
 * and the recruit it sends is accepted.
 */
import { expect, test } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { demoAccounts, signIn } from './support/account'
import { dayAhead } from './support/days'
import { startOwnService, type OwnService } from './support/ownService'
import { PHONE } from './support/phone'
import { openFresh, screen } from './support/screens'

const SHOTS = process.env.E2E_SHOTS || '/tmp/china-time-shots'
mkdirSync(SHOTS, { recursive: true })

const SITE = 'pages/tabbar/tabbar-venue/venuedetail'
const APPLY = 'pages/tabbar/tabbar-order/order-apply'
const DETAIL = 'pages/tabbar/tabbar-order/order-details'

interface Venue {
  name: string
  sports: number
  authenticated: boolean
  schedule: { start: string; end: string }[]
  hourPrices?: { beginTime: string }[]
}

// Tomorrow in China at 20:29: the service's clock and the phone's are both set to it.
const DAY = dayAhead(1)
const AT = Date.parse(`${DAY}T20:29:00+08:00`)

let service: OwnService

test.beforeAll(async () => {
  service = await startOwnService({ SEED: '1', CLOCK_OFFSET_MS: String(AT - Date.now()) })
})
test.afterAll(async () => {
  await service?.stop()
})

test('at 20:29 in China a phone in Los Angeles is offered 21:00–22:00 only, and the recruit is accepted', async ({ browser }) => {
  // The phone profile in another zone, its clock at the service's moment.
  const context = await browser.newContext({ ...PHONE, timezoneId: 'America/Los_Angeles', baseURL: service.url })
  const page = await context.newPage()
  await page.clock.install({ time: AT })
  // 20:29 in Beijing is 04:29 or 05:29 of the same day in Los Angeles, as daylight saving has it.
  expect([4, 5]).toContain(await page.evaluate(() => new Date().getHours()))

  // An affiliated one-sport site open until 22:00 with a venue free from 21:00.
  let found: { siteId: number; venue: Venue } | undefined
  for (let siteId = 40; siteId > 0 && !found; siteId--) {
    const reply = (await (await page.request.get(`${service.url}system-api/site/occupy/${siteId}/${DAY}`)).json()) as { code: number; data: Venue[] }
    if (reply.code !== 0 || new Set(reply.data.map((v) => v.sports)).size !== 1) continue
    const venue = reply.data.find(
      (v) => v.authenticated && v.hourPrices?.at(-1)?.beginTime === '21:00' && v.schedule.every((e) => e.end <= `${DAY} 20:00:00`),
    )
    if (venue) found = { siteId, venue }
  }
  expect(found, 'a venue free from 20:00 to 22:00').toBeDefined()
  const { siteId, venue } = found!

  await signIn(page, demoAccounts.xiaolan.mobile, demoAccounts.xiaolan.password)
  await openFresh(page, `${SITE}?id=${siteId}`)
  const site = screen(page, SITE)
  // Today is China's day, not the phone's.
  await expect(site.locator('.day-strip__day--active')).toHaveAttribute('data-day', DAY)
  const bar = site.locator('[data-test="occupancy-bar"]').filter({ hasText: venue.name })
  await bar.locator('[data-kind="3"]').last().click()

  const apply = screen(page, APPLY)
  await apply.locator('[data-test="time"]').click()
  const slots = page.locator('.time-slot-selector__slot')
  await expect(slots.filter({ hasText: '开始' })).toHaveText(/21:00/)
  const offered = await slots.evaluateAll((els) =>
    els.filter((e) => e.getAttribute('aria-disabled') !== 'true').map((e) => e.querySelector('.time-slot-selector__time')!.textContent),
  )
  expect(offered).toEqual(['21:00', '22:00'])
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/offered.png` })
  await page.locator('.time-slot-selector').getByRole('button', { name: '确认' }).click()
  await expect(apply.getByText('21:00-22:00')).toBeVisible()

  await apply.getByRole('button', { name: /^确认（/ }).click()
  await page.getByRole('dialog').filter({ hasText: '招募说明' }).getByRole('button', { name: '招募', exact: true }).click()
  await expect(screen(page, DETAIL).getByText('合计支付')).toBeVisible()
  await context.close()
})
