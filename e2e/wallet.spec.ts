/*
 * Takes the wallet through its life on a phone: topping up in the sandbox sheet, binding and
 * unbinding accounts, withdrawing, and paging through the records. The four journeys that deal
 * with money or accounts register a fresh user each, which is why they can expect exact balances
 * and record counts. Money arrives either through the screens or through the service with fund,
 * and the operator's part of a withdrawal runs through the admin command, whose text output is
 * read back. Screens are held as locators, which look the page up anew on each use and so survive
 * leaving and reopening a screen.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { registerFreshUser, signIn } from './support/account'
import { admin } from './support/sites'
import { tokenOf, topUp } from './support/money'
import { back, openFresh, screen, screens, shotsIn, titleBar, toast } from './support/screens'

const SHOTS = '/tmp/walletapp'

const MINE = 'pages/tabbar/tabbar-mine/tabbar-mine'
const WALLET = 'pages/tabbar/tabbar-mine/wallet/walletview'
const TOP_UP = 'pages/tabbar/tabbar-mine/wallet/payment'
const WITHDRAWAL = 'pages/tabbar/tabbar-mine/wallet/withdrawal'
const BIND = 'pages/tabbar/tabbar-mine/wallet/bind-account'
const ACCOUNTS = 'pages/tabbar/tabbar-mine/setting/deposit-account'

/** A screenshot once popups, dialogs and toasts have finished moving in. */
const shot = shotsIn(SHOTS)
/**
 * Limited to the wallet screen, so records are counted there and nowhere else.
 */
const records = (page: Page) => screen(page, WALLET).getByTestId('wallet-record')

/** The pending withdrawal of one number, from the operator's list. */
function pendingWithdrawalOf(mobile: string): string {
  // The list is plain text with one withdrawal per line, and the first column is the id the
  // approve and reject commands take. A line such as "42 <mobile> 50.00" gives "42". The first
  // match wins, so a number should have a single pending withdrawal when this is called.
  const line = admin('withdrawal', 'list').split('\n').find((l) => l.includes(mobile))
  // Stops with a clear message instead of handing an undefined line on to the next step.
  if (!line) throw new Error(`no pending withdrawal for ${mobile}`)
  return line.trim().split(/\s+/)[0]
}

/** Funds an account through the service: an Alipay top-up of whole yuan confirmed by the sandbox provider. */
async function fund(api: APIRequestContext, baseURL: string, mobile: string, password: string, yuan: string): Promise<void> {
  // The amount comes as text in yuan and is turned into a number here. The account's own token is
  // used, so no browser sign-in is needed beforehand.
  await topUp(api, baseURL, await tokenOf(api, baseURL, mobile, password), Number(yuan))
}

/** A fresh account, signed in from the mine tab, with the wallet open from its balance tile. */
async function freshWallet(page: Page, baseURL: string, funded?: string) {
  const account = await registerFreshUser(page, baseURL)
  // Funding comes before the app is opened, so the first balance the user sees already includes
  // it. Without an amount the wallet starts at zero.
  if (funded) await fund(page.request, baseURL, account.mobile, account.password, funded)
  await page.goto(`/#/${MINE}`)
  await screen(page, MINE).getByRole('button', { name: '登录 | 注册' }).click()
  await signIn(page, account.mobile, account.password)
  // An exact match, so a longer text that merely contains the word is not tapped.
  await screen(page, MINE).getByText('余额', { exact: true }).click()
  // Waiting for the title means callers can start on the wallet at once.
  await expect(titleBar(page)).toContainText('钱包')
  return account
}

test('a fresh account tops up through the sandbox sheet and sees the balance and the record', async ({ page, baseURL }) => {
  await freshWallet(page, baseURL!)
  const wallet = screen(page, WALLET)
  await expect(wallet.getByTestId('wallet-balance')).toHaveText('￥0.00')
  await expect(wallet.getByText('没有更多了')).toBeVisible()
  await shot(page, 'wallet-empty')

  await wallet.getByRole('button', { name: '充值' }).click()
  // Inside this test the name hides the imported topUp helper; fund, outside it, still uses the
  // import.
  const topUp = screen(page, TOP_UP)
  await expect(titleBar(page)).toContainText('充值')
  await expect(topUp.getByRole('radio', { name: '支付宝' })).toHaveAttribute('aria-checked', 'true')
  // The field is still empty, so the tap must be answered with a message.
  await topUp.getByRole('button', { name: '充值', exact: true }).click()
  await expect(toast(page, '请填写金额')).toBeVisible()
  // One cent above the limit of 5000.
  await topUp.getByPlaceholder('请输入或选择充值金额').fill('5000.01')
  await topUp.getByRole('button', { name: '充值', exact: true }).click()
  await expect(toast(page, '单次充值金额不能超过5000元')).toBeVisible()

  await topUp.getByRole('button', { name: '100元' }).click()
  await expect(topUp.getByPlaceholder('请输入或选择充值金额')).toHaveValue('100')
  // Moves away from the preselected Alipay; the record checked at the end must name WeChat.
  await topUp.getByRole('radio', { name: '微信' }).click()
  await expect(topUp.getByRole('radio', { name: '微信' })).toHaveAttribute('aria-checked', 'true')
  await shot(page, 'top-up')
  await topUp.getByRole('button', { name: '充值', exact: true }).click()
  // Looked up on the page rather than in the top-up screen, and used again for the second payment.
  const sheet = page.locator('.sbx-pay')
  await expect(sheet.getByText('模拟支付')).toBeVisible()
  await shot(page, 'top-up-sheet')
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page, '充值成功')).toBeVisible()
  // The paid amount is cleared: a second tap on "充值" does not pay it again.
  await expect(topUp.getByPlaceholder('请输入或选择充值金额')).toHaveValue('')
  await expect(topUp.getByRole('button', { name: '100元' })).not.toHaveClass(/active/)
  await shot(page, 'top-up-done')

  // A second top-up with Alipay, typed with cents, cancelled in the sheet: nothing changes.
  await topUp.getByRole('radio', { name: '支付宝' }).click()
  // In floating point 0.29 * 100 is 28.999999999999996, so a conversion to cents that cuts instead
  // of rounding would lose one. The amount must at least be accepted and open the sheet.
  await topUp.getByPlaceholder('请输入或选择充值金额').fill('0.29')
  await topUp.getByRole('button', { name: '充值', exact: true }).click()
  await sheet.getByRole('button', { name: '取消' }).click()
  await expect(sheet).toHaveCount(0)

  await back(page)
  await expect(wallet.getByTestId('wallet-balance')).toHaveText('￥100.00')
  // One record for two attempts: the cancelled payment leaves neither money nor a line.
  await expect(records(page)).toHaveCount(1)
  const first = records(page).first()
  await expect(first).toContainText('充值')
  await expect(first).toContainText('类型：微信')
  await expect(first).toContainText('金额:+100.00元')
  await expect(first).toContainText('充值号：')
  await shot(page, 'wallet-after-top-up')

  await back(page)
  // The mine tab must show the new balance too, although it was first drawn when the balance was
  // zero.
  await expect(screen(page, MINE).getByTestId('mine-balance')).toHaveText('￥100.00')
})

test('bind an account, withdraw part of the balance, the operator pays it out; a rejected one comes back', async ({ page, baseURL }) => {
  const account = await freshWallet(page, baseURL!, '200')
  const wallet = screen(page, WALLET)
  await expect(wallet.getByTestId('wallet-balance')).toHaveText('￥200.00')

  // The withdrawal replaces the wallet.
  await wallet.getByRole('button', { name: '提现' }).click()
  const withdrawal = screen(page, WITHDRAWAL)
  await expect(titleBar(page)).toContainText('零钱提现')
  // The wallet is gone from the stack, not just covered, and this is why going back later lands on
  // the mine tab.
  await expect(screens(page, WALLET)).toHaveCount(0)
  await expect(withdrawal.getByTestId('withdraw-target')).toContainText('请绑定账户')
  // A preset above the balance of 200 cannot be chosen, one below it can.
  await expect(withdrawal.getByRole('button', { name: '500元' })).toBeDisabled()
  await expect(withdrawal.getByRole('button', { name: '100元' })).toBeEnabled()
  await shot(page, 'withdrawal-empty')

  await withdrawal.getByRole('button', { name: '全部' }).click()
  // The whole balance is filled in with two decimals, unlike the presets of the top-up screen,
  // which give a bare 100.
  await expect(withdrawal.getByPlaceholder('请输入或选择提现金额')).toHaveValue('200.00')
  await withdrawal.getByRole('button', { name: '立即提现' }).click()
  // The amount is valid here, so the missing account is the only thing left to refuse.
  await expect(toast(page, '请选择提现账户')).toBeVisible()

  await withdrawal.getByTestId('withdraw-target').click()
  // Restricted to the visible popup, because a closed one may remain in the page. The locator
  // serves both openings below.
  const popup = page.locator('.van-popup:visible')
  await expect(popup.getByText('请选择到账账户')).toBeVisible()
  await popup.getByText('使用新账户提现').click()
  const bind = screen(page, BIND)
  await expect(titleBar(page)).toContainText('账户绑定')
  // The fields are checked one at a time: the empty login is reported first, and the missing name
  // only once the login is filled in.
  await bind.getByRole('button', { name: '确认绑定' }).click()
  await expect(toast(page, '请输入账号')).toBeVisible()
  await bind.getByPlaceholder('请输入登录账号').fill('lanchi.wallet@example.com')
  await bind.getByRole('button', { name: '确认绑定' }).click()
  await expect(toast(page, '请输入账号姓名')).toBeVisible()
  await bind.getByPlaceholder('请输入真实姓名').fill('欧阳小明明')
  await shot(page, 'bind-account')
  await bind.getByRole('button', { name: '确认绑定' }).click()
  await expect(toast(page, '绑定成功')).toBeVisible()
  await expect(titleBar(page)).toContainText('零钱提现')

  // Binding does not select the account, so the popup is opened again to pick it.
  await withdrawal.getByTestId('withdraw-target').click()
  await expect(popup.getByRole('radio')).toHaveCount(1)
  // The popup shortens what it shows. The login keeps its first six and last six characters,
  // "lanchi" and "le.com"; the five-character name keeps two at each end, so only its middle one
  // is hidden.
  await expect(popup.getByRole('radio')).toContainText('lanchi...le.com(欧阳...明明)')
  await shot(page, 'withdrawal-popup')
  await popup.getByRole('radio').click()
  await expect(withdrawal.getByTestId('withdraw-target')).toContainText('(支付宝)lanchi...le.com')

  // Three decimals but below the balance, so only the rule on decimals can refuse it. The next
  // amount has two decimals and is one cent above the balance, which singles out the other rule.
  await withdrawal.getByPlaceholder('请输入或选择提现金额').fill('120.345')
  await withdrawal.getByRole('button', { name: '立即提现' }).click()
  await expect(toast(page, '提现金额最多两位小数')).toBeVisible()
  await withdrawal.getByPlaceholder('请输入或选择提现金额').fill('200.01')
  await withdrawal.getByRole('button', { name: '立即提现' }).click()
  await expect(toast(page, '提现金额不能大于200元')).toBeVisible()

  await withdrawal.getByPlaceholder('请输入或选择提现金额').fill('120.34')
  await withdrawal.getByRole('button', { name: '立即提现' }).click()
  await expect(toast(page, '提现成功')).toBeVisible()
  // 200.00 - 120.34 = 79.66. The amount leaves the balance when the request is sent, before the
  // operator has decided.
  await expect(withdrawal.getByTestId('withdraw-balance')).toHaveText('79.66')
  await shot(page, 'withdrawal-sent')

  // The operator pays the first one out.
  const paid = pendingWithdrawalOf(account.mobile)
  expect(admin('withdrawal', paid, 'approve')).toContain('已打款 120.34 元')

  // A second one the operator returns.
  await withdrawal.getByRole('button', { name: '50元' }).click()
  await withdrawal.getByRole('button', { name: '立即提现' }).click()
  await expect(toast(page, '提现成功')).toBeVisible()
  // 79.66 - 50.00 = 29.66, again taken off at once.
  await expect(withdrawal.getByTestId('withdraw-balance')).toHaveText('29.66')
  const returned = pendingWithdrawalOf(account.mobile)
  // The reason given here reaches the user word for word in the message checked below.
  expect(admin('withdrawal', returned, 'reject', '账户信息有误')).toContain('已退回钱包')

  // Back goes below the replaced wallet: the mine tab reloads the user, so the returned 50.00 shows.
  await back(page)
  // 29.66 + 50.00 = 79.66: the rejected amount is back, the paid one is not.
  await expect(screen(page, MINE).getByTestId('mine-balance')).toHaveText('￥79.66')

  // The outcomes reach the user as messages; the message opens the wallet.
  await openFresh(page, 'pages/tabbar/tabbar-message/tabbar-message')
  const messages = screen(page, 'pages/tabbar/tabbar-message/tabbar-message')
  await expect(messages.getByText('您申请的提现 120.34 元已转入支付宝账户 lanchi.wallet@example.com，请注意查收。')).toBeVisible()
  const rejected = messages.getByText('您申请的提现 50.00 元未通过：账户信息有误，金额已退回钱包。')
  await expect(rejected).toBeVisible()
  await shot(page, 'withdrawal-messages')
  await rejected.click()
  await expect(titleBar(page)).toContainText('钱包')

  // The wallet asks for the balance itself: the returned 50.00 is there.
  await expect(wallet.getByTestId('wallet-balance')).toHaveText('￥79.66')
  // Four lines: the top-up of 200, two withdrawals and one return. They fit on the first page of
  // five, so "更多" is not needed. The retrying count also makes sure the lines are loaded before
  // their texts are read once below.
  await expect(records(page)).toHaveCount(4)
  const texts = await records(page).allTextContents()
  expect(texts.filter((t) => t.includes('提款') && t.includes('金额:-120.34元'))).toHaveLength(1)
  expect(texts.filter((t) => t.includes('提款') && t.includes('金额:-50.00元'))).toHaveLength(1)
  // A rejection does not erase the withdrawal: its -50.00 stays and a separate +50.00 is added
  // under the same heading.
  expect(texts.filter((t) => t.includes('提款') && t.includes('金额:+50.00元'))).toHaveLength(1)
  await expect(records(page).filter({ hasText: '金额:-' }).first().locator('.value.out')).toHaveCSS('color', 'rgb(216, 7, 31)')
  await shot(page, 'wallet-after-withdrawals')
})

test('the account list, from the settings, binds from its title bar and unbinds a card after the confirmation', async ({ page, baseURL }) => {
  await freshWallet(page, baseURL!)
  // The helper ends in the wallet, and the settings are reached from the mine tab below it.
  await back(page)
  await screen(page, MINE).getByText('设置', { exact: true }).click()
  await screen(page, 'pages/tabbar/tabbar-mine/setting/setting').getByText('提现账户', { exact: true }).click()
  const list = screen(page, ACCOUNTS)
  await expect(titleBar(page)).toContainText('提现账户')
  await expect(list.getByText('未绑定账户')).toBeVisible()
  await shot(page, 'accounts-empty')

  await titleBar(page).getByRole('button', { name: '绑定账户' }).click()
  const bind = screen(page, BIND)
  await bind.getByText('账户类型').click()
  // Only the open sheet is wanted, as with the popups.
  const sheet = page.locator('.van-action-sheet:visible')
  await expect(sheet.getByText('请选择账户类型')).toBeVisible()
  await sheet.getByRole('button', { name: '支付宝' }).click()
  // An e-mail login may be long: the field keeps every character, and one too long is refused by name, not cut.
  const login = bind.getByPlaceholder('请输入登录账号')
  const tooLong = `${'a'.repeat(85)}@mail.example.cn`
  await login.fill(tooLong)
  // Proves that the field does not cut the text at 100, which would bind a different login without
  // telling the user.
  await expect(login).toHaveValue(tooLong)
  await bind.getByPlaceholder('请输入真实姓名').fill('李四')
  await bind.getByRole('button', { name: '确认绑定' }).click()
  await expect(toast(page, '账号最多100个字符')).toBeVisible()
  const long = 'lanchi.sports.wallet.account@mail.example.cn'
  await login.fill(long)
  await shot(page, 'bind-long-login')
  await bind.getByRole('button', { name: '确认绑定' }).click()
  await expect(toast(page, '绑定成功')).toBeVisible()

  // A successful binding leads back to the list, which must show the new card without being
  // reopened.
  const cards = list.getByTestId('deposit-card')
  await expect(cards).toHaveCount(1)
  await expect(cards.first()).toContainText('支付宝')
  // The card shows the full login, whereas the withdrawal popup shortens it.
  await expect(cards.first()).toContainText(long)
  await expect(cards.first()).toContainText('李四')
  await shot(page, 'accounts-one')

  // Cancelling keeps the card; confirming unbinds it.
  await cards.first().click()
  // Used for both openings of the dialog, first to cancel and then to confirm.
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog.getByText('确认解绑？')).toBeVisible()
  await shot(page, 'accounts-unbind-dialog')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(cards).toHaveCount(1)
  await cards.first().click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '解绑成功')).toBeVisible()
  // The card disappears and the empty text returns without leaving the screen.
  await expect(cards).toHaveCount(0)
  await expect(list.getByText('未绑定账户')).toBeVisible()
})

test('the records come five at a time until "更多" has shown them all', async ({ page, baseURL }) => {
  const account = await registerFreshUser(page, baseURL!)
  // Awaited one by one, so the six top-ups are made in this order. Together they come to 1 + 2 + 3
  // + 4 + 5 + 6 = 21 yuan and one record more than a page holds.
  for (const yuan of ['1', '2', '3', '4', '5', '6']) await fund(page.request, baseURL!, account.mobile, account.password, yuan)
  await page.goto(`/#/${MINE}`)
  await screen(page, MINE).getByRole('button', { name: '登录 | 注册' }).click()
  await signIn(page, account.mobile, account.password)
  await screen(page, MINE).getByText('余额', { exact: true }).click()
  const wallet = screen(page, WALLET)
  await expect(wallet.getByTestId('wallet-balance')).toHaveText('￥21.00')
  await expect(records(page)).toHaveCount(5)
  await wallet.getByRole('button', { name: '更多' }).click()
  await expect(records(page)).toHaveCount(6)
  // With the sixth record shown nothing is left to load, so the button has to go.
  await expect(wallet.getByRole('button', { name: '更多' })).toHaveCount(0)
  await shot(page, 'wallet-paged')
})

test('the still withdrawal page of the first layout opens by address', async ({ page }) => {
  // No sign-in comes first: the page has to open for a visitor without an account.
  await page.goto('/#/pages/tabbar/tabbar-mine/wallet/withdraw-deposit')
  const still = screen(page, 'pages/tabbar/tabbar-mine/wallet/withdraw-deposit')
  await expect(titleBar(page)).toContainText('提现')
  // Exact matching is needed because "提现金额" also occurs inside the longer hint about whole
  // amounts; a loose match would find two elements and fail.
  for (const text of ['提现金额', '全部提现', '可提现金额类似50,100,200元的整数金额', '提现至微信', '需绑定已实名的微信账户', '提现到支付宝', '已绑定:']) {
    await expect(still.getByText(text, { exact: true })).toBeVisible()
  }
  await still.getByRole('button', { name: '立即提现' }).click()
  await expect(titleBar(page)).toContainText('提现')
  await shot(page, 'withdraw-deposit')
})
