// @vitest-environment node
// The one reading of typed yuan and the one writing of fen, as both the app and the service use them.
import { describe, expect, it } from 'vitest'
import { fixedYuan, plainYuan, priceText, readYuan, yuanToFen } from '../contract/money.ts'
import { keypadFen } from '../src/pages/tabbar/tabbar-order/recruitForm.ts'
import { typedFen } from '../server/src/domain/recruits/fees.ts'

describe('a typed yuan text', () => {
  it.each<[string | number, number | null]>([
    ['50', 5000],
    ['0.29', 29],
    ['1.1', 110],
    ['19.99', 1999],
    ['007.10', 710],
    [' 12.3 ', 1230],
    ['.5', 50],
    ['5.', 500],
    ['0', 0],
    ['120.340', 12034],
    ['9999999999999.99', 999999999999999],
    [55.5, 5550],
    [0.1, 10],
    // no amount
    ['', null],
    ['   ', null],
    ['.', null],
    ['120.345', null],
    ['1.2.3', null],
    ['+5', null],
    ['-5', null],
    [-5, null],
    ['1e3', null],
    ['1,000', null],
    ['1 000', null],
    ['５', null],
    ['12abc', null],
    ['10000000000000', null],
    [Number.NaN, null],
    [0.1 + 0.2, null],
  ])('%j is %j fen', (text, fen) => expect(yuanToFen(text)).toBe(fen))

  it('is exact for every amount with at most two decimals up to 10000 yuan', () => {
    // Multiplying by 100 gets some of these wrong (0.29 → 28.999…).
    for (let fen = 0; fen <= 1000000; fen++) {
      const text = `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
      if (yuanToFen(text) !== fen) throw new Error(`${text} read as ${yuanToFen(text)}`)
    }
  })

  it('tells a finer amount from no amount, trailing zeros apart', () => {
    expect(readYuan('120.345')).toEqual({ fen: 12034, finer: true, places: 3 })
    expect(readYuan('120.3400')).toEqual({ fen: 12034, finer: false, places: 4 })
    expect(readYuan('5000.001')).toMatchObject({ fen: 500000, finer: true })
    expect(readYuan('abc')).toBeNull()
  })

  // The app shows the amounts it sends; the service computes them again and refuses others.
  it.each(['', '0.29', '.5', '5.', '55.5', '1.234', '.', 'abc', '1e3'])('the recruit form and the service read the fee %j alike', (text) => {
    expect(keypadFen(text)).toBe(typedFen(text))
  })
})

describe('fen as yuan', () => {
  it.each<[number, string, string, string]>([
    [0, '0.00', '0.00', '0'],
    [5, '0.05', '0.05', '0.05'],
    [8850, '88.50', '88.50', '88.5'],
    [6000, '60.00', '60.00', '60'],
    [123456, '1,234.56', '1234.56', '1234.56'],
    [123456789, '1,234,567.89', '1234567.89', '1234567.89'],
    [-150, '-1.50', '-1.50', '-1.5'],
  ])('%i fen: price text %s, fixed %s, plain %s', (fen, price, fixed, plain) => {
    expect(priceText(fen)).toBe(price)
    expect(fixedYuan(fen)).toBe(fixed)
    expect(plainYuan(fen)).toBe(plain)
    if (fen >= 0) expect(yuanToFen(plain)).toBe(fen)
  })

  it.each<[unknown, string]>([
    [12.5, '0.13'],
    [-12.5, '-0.13'],
    ['12345', '123.45'],
    ['abc', '0.00'],
    [null, '0.00'],
    [Number.POSITIVE_INFINITY, '0.00'],
  ])('the price text of %j is %s (halves away from zero)', (fen, text) => expect(priceText(fen as number)).toBe(text))
})
