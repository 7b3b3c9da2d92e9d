import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { entryMounted, getCurrentPages, navigateTo, PAGE_KEY, resetStack, topEntry } from '@/app/pageStack'
import { defaultUser, useSession } from '@/store/session'
import { settings } from '@/config'

type Reply = { value?: unknown; fail?: unknown }
const service = vi.hoisted(() => ({
  calls: [] as { name: string; args: unknown[] }[],
  replies: {} as Record<string, Reply[]>,
}))

function answer(name: string, ...args: unknown[]): Promise<unknown> {
  service.calls.push({ name, args })
  const r = service.replies[name]?.shift() ?? { value: undefined }
  return 'fail' in r ? Promise.reject(r.fail) : Promise.resolve(r.value)
}

vi.mock('@/service/user', () => ({
  accountLogin: (data: unknown) => answer('accountLogin', data),
  accountAutohLogin: (provider: string, data: unknown) => answer('accountAutohLogin', provider, data),
  getUserInfo: () => answer('getUserInfo'),
}))

const { default: SignIn } = await import('./index.vue')

const ASKER = 'pages/tabbar/tabbar-mine/setting/setting'
let p: FakePlatform
let pinia: Pinia

async function open() {
  await navigateTo(ASKER)
  await navigateTo('pages/index/index')
  const entry = topEntry.value!
  const wrapper = mount(SignIn, { global: { plugins: [pinia], provide: { [PAGE_KEY]: entry } } })
  entryMounted(entry)
  await flushPromises()
  return wrapper
}

const button = (w: Awaited<ReturnType<typeof open>>, text: string) => w.findAll('button').find((b) => b.text() === text)!
const calls = (name: string) => service.calls.filter((c) => c.name === name)
const routes = () => getCurrentPages().map((e) => e.url)

beforeEach(() => {
  p = fakePlatform({ os: 'android' })
  installPlatform(p)
  pinia = createPinia()
  setActivePinia(pinia)
  resetStack()
  service.calls = []
  service.replies = {}
})
afterEach(() => vi.useRealTimers())

describe('password sign-in', () => {
  it('a burst of taps sends one sign-in, stores token, account and user, and returns to the screen that asked', async () => {
    useSession().$uStore({ name: 'vuex_xieyi', value: true })
    service.replies.accountLogin = [{ value: 'tok-1' }]
    service.replies.getUserInfo = [{ value: { ...defaultUser(), id: 'u1' } }]
    const w = await open()
    await w.find('input[type="tel"]').setValue('13800000001')
    await w.find('input[type="password"]').setValue('lanchi123')
    vi.useFakeTimers()
    for (let i = 0; i < 3; i++) {
      await button(w, '登录').trigger('click')
      await vi.advanceTimersByTimeAsync(200)
    }
    expect(calls('accountLogin')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(500)
    expect(calls('accountLogin')).toHaveLength(1)
    expect(calls('accountLogin')[0].args[0]).toMatchObject({ account: '13800000001', password: 'lanchi123', cid: 'fake-cid', brand: 'fake' })
    expect(p.ui.loadingShown).toContain('登录中')
    await flushPromises()
    const s = useSession()
    expect([s.vuex_token, s.vuex_loginname, s.vuex_user.id]).toEqual(['tok-1', '13800000001', 'u1'])
    expect(p.ui.loading).toBeNull()
    expect(routes()).toEqual([ASKER])
  })

  it.each([
    ['both fields empty', '', '', true, '手机号不能为空'],
    ['no password', '13800000001', '', true, '密码不能为空'],
    ['the box unticked', '13800000001', 'x', false, '请先阅读隐私协议和服务协议'],
  ])('%s: "%s" and no request', async (_case, account, password, ticked, message) => {
    useSession().$uStore({ name: 'vuex_xieyi', value: ticked })
    const w = await open()
    await w.find('input[type="tel"]').setValue(account)
    await w.find('input[type="password"]').setValue(password)
    p.ui.toasts.length = 0
    vi.useFakeTimers()
    await button(w, '登录').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.ui.toasts).toEqual([message])
    expect(service.calls).toHaveLength(0)
  })

  it('a refusal shows its message; a failed user record keeps the token and the screen', async () => {
    useSession().$uStore({ name: 'vuex_xieyi', value: true })
    service.replies.accountLogin = [{ fail: { code: 1, msg: '账号或密码错误', data: null } }, { value: 'tok-2' }]
    service.replies.getUserInfo = [{ fail: new Error('offline') }]
    const w = await open()
    await w.find('input[type="tel"]').setValue('13800000001')
    await w.find('input[type="password"]').setValue('bad')
    vi.useFakeTimers()
    for (const expected of ['账号或密码错误', '服务器异常']) {
      await button(w, '登录').trigger('click')
      await vi.advanceTimersByTimeAsync(500)
      await flushPromises()
      expect(p.ui.toasts.at(-1)).toBe(expected)
    }
    expect(useSession().vuex_token).toBe('tok-2')
    expect(routes().at(-1)).toBe('pages/index/index')
  })

  it('the agreement box persists each tap, and the account field starts from the last account', async () => {
    useSession().$uStore({ name: 'vuex_loginname', value: '13800000002' })
    const w = await open()
    expect((w.find('input[type="tel"]').element as HTMLInputElement).value).toBe('13800000002')
    expect((w.find('input[type="password"]').element as HTMLInputElement).value).toBe('')
    await w.find('[role="checkbox"]').trigger('click')
    await useSession().flush()
    expect(JSON.parse(p.storage.map.get('lanchi_lifeData')!).vuex_xieyi).toBe(true)
  })

  it.each([
    ['《隐私政策》', settings.privacyUrl, '隐私政策'],
    ['《服务协议》', settings.agreementUrl, '服务协议'],
  ])('%s opens the web page screen with its address and title', async (text, url, title) => {
    const w = await open()
    await w.findAll('[role="link"]').find((l) => l.text() === text)!.trigger('click')
    expect(topEntry.value!.route.path).toBe('pages/tabbar/public/web')
    expect(topEntry.value!.query).toEqual({ url, title })
  })
})

describe('WeChat sign-in', () => {
  it('an account without a number replaces the sign-in screen with phone binding', async () => {
    useSession().$uStore({ name: 'vuex_xieyi', value: true })
    service.replies.accountAutohLogin = [{ value: { type: 1, authUserId: 'auth-7', token: '' } }]
    const w = await open()
    await w.find('[aria-label="微信登录"]').trigger('click')
    await flushPromises()
    const [provider, record] = calls('accountAutohLogin')[0].args as [string, Record<string, unknown>]
    expect(provider).toBe('weixin')
    expect(record).toMatchObject({ code: 'fake-code', cid: 'fake-cid' })
    expect(routes()).toEqual([ASKER, 'pages/index/phone?authId=auth-7'])
    expect(useSession().vuex_loginname).toBe('')
  })

  it('a bound account signs in with the reply token', async () => {
    useSession().$uStore({ name: 'vuex_xieyi', value: true })
    service.replies.accountAutohLogin = [{ value: { type: 0, authUserId: 'auth-8', token: 'wx-tok' } }]
    service.replies.getUserInfo = [{ value: { ...defaultUser(), id: 'u8' } }]
    const w = await open()
    await w.find('[aria-label="微信登录"]').trigger('click')
    await flushPromises()
    expect(useSession().vuex_token).toBe('wx-tok')
    expect(routes()).toEqual([ASKER])
  })

  it.each<[string, (p: FakePlatform) => void, string]>([
    ['no providers', (p) => (p.account.providers = () => Promise.reject(new Error('x'))), '第三方登录不支持'],
    ['no weixin', (p) => (p.account.available = ['qq']), '不支持服务供应商,请重试'],
    ['cancelled', (p) => (p.account.profile = null), '授权失效,请重试'],
  ])('%s: "%s"', async (_case, arrange, message) => {
    useSession().$uStore({ name: 'vuex_xieyi', value: true })
    arrange(p)
    const w = await open()
    await w.find('[aria-label="微信登录"]').trigger('click')
    await flushPromises()
    expect(p.ui.toasts).toEqual([message])
    expect(service.calls).toHaveLength(0)
  })

  it('is not offered on iOS', async () => {
    p = fakePlatform({ os: 'ios' })
    installPlatform(p)
    const w = await open()
    expect(w.find('[aria-label="微信登录"]').exists()).toBe(false)
    expect(w.text()).not.toContain('第三方账号登录')
  })
})
