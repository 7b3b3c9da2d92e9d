import { describe, expect, it } from 'vitest'
import { distanceText } from '@/util/common'
import { countdownText, cutText, recruitState, splitPage, waterfallDistance } from './cards'

const sides = (d: { left: number[]; right: number[] }, n: number) =>
  Array.from({ length: n }, (_, k) => (d.left.includes(k) ? 'L' : 'R')).join('')

describe('splitPage', () => {
  const page = Array.from({ length: 10 }, (_, k) => k)
  it.each([
    ['level columns alternate starting left', 0, 0, 'LRLRLRLRLR'],
    ['left 700 px taller: first three and the fourth go right, then alternate from the fifth', 700, 0, 'RRRRLRLRLR'],
    ['left 400 px taller: first three go right, then alternate from the fourth', 400, 0, 'RRRLRLRLRL'],
    ['right 400 px taller: first two go left, the third right, then alternate', 0, 400, 'LLRLRLRLRL'],
    ['right 700 px taller: first three and the fourth go left, then alternate', 0, 700, 'LLLLRLRLRL'],
    ['left slightly taller starts right', 10, 0, 'RLRLRLRLRL'],
  ])('%s', (_, left, right, expected) => {
    const split = splitPage(page, left, right)
    expect(sides(split, page.length)).toBe(expected)
    // Every row lands once, in page order within its column.
    expect([...split.left, ...split.right].sort((a, b) => a - b)).toEqual(page)
    expect(split.left).toEqual([...split.left].sort((a, b) => a - b))
  })
})

describe('card texts', () => {
  it.each([
    ['一二三四五六七八九十一二三四', '一二三四五六七八九十一二三四'],
    ['一二三四五六七八九十一二三四五', '一二三四五六七八九十一二三四...'],
    [null, ''],
  ])('siteName %s is cut to 14 characters', (name, shown) => {
    expect(cutText(name, 14)).toBe(shown)
  })

  it.each([
    [999, '999m', '999m'],
    [1000, '1km', '1000m'],
    [1499, '1km', '1km'],
    [2500, '3km', '3km'],
    [undefined, '0m', '0m'],
  ])('distance %s: waterfall %s, recruit card %s', (metres, waterfall, card) => {
    expect(waterfallDistance(metres)).toBe(waterfall)
    expect(distanceText(metres)).toBe(card)
  })

  it('labels and colours the recruit states, and nothing for an unknown one', () => {
    expect([1, 2, 3, 4, 5].map((s) => recruitState(s).label)).toEqual(['招募中', '招募完成', '已撤销', '活动进行中', '活动完成'])
    expect(recruitState('4').color).toBe('#747110')
    expect(recruitState(9).label).toBe('')
  })

  it('counts down to an end time and gives nothing once it has passed', () => {
    const now = new Date('2026-01-05T08:00:00').getTime()
    expect(countdownText('2026-01-06 09:01:05', now)).toBe('1天1小时1分钟5秒')
    expect(countdownText('2026-01-05 07:59:59', now)).toBe('')
    expect(countdownText('not a time', now)).toBe('')
  })
})
