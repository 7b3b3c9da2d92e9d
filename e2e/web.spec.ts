/*
 * Checks the screen that frames a web page inside the app, with the address and title taken from
 * the query. One test reaches it through the privacy link and goes back, one gives it an address
 * it must refuse, and one leaves the title out. They need no account, as each starts from an
 * address that opens without signing in.
 */
import { expect, test } from '@playwright/test'

test('the privacy policy opens from the sign-in screen in a sandboxed frame, and back returns', async ({ page }) => {
  await page.goto('/#/pages/index/index')
  await page.getByRole('link', { name: '《隐私政策》' }).click()
  await expect(page).toHaveURL(/#\/pages\/tabbar\/public\/web\?/)
  await expect(page.locator('[data-testid="title-bar"]:visible')).toContainText('隐私政策')
  const frame = page.locator('iframe')
  await expect(frame).toHaveAttribute('src', /\/agreement\/privacy\.html$/)
  // The framed page gets no share of the app's origin (session, storage).
  expect(await frame.getAttribute('sandbox')).not.toContain('allow-same-origin')
  await page.screenshot({ path: '/tmp/A-shots/web.png' })
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page.locator('[data-testid="title-bar"]:visible')).toContainText('登录系统')
})

test('a javascript: address is refused and nothing is framed', async ({ page }) => {
  const dialogs: string[] = []
  // Registered before the page opens, so an alert run during loading is caught too. Once a
  // listener exists Playwright no longer closes dialogs itself, and the page would hang without
  // the dismiss.
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  await page.goto(`/#/pages/tabbar/public/web?url=${encodeURIComponent('javascript:alert(document.domain)')}&title=${encodeURIComponent('活动说明')}`)
  await expect(page.locator('[data-testid="title-bar"]:visible')).toContainText('活动说明')
  await expect(page.getByText('只能打开 http 或 https 网页')).toBeVisible()
  await expect(page.locator('iframe')).toHaveCount(0)
  await page.screenshot({ path: '/tmp/A-shots/web-refused.png' })
  expect(dialogs).toEqual([])
})

test('without a title the title bar stays empty, and the page fills the screen', async ({ page, baseURL }) => {
  // The framed address is the test service's own, since the browser is started with other hosts
  // unresolvable.
  await page.goto(`/#/pages/tabbar/public/web?url=${encodeURIComponent(`${baseURL}config-api/config/app`)}`)
  await expect(page.frameLocator('iframe').locator('body')).toContainText('岚驰体育')
  const box = (await page.locator('iframe').boundingBox())!
  expect(box.width).toBe(390)
  expect(box.height).toBeGreaterThan(700)
  await page.screenshot({ path: '/tmp/A-shots/web-page.png' })
  await expect(page.locator('[data-testid="title-bar"]:visible').locator('h1')).toHaveText('')
})
