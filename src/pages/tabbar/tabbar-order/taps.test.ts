import { describe, expect, it } from 'vitest'
import { answerIsEmpty } from './taps'

describe('taps', () => {
  it.each([
    [null, true],
    [undefined, true],
    [false, true],
    ['  ', true],
    [0, false],
    ['0', false],
    ['1250', false],
    [true, false],
  ])('counts %j as empty: %s (a refund of nothing is still done)', (value, empty) => {
    expect(answerIsEmpty(value)).toBe(empty)
  })
})
