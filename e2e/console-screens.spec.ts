/**
 * Every screen of the console opens for an admin without a failure, and its writes go through:
 * a message to one user and a reply to their feedback, which the app shows; the audit, an operator
 * added, a user disabled, each then in the operator log.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { signIn } from './support/account'
import { screen } from './support/screens'
import { addOperator, drawer, enrol, enrolledOperator } from './support/console'
import { fundedAccount, serviceCall } from './support/money'
import { PHONE } from './support/phone'

const CENTRE = 'pages/tabbar/tabbar-message/tabbar-message'

/** Serious and critical findings of an axe scan (WCAG 2 A and AA), one line each. */
async function findings(page: Page, where: string): Promise<string[]> {
  // Colours are read once the kit's transitions (a button leaving its loading look) have ended.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
  // Minor and moderate findings are dropped. A rule broken by seven elements gives one line with
  // ×7 and the selectors of the first four, enough to find the place without flooding the report.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${where}: ${v.id} (${v.impact}) ×${v.nodes.length}: ${v.nodes.slice(0, 4).map((n) => n.target.join(' ')).join(' | ')}`)
}

/**
 * Each title has to match both the menu entry and the heading of the screen it opens. The position
 * numbers the screenshot too: 待办概览 is saved as 00, 运营人员 as 11.
 */
const MENU = ['待办概览', '场馆申请', '教练申请', '学生认证', '提现审核', '意见反馈', '用户', '发送消息', '版本发布', '账目核对', '操作日志', '运营人员']

// Findings are gathered over the whole walk and judged at the end, so one run reports the problems
// of all screens and not just of the first that has any.
test('an admin opens every screen of the menu, each passing an axe scan', async ({ page }, testInfo) => {
  // The sign-in and enrolment screens are scanned first, before enrol turns this page into a
  // signed-in console.
  await page.goto('/admin/#/sign-in')
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
  const found = await findings(page, '登录')
  const operator = addOperator('admin')
  await page.goto(`/admin/#/enrol?code=${operator.code}`)
  await expect(page.getByRole('button', { name: '下一步' })).toBeVisible()
  found.push(...(await findings(page, '启用账号')))
  await enrol(page, operator)
  const menu = page.getByRole('navigation', { name: '功能菜单' })
  for (const [i, title] of MENU.entries()) {
    await menu.getByText(title, { exact: true }).click()
    await expect(page.getByRole('heading', { name: title })).toBeVisible()
    // The loading mask must go first: the checks for absent alerts and notices would pass at once
    // on a screen still waiting for its answer.
    await expect(page.locator('.el-loading-mask:visible')).toHaveCount(0)
    await expect(page.getByRole('alert').filter({ hasText: /失败|异常|无权/ })).toHaveCount(0)
    await expect(page.locator('.el-message')).toHaveCount(0)
    found.push(...(await findings(page, title)))
    await page.screenshot({ path: testInfo.outputPath(`${String(i).padStart(2, '0')}-${title}.png`) })
  }
  // A queue's detail, with its pictures and decision buttons.
  await page.getByRole('navigation', { name: '功能菜单' }).getByText('教练申请', { exact: true }).click()
  // Row 0 is the table's header, so 1 is the first application. The queue needs at least one for
  // this step.
  await page.getByRole('row').nth(1).click()
  await expect(drawer(page).getByText('资格证书')).toBeVisible()
  await expect(drawer(page).locator('.el-loading-mask:visible')).toHaveCount(0)
  await page.waitForTimeout(300)
  found.push(...(await findings(page, '教练申请详情')))
  // Comparing with an empty list, and not its length with 0, prints the findings themselves when
  // the test fails.
  expect(found).toEqual([])
})

test('a content operator writes to one user, who finds it in the app, and handles that user\'s feedback with a reply', async ({ page, browser, baseURL, request }) => {
  const user = await fundedAccount(request, baseURL!, 0)
  // The feedback goes in through the service with the user's own token, so the reply written in
  // the console later has that user to go to.
  const told = await serviceCall(request, baseURL!, 'post', 'system-api/advice', user.token, { adviceType: 2, content: '预约页面偶尔加载很慢', linkTel: user.mobile })
  expect(told.code).toBe(0)
  // The changing tail ties the message looked for in the app to this run.
  const content = `周末全天开放，欢迎预约（${Date.now() % 10000}）。`

  await enrolledOperator(page, 'content')
  await page.getByRole('navigation', { name: '功能菜单' }).getByText('发送消息').click()
  // Pressed with nothing filled in, to see the missing recipient refused before the real message
  // is written.
  await page.getByRole('button', { name: '发送' }).click()
  await expect(page.getByRole('alert').filter({ hasText: '请选择接收的用户' })).toBeVisible()
  await page.getByRole('combobox').first().fill(user.mobile)
  // Matching by the last four digits holds whether the option shows the mobile in full or with its
  // middle masked.
  await page.getByRole('option', { name: new RegExp(user.mobile.slice(-4)) }).click()
  await page.getByLabel('标题').fill('场馆开放通知')
  await page.getByLabel('内容').fill(content)
  await page.getByRole('button', { name: '发送' }).click()
  await expect(page.locator('.el-message').filter({ hasText: '已发送给 1 位用户' })).toBeVisible()
  // Everyone who matches a filter is counted before anything goes.
  await page.getByText('按条件筛选').click()
  await page.getByRole('button', { name: '统计人数' }).click()
  // The pattern wants a first digit from 1 to 9, so a count of 0 fails. The audience is counted
  // here and not written to.
  await expect(page.getByTestId('audience-count')).toHaveText(/符合条件的用户：[1-9]\d* 位/)

  await page.getByRole('navigation', { name: '功能菜单' }).getByText('意见反馈').click()
  await page.getByRole('row').filter({ hasText: '预约页面偶尔加载很慢' }).click()
  const detail = drawer(page)
  // The note and the reply are separate fields: the note is looked for in this drawer, the reply
  // in the user's message centre below.
  await detail.getByLabel('处理备注').fill('已转技术排查')
  await detail.getByLabel(/回复用户/).fill('感谢反馈，我们已在优化加载速度。')
  await detail.getByRole('button', { name: '标记为已处理' }).click()
  await expect(detail.getByText('此反馈已处理')).toBeVisible()
  await expect(detail.getByText('已转技术排查')).toBeVisible()

  // A context of its own keeps the user's session apart from the operator's. Blocking service
  // workers keeps a cached copy of the app from answering.
  const phone = await browser.newContext({ ...PHONE, baseURL, serviceWorkers: 'block' })
  const app = await phone.newPage()
  await app.goto('/')
  await signIn(app, user.mobile, user.password)
  // Going to another hash of the same address would not reload the app; passing through a blank
  // page makes the next step a full load, with the messages fetched anew.
  await app.goto('about:blank')
  await app.goto(`/#/${CENTRE}`)
  // The centre lists each message by its content.
  await expect(screen(app, CENTRE).getByText(content)).toBeVisible()
  await expect(screen(app, CENTRE).getByText('感谢反馈，我们已在优化加载速度。')).toBeVisible()
  await phone.close()
})

test('an admin runs the audit, adds an operator and disables a user, and the operator log holds each', async ({ page, baseURL, request }) => {
  // Funded with 30 yuan, which the drawer must show twice below: as a balance of 30.00 and as a
  // wallet record of +30.00.
  const user = await fundedAccount(request, baseURL!, 30)
  const operator = await enrolledOperator(page, 'admin')
  const menu = page.getByRole('navigation', { name: '功能菜单' })

  await menu.getByText('账目核对').click()
  await page.getByRole('button', { name: '立即核对' }).click()
  await expect(page.getByTestId('audit-result')).toContainText('通过')
  await expect(page.getByRole('row').filter({ hasText: operator.name }).first()).toBeVisible()

  await menu.getByText('运营人员').click()
  // The time in base 36 gives a short account name that does not collide with one added by an
  // earlier run.
  const newcomer = `finance.${Date.now().toString(36)}`
  await page.getByLabel('账号').fill(newcomer)
  await page.getByRole('button', { name: '添加' }).click()
  await expect(page.getByText(`已添加 ${newcomer}`)).toBeVisible()
  await expect(page.getByRole('row').filter({ hasText: newcomer })).toContainText('待启用')

  await menu.getByText('用户', { exact: true }).click()
  await page.getByPlaceholder('手机号或昵称').fill(user.mobile)
  // Header and one match. Waiting for this means the search has been applied before the row is
  // clicked.
  await expect(page.getByRole('row')).toHaveCount(2)
  await page.getByRole('row').filter({ hasText: user.mobile }).click()
  const detail = drawer(page)
  await expect(detail.getByText('30.00 元')).toBeVisible()
  await detail.getByRole('tab', { name: '钱包记录' }).click()
  await expect(detail.getByRole('row').filter({ hasText: '+30.00' })).toBeVisible()
  await detail.getByRole('tab', { name: '招募' }).click()
  await expect(detail.getByText('暂无招募')).toBeVisible()
  await detail.getByRole('tab', { name: '申请' }).click()
  await expect(detail.getByText('场馆申请')).toBeVisible()
  await detail.getByRole('button', { name: '禁用账号' }).click()
  await detail.getByPlaceholder('禁用原因（必填）').fill('发布违规内容')
  await detail.getByRole('button', { name: '确认禁用' }).click()
  await expect(detail.locator('.el-descriptions').getByText('已禁用')).toBeVisible()
  await expect(detail.getByText('发布违规内容')).toBeVisible()
  await expect(detail.getByRole('button', { name: '启用账号' })).toBeVisible()
  // The disabling is also checked from outside the console: the right password no longer signs the
  // user in.
  const refused = await (await request.post('system-api/user/login', { data: { account: user.mobile, password: user.password } })).json()
  expect(refused.code).not.toBe(0)
  // Closes the drawer, which would otherwise lie over the menu used next.
  await page.keyboard.press('Escape')

  await menu.getByText('操作日志').click()
  await page.getByPlaceholder(/操作人/).fill(operator.name)
  const log = page.getByRole('row')
  // Filtered by this operator's name, the log holds the whole test: 完成登记 comes from the enrolment
  // in enrolledOperator, the other three from the steps above.
  for (const action of ['禁用用户', '添加管理员', '运行对账', '完成登记']) await expect(log.filter({ hasText: action }).first()).toBeVisible()
  await expect(log.filter({ hasText: '禁用用户' }).first()).toContainText('发布违规内容')
  // By kind as well: only the disabling stays.
  await page.getByRole('combobox', { name: '操作类型' }).click()
  await page.getByRole('option', { name: '禁用用户' }).click()
  // Header and one entry again, so nth(1) below is the disabling itself.
  await expect(log).toHaveCount(2)
  await expect(log.nth(1)).toContainText(`user:`)
})
