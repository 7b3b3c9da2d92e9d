/*
 * Checks how a recruit payment runs from the route that opens the payment screen to the toast or
 * success step that ends it. Routes are built and then read back with parseUrl, as a screen would
 * receive them. The payment itself runs against injected fakes that record calls and toasts, so
 * each case can replace one dependency and see where the run stops.
 */
import { describe, expect, it, vi } from 'vitest'
import { parseUrl } from '@/app/pageStack'
import { RECRUIT_TABS } from './orderStates'
import { cancelledUrl, failureReport, failureToast, paymentUrl, runPayment, successButtonText, successUrl, type PayDeps } from './payFlow'

describe('failure rule', () => {
  it.each<[string, '-1' | '-2' | 0, string | null]>([
    ['requestPayment:fail [wxpay:-1]', '-1', '支付失败,失败原因：requestPayment:fail [wxpay:-1]'],
    ['requestPayment:fail cancel [wxpay:-2]', '-2', '支付取消'],
    ['code -2 then -1', '-1', '支付失败,失败原因：code -2 then -1'],
    ['network down', 0, null],
  ])('%j reports code %j', (message, code, toast) => {
    // Code -1 is looked for before -2, so a message holding both reports -1 whatever their order.
    // Without either, the code is the number 0 and there is no toast.
    expect(failureReport(message)).toEqual({ code, msg: message })
    expect(failureToast(message)).toBe(toast)
  })
})

describe('routes of the payment road', () => {
  it('carries the detail route through payment and success screens and hands it back whole', () => {
    // The id holds the characters that break a query when encoding is missed or doubled: a percent
    // sign, an ampersand and an equals sign.
    const id = 'a%b&c=d'
    const payment = parseUrl(paymentUrl(2, id, 1250))
    expect(payment.path).toBe('pages/tabbar/tabbar-order/payment')
    // One parse removes one layer of encoding, so the carried path still has its id encoded once
    // and can be handed on as it is.
    expect(payment.query).toEqual({ path: `/pages/tabbar/tabbar-mine/apply/apply-details?id=${encodeURIComponent(id)}`, id, type: '2', amount: '1250' })
    const success = parseUrl(successUrl({ amount: payment.query.amount, path: payment.query.path, type: payment.query.type }))
    // What the success screen opens: the route as it started, its own query intact.
    expect(parseUrl(success.query.path)).toEqual({ path: 'pages/tabbar/tabbar-mine/apply/apply-details', query: { id } })
    expect(successButtonText(success.query.type)).toBe('报名详情')
    expect(successButtonText('1')).toBe('招募详情')
  })

  it('opens the refund screen with 0 for an empty answer', () => {
    // A null refund becomes 0 through the numeric conversion, so the screen receives an amount and
    // not the text "null".
    expect(parseUrl(cancelledUrl(null)).query.amount).toBe('0')
    expect(parseUrl(cancelledUrl('1250')).query.amount).toBe('1250')
  })

  it('sends the state code of the "招募失败" tab, not its position', () => {
    expect(RECRUIT_TABS.find((t) => t.name === '招募失败')?.status).toBe(7)
  })
})

describe('paying', () => {
  // Each call builds new mocks and a new toast list, so call counts never leak between cases.
  // Overrides come last and replace the working defaults, under which a payment succeeds.
  function deps(over: Partial<PayDeps> = {}) {
    const toasts: string[] = []
    const d = {
      providers: vi.fn(async () => ['wxpay', 'alipay']),
      wxPay: vi.fn(async () => ({ id: 'p1', appid: 'a', partnerid: 'b', prepayid: 'c', package: 'Sign=WXPay' as const, noncestr: 'n', timestamp: '1', sign: 's' })),
      aliPay: vi.fn(async () => ({ id: 'p2', data: 'app_id=x&biz_content=%7B%7D' })),
      wxPayError: vi.fn(async () => true),
      pay: vi.fn(async () => ({ outcome: 'success' as const })),
      // push returns the new length; void discards it to match the toast signature.
      toast: (t: string) => void toasts.push(t),
      succeeded: vi.fn(),
      // A plain Error has no msg, so this yields undefined and runPayment falls back to its own
      // refusal text.
      failureText: (err: unknown) => (err as { msg?: string }).msg,
      ...over,
    }
    return { d, toasts }
  }
  const request = { sourceId: 'r1', payType: '1', payFee: '1250' }

  it('pays with WeChat Pay and hands the provider the preparation unchanged', async () => {
    const { d, toasts } = deps()
    await runPayment(d, 'wxpay', request)
    expect(d.wxPay).toHaveBeenCalledWith(request)
    // WeChat Pay receives the whole preparation object, while Alipay below receives just the data
    // string of its own.
    expect(d.pay).toHaveBeenCalledWith('wxpay', expect.objectContaining({ id: 'p1', prepayid: 'c', package: 'Sign=WXPay' }))
    expect(toasts).toEqual(['支付成功'])
    expect(d.succeeded).toHaveBeenCalledOnce()
  })

  it('pays with Alipay through its own preparation and order text', async () => {
    const { d } = deps()
    await runPayment(d, 'alipay', request)
    expect(d.wxPay).not.toHaveBeenCalled()
    expect(d.pay).toHaveBeenCalledWith('alipay', 'app_id=x&biz_content=%7B%7D')
    expect(d.succeeded).toHaveBeenCalledOnce()
  })

  it.each<[string, Partial<PayDeps>, string[]]>([
    ['no WeChat Pay on the phone', { providers: async () => ['alipay'] }, ['支付方式不支持']],
    ['the providers cannot be asked', { providers: async () => Promise.reject(new Error('x')) }, ['支付方式不支持']],
    ['the service refuses with a message', { wxPay: () => Promise.reject({ code: 40000, msg: '订单已失效' }) }, ['订单已失效']],
    ['the service refuses without one', { wxPay: () => Promise.reject(new Error('timeout')) }, ['支付失败，请重试']],
    ['the service answers nothing', { wxPay: async () => null as never }, ['招募失败']],
  ])('%s: nothing reaches the provider', async (_name, over, toasts) => {
    const { d, toasts: shown } = deps(over)
    await runPayment(d, 'wxpay', request)
    // None of these cases overrides pay, so the default mock is still in place and proves that the
    // run ended before the provider was reached.
    expect(d.pay).not.toHaveBeenCalled()
    expect(shown).toEqual(toasts)
  })

  it.each<[string, { outcome: 'fail' | 'cancel'; message?: string }, string[], '-1' | '-2' | 0]>([
    ['a failure', { outcome: 'fail', message: 'requestPayment:fail [wxpay:-1]' }, ['支付失败,失败原因：requestPayment:fail [wxpay:-1]'], '-1'],
    ['a cancellation', { outcome: 'cancel', message: 'cancel [wxpay:-2]' }, ['支付取消'], '-2'],
    ['a message without a code', { outcome: 'fail', message: 'something else' }, [], 0],
    ['a cancellation without a message', { outcome: 'cancel' }, ['支付取消'], '-2'],
  ])('reports %s to the service and stays', async (_name, result, toasts, code) => {
    const { d, toasts: shown } = deps({ pay: async () => result })
    await runPayment(d, 'wxpay', request)
    expect(shown).toEqual(toasts)
    // The report is not awaited by runPayment, but it is started before the run resolves, so the
    // call is already recorded here. It is sent even when no toast appears: "something else" goes
    // out with code 0. A cancellation without text gets a substitute message containing -2, which
    // yields both its toast and its code.
    expect(d.wxPayError).toHaveBeenCalledWith('p1', expect.objectContaining({ code }))
    expect(d.succeeded).not.toHaveBeenCalled()
  })
})
