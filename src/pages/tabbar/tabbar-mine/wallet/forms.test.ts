/*
 * Mounts the account binding, account list and top-up screens on a real page stack and session
 * store, with the platform faked and the account and config services replaced by a script. A test
 * queues replies, opens a screen, acts on it, and then compares the recorded service calls,
 * toasts, dialogs and current route. Replies are handed out strictly in call order, whichever
 * service function asks, so each must be queued before the call that is to receive it. Timers are
 * faked, so the delay before a binding is sent passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { entryMounted, navigateBack, navigateTo, PAGE_KEY, resetStack, switchTab, topEntry } from '@/app/pageStack'
import { defaultUser, useSession } from '@/store/session'

type Reply = { value: unknown } | { fail: unknown }
/**
 * Hoisted together with the mocks, so the shared log and queue exist before any module is
 * imported. The arrays are replaced for each test, which is why they are read through this object
 * every time.
 */
const service = vi.hoisted(() => ({ calls: [] as unknown[][], replies: [] as Reply[] }))
/**
 * With nothing queued a call resolves to null, so a test may leave out replies whose content does
 * not matter to it.
 */
const answer = (r: Reply | undefined) => (!r ? Promise.resolve(null) : 'fail' in r ? Promise.reject(r.fail) : Promise.resolve(r.value))
/**
 * The call is logged and its reply taken synchronously, before the promise settles; a request
 * still waiting therefore already shows in the log.
 */
const reply = (name: string) => (...args: unknown[]) => (service.calls.push([name, ...args]), answer(service.replies.shift()))
vi.mock('@/service/account', () => ({ allaccounts: reply('allaccounts'), bindaccount: reply('bindaccount'), unbind: reply('unbind') }))
vi.mock('@/service/config', () => ({ getCompany: reply('getCompany') }))

/**
 * Imported dynamically, after the constants above: the mock factories call reply, which must be
 * initialised by the time a screen pulls in the mocked services.
 */
const { default: BindScreen } = await import('./bind-account.vue')
const { default: AccountsScreen } = await import('../setting/deposit-account.vue')
const { default: TopUpScreen } = await import('./payment.vue')

let p: FakePlatform
let w: VueWrapper | undefined
const names = () => service.calls.map((c) => c[0])

/**
 * Puts the route on the stack first, because the screen is given its own stack entry under
 * PAGE_KEY. The final flush lets requests made on opening settle, so their replies have to be
 * queued before this is called.
 */
async function open(route: string, screen: Component) {
  await navigateTo(route)
  const entry = topEntry.value!
  w = mount(screen, { global: { provide: { [PAGE_KEY]: entry } } })
  entryMounted(entry)
  await flushPromises()
  return w
}
const button = (text: string) => w!.findAll('button').find((b) => b.text() === text)!

beforeEach(async () => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  p = fakePlatform()
  installPlatform(p)
  // The page stack is module state and outlives a test. After the reset, the tab page becomes the
  // bottom entry, which is where going back from a screen lands.
  resetStack()
  await switchTab('pages/tabbar/tabbar-mine/tabbar-mine')
  const u = defaultUser()
  u.id = 'u1'
  useSession().vuex_user = u
  service.calls = []
  service.replies = []
})
// Unmounting comes first, so that a screen left from one test cannot react to stack or store
// changes in the next.
afterEach(() => {
  w?.unmount()
  w = undefined
  vi.useRealTimers()
})

describe('account binding', () => {
  async function filled() {
    const s = await open('pages/tabbar/tabbar-mine/wallet/bind-account', BindScreen)
    const [account, name] = s.findAll('input')
    await account.setValue('  pay@example.com ')
    await name.setValue('李四')
    return s
  }

  // The second press at 300 ms restarts the wait: at 799 ms nothing has been sent although the
  // first press is long past 500, and at 800 ms exactly one request goes out.
  it('sends one binding 500 ms after the last of several presses, trimmed, then goes back', async () => {
    await filled()
    service.replies.push({ value: true })
    await button('确认绑定').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    await button('确认绑定').trigger('click')
    await vi.advanceTimersByTimeAsync(499)
    expect(names()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(service.calls).toEqual([['bindaccount', { account: 'pay@example.com', realName: '李四', accountType: 2, accountTypeName: '支付宝' }]])
    expect(p.ui.toasts).toEqual(['绑定成功'])
    expect(topEntry.value?.route.path).toBe('pages/tabbar/tabbar-mine/tabbar-mine')
  })

  // Null and '' both count as failure even though the promise resolved. A rejection carrying a msg
  // shows that text, while a plain Error gets the general one.
  it.each([
    [{ value: null }, '绑定失败'],
    [{ value: '' }, '绑定失败'],
    [{ fail: { code: 40000, msg: '最多绑定5个账户' } }, '最多绑定5个账户'],
    [{ fail: new Error('offline') }, '服务器异常'],
  ])('a binding answered %j shows %s and stays', async (r, toast) => {
    await filled()
    service.replies.push(r)
    await button('确认绑定').trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(p.ui.toasts).toEqual([toast])
    expect(topEntry.value?.route.path).toBe('pages/tabbar/tabbar-mine/wallet/bind-account')
  })

  // The whole 500 ms is let pass before checking, so a request sent after the delay would still be
  // caught.
  it.each([
    ['30 × "长" as the login', '长'.repeat(30), '李四', '支付宝账号应为手机号或邮箱'],
    ['a name of emoji and a line break', '13812345678', '😀\n😀', '请输入真实姓名（中文或英文字母）'],
    ['an empty name', 'pay@example.com', '  ', '请输入账号姓名'],
  ])('refuses %s before sending', async (_, account, name, toast) => {
    await open('pages/tabbar/tabbar-mine/wallet/bind-account', BindScreen)
    const [a, n] = w!.findAll('input')
    await a.setValue(account)
    await n.setValue(name)
    await button('确认绑定').trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    expect(p.ui.toasts).toEqual([toast])
    expect(names()).toEqual([])
  })

  it('offers Alipay as the only account type', async () => {
    await open('pages/tabbar/tabbar-mine/wallet/bind-account', BindScreen)
    p.ui.sheetAnswers.push(0)
    await w!.get('.van-cell').trigger('click')
    await flushPromises()
    expect(p.ui.sheets).toEqual([{ title: '请选择账户类型', items: ['支付宝'] }])
    expect(w!.text()).toContain('登录账号')
  })
})

describe('account list', () => {
  const account = { id: 'a1', accountType: 2, accountTypeName: '支付宝', account: 'pay@example.com', realName: '李四' }

  // Each row's replies follow the initial list. The refused row queues none for its reload, which
  // then gets null and must add no second toast; an empty answer does not reload at all.
  it.each([
    ['cancelled', [false], [] as Reply[], [], ['allaccounts']],
    ['answered empty', [true], [{ value: null }], ['解绑失败'], ['allaccounts', 'unbind']],
    // A refusal may also come after the account went elsewhere: the list is asked again.
    ['refused', [true], [{ fail: { code: 1, msg: '账户不存在' } }], ['账户不存在'], ['allaccounts', 'unbind', 'allaccounts']],
    ['done', [true], [{ value: true }, { value: [] }], ['解绑成功'], ['allaccounts', 'unbind', 'allaccounts']],
  ] as const)('an unbinding %s', async (_, answers, replies, toasts, calls) => {
    service.replies.push({ value: [account] })
    const s = await open('pages/tabbar/tabbar-mine/setting/deposit-account', AccountsScreen)
    p.ui.answers.push(...answers)
    service.replies.push(...replies)
    await s.get('[data-testid="deposit-card"]').trigger('click')
    await flushPromises()
    expect(p.ui.dialogs[0]).toMatchObject({ title: '提示', content: '确认解绑？' })
    expect(p.ui.toasts).toEqual(toasts)
    expect(names()).toEqual(calls)
    // Runs zero times for the cancelled row, whose call list already proves that nothing was sent.
    for (const c of service.calls.filter((c) => c[0] === 'unbind')) expect(c[1]).toBe('a1')
  })

  it('a second tap while an unbinding waits for its answer opens no second dialog and sends nothing more', async () => {
    service.replies.push({ value: [account] })
    const s = await open('pages/tabbar/tabbar-mine/setting/deposit-account', AccountsScreen)
    let answer!: (v: boolean) => void
    // Keeps the dialog open until the test calls answer, so the second tap falls while the first
    // is still undecided. The local answer hides the outer helper of the same name.
    p.ui.dialog = (o) => (p.ui.dialogs.push(o), new Promise<boolean>((r) => (answer = r)))
    await s.get('[data-testid="deposit-card"]').trigger('click')
    await s.get('[data-testid="deposit-card"]').trigger('click')
    expect(p.ui.dialogs).toHaveLength(1)
    service.replies.push({ value: true }, { value: [] })
    answer(true)
    await flushPromises()
    expect(names()).toEqual(['allaccounts', 'unbind', 'allaccounts'])
  })

  it('keeps its cards when the list cannot be loaded', async () => {
    service.replies.push({ value: [account] })
    const s = await open('pages/tabbar/tabbar-mine/setting/deposit-account', AccountsScreen)
    // Only the stack moves to the binding page; no component is mounted for it. The queued failure
    // is thus left for the list's own reload on return.
    service.replies.push({ fail: { code: 1, msg: '服务繁忙' } })
    await navigateTo('pages/tabbar/tabbar-mine/wallet/bind-account')
    await navigateBack()
    await flushPromises()
    expect(p.ui.toasts).toEqual(['服务繁忙'])
    expect(s.findAll('[data-testid="deposit-card"]')).toHaveLength(1)
  })
})

describe('top-up screen', () => {
  it('calls the company phone, asking for the company record when none is stored', async () => {
    service.replies.push({ value: { name: '岚驰', address: '', phone: '0571-88888888', complaint: '' } })
    await open('pages/tabbar/tabbar-mine/wallet/payment', TopUpScreen)
    await button('拨打服务电话？').trigger('click')
    expect(p.dialer.calls).toEqual(['0571-88888888'])
  })

  // Blurring the untouched field must already complain, before any submit; the preset tapped
  // afterwards has to write its plain text, without the unit, into the same input.
  it('tests the required amount as the field loses focus', async () => {
    service.replies.push({ value: null })
    const s = await open('pages/tabbar/tabbar-mine/wallet/payment', TopUpScreen)
    await s.get('input').trigger('blur')
    expect(p.ui.toasts).toEqual(['请填写金额'])
    await button('50元').trigger('click')
    expect(s.get<HTMLInputElement>('input').element.value).toBe('50')
  })
})
