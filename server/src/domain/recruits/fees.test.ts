// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { recruitFees, signUpFee, typedFen, type FeeInput } from './fees.ts'

const base = (over: Partial<Omit<FeeInput, 'hourPrices'>> & { hourPrices?: readonly number[] }): FeeInput => ({
  orderType: 1,
  authenticated: true,
  recruitTotal: 2,
  teachingFee1: '',
  payFee1: '',
  ...over,
  hourPrices: [...(over.hourPrices ?? [5550, 5550])],
})

describe('recruitFees', () => {
  it.each([
    // kind, affiliated, extra, payFee, venueFee, inputPayFee, teachingFee
    [1, true, {}, 11100, 3700, 0, 0],
    [1, true, { hourPrices: [5000, 5000], recruitTotal: 2 }, 10000, 3334, 0, 0],
    [2, true, { teachingFee1: '0.29' }, 11129, 11100, 0, 29],
    [3, true, { teachingFee1: '30' }, 11100, 11100, 0, 3000],
    [4, true, { recruitTotal: 0 }, 11100, 11100, 0, 0],
    [1, false, { hourPrices: [5000, 5000, 5000], payFee1: '0.1', recruitTotal: 2 }, 0, 10, 30, 0],
    [1, false, { payFee1: '55.5' }, 0, 3700, 11100, 0],
    [2, false, { teachingFee1: '88.8' }, 8880, 11100, 0, 8880],
    [3, false, { teachingFee1: '5.' }, 0, 11100, 0, 500],
    // Special prices: S is the sum of the hours' own prices.
    [4, true, { hourPrices: [1000, 2500, 1000], recruitTotal: 0 }, 4500, 4500, 0, 0],
  ] as const)('kind %i, affiliated: %s, %j', (orderType, authenticated, extra, payFee, venueFee, inputPayFee, teachingFee) => {
    expect(recruitFees(base({ orderType, authenticated, ...extra }))).toMatchObject({ payFee, venueFee, inputPayFee, teachingFee })
  })

  it('has no figures for a booking elsewhere or a typed fee that is no amount', () => {
    expect(recruitFees(base({ orderType: 4, authenticated: false }))).toBeNull()
    expect(recruitFees(base({ orderType: 2, teachingFee1: '1.234' }))).toBeNull()
    expect(recruitFees(base({ orderType: 1, authenticated: false, payFee1: '.' }))).toBeNull()
  })

  it('ignores a typed fee on kinds that have none', () => {
    expect(recruitFees(base({ orderType: 1, teachingFee1: '50' }))!.payFee).toBe(11100)
  })
})

describe('typedFen', () => {
  it.each([
    ['', 0],
    ['0.29', 29],
    ['0.1', 10],
    ['.5', 50],
    ['5.', 500],
    ['505', 50500],
    [55.5, 5550],
    ['1.234', null],
    ['.', null],
    ['1.2.3', null],
    ['-1', null],
    ['1e3', null],
  ] as const)('%j is %j fen', (text, fen) => {
    expect(typedFen(text)).toBe(fen)
  })
})

it('charges applicants the share, the tuition, or nothing', () => {
  expect([1, 2, 3, 4].map((k) => signUpFee(k, 700, 3000))).toEqual([700, 0, 3000, 0])
})
