import { expect, test, type Locator } from '@playwright/test'
import { demoAccounts, freshMobile, lastCode, registerFreshUser, signIn, signInScreen, waitForCode } from './support/account'
import { openFresh, screen, screens, titleBar, toast } from './support/screens'

const SHOTS = '/tmp/B-shots'

/** Types a number, asks for a code and types the code that the service's sender wrote. */
async function fillCode(screen: Locator, mobile: string) {
  await screen.getByPlaceholder('请填写手机号').fill(mobile)
  await screen.getByPlaceholder('请填写手机号').blur()
  const button = screen.getByRole('button', { name: '获取验证码' })
  await expect(button).toBeEnabled()
  await button.click()
  const code = await waitForCode(mobile)
  await expect(screen.getByRole('button', { name: /秒后重新获取/ })).toBeDisabled()
  await screen.getByPlaceholder('请填写验证码').fill(code)
}

async function fillPasswords(screen: Locator, password: string) {
  await screen.getByPlaceholder('请填写密码').fill(password)
  await screen.getByPlaceholder('请再次填写密码').fill(password)
}

test('register with the texted code, then sign in with the new account', async ({ page }) => {
  await page.goto('/#/pages/index/index')
  await signInScreen(page).getByText('注册账号').click()
  const register = screen(page, 'pages/index/register')
  await expect(titleBar(page)).toContainText('注 册')

  // A number that already has an account is refused under its field and gets no code.
  await register.getByPlaceholder('请填写手机号').fill(demoAccounts.achi.mobile)
  await register.getByPlaceholder('请填写手机号').blur()
  await expect(register.getByText('手机号已被注册')).toBeVisible()
  await expect(register.getByRole('button', { name: '获取验证码' })).toBeDisabled()
  await page.screenshot({ path: `${SHOTS}/register-taken.png` })

  const mobile = freshMobile()
  await fillCode(register, mobile)
  await register.getByPlaceholder('请填写密码').fill('123456')
  await register.getByPlaceholder('请填写密码').blur()
  await expect(register.getByText('需同时含有字母和数字，长度在6-12之间')).toBeVisible()
  await fillPasswords(register, 'Run2024go')
  await page.screenshot({ path: `${SHOTS}/register.png` })
  await register.getByRole('button', { name: '注册', exact: true }).click()

  await expect(toast(page, '注册成功')).toBeVisible()
  await expect(page.locator('section[data-route^="pages/index/"]')).toHaveCount(1)
  await signIn(page, mobile, 'Run2024go')
  await expect(page).toHaveURL(/tabbar-court\/tabbar-court$/)
})

test('recover a forgotten password and sign in with the new one', async ({ page, baseURL }) => {
  // The account's registration code was sent just now, so the service refuses another for 60 s:
  // recovery says nothing of that, and the code button comes back when its timer ends.
  test.slow()
  const account = await registerFreshUser(page, baseURL!)
  const registrationCode = lastCode(account.mobile)
  await page.goto('/#/pages/index/index')
  await signInScreen(page).getByText('忘记密码').click()
  const recover = screen(page, 'pages/index/forgetpassword')
  await expect(titleBar(page)).toContainText('找回密码')

  // A number without an account cannot be recovered.
  await recover.getByPlaceholder('请填写手机号').fill(freshMobile())
  await recover.getByPlaceholder('请填写手机号').blur()
  await expect(recover.getByText('手机号不存在！')).toBeVisible()
  await expect(recover.getByRole('button', { name: '获取验证码' })).toBeDisabled()

  await recover.getByPlaceholder('请填写手机号').fill(account.mobile)
  await recover.getByPlaceholder('请填写手机号').blur()
  await recover.getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page, '正在获取验证码')).toBeVisible()
  await expect(recover.getByRole('button', { name: /秒后重新获取/ })).toBeDisabled()
  const again = recover.getByRole('button', { name: '重新获取' })
  await expect(again).toBeEnabled({ timeout: 70_000 })
  await again.click()
  await expect(toast(page, '验证码已发送')).toBeVisible()
  await recover.getByPlaceholder('请填写验证码').fill(await waitForCode(account.mobile, registrationCode))
  await fillPasswords(recover, 'New2025pw')
  await page.screenshot({ path: `${SHOTS}/forgetpassword.png` })
  await recover.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '找回成功')).toBeVisible()

  // The old password no longer works; the new one does.
  const signInForm = signInScreen(page)
  await signInForm.getByPlaceholder('请填写手机号').fill(account.mobile)
  await signInForm.getByPlaceholder('请填写密码').fill(account.password)
  await signInForm.getByRole('checkbox').click()
  await signInForm.getByRole('button', { name: '登录', exact: true }).click()
  await expect(toast(page, '账号或密码错误')).toBeVisible()
  await signIn(page, account.mobile, 'New2025pw')
})

test('a WeChat account without a number is bound to a phone, then signs in through WeChat', async ({ page }) => {
  const nickname = `球友${Date.now() % 100000}`
  const weixin = async () => {
    const signInForm = signInScreen(page)
    const box = signInForm.getByRole('checkbox')
    if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
    await signInForm.getByRole('button', { name: '微信登录' }).click()
    const sheet = page.locator('.sbx-login')
    await expect(sheet.getByText('模拟登录')).toBeVisible()
    await sheet.getByPlaceholder('请输入昵称').fill(nickname)
    await sheet.getByRole('button', { name: '确认登录' }).click()
  }
  await page.goto('/#/pages/index/index')
  await weixin()

  await expect(page).toHaveURL(/#\/pages\/index\/phone\?authId=/)
  await expect(screens(page, 'pages/index/index')).toHaveCount(0)
  const bind = screen(page, 'pages/index/phone')
  await expect(titleBar(page)).toContainText('绑定手机')
  await fillCode(bind, freshMobile())
  await page.screenshot({ path: `${SHOTS}/phone.png` })
  await bind.getByRole('button', { name: '绑定', exact: true }).click()
  await expect(toast(page, '绑定成功,返回重新登录')).toBeVisible()

  await bind.getByRole('button', { name: '返回登录' }).click()
  await expect(signInScreen(page)).toBeVisible()
  await weixin()
  await expect(page.locator('section[data-route^="pages/index/"]')).toHaveCount(0)
  await expect(page).toHaveURL(/tabbar-court\/tabbar-court$/)
})

test('sign-in refusals: empty fields, the agreement box unticked, a wrong password', async ({ page }) => {
  await page.goto('/#/pages/index/index')
  const signInForm = signInScreen(page)
  const submit = signInForm.getByRole('button', { name: '登录', exact: true })
  await expect(signInForm.getByRole('button', { name: '微信登录' })).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/index.png` })

  await submit.click()
  await expect(toast(page, '手机号不能为空')).toBeVisible()

  await signInForm.getByPlaceholder('请填写手机号').fill(demoAccounts.xiaolan.mobile)
  await signInForm.getByPlaceholder('请填写密码').fill(demoAccounts.xiaolan.password)
  await expect(signInForm.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false')
  const requests: string[] = []
  page.on('request', (r) => requests.push(r.url()))
  await submit.click()
  await expect(toast(page, '请先阅读隐私协议和服务协议')).toBeVisible()
  await page.waitForTimeout(700)
  expect(requests.filter((u) => u.includes('system-api/user/login'))).toHaveLength(0)

  await signInForm.getByRole('checkbox').click()
  await signInForm.getByPlaceholder('请填写密码').fill('wrong999')
  await submit.click()
  await expect(toast(page, '账号或密码错误')).toBeVisible()
  await expect(signInForm.getByPlaceholder('请填写手机号')).toHaveValue(demoAccounts.xiaolan.mobile)

  // The ticked box survives a restart; the account field is filled only after a sign-in.
  await page.reload()
  await expect(signInScreen(page).getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
})

test('after a password sign-in and a restart the account is pre-filled; iOS offers no WeChat', async ({ page }) => {
  await signIn(page, demoAccounts.achi.mobile, demoAccounts.achi.password)
  await page.addInitScript(() => ((window as { __LANCHI_OS__?: string }).__LANCHI_OS__ = 'ios'))
  await openFresh(page, 'pages/index/index')
  const signInForm = signInScreen(page)
  await expect(signInForm.getByPlaceholder('请填写手机号')).toHaveValue(demoAccounts.achi.mobile)
  await expect(signInForm.getByPlaceholder('请填写密码')).toHaveValue('')
  await expect(signInForm.getByText('——— 第三方账号登录 ———')).toHaveCount(0)
  await expect(signInForm.getByRole('button', { name: '微信登录' })).toHaveCount(0)
})

test('a screen that needs a user opens the sign-in on top and gets the user back after it', async ({ page }) => {
  await page.goto('/#/pages/tabbar/tabbar-mine/tabbar-mine')
  await page.getByText('我的收藏').click()
  await expect(signInScreen(page)).toBeVisible()
  await signIn(page, demoAccounts.xiaolan.mobile, demoAccounts.xiaolan.password)
  await expect(page).toHaveURL(/tabbar-mine\/tabbar-mine$/)
  await expect(page.getByTestId('mine-user')).toContainText(demoAccounts.xiaolan.nickname)
})
