/**
 * The web build's service worker: once it is in, the app keeps working offline, also screens whose
 * code the page never loaded and a start without network; the service's answers are never kept.
 */
import { expect, test, type Page } from '@playwright/test'
import { screen } from './support/screens'

test.use({ serviceWorkers: 'allow' })

const MINE = 'pages/tabbar/tabbar-mine/tabbar-mine'
const FEEDBACK = 'pages/tabbar/tabbar-mine/feedback/add-feedback'
const FAILED = '页面加载失败，请检查网络'
const SERVICE = /\/(system-api|site-api|config-api|file-api|pay-api|sandbox-api|files)\//

/** Every address the worker's caches hold. */
const cached = (page: Page) =>
  page.evaluate(async () => (await Promise.all((await caches.keys()).map(async (n) => (await (await caches.open(n)).keys()).map((r) => r.url)))).flat())

test('with the service worker in, screens never loaded open offline, and the app starts offline', async ({ page, context }) => {
  await page.goto('/')
  await expect(page.getByRole('button', { name: '反馈缺少场馆' })).toBeVisible()
  // Registered once the first screen stands; it has taken the page over when its precache is complete.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 })
  const kept = await cached(page)
  expect(kept.some((u) => /\/assets\/pkg-tabbar-mine-[^/]+\.js$/.test(u))).toBe(true)
  expect(kept.filter((u) => SERVICE.test(u))).toEqual([])

  await context.setOffline(true)
  // Some engines keep a worker's own requests online under an offline page: nothing gets through here.
  await context.route(/./, (r) => r.abort('internetdisconnected'))
  // The feedback form's package never came to this page.
  await page.getByRole('button', { name: '反馈缺少场馆' }).click()
  const form = screen(page, FEEDBACK)
  await expect(form.getByRole('button', { name: '提交' })).toBeVisible()
  await expect(form.getByText(FAILED)).toHaveCount(0)
  await page.screenshot({ path: `/tmp/offline-web-feedback-${test.info().project.name}.png` })
  // The service itself is not answered from any cache; the worker is offline too.
  const ask = () => fetch('/config-api/config/app').then(() => 'answered', () => 'failed')
  expect(await page.evaluate(ask)).toBe('failed')
  expect(await context.serviceWorkers()[0].evaluate(ask)).toBe('failed')

  // A start without network: the page and its code come from the worker.
  await page.goto(`/#/${MINE}`)
  await expect(screen(page, MINE).getByText('我的收藏', { exact: true })).toBeVisible()
  await expect(screen(page, MINE).getByText(FAILED)).toHaveCount(0)
  await page.screenshot({ path: `/tmp/offline-web-mine-${test.info().project.name}.png` })
  await context.setOffline(false)
})
