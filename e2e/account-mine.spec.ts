import { expect, test, type Page } from '@playwright/test'
import { registerFreshUser, signIn, signInScreen } from './support/account'
import { back, screen, shotsIn, titleBar, toast } from './support/screens'

const SHOTS = '/tmp/C-shots'

const MINE = 'pages/tabbar/tabbar-mine/tabbar-mine'
const mine = (page: Page) => screen(page, MINE)
const profile = (page: Page) => screen(page, 'pages/tabbar/tabbar-mine/setting/userinfo')
const setting = (page: Page) => screen(page, 'pages/tabbar/tabbar-mine/setting/setting')
const shot = shotsIn(SHOTS)

/** Opens the mine tab signed out, signs a fresh account in from it and answers the account. */
async function freshOnMine(page: Page, baseURL: string) {
  const account = await registerFreshUser(page, baseURL)
  await page.goto(`/#/${MINE}`)
  await expect(mine(page).getByText('岚驰体育, 欢迎您!')).toBeVisible()
  await mine(page).getByRole('button', { name: '登录 | 注册' }).click()
  await signIn(page, account.mobile, account.password)
  await expect(mine(page).getByTestId('mine-user')).toBeVisible()
  return account
}

test('a fresh user sees the masked number and an empty wallet on the mine tab', async ({ page, baseURL }) => {
  await page.goto(`/#/${MINE}`)
  await expect(mine(page).getByText('岚驰体育, 欢迎您!')).toBeVisible()
  await shot(page, 'mine-signed-out')

  const account = await freshOnMine(page, baseURL!)
  const masked = account.mobile.slice(0, 3) + '****' + account.mobile.slice(-4)
  await expect(mine(page).getByText(masked)).toBeVisible()
  await expect(mine(page).getByText(account.mobile)).toHaveCount(0)
  await expect(mine(page).getByTestId('mine-balance')).toHaveText('￥0.00')
  await expect(mine(page).getByText('认证学生、教师身份可查看校内场馆')).toBeVisible()
  for (const entry of ['我的收藏', '我的招募', '我的报名', '我是馆长', '我是教练', '设置']) {
    await expect(mine(page).getByText(entry, { exact: true })).toBeVisible()
  }
  await shot(page, 'mine-signed-in')

  // Sharing goes through the sandbox sheet of the web build.
  await mine(page).getByRole('button', { name: '分享' }).click()
  const sheet = page.locator('.sbx-share')
  await expect(sheet.getByText('模拟分享')).toBeVisible()
  await expect(sheet.getByText('微信好友')).toBeVisible()
  await shot(page, 'mine-share')
  await sheet.getByRole('button', { name: '分享' }).click()
  await expect(toast(page, '分享成功')).toBeVisible()

  // A role entry for someone who never applied opens the application screen.
  await mine(page).getByText('我是教练', { exact: true }).click()
  await expect(page).toHaveURL(/mycoach\/applycoach$/)
})

test('edit nickname, gender, birthday, sports and introduction, and see them on return', async ({ page, baseURL }) => {
  await freshOnMine(page, baseURL!)
  await mine(page).getByRole('button', { name: '个人资料' }).click()
  const p = profile(page)
  await expect(titleBar(page)).toContainText('个人资料')
  const dialog = page.locator('.van-dialog:visible')

  // An empty nickname is refused and the dialog stays open.
  await p.getByText('昵称', { exact: true }).click()
  await dialog.getByPlaceholder('请填写昵称').fill('')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '昵称不能为空')).toBeVisible()
  await dialog.getByPlaceholder('请填写昵称').fill('晨跑的风')
  await shot(page, 'profile-nickname')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(dialog).toHaveCount(0)
  await expect(p.locator('.van-cell').filter({ hasText: '昵称' })).toContainText('晨跑的风')

  await p.getByText('性别', { exact: true }).click()
  const genderPicker = page.locator('.van-popup:visible .van-picker')
  await genderPicker.getByText('女', { exact: true }).click()
  await genderPicker.getByRole('button', { name: '确认' }).click()
  await expect(p.locator('.van-cell').filter({ hasText: '性别' })).toContainText('女')

  await p.getByText('出生日期', { exact: true }).click()
  const datePicker = page.locator('.van-popup:visible .van-picker')
  await expect(datePicker).toBeVisible()
  await expect(datePicker.getByText('2000年', { exact: true })).toBeInViewport()
  await shot(page, 'profile-birthday')
  await datePicker.getByRole('button', { name: '确认' }).click()
  await expect(p.locator('.van-cell').filter({ hasText: '出生日期' })).toContainText('2000-01-01')

  // No sport ticked is refused; ticking shows the label at once.
  await p.getByText('偏好运动', { exact: true }).click()
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '运动偏好不能为空')).toBeVisible()
  const boxes = dialog.getByRole('checkbox')
  const first = (await boxes.nth(0).innerText()).trim()
  const second = (await boxes.nth(1).innerText()).trim()
  await boxes.nth(1).click()
  await boxes.nth(0).click()
  await expect(dialog).toContainText(`${second};${first};`)
  await shot(page, 'profile-sports')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(dialog).toHaveCount(0)
  await expect(p.locator('.van-cell').filter({ hasText: '偏好运动' })).toContainText(`${second};${first};`)

  await p.getByText('简介', { exact: true }).click()
  await dialog.getByPlaceholder('请填写简介').fill('周末约球，欢迎一起运动')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(dialog).toHaveCount(0)
  await expect(p.locator('.van-cell').filter({ hasText: '简介' })).toContainText('周末约球，欢迎一起运动')
  await shot(page, 'profile')

  // Back on the tab, the new nickname shows; the profile reopens with every saved value.
  await back(page)
  await expect(mine(page).getByRole('button', { name: '晨跑的风' })).toBeVisible()
  await page.reload()
  await expect(mine(page).getByRole('button', { name: '晨跑的风' })).toBeVisible()
  await mine(page).getByRole('button', { name: '个人资料' }).click()
  for (const [row, value] of [['性别', '女'], ['出生日期', '2000-01-01'], ['偏好运动', `${second};${first};`], ['简介', '周末约球，欢迎一起运动']]) {
    await expect(profile(page).locator('.van-cell').filter({ hasText: row })).toContainText(value)
  }
})

test('change the avatar through the clipper', async ({ page, baseURL }) => {
  await freshOnMine(page, baseURL!)
  await mine(page).getByRole('button', { name: '个人资料' }).click()
  await profile(page).getByRole('button', { name: '修改头像' }).click()
  const clipper = page.locator('.van-popup:visible').filter({ hasText: '更换图片' })
  await expect(clipper.getByText('选择图片')).toBeVisible()

  // A picture drawn in the page, picked through the file chooser.
  const dataUrl = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 320
    c.height = 240
    const g = c.getContext('2d')!
    g.fillStyle = '#3d9bf6'
    g.fillRect(0, 0, 320, 240)
    g.fillStyle = '#ffb300'
    g.beginPath()
    g.arc(160, 120, 80, 0, Math.PI * 2)
    g.fill()
    return c.toDataURL('image/png')
  })
  const chooser = page.waitForEvent('filechooser')
  await clipper.getByText('选择图片').click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(dataUrl.split(',')[1], 'base64') })
  await expect(clipper.locator('.cropper-crop-box')).toBeVisible()
  await shot(page, 'avatar-clipper')
  await clipper.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '修改成功')).toBeVisible()
  await expect(clipper).toHaveCount(0)
  const avatar = profile(page).getByRole('button', { name: '修改头像' }).locator('img')
  await expect(avatar).toHaveAttribute('src', /\/files\/[0-9a-f]+\.jpg$/)
  await shot(page, 'profile-avatar')

  await back(page)
  await expect(mine(page).getByRole('button', { name: '个人资料' }).locator('img')).toHaveAttribute('src', /\/files\/[0-9a-f]+\.jpg$/)
})

test('change the password, then sign in with the new one', async ({ page, baseURL }) => {
  const account = await freshOnMine(page, baseURL!)
  await mine(page).getByText('设置', { exact: true }).click()
  await setting(page).getByText('修改密码', { exact: true }).click()
  const form = screen(page, 'pages/tabbar/tabbar-mine/setting/change-password')
  await expect(titleBar(page)).toContainText('修改密码')

  await form.getByPlaceholder('请填写密码').fill('123456')
  await form.getByPlaceholder('请再次填写密码').fill('654321')
  await expect(form.getByText('需同时含有字母和数字，长度在6-12之间')).toBeVisible()
  await expect(form.getByText('密码不一致')).toBeVisible()
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '校验失败')).toBeVisible()
  await shot(page, 'change-password-errors')

  await form.getByPlaceholder('请填写密码').fill('NewPass88')
  await form.getByPlaceholder('请再次填写密码').fill('NewPass88')
  await expect(form.locator('.van-field__error-message')).toHaveCount(0)
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '修改成功')).toBeVisible()

  // The old token ended: the sign-in screen opens on top, and the old password no longer works.
  await expect(signInScreen(page)).toBeVisible()
  const old = await page.request.post(`${baseURL}system-api/user/login`, { data: { account: account.mobile, password: account.password } })
  expect((await old.json()).code).not.toBe(0)
  await signIn(page, account.mobile, 'NewPass88')
  await expect(titleBar(page)).toContainText('修改密码')
  await back(page)
  await back(page)
  await expect(mine(page).getByTestId('mine-user')).toBeVisible()
})

test('a signed-out tap on 我的收藏 signs in first, then the tab shows the user', async ({ page, baseURL }) => {
  const account = await registerFreshUser(page, baseURL!)
  await page.goto(`/#/${MINE}`)
  await mine(page).getByText('我的收藏', { exact: true }).click()
  await expect(signInScreen(page)).toBeVisible()
  await signIn(page, account.mobile, account.password)
  await expect(mine(page).getByTestId('mine-user')).toBeVisible()
  await mine(page).getByText('我的收藏', { exact: true }).click()
  await expect(page).toHaveURL(/tabbar-mine\/collect-list$/)
  await expect(titleBar(page)).toContainText('我的收藏')
})

test('settings and about for a signed-out user, then sign in and sign out', async ({ page, baseURL }) => {
  await page.goto(`/#/${MINE}`)
  await mine(page).getByText('设置', { exact: true }).click()
  await expect(titleBar(page)).toContainText('设置')
  await expect(setting(page).getByRole('button', { name: '退出登录' })).toHaveCount(0)
  await shot(page, 'setting-signed-out')

  // About shows the company (fetched when the home map has not loaded it) and the version.
  await setting(page).getByText('关于我们', { exact: true }).click()
  const about = screen(page, 'pages/tabbar/tabbar-mine/setting/about')
  await expect(titleBar(page)).toContainText('关于我们')
  for (const row of ['公司名称', '公司地址', '服务电话', '投诉电话']) await expect(about.getByText(row)).toBeVisible()
  await expect(about.locator('.van-cell').filter({ hasText: '公司名称' }).locator('.van-cell__label')).not.toBeEmpty()
  await expect(about.getByText(/^版本 /)).toBeVisible()
  await shot(page, 'about')
  await back(page)

  // "个人资料" needs a user: the sign-in screen opens, and signing in comes back here.
  await setting(page).getByText('个人资料', { exact: true }).click()
  await expect(signInScreen(page)).toBeVisible()
  const account = await registerFreshUser(page, baseURL!)
  await signIn(page, account.mobile, account.password)
  await expect(titleBar(page)).toContainText('设置')
  await setting(page).getByRole('button', { name: '退出登录' }).click()
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('确定要退出当前账号吗？')
  await shot(page, 'setting-sign-out')
  await dialog.getByRole('button', { name: '退出' }).click()
  await expect(toast(page, '已退出登录')).toBeVisible()
  await expect(page).toHaveURL(/tabbar-mine\/tabbar-mine$/)
  await expect(mine(page).getByText('岚驰体育, 欢迎您!')).toBeVisible()

  // The ended session stays ended after a reload.
  await page.reload()
  await expect(mine(page).getByText('岚驰体育, 欢迎您!')).toBeVisible()
})
