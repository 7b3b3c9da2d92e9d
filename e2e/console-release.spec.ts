/**
 * A content operator publishes a package from the console and sees what each platform is offered;
 * the app's version check then offers it. On a service of its own: every app on the shared one
 * would go to its update screen.
 */
import { expect, test } from '@playwright/test'
import { addOperator, enrol } from './support/console'
import { startOwnService, type OwnService } from './support/ownService'

let service: OwnService
test.beforeAll(async () => {
  service = await startOwnService()
})
test.afterAll(async () => {
  await service?.stop()
})

test('a content operator uploads an Android package and the app is offered it', async ({ page, request }) => {
  const origin = service.url.replace(/\/$/, '')
  await enrol(page, addOperator('content', service.dataDir), origin)
  await page.getByRole('navigation', { name: '功能菜单' }).getByText('版本发布').click()
  await expect(page.getByText('尚未发布任何版本')).toBeVisible()

  await page.getByRole('button', { name: '发布' }).click()
  await expect(page.getByRole('alert').filter({ hasText: '请填写版本号' })).toBeVisible()
  await page.getByPlaceholder('如 1.2.0').fill('9.1.0')
  await page.getByLabel('更新说明').fill('新增运营后台通知')
  await page.getByRole('button', { name: '发布' }).click()
  await expect(page.getByRole('alert').filter({ hasText: '请选择安装包' })).toBeVisible()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '选择安装包' }).click()
  await (await chooser).setFiles({ name: 'lanchi-9.1.0.apk', mimeType: 'application/vnd.android.package-archive', buffer: Buffer.alloc(64 * 1024, 7) })
  await expect(page.getByText('lanchi-9.1.0.apk')).toBeVisible()
  await page.getByRole('button', { name: '发布' }).click()
  await expect(page.getByText('已发布 android 9.1.0', { exact: true })).toBeVisible()
  const offered = page.getByRole('row').filter({ hasText: '9.1.0' })
  await expect(offered).toContainText('Android')
  await expect(offered).toContainText('新增运营后台通知')

  const version = await (await request.get(`${service.url}config-api/config/app`)).json()
  expect(version.data).toMatchObject({ version: '9.1.0', androidPackgeSize: 64 * 1024 })
})
