/**
 * The prices a user sees are the prices charged: a free span whose evening hours cost more shows
 * both prices on the chart, the recruit form shows the range as its unit price and a total made
 * of the chosen hours, and the wallet pays exactly that total.
 */
import { expect, test, type APIRequestContext } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { signIn } from './support/account'
import { nextDayOfKind } from './support/days'
import { fundedAccount, serviceCall } from './support/money'
import { ownSite } from './support/sites'
import { openFresh, screen } from './support/screens'

const SHOTS = process.env.E2E_SHOTS || '/tmp/prices-shots'
mkdirSync(SHOTS, { recursive: true })

const SITE = 'pages/tabbar/tabbar-venue/venuedetail'
const APPLY = 'pages/tabbar/tabbar-order/order-apply'
const DETAIL = 'pages/tabbar/tabbar-order/order-details'

interface Venue {
  venueId: string
  name: string
  sports: number
  authenticated: boolean
  schedule: unknown[]
  hourPrices?: { beginTime: string; price: number }[]
}

const yuan = (fen: number) => (fen / 100).toFixed(2)

/** Evening hours cost more, on working days and public holidays alike (yuan, as the venue editor sends them). */
const EVENING_DEARER = [
  { beginDate: '08:00', endDate: '18:00', price: 60 },
  { beginDate: '18:00', endDate: '22:00', price: 90 },
]

/**
 * The affiliated venue of a one-sport site of the journey's own, with nothing booked on `day`,
 * whose 17:00 and 18:00 hours cost differently.
 */
async function twoPriceVenue(api: APIRequestContext, base: string, token: string, day: string) {
  const { siteId } = await ownSite(api, base, {
    venues: [{ name: '1号场', sports: 1, price: 6000, holidaysPrice: [{ type: 1, list: EVENING_DEARER }, { type: 8, list: EVENING_DEARER }] }],
  })
  const reply = await serviceCall<Venue[]>(api, base, 'get', `system-api/site/occupy/${siteId}/${day}`, token)
  const venue = reply.data[0]!
  const price = (h: string) => venue.hourPrices!.find((p) => p.beginTime === h)!.price
  return { siteId, venue, at17: price('17:00'), at18: price('18:00') }
}

async function balanceOf(api: APIRequestContext, base: string, token: string): Promise<number> {
  const info = await serviceCall<{ user: { balance: number } }>(api, base, 'get', 'system-api/user/info', token)
  return info.data.user.balance
}

test('a span with two prices: the chart, the unit price and 合计 show them, and the wallet pays exactly 合计', async ({ page, baseURL }) => {
  const base = baseURL!
  // Off the weekend prices and within the week the day strip shows, also before the holidays.
  const day = nextDayOfKind([1, 8])
  const creator = await fundedAccount(page, base, 1000)
  const { siteId, venue, at17, at18 } = await twoPriceVenue(page.request, base, creator.token, day)
  const all = venue.hourPrices!.map((p) => p.price)
  const range = (low: number, high: number, f: (n: number) => string) => (low === high ? f(low) : `${f(low)}–${f(high)}`)

  await signIn(page, creator.mobile, creator.password)
  await openFresh(page, `${SITE}?id=${siteId}`)
  const site = screen(page, SITE)
  const occupancy = page.waitForResponse((r) => r.url().includes(`/occupy/sports/${siteId}/`) && r.url().endsWith(day))
  await site.locator(`.day-strip__day[data-day="${day}"]`).click()
  await occupancy

  // The whole free day shows the lowest and the highest price of its hours, in plain yuan.
  const bar = site.locator('[data-test="occupancy-bar"]').filter({ hasText: venue.name })
  const free = bar.locator('[data-kind="3"]')
  await expect(free).toHaveCount(1)
  await expect(free).toHaveText(range(Math.min(...all), Math.max(...all), (f) => String(f / 100)))
  await bar.scrollIntoViewIfNeeded()
  await page.waitForTimeout(2500)
  await page.screenshot({ path: `${SHOTS}/chart.png` })
  await free.click()

  // 17:00–19:00: one hour at each price. Taps alternate start and end: 19, 20, 17, 19.
  const apply = screen(page, APPLY)
  await expect(apply.getByText(venue.name)).toBeVisible()
  await apply.locator('[data-test="time"]').click()
  const slots = page.locator('.time-slot-selector')
  const slot = (t: string) => slots.locator('.time-slot-selector__slot').filter({ hasText: t })
  for (const t of ['19:00', '20:00', '17:00', '19:00']) await slot(t).click()
  await slots.getByRole('button', { name: '确认' }).click()
  await expect(apply.getByText('17:00-19:00')).toBeVisible()
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0)

  const total = at17 + at18
  const share = Math.ceil(total / 2)
  await expect(apply.locator('[data-test="unit-price"]')).toHaveText(range(Math.min(at17, at18), Math.max(at17, at18), yuan))
  await expect(apply.locator('[data-test="venue-total"]')).toHaveText(`${yuan(share)}/${yuan(total)}`)
  await page.screenshot({ path: `${SHOTS}/form.png` })

  const before = await balanceOf(page.request, base, creator.token)
  await apply.getByRole('button', { name: `确认（${yuan(total)}元）` }).click()
  await page.getByRole('dialog').filter({ hasText: '招募说明' }).getByRole('button', { name: '招募', exact: true }).click()
  await expect(screen(page, DETAIL).getByText('合计支付')).toBeVisible()
  expect(before - (await balanceOf(page.request, base, creator.token))).toBe(total)
})
