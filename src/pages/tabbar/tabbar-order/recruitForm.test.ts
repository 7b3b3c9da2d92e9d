import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
// The service computes and checks the same figures; the screen must never show other ones.
import { recruitFees } from '../../../../server/src/domain/recruits/fees.ts'
import {
  chosenHourPrices,
  computeAmounts,
  fenToYuanText,
  keypadEdit,
  keypadTextPasses,
  kindEnabled,
  readVenue,
  typedTextRefusal,
  unitPriceText,
  venueFeeTotal,
  keypadFen,
  type AmountInput,
  type OrderType,
} from './recruitForm'

const input = (over: Partial<AmountInput>): AmountInput => ({
  orderType: 1,
  authenticated: true,
  hourPrices: [5000, 5000],
  recruitTotal: 1,
  teachingFee1: '',
  payFee1: '50',
  ...over,
})

describe('keypad text', () => {
  it.each([
    ['', true],
    ['0.29', true],
    ['12', true],
    ['5.', true],
    ['.5', true],
    ['1.234', false],
    ['.', false],
    ['1.2.3', false],
    ['1a', false],
  ])('%j passes: %s', (text, passes) => {
    expect(keypadTextPasses(text)).toBe(passes)
    expect(keypadFen(text) !== null).toBe(passes)
  })

  it('appends keys to the text it starts with and backspace can empty it', () => {
    expect(keypadEdit('50', '5')).toBe('505')
    expect(keypadEdit('5', 'backspace')).toBe('')
    expect(keypadEdit('', 'backspace')).toBe('')
    expect(keypadFen('')).toBe(0)
  })

  it.each([
    ['0.1', 10],
    ['0.29', 29],
    ['.5', 50],
    ['5.', 500],
    ['55.5', 5550],
    ['1234.56', 123456],
  ])('reads %s yuan as %i fen exactly', (text, fen) => expect(keypadFen(text)).toBe(fen))

  it.each([
    [5000, '50'],
    [5550, '55.5'],
    [5505, '55.05'],
    [0, '0'],
  ])('starts the unit price keypad at %i fen as %s', (fen, text) => expect(fenToYuanText(fen)).toBe(text))
})

describe('amounts', () => {
  it.each<[string, Partial<AmountInput>, { payFee: number; venueFee: number; inputPayFee: number; teachingFee: number }]>([
    ['affiliated kind 1, 55.5 × 2 h, 2 wanted', { hourPrices: [5550, 5550], recruitTotal: 2 }, { payFee: 11100, venueFee: 3700, inputPayFee: 0, teachingFee: 0 }],
    ['affiliated kind 1 share rounds up', { recruitTotal: 2 }, { payFee: 10000, venueFee: 3334, inputPayFee: 0, teachingFee: 0 }],
    ['affiliated kind 1 at 0.1 yuan × 3 h', { hourPrices: [10, 10, 10], recruitTotal: 2 }, { payFee: 30, venueFee: 10, inputPayFee: 0, teachingFee: 0 }],
    ['affiliated kind 2 adds the coach fee', { orderType: 2, teachingFee1: '12.5' }, { payFee: 11250, venueFee: 10000, inputPayFee: 0, teachingFee: 1250 }],
    ['affiliated kind 3 pays the venue only', { orderType: 3, teachingFee1: '30' }, { payFee: 10000, venueFee: 10000, inputPayFee: 0, teachingFee: 3000 }],
    ['affiliated kind 4 pays the venue', { orderType: 4, recruitTotal: 0 }, { payFee: 10000, venueFee: 10000, inputPayFee: 0, teachingFee: 0 }],
    ['other kind 1 at a typed 0.1 × 3 h', { authenticated: false, hourPrices: [5000, 5000, 5000], payFee1: '0.1', recruitTotal: 2 }, { payFee: 0, venueFee: 10, inputPayFee: 30, teachingFee: 0 }],
    ['other kind 2 pays the coach fee only', { authenticated: false, orderType: 2, teachingFee1: '80' }, { payFee: 8000, venueFee: 10000, inputPayFee: 0, teachingFee: 8000 }],
    ['other kind 3 pays nothing', { authenticated: false, orderType: 3, teachingFee1: '30' }, { payFee: 0, venueFee: 10000, inputPayFee: 0, teachingFee: 3000 }],
    ['no span chosen yet', { hourPrices: [] }, { payFee: 0, venueFee: 0, inputPayFee: 0, teachingFee: 0 }],
  ])('%s', (_name, over, expected) => {
    expect(computeAmounts(input(over))).toEqual(expected)
  })

  it('a kind 2 fee left behind does not count for kind 1 at a venue that is not affiliated', () => {
    // The kind change empties the typed fee; even a stale one is not read for kind 1.
    expect(computeAmounts(input({ authenticated: false, orderType: 1, teachingFee1: '99' }))?.payFee).toBe(0)
  })

  it('gives no figures for a typed text that is no amount, and the confirmation refuses it', () => {
    expect(computeAmounts(input({ orderType: 2, teachingFee1: '1.234' }))).toBeNull()
    expect(computeAmounts(input({ authenticated: false, payFee1: '.' }))).toBeNull()
    expect(typedTextRefusal({ orderType: 2, authenticated: true, teachingFee1: '1.234', payFee1: '50' })).toBe('最多两位小数')
    expect(typedTextRefusal({ orderType: 1, authenticated: true, teachingFee1: '', payFee1: '.' })).toBeNull()
  })

  it('shows share and total for kind 1, the booking for kind 4, the venue fee otherwise', () => {
    const a = { payFee: 9000, venueFee: 3000, inputPayFee: 6000, teachingFee: 0 }
    expect(venueFeeTotal(1, true, a)).toEqual({ share: 3000, total: 9000 })
    expect(venueFeeTotal(1, false, a)).toEqual({ share: 3000, total: 6000 })
    expect(venueFeeTotal(4, true, a)).toEqual({ total: 9000 })
    expect(venueFeeTotal(2, true, a)).toEqual({ total: 3000 })
  })

  it('gives the figures the service computes, for any kind, price, span, people and typed texts', () => {
    const yuan = fc.tuple(fc.nat(5000), fc.nat(99)).map(([y, c]) => (c % 3 === 0 ? String(y) : `${y}.${String(c).padStart(2, '0')}`))
    fc.assert(
      fc.property(
        fc.constantFrom<OrderType>(1, 2, 3, 4),
        fc.boolean(),
        fc.array(fc.nat(100000), { minLength: 1, maxLength: 12 }),
        fc.integer({ min: 1, max: 9999 }),
        yuan,
        yuan,
        (orderType, authenticated, hourPrices, recruitTotal, teachingFee1, payFee1) => {
          if (orderType === 4 && !authenticated) return
          const total = orderType === 4 ? 0 : recruitTotal
          const fees = recruitFees({
            orderType,
            authenticated,
            hourPrices,
            recruitTotal: total,
            teachingFee1,
            payFee1,
          })
          const mine = computeAmounts({ orderType, authenticated, hourPrices, recruitTotal: total, teachingFee1, payFee1 })
          expect(mine).toEqual({ payFee: fees!.payFee, venueFee: fees!.venueFee, inputPayFee: fees!.inputPayFee, teachingFee: fees!.teachingFee })
        },
      ),
    )
  })
})

describe('form pieces', () => {
  it.each<[OrderType, number, boolean, boolean]>([
    [1, 9, false, true],
    [2, 9, false, true],
    [3, 9, true, false],
    [3, 1, false, true],
    [4, 1, false, false],
    [4, 9, true, true],
  ])('kind %i with coach %i at affiliated %s can be chosen: %s', (kind, coach, authenticated, enabled) => {
    expect(kindEnabled(kind, { coach, authenticated })).toBe(enabled)
  })

  it('prices each chosen hour with the day\'s price for it, else the chart\'s price', () => {
    const day = [{ beginTime: '08:00', price: 4000 }, { beginTime: '2026-01-05 09:00:00', price: 6000 }]
    expect(chosenHourPrices(day, 5000, '08:00', '11:00')).toEqual([4000, 6000, 5000])
    expect(chosenHourPrices(null, 5000, '08:00', '10:00')).toEqual([5000, 5000])
    expect(chosenHourPrices(day, 5000, '', '')).toEqual([])
  })

  it('reads the chart record: hour and minute of the span, price in fen, affiliation, hour prices', () => {
    const item = JSON.stringify({
      venueId: 'v1', name: '1号场', price: 5550, authenticated: true, startTime: '2026-01-05 08:00:00', endTime: '2026-01-05 12:00:00',
      hourPrices: [{ beginTime: '08:00', endTime: '09:00', price: 5550 }, { beginTime: 9, price: 'x' }],
    })
    expect(readVenue(item)).toMatchObject({ venueId: 'v1', price: 5550, authenticated: true, first: '08:00', last: '12:00', linkTel: '', hourPrices: [{ beginTime: '08:00', price: 5550 }] })
    expect(readVenue(JSON.stringify({ venueId: 'v1' }))?.hourPrices).toBeNull()
    expect(readVenue('not json')).toBeNull()
  })

  // Regression: the unit price showed the venue's default 115.00 while 18:00–20:00 cost 145 an hour.
  it.each([
    ['the chosen hours at one price', '18:00', '20:00', '145.00', [14500, 14500]],
    ['chosen hours at two prices', '17:00', '19:00', '115.00–145.00', [11500, 14500]],
    ['before a choice: the whole free span', '', '', '115.00–145.00', []],
  ])('the unit price shown is that of %s, the hours 合计 is made of', (_name, startTime, endTime, text, charged) => {
    const day = [17, 18, 19, 20].map((h) => ({ beginTime: `${h}:00`, price: h >= 18 ? 14500 : 11500 }))
    const venue = { price: 11500, first: '17:00', last: '21:00' }
    expect(unitPriceText(day, venue, { startTime, endTime })).toBe(text)
    expect(chosenHourPrices(day, venue.price, startTime, endTime)).toEqual(charged)
  })
})
