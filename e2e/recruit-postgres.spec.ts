/**
 * The recruit road on PostgreSQL: a service of the journey's own on a fresh database with the
 * demo data, where one demo player makes a partner recruit of a free span, paid from the wallet,
 * and another signs up to it.
 */
import { expect, test } from '@playwright/test'
import { freshDatabase, type FreshDatabase } from '../tests/support/pgDatabase'
import { demoAccounts, signIn } from './support/account'
import { dayAhead, nextDayOfKind } from './support/days'
import { startOwnService, type OwnService } from './support/ownService'
import { anotherPhone, openFresh, screen, titleBar, toast } from './support/screens'

const server = process.env.TEST_DATABASE_URL
test.skip(!server, 'no PostgreSQL server here (TEST_DATABASE_URL)')

const SITE = 'pages/tabbar/tabbar-venue/venuedetail'
const APPLY = 'pages/tabbar/tabbar-order/order-apply'
const DETAIL = 'pages/tabbar/tabbar-order/order-details'
/** An affiliated badminton hall (open 08:00–22:00). */
const HALL = { id: 12, venue: '羽毛球3号' }

let database: FreshDatabase | undefined
let own: OwnService | undefined

test.beforeAll(async () => {
  test.setTimeout(120_000)
  database = await freshDatabase(server!, 'e2e')
  own = await startOwnService({ DATABASE_URL: database.url, SEED: '1' })
})

test.afterAll(async () => {
  await own?.stop()
  await database?.drop()
})

const yuan = (fen: number) => (fen / 100).toFixed(2)

test('on PostgreSQL a free span becomes a partner recruit paid from the wallet, and another player signs up', async ({ browser }) => {
  test.setTimeout(150_000)
  // A working day's plain prices; in a holiday week with no working day on the strip, tomorrow.
  const working = nextDayOfKind(1)
  const day = working <= dayAhead(6) ? working : dayAhead(1)
  const { xiaolan: creator, achi: player } = demoAccounts

  const page = await anotherPhone(browser, own!.url)
  await signIn(page, creator.mobile, creator.password)
  await openFresh(page, `${SITE}?id=${HALL.id}`)
  const site = screen(page, SITE)
  const occupancy = page.waitForResponse((r) => r.url().includes(`/occupy/sports/${HALL.id}/`) && r.url().endsWith(day))
  await site.locator(`.day-strip__day[data-day="${day}"]`).click()
  await occupancy
  const free = site.locator('[data-test="occupancy-bar"]').filter({ hasText: HALL.venue }).locator('[data-kind="3"]').first()
  const hour = (await free.getAttribute('data-start'))!.slice(11, 13)
  const prices = page.waitForResponse((r) => r.url().includes('/site-api/order/price/'))
  await free.click()

  const apply = screen(page, APPLY)
  await expect(apply.getByText(HALL.venue)).toBeVisible()
  await apply.locator('[data-test="time"]').click()
  await page.locator('.time-slot-selector').getByRole('button', { name: '确认' }).click()
  await expect(apply.getByText(`${hour}:00-${String(Number(hour) + 1).padStart(2, '0')}:00`)).toBeVisible()
  const fen = ((await (await prices).json()).data as { beginTime: string; price: number }[]).find((h) => h.beginTime.startsWith(`${hour}:`))!.price
  // One partner wanted: the creator pays the hour, the partner half of it.
  const share = Math.ceil(fen / 2)
  await apply.getByRole('button', { name: `确认（${yuan(fen)}元）` }).click()
  await page.getByRole('dialog').filter({ hasText: '招募说明' }).getByRole('button', { name: '招募', exact: true }).click()

  // Recruiting rather than waiting for payment: the wallet paid it.
  const detail = screen(page, DETAIL)
  await expect(detail.locator('[data-test="band"]')).toContainText('招募中')
  await expect(titleBar(page)).toContainText('招募中')
  await expect(detail.getByText('无人报名')).toBeVisible()
  const orderId = new URL(page.url()).hash.split('id=')[1]
  expect(orderId).toBeTruthy()

  const other = await anotherPhone(browser, own!.url)
  await signIn(other, player.mobile, player.password)
  await openFresh(other, `${DETAIL}?id=${orderId}`)
  const theirs = screen(other, DETAIL)
  await theirs.getByRole('button', { name: '缴费加入' }).click()
  const confirmJoin = other.getByRole('dialog').filter({ hasText: '确认报名,需支付' })
  await expect(confirmJoin).toContainText(`确认报名,需支付${share / 100}元?`)
  await confirmJoin.getByRole('button', { name: '确认' }).click()
  await expect(toast(other, '报名成功')).toBeVisible()
  await expect(theirs.getByText('报名情况（1)')).toBeVisible()

  await openFresh(page, `${DETAIL}?id=${orderId}`)
  await expect(detail.getByText('报名情况（1)')).toBeVisible()
  await expect(detail.locator('[data-test="applicant"]')).toHaveCount(1)
  await expect(detail.locator('[data-test="applicant"]')).toContainText('报名')

  await other.context().close()
  await page.context().close()
})
