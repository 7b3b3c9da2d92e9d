import { describe, expect, it } from 'vitest'
import { pointsAmount, pointsTime } from './pointsRecord'

describe('points record', () => {
  it.each([
    [1, 15, { text: '+15积分', color: '#117f47' }],
    [2, 30, { text: '-30积分', color: 'var(--app-red)' }],
    [3, 5, null],
  ])('type %i with %i points', (integralType, integral, amount) => {
    expect(pointsAmount({ integralType, integral })).toEqual(amount)
  })

  it('shows its time with every part padded', () => {
    expect(pointsTime('2024-03-05 07:08:09')).toBe('2024年03月05日 07:08:09')
  })
})
