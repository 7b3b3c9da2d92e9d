/*
 * Checks the simulated payment sheet from both ends: how it reads a payment number, amount and
 * subject out of a provider's order, and what it answers once a button is pressed. The second part
 * mounts the real sheet in the document, with a fake fetch in place of the service, and follows
 * one press through to the settled result.
 */
import { describe, expect, it } from 'vitest'
import { describeOrder, paymentIdOf } from './sandboxSheets'

// Alipay's order text as the service prepares it: sorted fields, values encoded, the trade in biz_content.
const aliOrder = [
  'app_id=2021000000000000',
  `biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: 'pay123', total_amount: '12.50', subject: '招募报名', product_code: 'QUICK_MSECURITY_PAY' }))}`,
  'charset=utf-8',
  'method=alipay.trade.app.pay',
  `sign=${encodeURIComponent('ab+c/=')}`,
].join('&')

describe('the sandbox sheet reads the provider order', () => {
  it('finds the service payment in a WeChat preparation and in an Alipay order text', () => {
    expect(paymentIdOf({ id: 'pay9', appid: 'wx', prepayid: 'wxpay9', package: 'Sign=WXPay' })).toBe('pay9')
    expect(paymentIdOf(aliOrder)).toBe('pay123')
    // Text that is not JSON is read as a query, which here yields no id or trade number, hence the
    // empty string.
    expect(paymentIdOf('not an order')).toBe('')
    expect(paymentIdOf(null)).toBe('')
  })

  it('shows the Alipay trade amount and subject', () => {
    // total_amount is already in yuan, so 12.50 is shown as it is; the sheet divides only its
    // other amount fields by 100.
    expect(describeOrder(aliOrder)).toEqual({ amount: '¥12.50', description: '招募报名' })
  })
})

describe('the sandbox sheet answers after the service', () => {
  async function press(text: string, reply: { code: number; msg: string }) {
    const calls: string[] = []
    const fetch = (async (url: string) => {
      calls.push(url)
      // The numeric code is required: a reply without one is treated as a service error.
      return new Response(JSON.stringify({ ...reply, data: reply.code === 0 }))
    }) as unknown as typeof globalThis.fetch
    const { sandboxPay } = await import('./sandboxSheets')
    const result = sandboxPay({ baseUrl: 'http://svc/', token: () => 't', fetch }, 'wxpay', { id: 'pay9' })
    await new Promise((r) => setTimeout(r, 50))
    const button = [...document.querySelectorAll('.sbx-pay button')].find((b) => b.textContent?.includes(text)) as HTMLButtonElement
    button.click()
    // The popup closes with an animation; the promise settles once it has closed.
    await new Promise((r) => setTimeout(r, 50))
    // Both events are sent by hand so the closing counts as finished without a real animation. The
    // popup may be gone after the first, hence the optional call.
    document.querySelector('.van-popup')?.dispatchEvent(new Event('animationend'))
    document.querySelector('.van-popup')?.dispatchEvent(new Event('transitionend'))
    return { result: await result, calls }
  }

  // The last row presses the success button but the service refuses, so the outcome has to be a
  // failure.
  it.each([
    ['确认支付', { code: 0, msg: '支付成功' }, 'http://svc/sandbox-api/pay/pay9/success', 'success', undefined],
    ['支付失败', { code: 0, msg: '支付失败' }, 'http://svc/sandbox-api/pay/pay9/fail', 'fail', '-1'],
    ['取消', { code: 0, msg: '支付已取消' }, 'http://svc/sandbox-api/pay/pay9/cancel', 'cancel', '-2'],
    ['确认支付', { code: 40400, msg: '支付记录不存在' }, 'http://svc/sandbox-api/pay/pay9/success', 'fail', '-1'],
  ])('%s with the service answering %j', async (text, reply, url, outcome, code) => {
    const { result, calls } = await press(text, reply)
    // Exactly one request: a button press must not also trigger the cancel that closing by the
    // overlay sends.
    expect(calls).toEqual([url])
    expect(result.outcome).toBe(outcome)
    if (code) expect(result.message).toContain(code)
  })
})
