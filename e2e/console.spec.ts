/**
 * The operator console in a desktop browser against the real service: enrolment and sign-in with a
 * second factor, a site approved that the manager's app then shows, a withdrawal refused whose
 * money is back in the user's wallet, what a role may not open, and a decision another operator made
 * first, a coach rejected with its certificates at hand and a student approved from the card.
 * README_SHOTS=1 writes the queue and detail pictures into docs/.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import path from 'node:path'
import { registerFreshUser, signIn } from './support/account'
import { MINE } from './support/applications'
import { screen } from './support/screens'
import { admin } from './support/sites'
import { consoleSignIn, drawer, enrol, enrolledOperator, addOperator } from './support/console'
import { fundedAccount, serviceCall, tokenOf } from './support/money'
import { PHONE } from './support/phone'

const MANAGE = 'pages/tabbar/tabbar-venue/managevenue'
const STATUS = 'pages/tabbar/tabbar-venue/unappliedvenue'
const WALLET = 'pages/tabbar/tabbar-mine/wallet/walletview'

/** A fresh user's site application, sent as the app sends it; answers the site's id. */
async function siteApplication(api: APIRequestContext, baseURL: string, siteName: string) {
  // A new account each time, so no earlier application can stand in the way of this one.
  const account = await registerFreshUser(api, baseURL)
  const token = await tokenOf(api, baseURL, account.mobile, account.password)
  const applied = await serviceCall<string>(api, baseURL, 'post', 'system-api/site/apply', token, {
    provinceNo: 330000, cityNo: 330100, districtNo: 330106, siteName, linkman: '', linkTel: account.mobile,
    startTime: '08:00', endTime: '22:00', lat: 30.28, lng: 120.16, intro: '', address: '文三路100号', mapType: 1,
    photo: ['/files/seed/hall.png'], introduction: '羽毛球馆，共八片场地', schoolId: '', schoolName: '',
  })
  expect(applied.code).toBe(0)
  // The service's answer is turned into a string whatever JSON type it had, as the id is later
  // handed to admin() as an argument.
  return { account, siteId: String(applied.data) }
}

/** The phone app in a context of its own, signed in and on the mine tab. */
async function phoneOnMine(browser: Browser, baseURL: string, mobile: string, password: string): Promise<Page> {
  // The caller owns this context and closes it through phone.context() when done; it is separate
  // from the operator's page, so both stay signed in side by side.
  const context = await browser.newContext({ ...PHONE, baseURL, serviceWorkers: 'block' })
  const phone = await context.newPage()
  await phone.goto('/')
  await signIn(phone, mobile, password)
  await phone.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '我的' }).click()
  // Waiting for the user's block means callers get a page whose sign-in has taken effect.
  await expect(screen(phone, MINE).getByTestId('mine-user')).toBeVisible()
  return phone
}

/**
 * docs is resolved against the working directory, so README_SHOTS=1 expects a run from the folder
 * that holds it. Otherwise pictures stay in the test's own output.
 */
const shotDir = (outputPath: string) => (process.env.README_SHOTS === '1' ? path.resolve('docs') : outputPath)
/** A picture once the notices of earlier steps have gone. */
async function shot(page: Page, file: string) {
  await expect(page.locator('.el-message')).toHaveCount(0)
  // With animations disabled Playwright brings finite ones to their end, so the picture does not
  // catch a half-finished transition.
  await page.screenshot({ path: file, animations: 'disabled' })
}

// Two browsers take turns here: the applicant's phone sees the application pending, the operator
// approves it on the console, and the same phone then finds the venue open.
test('an operator enrols, signs in again, and approves a site application that the manager then sees approved', async ({ page, browser, baseURL, request }, testInfo) => {
  // The changing tail makes the name unique enough to pick this application's row out of a shared
  // queue.
  const siteName = `西溪羽毛球馆${Date.now() % 100000}`
  const { account } = await siteApplication(request, baseURL!, siteName)
  const phone = await phoneOnMine(browser, baseURL!, account.mobile, account.password)
  // The same menu entry leads to the status screen while the application is pending and to the
  // management screen once it is approved; the end of the test presses it again.
  await screen(phone, MINE).getByText('我是馆长', { exact: true }).click()
  await expect(screen(phone, STATUS).getByText('资料会在24小时内审核')).toBeVisible()

  const operator = addOperator('review')
  await enrol(page, operator)
  // Signed out, the console asks again for all three: name, password and a new code.
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
  // Opened while signed out, the address is kept in the back parameter, and signing in has to lead
  // to it and not to the start page.
  await page.goto('/admin/#/sites')
  await expect(page).toHaveURL(/#\/sign-in\?back=%2Fsites$/)
  await consoleSignIn(page, operator, '/sites')
  await expect(page.getByRole('heading', { name: '场馆申请' })).toBeVisible()

  await page.getByRole('navigation', { name: '功能菜单' }).getByText('待办概览').click()
  const sites = page.getByTestId('queue-sites')
  await expect(sites).toContainText('场馆申请待审核')
  // Checked after the sites queue has shown, since on a page still loading an absent card would
  // prove nothing.
  await expect(page.getByTestId('queue-withdrawals')).toHaveCount(0)
  await sites.click()
  const row = page.getByRole('row').filter({ hasText: siteName })
  await expect(row).toContainText('待审核')
  // Review operators see mobiles masked.
  await expect(row).toContainText(`${account.mobile.slice(0, 3)}****${account.mobile.slice(-4)}`)

  await row.click()
  const detail = drawer(page)
  await expect(detail.getByText('文三路100号')).toBeVisible()
  await expect(detail.getByRole('img', { name: '照片1' })).toBeVisible()
  await expect(detail.getByRole('link', { name: '查看原图' })).toHaveAttribute('href', /hall\.png$/)
  // Polls until the browser has finished with all images in the drawer, so the picture below is
  // not taken with gaps.
  await expect.poll(() => detail.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete))).toBe(true)
  await page.waitForTimeout(400)
  await shot(page, path.join(shotDir(testInfo.outputPath()), 'console-detail.png'))

  await detail.getByRole('button', { name: '通过' }).click()
  await expect(page.locator('.el-message').filter({ hasText: /审核通过|通过/ })).toBeVisible()
  // The drawer shows the new state in place. Looking inside the descriptions block keeps the
  // notice, which has similar words, from satisfying the check.
  await expect(detail.locator('.el-descriptions').getByText('已通过')).toBeVisible()
  // The drawer's record of the decision has to name the operator who took it.
  await expect(detail.getByRole('table').filter({ hasText: operator.name }).first()).toBeVisible()
  await expect(detail.getByRole('button', { name: '禁用' })).toBeVisible()

  // The manager's app learns it when the status is asked for again.
  await phone.getByTestId('title-bar').last().getByRole('button', { name: '返回' }).click()
  await screen(phone, MINE).getByText('我是馆长', { exact: true }).click()
  await expect(screen(phone, MANAGE).getByText('账户余额（元）')).toBeVisible()
  // The title carries this run's site name, so it is the approved application that opened and not
  // some other venue.
  await expect(phone.getByTestId('title-bar').last()).toContainText(siteName)
  await phone.context().close()
})

// Follows the balance through two withdrawals: 200.00 less 50.00 leaves 150.00, the rejection
// brings back 200.00, and the payout of 20.00 leaves 180.00.
test('a finance operator rejects a withdrawal with a reason, and the money is back in the wallet; another is paid out', async ({ page, browser, baseURL, request }) => {
  const user = await fundedAccount(request, baseURL!, 200)
  // A withdrawal names a bound account by its id, so one is bound first and its id read from the
  // list; for this fresh user it is the first entry.
  const bound = await serviceCall(request, baseURL!, 'post', 'system-api/account/bind', user.token, { account: 'console.refund@example.com', realName: '林小溪', accountType: 2 })
  expect(bound.code).toBe(0)
  const accounts = await serviceCall<{ id: string }[]>(request, baseURL!, 'get', 'system-api/account/all', user.token)
  // The amount is in fen: 5000 is the 50.00 shown in the row. It leaves the balance on asking, so
  // the drawer shows 150.00 while the request is still pending.
  const asked = await serviceCall(request, baseURL!, 'post', 'system-api/aliPay/transfer', user.token, { accountId: accounts.data[0].id, amount: 5000 })
  expect(asked.code).toBe(0)

  await enrolledOperator(page, 'finance')
  await expect(page.getByTestId('queue-withdrawals')).toBeVisible()
  await page.getByTestId('queue-withdrawals').click()
  // Finance sees the number in full, and the account the payout would go to.
  const row = page.getByRole('row').filter({ hasText: user.mobile })
  await expect(row).toContainText('50.00')
  await expect(row).toContainText('待处理')
  await row.click()
  const detail = drawer(page)
  await expect(detail.getByText('console.refund@example.com')).toBeVisible()
  await expect(detail.getByText('150.00 元')).toBeVisible()
  await detail.getByRole('button', { name: '驳回' }).click()
  // Confirmed without a reason first: the drawer must ask for one and leave the withdrawal
  // undecided, or the second attempt could not succeed.
  await detail.getByRole('button', { name: '确认驳回' }).click()
  await expect(detail.getByRole('alert').filter({ hasText: '请填写原因' })).toBeVisible()
  await detail.getByLabel('驳回原因').fill('收款账户信息有误')
  await detail.getByRole('button', { name: '确认驳回' }).click()
  await expect(detail.locator('.el-descriptions').getByText('已驳回')).toBeVisible()
  await expect(detail.getByText('收款账户信息有误').first()).toBeVisible()

  const phone = await phoneOnMine(browser, baseURL!, user.mobile, user.password)
  await screen(phone, MINE).getByText('余额', { exact: true }).click()
  // Seen from the user's side, the whole 200.00 is back, not just the state changed on the
  // console.
  await expect(screen(phone, WALLET).getByTestId('wallet-balance')).toHaveText('￥200.00')
  await phone.context().close()

  // Another one is paid out: the provider's stand-in takes the transfer.
  const again = await serviceCall(request, baseURL!, 'post', 'system-api/aliPay/transfer', user.token, { accountId: accounts.data[0].id, amount: 2000 })
  expect(again.code).toBe(0)
  // Closes the drawer of the rejected withdrawal to reach the list, which was loaded before the
  // second request and has to be refreshed to show it.
  await page.keyboard.press('Escape')
  await page.getByRole('button', { name: '刷新' }).click()
  // The mobile alone could match both of this user's withdrawals; the amount singles out the new
  // one.
  await page.getByRole('row').filter({ hasText: '20.00' }).filter({ hasText: user.mobile }).click()
  await detail.getByRole('button', { name: '通过并打款' }).click()
  // The dialog's button has the same name as the drawer's, so the click is scoped to the dialog.
  await page.getByRole('dialog', { name: '请确认' }).getByRole('button', { name: '通过并打款' }).click()
  await expect(detail.locator('.el-descriptions').getByText('已打款')).toBeVisible()
  await expect(detail.getByText('180.00 元')).toBeVisible()
})

// The limits of the role are tried at three levels: the menu, the page opened by its address, and
// the service called directly.
test('a review operator is not shown withdrawals, and neither the page nor the service opens them; once disabled, their open session ends', async ({ page }) => {
  const operator = await enrolledOperator(page, 'review')
  const menu = page.getByRole('navigation', { name: '功能菜单' })
  await expect(menu.getByText('场馆申请')).toBeVisible()
  await expect(menu.getByText('提现审核')).toHaveCount(0)
  await expect(menu.getByText('操作日志')).toHaveCount(0)
  await page.goto('/admin/#/withdrawals')
  await expect(page.getByText('您的角色无权查看此页面')).toBeVisible()
  // page.request shares the cookies of the page's context. The refusal is read from the code in
  // the body, and data must be null so that nothing of the queue comes with it.
  const refused = await (await page.request.get('admin-api/withdrawals')).json()
  expect(refused).toMatchObject({ code: 40300, data: null })

  // Disabled from outside while the console stays open; the next click makes the page ask the
  // service, which is when the ended session shows.
  admin('operator', 'disable', operator.name, '岗位调整')
  await menu.getByText('场馆申请').click()
  await expect(page.getByText('登录已过期，请重新登录')).toBeVisible()
  await expect(page).toHaveURL(/#\/sign-in\?back=%2Fsites$/)
})

// The order matters: the drawer is open on a pending application before the other decision falls,
// so the approval is sent from an outdated view.
test('an admin sees every queue; a decision another operator made first is told, and the item shows as it is now', async ({ page, request, baseURL }, testInfo) => {
  const siteName = `钱塘网球中心${Date.now() % 100000}`
  const { siteId } = await siteApplication(request, baseURL!, siteName)
  await enrolledOperator(page, 'admin')
  for (const queue of ['sites', 'coaches', 'students', 'withdrawals', 'payoutsUnknown', 'feedback']) await expect(page.getByTestId(`queue-${queue}`)).toBeVisible()
  await shot(page, path.join(shotDir(testInfo.outputPath()), 'console-queues.png'))
  await page.getByTestId('queue-sites').click()
  await page.getByRole('row').filter({ hasText: siteName }).click()
  const detail = drawer(page)
  // Waiting for the button proves the drawer has loaded the undecided state. Rejecting earlier
  // could let it load the decision already made, and no conflict would arise.
  await expect(detail.getByRole('button', { name: '通过' })).toBeVisible()
  // Meanwhile someone decides it from the command line.
  admin('site', siteId, 'reject', '照片不清晰')
  await detail.getByRole('button', { name: '通过' }).click()
  await expect(detail.getByTestId('decision-conflict')).toBeVisible()
  // The first decision stands: the drawer turns to the rejection with its reason, and the approval
  // that came second changes nothing.
  await expect(detail.locator('.el-descriptions').getByText('已驳回')).toBeVisible()
  await expect(detail.getByText('照片不清晰').first()).toBeVisible()
  await expect(detail.getByRole('button', { name: '通过' })).toHaveCount(0)
})

test('the app build leaves the console out of its service worker', async ({ request }) => {
  const worker = await (await request.get('sw.js')).text()
  // Neither the console's assets nor its index page may be in the worker's text; a bare mention of
  // admin/ is allowed.
  expect(worker).not.toMatch(/admin\/(assets|index\.html)/)
  const page = await request.get('admin/')
  // no-cache lets a browser keep the page but makes it ask the server before each use, so a new
  // console build is picked up.
  expect(page.headers()['cache-control']).toBe('no-cache')
})

test('a review operator rejects a coach application with a reason, with its certificates at hand; the applicant\'s record says why', async ({ page, request, baseURL }) => {
  const account = await registerFreshUser(request, baseURL!)
  const token = await tokenOf(request, baseURL!, account.mobile, account.password)
  const trueName = `陈教练${Date.now() % 10000}`
  // Two certificates are sent, and the drawer must show two pictures; the cover is not counted
  // among them.
  const applied = await serviceCall(request, baseURL!, 'put', 'system-api/coach/apply', token, {
    trueName, subjects: [1], cover: '/files/seed/hall.png', competency: ['/files/seed/hall.png', '/files/seed/hall.png'], introduction: '十年羽毛球教学经验',
  })
  expect(applied.code).toBe(0)

  await enrolledOperator(page, 'review')
  await page.getByTestId('queue-coaches').click()
  // From the keyboard too: each row has its button.
  await page.getByRole('row').filter({ hasText: trueName }).getByRole('button', { name: '查看' }).focus()
  // Focus and Enter, with no mouse click, prove that the row's button opens the drawer by itself.
  await page.keyboard.press('Enter')
  const detail = drawer(page)
  await expect(detail.getByText('十年羽毛球教学经验')).toBeVisible()
  await expect(detail.getByRole('img', { name: /证书/ })).toHaveCount(2)
  await detail.getByRole('button', { name: '驳回' }).click()
  await detail.getByLabel('驳回原因').fill('证书照片不清晰')
  await detail.getByRole('button', { name: '确认驳回' }).click()
  await expect(detail.locator('.el-descriptions').getByText('已驳回')).toBeVisible()

  const info = await serviceCall<{ coachInfo: { checked: number; reason: string } }>(request, baseURL!, 'get', 'system-api/user/info', token)
  // Read with the applicant's token, as the app would get it: checked is 2 after a rejection,
  // where the approved student below has 1.
  expect(info.data.coachInfo).toMatchObject({ checked: 2, reason: '证书照片不清晰' })
})

test('a review operator approves a student authentication from its card\'s picture; the student\'s record shows it approved', async ({ page, request, baseURL }) => {
  const account = await registerFreshUser(request, baseURL!)
  const token = await tokenOf(request, baseURL!, account.mobile, account.password)
  const schools = await serviceCall<{ id: string; name: string }[]>(request, baseURL!, 'get', 'system-api/school/all', token)
  // Any school will do, but its id and name are sent together and so are taken from the same
  // entry.
  const school = schools.data[0]
  const username = `王同学${Date.now() % 10000}`
  const applied = await serviceCall(request, baseURL!, 'put', 'system-api/school/auth', token, {
    schoolId: school.id, schoolName: school.name, authType: 1, authTypeName: '学生', username, schoolRoleId: '20270105', date: '2029-06', image: '/files/seed/hall.png', remark: '',
  })
  expect(applied.code).toBe(0)

  await enrolledOperator(page, 'review')
  await page.getByTestId('queue-students').click()
  await page.getByRole('row').filter({ hasText: username }).click()
  const detail = drawer(page)
  // The student number sent above; once it shows, the drawer holds this application's details.
  await expect(detail.getByText('20270105')).toBeVisible()
  await expect(detail.getByRole('img', { name: '证件照片1' })).toBeVisible()
  await detail.getByRole('button', { name: '通过' }).click()
  await expect(detail.locator('.el-descriptions').getByText('已通过')).toBeVisible()

  // Asked with the student's own token, so the approval is confirmed in the account's record and
  // not just on the console.
  const info = await serviceCall<{ schoolInfo: { checked: number } }>(request, baseURL!, 'get', 'system-api/user/info', token)
  expect(info.data.schoolInfo.checked).toBe(1)
})
