import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { entryMounted, navigateBack, navigateTo, PAGE_KEY, resetStack, switchTab, topEntry } from '@/app/pageStack'
import { defaultUser, useSession } from '@/store/session'
import type { WalletRecord, WithdrawalAccount } from '../../../../../contract/wallet.ts'

type Reply = { value: unknown } | { fail: unknown } | { pending: Promise<unknown> }
const service = vi.hoisted(() => ({
  calls: [] as unknown[][],
  records: [] as Reply[],
  accounts: [] as Reply[],
  transfer: [] as Reply[],
  user: [] as Reply[],
}))
const answer = (r: Reply | undefined) =>
  !r ? Promise.resolve(null) : 'fail' in r ? Promise.reject(r.fail) : 'pending' in r ? r.pending : Promise.resolve(r.value)
vi.mock('@/service/record', () => ({
  mineRecord: (q: { page: number; size: number }) => (service.calls.push(['mineRecord', q.page, q.size]), answer(service.records.shift())),
}))
vi.mock('@/service/account', () => ({
  allaccounts: () => (service.calls.push(['allaccounts']), answer(service.accounts.shift())),
}))
vi.mock('@/service/pay', () => ({
  aliTransfer: (body: unknown) => (service.calls.push(['aliTransfer', body]), answer(service.transfer.shift())),
}))
vi.mock('@/service/user', () => ({
  getUserInfo: () => (service.calls.push(['getUserInfo']), answer(service.user.shift())),
}))

const { default: WalletScreen } = await import('./walletview.vue')
const { default: WithdrawalScreen } = await import('./withdrawal.vue')

const rec = (n: number): WalletRecord => ({
  id: `R${n}`, classify: 1, platform: 'alipay', symbol: 1, payFee: 100 * n, addTime: '2026-03-01 10:00:00', payId: `P${n}`, orderId: '', content: '',
})
const page = (from: number, n: number) => ({ value: { list: Array.from({ length: n }, (_, i) => rec(from + i)), count: 99 } })
const acct = (id: string, accountType: number, account: string, realName = '张三'): WithdrawalAccount => ({
  id, accountType, accountTypeName: accountType === 2 ? '支付宝' : '微信', account, realName,
})

let p: FakePlatform
let w: VueWrapper | undefined

function signInWith(balance: number): void {
  const u = defaultUser()
  u.id = 'u1'
  u.user.balance = balance
  useSession().vuex_user = u
}

async function open(route: string, screen: Component) {
  await navigateTo(route)
  const entry = topEntry.value!
  w = mount(screen, { global: { provide: { [PAGE_KEY]: entry } }, attachTo: document.body })
  entryMounted(entry)
  await flushPromises()
  return w
}
const settle = async (ms = 500) => {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}
const ids = (wrapper: VueWrapper) => wrapper.findAll('.record-id').map((e) => e.text())
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text() === text)

beforeEach(async () => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  p = fakePlatform()
  installPlatform(p)
  resetStack()
  await switchTab('pages/tabbar/tabbar-mine/tabbar-mine')
  service.calls = []
  service.records = []
  service.accounts = []
  service.transfer = []
  service.user = []
  signInWith(123456)
})
afterEach(() => {
  w?.unmount()
  w = undefined
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('wallet screen', () => {
  it('shows the stored balance and pages by 5 until a short page, placing each page 500 ms after it arrives', async () => {
    service.records.push(page(1, 5))
    const s = await open('pages/tabbar/tabbar-mine/wallet/walletview', WalletScreen)
    expect(s.get('[data-testid="wallet-balance"]').text()).toBe('￥1,234.56')
    expect(ids(s)).toEqual([])
    await settle()
    expect(ids(s)).toEqual(['R1', 'R2', 'R3', 'R4', 'R5'])

    service.records.push({ value: { list: [], count: 5 } })
    await button(s, '更多')!.trigger('click')
    await settle()
    expect(ids(s)).toHaveLength(5)
    expect(button(s, '更多')).toBeUndefined()
    expect(service.calls.filter((c) => c[0] === 'mineRecord')).toEqual([['mineRecord', 1, 5], ['mineRecord', 2, 5]])
  })

  it('shows "没有更多了" for an empty wallet', async () => {
    service.records.push({ value: { list: [], count: 0 } })
    const s = await open('pages/tabbar/tabbar-mine/wallet/walletview', WalletScreen)
    await settle()
    expect(s.text()).toContain('没有更多了')
    expect(button(s, '更多')).toBeUndefined()
  })

  it('asks a failed page again on the next "更多" instead of skipping it', async () => {
    service.records.push(page(1, 5), { fail: { code: 1, msg: '稍后再试' } }, page(6, 2))
    const s = await open('pages/tabbar/tabbar-mine/wallet/walletview', WalletScreen)
    await settle()
    await button(s, '更多')!.trigger('click')
    await settle()
    expect(p.ui.toasts).toEqual(['稍后再试'])
    expect(ids(s)).toHaveLength(5)
    await button(s, '更多')!.trigger('click')
    await settle()
    expect(ids(s)).toEqual(['R1', 'R2', 'R3', 'R4', 'R5', 'R6', 'R7'])
    expect(service.calls.filter((c) => c[0] === 'mineRecord').map((c) => c[1])).toEqual([1, 2, 2])
  })

  it('shows the stored balance at once and the reloaded one when it arrives, and stores it', async () => {
    const fresh = defaultUser()
    fresh.id = 'u1'
    fresh.user.balance = 500
    service.user.push({ value: fresh })
    service.records.push({ value: { list: [], count: 0 } })
    let s = await open('pages/tabbar/tabbar-mine/wallet/walletview', WalletScreen)
    expect(s.get('[data-testid="wallet-balance"]').text()).toBe('￥5.00')
    expect(useSession().vuex_user.user.balance).toBe(500)
    w!.unmount()

    service.user.push({ fail: { code: 1, msg: '服务繁忙' } })
    service.records.push({ value: { list: [], count: 0 } })
    s = await open('pages/tabbar/tabbar-mine/wallet/walletview', WalletScreen)
    expect(s.get('[data-testid="wallet-balance"]').text()).toBe('￥5.00')
    expect(p.ui.toasts).toEqual(['服务繁忙'])
  })

  it('coming back shows the new balance and the first page once, also while the old page was still on its way', async () => {
    let release: (v: unknown) => void = () => {}
    service.records.push({ pending: new Promise((r) => (release = r)) })
    const s = await open('pages/tabbar/tabbar-mine/wallet/walletview', WalletScreen)
    await navigateTo('pages/tabbar/tabbar-mine/wallet/payment')
    signInWith(223456)
    service.records.push(page(1, 5))
    await navigateBack()
    release(page(1, 5).value)
    await settle()
    expect(s.get('[data-testid="wallet-balance"]').text()).toBe('￥2,234.56')
    expect(ids(s)).toEqual(['R1', 'R2', 'R3', 'R4', 'R5'])
  })
})

describe('withdrawal screen', () => {
  const route = 'pages/tabbar/tabbar-mine/wallet/withdrawal'
  const accounts = [acct('a1', 2, 'first@example.com'), acct('a2', 2, 'second-account@example.com', '欧阳小明明')]
  const amountInput = () => w!.get<HTMLInputElement>('#withdraw-amount')
  const rows = () => Array.from(document.querySelectorAll<HTMLElement>('.account-row[role="radio"]'))

  it('disables the presets at or above the balance, and "全部" gives the whole balance', async () => {
    signInWith(6000)
    service.accounts.push({ value: [] })
    const s = await open(route, WithdrawalScreen)
    const disabled = s.findAll('.preset').filter((b) => b.attributes('disabled') !== undefined).map((b) => b.text())
    expect(disabled).toEqual(['100元', '200元', '500元', '1000元'])
    await button(s, '全部')!.trigger('click')
    expect(amountInput().element.value).toBe('60.00')
    expect(s.get('[data-testid="withdraw-balance"]').text()).toBe('60.00')
  })

  it('marks only the chosen row and names the chosen account masked', async () => {
    service.accounts.push({ value: accounts })
    const s = await open(route, WithdrawalScreen)
    await s.get('[data-testid="withdraw-target"]').trigger('click')
    await flushPromises()
    rows()[1].click()
    await flushPromises()
    expect(s.get('.target-account').text()).toBe('(支付宝)second...le.com')
    await s.get('[data-testid="withdraw-target"]').trigger('click')
    await flushPromises()
    expect(rows().map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'true'])
    expect(rows()[1].textContent).toContain('second...le.com(欧阳...明明)')
  })

  it.each([
    ['no account', [] as WithdrawalAccount[], '请绑定账户'],
    ['one account, which it takes', [accounts[0]], '(支付宝)first@...le.com'],
    ['two accounts, one to choose', accounts, '请选择提现账户'],
  ])('with %s, "提现到" shows %s', async (_, list, text) => {
    service.accounts.push({ value: list })
    const s = await open(route, WithdrawalScreen)
    expect(s.get('.target-account').text()).toBe(text)
  })

  it('a transfer whose answer is lost shows the balance the service holds', async () => {
    const s = await chooseAndType(0, '100')
    const reloaded = defaultUser()
    reloaded.id = 'u1'
    reloaded.user.balance = 113456
    service.transfer.push({ fail: new TypeError('Failed to fetch') })
    service.user.push({ value: reloaded })
    await button(s, '立即提现')!.trigger('click')
    await flushPromises()
    expect(p.ui.toasts).toEqual(['服务器异常'])
    expect(s.get('[data-testid="withdraw-balance"]').text()).toBe('1,134.56')
    expect(button(s, '立即提现')!.attributes('disabled')).toBeUndefined()
  })

  async function chooseAndType(index: number, text: string, list = accounts) {
    service.accounts.push({ value: list })
    const s = await open(route, WithdrawalScreen)
    await s.get('[data-testid="withdraw-target"]').trigger('click')
    await flushPromises()
    rows()[index].click()
    await flushPromises()
    await amountInput().setValue(text)
    return s
  }

  it('refuses without an account, and sends nothing for a WeChat account', async () => {
    service.accounts.push({ value: accounts })
    const s = await open(route, WithdrawalScreen)
    await amountInput().setValue('100')
    await button(s, '立即提现')!.trigger('click')
    expect(p.ui.toasts).toEqual(['请选择提现账户'])
    w!.unmount()

    const s2 = await chooseAndType(0, '100', [acct('w1', 1, 'wx-account')])
    await button(s2, '立即提现')!.trigger('click')
    await flushPromises()
    expect(service.calls.filter((c) => c[0] === 'aliTransfer')).toEqual([])
  })

  it('transfers the exact fen, stores the reloaded user and shows the new balance', async () => {
    const s = await chooseAndType(1, '128.14')
    const reloaded = defaultUser()
    reloaded.id = 'u1'
    reloaded.user.balance = 110642
    service.transfer.push({ value: true })
    service.user.push({ value: reloaded })
    await button(s, '立即提现')!.trigger('click')
    await flushPromises()
    expect(service.calls).toContainEqual(['aliTransfer', { accountId: 'a2', amount: 12814 }])
    expect(p.ui.toasts).toEqual(['提现成功'])
    expect(s.get('[data-testid="withdraw-balance"]').text()).toBe('1,106.42')
    expect(useSession().vuex_user.user.balance).toBe(110642)
    expect(button(s, '立即提现')!.attributes('disabled')).toBeUndefined()
  })

  it.each([
    ['a refused transfer', { fail: { code: 1, msg: '余额不足' } }, [] as Reply[], ['余额不足'], false],
    ['an empty transfer answer', { value: null }, [], ['提现失败'], false],
    ['a failed reload after the transfer', { value: true }, [{ fail: new Error('net') }], ['提现成功', '服务器异常'], true],
  ] as const)('after %s: its toasts, and the button off only while the balance is unknown', async (_, transfer, user, toasts, staysDisabled) => {
    const s = await chooseAndType(0, '100')
    service.transfer.push(transfer)
    service.user.push(...user)
    await button(s, '立即提现')!.trigger('click')
    await flushPromises()
    expect(p.ui.toasts).toEqual(toasts)
    expect(button(s, '立即提现')!.attributes('disabled') !== undefined).toBe(staysDisabled)
    expect(s.get('[data-testid="withdraw-balance"]').text()).toBe('1,234.56')
  })
})
