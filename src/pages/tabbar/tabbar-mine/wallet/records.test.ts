import { describe, expect, it } from 'vitest'
import type { WalletRecord } from '../../../../../contract/wallet.ts'
import { chosenText, maskAccount, maskName, rowText } from './accounts'
import { recordView } from './records'

const NOW = new Date('2026-03-01T12:00:00+08:00').getTime()
const record = (over: Partial<WalletRecord>): WalletRecord => ({
  id: 'R1',
  classify: 1,
  platform: '',
  symbol: 1,
  payFee: 123456,
  addTime: '2026-03-01 11:30:00',
  payId: '',
  orderId: '',
  content: '',
  ...over,
})
const labels = (r: WalletRecord) => recordView(r, NOW).lines.map((l) => l.label)

describe('wallet record lines', () => {
  it.each([
    // classify, symbol, kind, amount, out
    [1, 1, '充值', '+1,234.56', false],
    [2, 2, '提款', '-1,234.56', true],
    [2, 1, '提款', '+1,234.56', false],
    [3, 1, '订单退款', '+1,234.56', false],
    [4, 2, '支付', '-1,234.56', true],
    [5, 1, '报名退款', '+1,234.56', false],
    [7, 3, '', '1,234.56', false],
  ])('classify %i symbol %i: %j %s', (classify, symbol, kind, amount, out) => {
    const v = recordView(record({ classify, symbol: symbol as 1 | 2 }), NOW)
    expect(v).toMatchObject({ kind, amount, out })
    expect(v.lines.find((l) => l.label === '金额:')?.value).toBe(`${amount}元`)
  })

  it('shows the number of a top-up or withdrawal only, and the provider, order and remark when set', () => {
    expect(recordView(record({ classify: 1, platform: 'alipay', payId: 'P9' }), NOW).lines).toEqual([
      { label: '类型：', value: '支付宝' },
      { label: '金额:', value: '+1,234.56元' },
      { label: '时间：', value: '30分钟前' },
      { label: '充值号：', value: 'P9' },
    ])
    expect(recordView(record({ classify: 2, platform: 'wxpay', payId: 'W1' }), NOW).lines[0].value).toBe('微信')
    expect(labels(record({ classify: 2, payId: 'W1' }))).toContain('提款号：')
    expect(labels(record({ classify: 3, orderId: 'O7', content: '招募取消' }))).toEqual(['金额:', '时间：', '订单号：', '备注：'])
    // Regression: a top-up without a number (the seeded opening balance) showed an empty "充值号：".
    expect(labels(record({ classify: 1, payId: '' }))).toEqual(['金额:', '时间：'])
  })
})

describe('account masks', () => {
  it.each([
    ['abcdefghijklm', 'abcdef...hijklm'],
    ['abcdefghijkl', 'abcdefghijkl'],
    ['13800000001', '13800000001'],
  ])('account %j shows as %j', (text, shown) => expect(maskAccount(text)).toBe(shown))

  it.each([
    ['欧阳小明明', '欧阳...明明'],
    ['欧阳小明', '欧阳小明'],
    ['王五', '王五'],
  ])('name %j shows as %j', (text, shown) => expect(maskName(text)).toBe(shown))

  it('names the chosen account by its provider and masks the popup row', () => {
    expect(chosenText({ accountType: 2, account: 'lanchi_pay@example.com' })).toBe('(支付宝)lanchi...le.com')
    expect(chosenText({ accountType: 1, account: 'wx123' })).toBe('(微信)wx123')
    expect(rowText({ account: 'lanchi_pay@example.com', realName: '欧阳小明明' })).toBe('lanchi...le.com(欧阳...明明)')
  })
})
