import { expect, test, type Page } from '@playwright/test'
import { backToMine, freshOnMine, MINE, png, upload } from './support/applications'
import { admin } from './support/sites'
import { screen, screens, shotsIn, titleBar, toast } from './support/screens'

const SHOTS = process.env.E2E_SHOTS || '/tmp/applyapp-shots'
const shot = shotsIn(SHOTS)

const APPLY = 'pages/tabbar/tabbar-mine/mycoach/applycoach'
const INFO = 'pages/tabbar/tabbar-mine/mycoach/updatecoach'
const STATUS = 'pages/tabbar/tabbar-mine/mycoach/unapplycoach'
const POINTS = 'pages/tabbar/tabbar-mine/mycoach/integral-mine'

const field = (scope: ReturnType<Page['locator']>, label: string) => scope.locator('.van-field').filter({ hasText: label })
const isApply = (method: string, path: string) => (r: { url(): string; method(): string }) => r.method() === method && r.url().includes(path)

test('apply as a coach, edit under review, get approved, and see the coach information', async ({ page, baseURL }) => {
  const account = await freshOnMine(page, baseURL!)
  const mine = screen(page, MINE)
  await expect(mine.locator('.tag', { hasText: '教练' })).not.toHaveClass(/active/)

  // Never applied: the form.
  await mine.getByText('我是教练', { exact: true }).click()
  const form = screen(page, APPLY)
  await expect(titleBar(page)).toContainText('申请教练')
  await shot(page, 'coach-apply-empty')

  // The tests in the form's order, one message each.
  const submit = () => form.getByRole('button', { name: '提交' }).click()
  await submit()
  await expect(toast(page, '请填写姓名')).toBeVisible()
  await form.getByPlaceholder('请填写姓名').fill('王立')
  await submit()
  await expect(toast(page, '教学科目不能为空')).toBeVisible()

  // Ticking the second sport before the first still reads in list order.
  await field(form, '教学科目').click()
  const popup = page.locator('.sports-choice')
  const boxes = popup.getByRole('checkbox')
  await expect(boxes.first()).toHaveText(/^1、/)
  const [first, second] = [(await boxes.nth(0).innerText()).slice(2), (await boxes.nth(1).innerText()).slice(2)]
  await boxes.nth(1).click()
  await boxes.nth(0).click()
  await shot(page, 'coach-apply-sports')
  await popup.getByRole('button', { name: '确认' }).click()
  await expect(form.getByPlaceholder('请选择教学科目')).toHaveValue(`${first} ${second} `)

  await submit()
  await expect(toast(page, '个人照片不能为空')).toBeVisible()
  await upload(page, field(form, '个人照片'), png('me.png', [61, 155, 246]), 1)
  // One picture at most: the add tile is gone.
  await expect(field(form, '个人照片').getByRole('button', { name: '添加图片' })).toHaveCount(0)
  await upload(page, field(form, '资格证书'), png('cert1.png', [7, 193, 96]), 1)
  await form.getByPlaceholder('请填写个人简介').fill('国家二级运动员，十年教学经验。')
  await shot(page, 'coach-apply-filled')

  const applied = page.waitForRequest(isApply('PUT', '/system-api/coach/apply'))
  await submit()
  const body = (await applied).postDataJSON()
  expect(body).toMatchObject({ trueName: '王立', subjects: [1, 2], sports: [1, 2], subjectsName: `${first} ${second} `, introduction: '国家二级运动员，十年教学经验。' })
  expect(body.competency).toHaveLength(1)
  expect(body.cover).toBeTruthy()
  await expect(toast(page, '申请成功,请等待管理员审核')).toBeVisible()

  // The status screen replaced the form.
  const status = screen(page, STATUS)
  await expect(status.getByTestId('review-text')).toHaveText('资料审核中...')
  await expect(screens(page, APPLY)).toHaveCount(0)
  await shot(page, 'coach-status-review')

  // Under review the coach information can still be edited: one more certificate goes out.
  await status.getByRole('button', { name: '查看申请资料' }).click()
  const info = screen(page, INFO)
  await expect(titleBar(page)).toContainText('教练信息')
  await expect(info.getByText('24小时内进行审核,请耐心等待')).toBeVisible()
  await expect(info.getByPlaceholder('请填写姓名')).toHaveValue('王立')
  await expect(info.getByPlaceholder('请选择教学科目')).toHaveValue(`${first} ${second} `)
  await upload(page, field(info, '资格证书'), png('cert2.png', [255, 151, 106]), 2)
  await shot(page, 'coach-info-review')
  const updated = page.waitForRequest(isApply('PUT', '/system-api/coach/update/'))
  await info.getByRole('button', { name: '提交' }).click()
  const update = (await updated).postDataJSON()
  expect(update.competency).toHaveLength(2)
  expect(update).toMatchObject({ trueName: '王立', subjects: [1, 2], subjectsName: `${first} ${second} ` })
  await expect(toast(page, '申请成功,请等待管理员审核')).toBeVisible()
  await expect(screen(page, STATUS).getByTestId('review-text')).toHaveText('资料审核中...')

  // The operator approves; back on the mine tab the coach tag is lit and the entry leads to the information.
  expect(admin('coach', account.mobile, 'approve', '资料齐全')).toBeTruthy()
  await backToMine(page)
  await expect(mine.locator('.tag', { hasText: '教练' })).toHaveClass(/active/)
  await shot(page, 'coach-mine-approved')
  await mine.getByText('我是教练', { exact: true }).click()
  const approved = screen(page, INFO)
  await expect(approved.getByText('审核成功')).toBeVisible()
  await expect(approved.getByText('资料齐全')).toBeVisible()
  await expect(approved.getByRole('button', { name: '提交' })).toHaveCount(0)
  await expect(approved.locator('input[disabled]')).toHaveValue('王立')
  await expect(approved.getByTestId('uploader-picture')).toHaveCount(3)
  await expect(approved.getByRole('button', { name: '添加图片' })).toHaveCount(0)
  await shot(page, 'coach-info-approved')

  // The coach's points records: a fresh coach has none.
  await approved.getByRole('button', { name: '积分记录' }).click()
  await expect(titleBar(page)).toContainText('积分记录')
  await expect(screen(page, POINTS).getByText('无积分记录')).toBeVisible()
  await shot(page, 'coach-points')
})

test('a rejected application shows its reason and offers a new, empty application', async ({ page, baseURL }) => {
  const account = await freshOnMine(page, baseURL!)
  const mine = screen(page, MINE)
  await mine.getByText('我是教练', { exact: true }).click()
  const form = screen(page, APPLY)
  await form.getByPlaceholder('请填写姓名').fill('李青')
  await field(form, '教学科目').click()
  await page.locator('.sports-choice').getByRole('checkbox').nth(2).click()
  await page.locator('.sports-choice').getByRole('button', { name: '确认' }).click()
  await upload(page, field(form, '个人照片'), png('me.png', [238, 10, 36]), 1)
  await form.getByRole('button', { name: '提交' }).click()
  await expect(screen(page, STATUS).getByTestId('review-text')).toHaveText('资料审核中...')

  admin('coach', account.mobile, 'reject', '照片不清晰')
  await backToMine(page)
  await expect(mine.locator('.tag', { hasText: '教练' })).not.toHaveClass(/active/)
  await mine.getByText('我是教练', { exact: true }).click()
  const status = screen(page, STATUS)
  await expect(status.getByTestId('review-text')).toHaveText('审核未通过,原因:照片不清晰')
  await expect(status.getByText('拨打咨询电话？')).toBeVisible()
  await shot(page, 'coach-status-rejected')
  await status.getByRole('button', { name: '查看资料' }).click()
  const again = screen(page, APPLY)
  await expect(again.getByPlaceholder('请填写姓名')).toHaveValue('')
  await expect(again.getByPlaceholder('请选择教学科目')).toHaveValue('')
  await expect(again.getByTestId('uploader-picture')).toHaveCount(0)
})
