/**
 * Every route of the table scanned with axe (WCAG 2 A and AA), signed out and signed in: no
 * serious or critical violation. The detail screens are opened on a real record as well, since
 * without one they show little. Every finding is listed with its targets before the test fails.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { ROUTES } from '../src/app/routes'
import { demoAccounts, signIn } from './support/account'
import { openFresh, screen } from './support/screens'

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

async function scan(page: Page, address: string): Promise<string[]> {
  const route = address.split('?')[0]
  // From inside the app a new hash alone is not followed: start the app afresh there.
  await openFresh(page, address)
  await expect(screen(page, route), address).toBeVisible()
  // Let the screen load what it shows (the push stream keeps the network busy, so wait plainly).
  await page.waitForTimeout(800)
  // A title bar eases into its colours; read them once it has.
  await page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'))
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${address}: ${v.id} (${v.impact}) ×${v.nodes.length}: ${v.nodes.slice(0, 4).map((n) => n.target.join(' ')).join(' | ')}`)
}

/** Addresses of detail screens on seeded records. */
async function detailAddresses(page: Page, baseURL: string): Promise<string[]> {
  const records = (await (await page.request.get(`${baseURL}site-api/order/user/list?page=1&size=5`)).json()) as { data: { list: { orderId: string }[] } }
  const orderId = records.data.list[0]?.orderId
  expect(orderId, 'a seeded recruit').toBeTruthy()
  return [
    'pages/tabbar/tabbar-venue/venuedetail?id=1',
    `pages/tabbar/tabbar-order/order-details?id=${orderId}`,
    'pages/tabbar/tabbar-coach/coach-detail?id=demo-coach-2',
    'pages/tabbar/tabbar-user/user-detail?id=demo-user-3',
  ]
}

for (const signedIn of [false, true]) {
  test(`every screen passes the scan ${signedIn ? 'signed in' : 'signed out'}`, async ({ page, baseURL }) => {
    test.setTimeout(ROUTES.length * 10_000 + 60_000)
    if (signedIn) await signIn(page, demoAccounts.badminton.mobile, demoAccounts.badminton.password)
    const addresses = [...ROUTES.map((r) => r.path), ...(await detailAddresses(page, baseURL!))]
    const found: string[] = []
    for (const address of addresses) found.push(...(await scan(page, address)))
    expect(found).toEqual([])
  })
}
