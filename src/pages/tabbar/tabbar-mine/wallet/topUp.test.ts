import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { useSession } from '@/store/session'

type Reply = { value: unknown } | { fail: unknown }
const service = vi.hoisted(() => ({ calls: [] as unknown[][], prepare: undefined as unknown, user: undefined as unknown }))
const answer = (r: unknown) => {
  const reply = r as Reply | undefined
  return !reply ? Promise.resolve(null) : 'fail' in reply ? Promise.reject(reply.fail) : Promise.resolve(reply.value)
}
vi.mock('@/service/pay', () => ({
  aliPay: (body: unknown) => (service.calls.push(['aliPay', body]), answer(service.prepare)),
  wxPay: (body: unknown) => (service.calls.push(['wxPay', body]), answer(service.prepare)),
  wxPayError: (id: string, report: unknown) => (service.calls.push(['wxPayError', id, report]), Promise.resolve(null)),
}))
vi.mock('@/service/user', () => ({
  getUserInfo: () => (service.calls.push(['getUserInfo']), answer(service.user)),
}))

const { topUp } = await import('./topUp')

let p: FakePlatform
const names = () => service.calls.map((c) => c[0])
const reloaded = { id: 'u1', user: { balance: 5000 } }

beforeEach(() => {
  setActivePinia(createPinia())
  p = fakePlatform()
  installPlatform(p)
  service.calls = []
  service.prepare = { value: { id: 'pay1', data: 'order-text', appid: 'wx' } }
  service.user = { value: reloaded }
})

describe('top-up road', () => {
  it('sends the typed text and its fen, takes the chosen Alipay road on a phone with WeChat Pay only, and stores the reloaded user', async () => {
    p.payment.available = ['wxpay']
    await topUp('alipay', '0.29', 29)
    expect(service.calls[0]).toEqual(['aliPay', { feePay: '0.29', payFee: 29, payType: 3 }])
    expect(p.payment.calls).toEqual([{ provider: 'alipay', orderInfo: 'order-text' }])
    expect(p.ui.toasts).toEqual(['充值成功'])
    expect(useSession().vuex_user).toMatchObject(reloaded)
  })

  it('hands WeChat Pay the whole preparation', async () => {
    await topUp('wxpay', '50', 5000)
    expect(p.payment.calls[0]).toEqual({ provider: 'wxpay', orderInfo: { id: 'pay1', data: 'order-text', appid: 'wx' } })
    expect(names()).toEqual(['wxPay', 'getUserInfo'])
    expect(p.ui.toasts).toEqual(['充值成功'])
  })

  it.each([
    ['no provider', () => (p.payment.available = [])],
    ['a failed question', () => (p.payment.providers = () => Promise.reject(new Error('x')))],
  ])('refuses with "充值方式不支持" on %s and sends nothing', async (_, arrange) => {
    arrange()
    await topUp('wxpay', '50', 5000)
    expect(p.ui.toasts).toEqual(['充值方式不支持'])
    expect(service.calls).toEqual([])
  })

  it.each([
    ['alipay', { fail: { code: 40000, msg: '充值金额不正确' } }, '充值金额不正确'],
    ['alipay', { fail: new Error('network') }, '充值失败，请重试'],
    ['wxpay', { fail: { code: 500, msg: '' } }, '充值失败，请重试'],
    ['alipay', { value: null }, '充值失败'],
    ['wxpay', { value: null }, '充值失败'],
  ] as const)('%s preparation %j shows %s and asks no provider', async (provider, prepare, toast) => {
    service.prepare = prepare
    await topUp(provider, '50', 5000)
    expect(p.ui.toasts).toEqual([toast])
    expect(p.payment.calls).toEqual([])
  })

  it.each(['cancel', 'fail'] as const)('a %s Alipay payment shows nothing but still reloads the user', async (outcome) => {
    p.payment.outcomes.push({ outcome, message: 'x' })
    await topUp('alipay', '50', 5000)
    expect(p.ui.toasts).toEqual([])
    expect(names()).toEqual(['aliPay', 'getUserInfo'])
  })

  it.each([
    ['fail', 'errCode:-1 系统错误', '-1', '充值失败,失败原因：errCode:-1 系统错误'],
    ['fail', 'code -1 then -2', '-1', '充值失败,失败原因：code -1 then -2'],
    ['cancel', 'errCode:-2', '-2', '充值取消'],
    ['cancel', undefined, '-2', '充值取消'],
    ['fail', '签名错误', 0, undefined],
  ] as const)('a %s WeChat payment with message %j is reported with code %j', async (outcome, message, code, toast) => {
    p.payment.outcomes.push({ outcome, message })
    await topUp('wxpay', '50', 5000)
    expect(service.calls).toContainEqual(['wxPayError', 'pay1', { code, msg: message ?? '' }])
    expect(p.ui.toasts).toEqual(toast ? [toast] : [])
    expect(names()).not.toContain('getUserInfo')
  })

  it('keeps the stored user when the reload fails', async () => {
    const before = useSession().vuex_user
    service.user = { fail: { code: 1, msg: '用户不存在' } }
    await topUp('alipay', '50', 5000)
    expect(p.ui.toasts).toEqual(['充值成功', '用户不存在'])
    expect(useSession().vuex_user).toEqual(before)
  })
})
