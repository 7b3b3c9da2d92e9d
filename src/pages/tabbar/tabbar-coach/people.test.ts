import { describe, expect, it } from 'vitest'
import { genderText, namesText, pictures, reviewBanner, withCardPicture } from './people'
import { stripItem } from '../tabbar-user/strip'

describe('profile rows', () => {
  it.each([
    [0, { text: '审核中', type: 'primary' }],
    [1, { text: '审核通过', type: 'success' }],
    [2, { text: '审核未通过', type: 'warning' }],
    [3, { text: '禁用', type: 'warning' }],
    [4, null],
    [undefined, null],
  ])('review state %s shows %j', (checked, banner) => {
    expect(reviewBanner(checked)).toEqual(banner)
  })

  it.each([
    [1, '男'],
    [2, '女'],
    [3, '未知'],
    [0, ''],
    [null, ''],
  ])('gender %s is "%s"', (gender, text) => {
    expect(genderText(gender)).toBe(text)
  })

  it.each([
    [['羽毛球', '游泳'], '羽毛球、游泳、'],
    [[], ''],
    [undefined, ''],
    // As an application body carries them: one text, each name followed by a blank.
    ['羽毛球 游泳 ', '羽毛球、游泳、'],
  ])('sports %j read "%s"', (names, text) => {
    expect(namesText(names)).toBe(text)
  })

  it('shows at most four pictures and drops empty addresses', () => {
    expect(pictures(['/1', '', '/2', '/3', '/4', '/5'])).toEqual(['/1', '/2', '/3', '/4'])
    expect(pictures(null)).toEqual([])
  })
})

describe('the coach recruit strip', () => {
  it('names the site and shows month-day and span, with the first photo', () => {
    const item = stripItem({
      orderId: 'r9',
      siteName: '黄龙体育中心',
      dateTime: '2026-05-20',
      startTime: '09:00',
      endTime: '11:00',
      photo: ['/p1.jpg', '/p2.jpg'],
      sportsName: '羽毛球',
    })
    expect(item).toEqual({ id: 'r9', name: '黄龙体育中心', author: '05-20 09:00-11:00', url: '/p1.jpg', sportsName: '羽毛球' })
  })

  it('a recruit without photos or id gives an item without picture that opens nothing', () => {
    expect(stripItem({ siteName: 'x', dateTime: '2026-01-02', startTime: '08:00', endTime: '09:00', photo: [] })).toMatchObject({ id: '', url: '' })
  })
})

describe('stream card pictures', () => {
  it.each([
    [{ addUserAvatar: '/me.png', coachCover: '/cover.png' }, '/me.png'],
    [{ addUserAvatar: '', coachCover: '/cover.png' }, '/cover.png'],
    [{ addUserAvatar: '', coachCover: '' }, ''],
  ])('%j shows %j', (record, picture) => {
    expect(withCardPicture(record).addUserAvatar).toBe(picture)
  })
})
