import { describe, expect, it } from 'vitest'
import { checkTopUp, checkWithdrawal, presetEnabled, WITHDRAW_PRESETS } from './amount'

describe('top-up amount rules', () => {
  it.each([
    ['', '请填写金额'],
    ['   ', '请填写金额'],
    ['abc', '充值金额错误'],
    ['5000.01', '单次充值金额不能超过5000元'],
    ['5000.001', '单次充值金额不能超过5000元'],
    ['6000', '单次充值金额不能超过5000元'],
    ['12.345', '充值金额最多两位小数'],
    ['0', '充值金额必须大于0'],
    ['0.00', '充值金额必须大于0'],
  ])('%j is refused with %s', (text, message) => expect(checkTopUp(text)).toEqual({ ok: false, message }))

  it.each([
    ['5000', 500000],
    ['5000.00', 500000],
    ['0.01', 1],
    ['0.29', 29],
    ['50', 5000],
    // read as the number it is, as the service reads it
    ['.5', 50],
  ])('%j is sent as %i fen with the typed text', (text, fen) => expect(checkTopUp(text)).toEqual({ ok: true, fen, text }))
})

describe('withdrawal amount rules', () => {
  const balance = 2000000
  it.each([
    ['', balance, '提现金额不能为空'],
    ['12abc', balance, '提现金额错误'],
    ['abc', balance, '提现金额错误'],
    [' ', balance, '提现金额错误'],
    ['1e2', balance, '提现金额错误'],
    ['0.99', balance, '提现金额不能小于1元'],
    ['0', balance, '提现金额不能小于1元'],
    ['.5', balance, '提现金额不能小于1元'],
    ['10000.01', balance, '提现金额不能超过10000元'],
    ['120.345', balance, '提现金额最多两位小数'],
    ['100', 8850, '提现金额不能大于88.5元'],
    ['60.01', 6000, '提现金额不能大于60元'],
  ])('%j with a balance of %i fen is refused with %s', (text, b, message) => expect(checkWithdrawal(text, b)).toEqual({ ok: false, message }))

  it.each([
    ['1', 100],
    ['120.34', 12034],
    ['128.14', 12814],
    ['120.340', 12034],
    ['10000', 1000000],
    ['60.00', 6000],
    ['12.', 1200],
  ])('%j is sent as %i fen', (text, fen) => expect(checkWithdrawal(text, balance)).toEqual({ ok: true, fen }))

  it('offers a preset only while the balance is above it', () => {
    const enabled = (b: number) => WITHDRAW_PRESETS.filter((p) => presetEnabled(p, b)).map((p) => p.label)
    expect(enabled(6000)).toEqual(['50元'])
    expect(enabled(5000)).toEqual([])
    expect(enabled(100001)).toEqual(['50元', '100元', '200元', '500元', '1000元'])
  })
})
