import { expect, test, type Page } from '@playwright/test'
import { demoAccounts, signIn } from './support/account'
import { freshOnMine, MINE, png, upload } from './support/applications'
import { screen, shotsIn, tabBar, titleBar, toast } from './support/screens'

const SHOTS = process.env.E2E_SHOTS || '/tmp/applyapp-shots'
const shot = shotsIn(SHOTS)

const FORM = 'pages/tabbar/tabbar-mine/feedback/add-feedback'
const LIST = 'pages/tabbar/tabbar-mine/feedback/feedback-list'
const SETTING = 'pages/tabbar/tabbar-mine/setting/setting'
const POINTS = 'pages/tabbar/tabbar-mine/setting/integral-mine'

const chosenTags = (scope: ReturnType<Page['locator']>) => scope.locator('[role="radio"][aria-checked="true"]')

test('send a feedback with a picture from the settings and find it in my feedback', async ({ page, baseURL }) => {
  const account = await freshOnMine(page, baseURL!)
  await screen(page, MINE).getByText('设置', { exact: true }).click()
  await screen(page, SETTING).getByText('反馈建议', { exact: true }).click()
  const form = screen(page, FORM)
  await expect(titleBar(page)).toContainText('反馈')
  // Opened without a kind; the number is the user's own.
  await expect(chosenTags(form)).toHaveCount(0)
  await expect(form.getByPlaceholder('请填写联系电话')).toHaveValue(account.mobile)
  await shot(page, 'feedback-empty')

  const submit = () => form.getByRole('button', { name: '提交' }).click()
  await submit()
  await expect(toast(page, '校验失败')).toBeVisible()
  await expect(form.getByText('请填写您的反馈内容')).toBeVisible()
  await shot(page, 'feedback-errors')
  await form.getByPlaceholder('请填写详细的反馈内容,方便我们定位问题').fill('筛选运动类型后，地图上的场馆偶尔不刷新。')
  await expect(form.getByText('请填写您的反馈内容')).toHaveCount(0)
  await submit()
  await expect(toast(page, '请选择反馈类型')).toBeVisible()

  await form.getByRole('radio', { name: '产品缺陷' }).click()
  await expect(chosenTags(form)).toHaveText(['产品缺陷'])
  await upload(page, form.locator('.van-field').filter({ hasText: '上传图片' }), png('bug.png', [61, 155, 246]), 1)
  await shot(page, 'feedback-filled')

  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/system-api/advice'))
  await submit()
  const body = (await sent).postDataJSON()
  expect(body).toMatchObject({ adviceType: 3, content: '筛选运动类型后，地图上的场馆偶尔不刷新。', linkTel: account.mobile })
  expect(body.photo).toHaveLength(1)
  await expect(toast(page, '感谢您的反馈，我们会尽快处理')).toBeVisible()
  // Emptied: no kind, no text, no picture.
  await expect(chosenTags(form)).toHaveCount(0)
  await expect(form.getByPlaceholder('请填写详细的反馈内容,方便我们定位问题')).toHaveValue('')
  await expect(form.getByTestId('uploader-picture')).toHaveCount(0)

  // The title bar's menu opens my feedback; the new one is there with its picture.
  await form.getByPlaceholder('请填写联系电话').fill('0571-0000')
  await titleBar(page).getByRole('button', { name: '更多' }).click()
  const list = screen(page, LIST)
  await expect(titleBar(page)).toContainText('我的反馈')
  const item = list.getByTestId('feedback-item').first()
  await expect(item).toContainText('筛选运动类型后，地图上的场馆偶尔不刷新。')
  await expect(item).toContainText('刚刚')
  await expect(item.getByTestId('uploader-picture')).toHaveCount(1)
  await expect(item.getByRole('button', { name: '添加图片' })).toHaveCount(0)
  await shot(page, 'feedback-list')

  // Back on the form the number is the own mobile again.
  await titleBar(page).getByRole('button', { name: '返回' }).click()
  await expect(form.getByPlaceholder('请填写联系电话')).toHaveValue(account.mobile)
})

test('a screen that meets a problem opens the form with its kind chosen', async ({ page }) => {
  await page.goto(`/#/${FORM}?id=5`)
  const form = screen(page, FORM)
  await expect(chosenTags(form)).toHaveText(['信息有误'])
  // Signed out: nothing is prefilled.
  await expect(form.getByPlaceholder('请填写联系电话')).toHaveValue('')
  await form.getByRole('radio', { name: '功能建议' }).click()
  await expect(chosenTags(form)).toHaveText(['功能建议'])
  await shot(page, 'feedback-kind')
})

test('the points tile opens the user points records, newest first, paged', async ({ page }) => {
  // Reads only: a demo account with a seeded points history.
  await page.goto('/')
  await signIn(page, demoAccounts.xiaolan.mobile, demoAccounts.xiaolan.password)
  await tabBar(page).getByRole('button', { name: '我的' }).click()
  await screen(page, MINE).getByRole('button', { name: /积分/ }).click()
  await expect(titleBar(page)).toContainText('我的积分记录')
  const list = screen(page, POINTS)
  const rows = list.getByTestId('points-row')
  await expect(rows.first()).toBeVisible()
  await expect(rows.first()).toContainText(/\d{4}年\d{2}月\d{2}日 \d{2}:\d{2}:\d{2}/)
  await shot(page, 'points-user')

  // Scrolling on pages in more than the first ten.
  await expect(async () => {
    await rows.last().scrollIntoViewIfNeeded()
    expect(await rows.count()).toBeGreaterThan(10)
  }).toPass()
  await rows.last().scrollIntoViewIfNeeded()
  await expect(list.getByText('没有更多了')).toBeVisible()
  const spent = rows.filter({ hasText: '积分兑换' }).first().getByText('-20积分')
  await expect(spent).toHaveCSS('color', 'rgb(216, 7, 31)')
  const earned = rows.filter({ hasText: '注册奖励' }).first().getByText('+50积分')
  await expect(earned).toHaveCSS('color', 'rgb(17, 127, 71)')
  await shot(page, 'points-user-end')
})
