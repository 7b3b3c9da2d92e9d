import { expect, test, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { startOwnService, type OwnService } from './support/ownService'
import { openFresh } from './support/screens'

const SHOTS = process.env.E2E_SHOTS || '/tmp/update-shots'
// The build trusts the public half of this key (VITE_UPDATE_KEY); scripts/test.mjs makes both.
const KEY_FILE = process.env.E2E_RELEASE_KEY_FILE ?? ''

test.skip(!KEY_FILE, 'needs E2E_RELEASE_KEY_FILE and a build made with its public key as VITE_UPDATE_KEY')

let svc: OwnService
test.beforeEach(async () => {
  // Publishing changes what every client of a service is offered: these journeys have their own.
  svc = await startOwnService()
})
test.afterEach(async () => svc.stop())

/** The operator's release command against the journey's service's data folder. */
function release(file: string, version: string, ...options: string[]): string {
  return execFileSync('npx', ['tsx', 'server/src/admin.ts', 'release', file, version, '--key-file', KEY_FILE, ...options], {
    env: { ...process.env, DATA_DIR: svc.dataDir },
    encoding: 'utf8',
  })
}

/** The web build's package: a manifest naming the version it brings and its entry. */
function webPackage(version: string): string {
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'lanchi-pkg-')), `lanchi-${version}.wgt`)
  writeFileSync(file, JSON.stringify({ app: 'lanchi-web', version, entry: './' }))
  return file
}

async function openUpdateAfterRelaunch(page: Page) {
  await page.goto(svc.url)
  await expect(page).toHaveURL(/#\/pages\/update\/index$/, { timeout: 15_000 })
  await expect(page.getByText('发现新版本')).toBeVisible({ timeout: 15_000 })
}

test('the operator publishes a newer version: the app relaunches at the update screen, downloads, verifies, installs and restarts on it', async ({ page }) => {
  await page.goto(svc.url)
  await expect(page).toHaveURL(/tabbar-court\/tabbar-court$/)

  const out = release(webPackage('9.9.9'), '9.9.9', '--kind', 'beta', '--summary', '新增场馆预约与钱包提现')
  expect(out).toContain('已发布 android 9.9.9')

  // The next launch finds the difference at once (the running service reads the new record).
  await openUpdateAfterRelaunch(page)
  await expect(page.getByText('岚驰体育 9.9.9 | 公测版')).toBeVisible()
  await expect(page.getByText('新增场馆预约与钱包提现')).toBeVisible()
  await expect(page.getByText('更新大小')).toBeVisible()

  // Hold the package back a moment so the progress can be seen.
  let release_ = () => {}
  const held = new Promise<void>((r) => (release_ = r))
  await page.route('**/files/releases/android/9.9.9/lanchi-9.9.9.wgt', async (route) => {
    const response = await route.fetch()
    await held
    await route.fulfill({ response })
  })
  await page.getByRole('button', { name: '立即更新' }).click()
  await expect(page.getByText('下载进度:0%')).toBeVisible({ timeout: 5_000 })
  await expect(page.locator('.van-progress')).toBeVisible()
  await expect(page.getByRole('button', { name: '立即更新' })).toHaveCount(0)
  await page.screenshot({ path: `${SHOTS}/update-progress.png` })
  release_()

  // A resource package: the restart notice, then the completion alert.
  const dialog = page.locator('.van-dialog').filter({ hasText: '应用将重启以完成更新' })
  await expect(dialog).toBeVisible({ timeout: 10_000 })
  await page.screenshot({ path: `${SHOTS}/update-restart.png` })
  await dialog.getByRole('button', { name: '确定' }).click()
  const done = page.locator('.van-dialog').filter({ hasText: '应用资源更新完成！' })
  await expect(done).toBeVisible()
  await done.getByRole('button', { name: '确定' }).click()

  // The restart lands on the entry screen, on the new version: the launch check finds nothing.
  await expect(page).toHaveURL(/tabbar-court\/tabbar-court$/, { timeout: 10_000 })
  await page.waitForTimeout(1500)
  await expect(page).toHaveURL(/tabbar-court\/tabbar-court$/)
  // Open the update screen by its address (a deep link loads the app anew).
  await openFresh(page, svc.url + '#/pages/update/index')
  await expect(page.getByTestId('update-tip')).toHaveText('当前是最新版', { timeout: 15_000 })
  await expect(page.getByText('岚驰体育 9.9.9 | 公测版')).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/update-latest.png` })
})

test('a package altered after publishing is refused with the reason and never installed', async ({ page }) => {
  const out = release(webPackage('9.9.9'), '9.9.9')
  // Someone changes the stored package; its signature no longer matches.
  const stored = path.join(svc.dataDir, /：\/(\S+?)（/.exec(out)![1])
  const bytes = readFileSync(stored)
  writeFileSync(stored, Buffer.from(bytes.toString().replace('9.9.9', '6.6.6')))

  await openUpdateAfterRelaunch(page)
  await page.getByRole('button', { name: '立即更新' }).click()
  const alert = page.locator('.van-dialog').filter({ hasText: '安装wgt文件失败[BAD_SIGNATURE]' })
  await expect(alert).toBeVisible({ timeout: 10_000 })
  await expect(alert).toContainText('安装包签名校验未通过，安装包可能已被篡改')
  await expect(page.locator('.van-dialog').filter({ hasText: '应用将重启以完成更新' })).toHaveCount(0)
  await page.screenshot({ path: `${SHOTS}/update-refused.png` })
  await alert.getByRole('button', { name: '确定' }).click()

  // Nothing was installed: the next launch still finds the newer version.
  await openUpdateAfterRelaunch(page)
})
