/*
 * Follows one typed amount, ".5", through the wallet: it is paid in the simulated sheet, shows up
 * in the balance and the newest record, and is then refused as a withdrawal. A freshly registered
 * account starts at 0.00, which lets the test compare exact balances.
 */
import { expect, test } from '@playwright/test'
import { registerFreshUser, signIn } from './support/account'
import { MINE } from './support/applications'
import { back, screen, shotsIn, toast } from './support/screens'

// The app and the service read a typed yuan text by one rule: ".5" is half a yuan on both sides.
const shot = shotsIn('/tmp/moneytext')

const WALLET = 'pages/tabbar/tabbar-mine/wallet/walletview'
const TOP_UP = 'pages/tabbar/tabbar-mine/wallet/payment'
const WITHDRAWAL = 'pages/tabbar/tabbar-mine/wallet/withdrawal'


test('a top-up typed as ".5" pays half a yuan, and a withdrawal of ".5" is told the lower bound', async ({ page, baseURL }) => {
  const account = await registerFreshUser(page, baseURL!)
  await page.goto(`/#/${MINE}`)
  await screen(page, MINE).getByRole('button', { name: '登录 | 注册' }).click()
  await signIn(page, account.mobile, account.password)
  await screen(page, MINE).getByText('余额', { exact: true }).click()
  const wallet = screen(page, WALLET)
  await expect(wallet.getByTestId('wallet-balance')).toHaveText('￥0.00')

  await wallet.getByRole('button', { name: '充值' }).click()
  const topUp = screen(page, TOP_UP)
  await topUp.getByPlaceholder('请输入或选择充值金额').fill('.5')
  await topUp.getByRole('button', { name: '充值', exact: true }).click()
  const sheet = page.locator('.sbx-pay')
  await expect(sheet.getByText('模拟支付')).toBeVisible()
  // The sheet shows the amount that will be paid. A reading that dropped the leading point would
  // show 5.00 here.
  await expect(sheet).toContainText('¥0.50')
  await shot(page, 'top-up-sheet')
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page, '充值成功')).toBeVisible()

  await back(page)
  // 0.00 plus 0.50: the wallet screen opened earlier must show the new balance after the step
  // back, without a reload.
  await expect(wallet.getByTestId('wallet-balance')).toHaveText('￥0.50')
  await expect(wallet.getByTestId('wallet-record').first()).toContainText('金额:+0.50元')

  await page.goto(`/#/${WITHDRAWAL}`)
  const withdrawal = screen(page, WITHDRAWAL)
  await withdrawal.getByPlaceholder('请输入或选择提现金额').fill('.5')
  await withdrawal.getByRole('button', { name: '立即提现' }).click()
  // The message names the lower bound, so the text was read as a number, 0.5, and found to be less
  // than 1, not turned away as unreadable.
  await expect(toast(page, '提现金额不能小于1元')).toBeVisible()
  await shot(page, 'withdrawal-lower-bound')
})
