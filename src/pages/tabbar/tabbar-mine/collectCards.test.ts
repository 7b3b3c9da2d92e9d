import { describe, expect, it } from 'vitest'
import type { CollectRecord } from '@/service/types'
import { collectCard, shortAddress, siteDistance } from './collectCards'

const NOW = new Date('2026-12-22T12:00:00+08:00').getTime()
const HERE = { longitude: 120.1551, latitude: 30.2741 }

const site = (extra: Partial<NonNullable<CollectRecord['siteDetail']>> = {}): CollectRecord => ({
  type: 1,
  addTime: '2026-12-22 10:00:00',
  siteDetail: {
    siteId: 's1',
    siteName: '西湖体育馆',
    photo: ['/a.jpg', '/b.jpg'],
    startTime: '08:00',
    endTime: '22:00',
    address: '杭州市西湖区',
    lat: 30.2741,
    lng: 120.1651,
    ...extra,
  },
})

describe('shortAddress', () => {
  it.each([
    ['an address of 20 characters shows its first 15 and "..."', '浙江省杭州市西湖区文三路一百二十八号体馆', '浙江省杭州市西湖区文三路一百二...'],
    ['an address of 10 characters shows whole', '杭州市西湖区文三路', '杭州市西湖区文三路'],
    ['exactly 15 characters shows whole', '一二三四五六七八九十一二三四五', '一二三四五六七八九十一二三四五'],
    ['characters outside the basic plane count as one', '𠀀'.repeat(16), '𠀀'.repeat(15) + '...'],
    ['no address', '', ''],
  ])('%s', (_, address, shown) => {
    expect(shortAddress(address)).toBe(shown)
  })
})

describe('siteDistance', () => {
  it.each([
    ['under 1000 m in metres', { lng: 120.1551, lat: 30.2781 }, /^\d{3}m$/],
    ['above 1000 m in whole kilometres', { lng: 120.2551, lat: 30.2741 }, /^10km$/],
  ])('%s', (_, at, shown) => {
    expect(siteDistance(HERE, at.lng, at.lat)).toMatch(shown)
  })

  it.each([
    ['no position of the phone', null, 120.1, 30.2],
    ['a site without coordinates', HERE, null, undefined],
  ])('nothing for %s', (_, position, lng, lat) => {
    expect(siteDistance(position, lng, lat)).toBe('')
  })
})

describe('collectCard', () => {
  it('a site card: carousel pictures, distance in red beside the name, opening hours, address and time added', () => {
    const card = collectCard(site(), HERE, NOW)!
    expect(card).toMatchObject({
      kind: 1,
      targetId: 's1',
      badge: { text: '场馆', color: '#c4403c' },
      pictures: ['/a.jpg', '/b.jpg'],
      route: '/pages/tabbar/tabbar-venue/venuedetail?id=s1',
    })
    expect(card.lines).toEqual([
      { label: '场馆名称', value: '西湖体育馆', note: siteDistance(HERE, 120.1651, 30.2741) },
      { label: '开馆时间', value: '08:00-22:00' },
      { label: '场馆地址', value: '杭州市西湖区' },
      { label: '收藏时间', value: '2小时前' },
    ])
  })

  it.each([
    [
      'coach',
      { type: 2, addTime: '2026-12-22 11:59:30', coachDetail: { coachId: 'c9', cover: '', trueName: '王教练', integral: 88 } },
      { badge: { text: '教练', color: '#0062d6' }, targetId: 'c9', pictures: [''], route: '/pages/tabbar/tabbar-coach/coach-detail?id=c9' },
      [['教练姓名', '王教练'], ['个人积分', '88'], ['收藏时间', '刚刚']],
    ],
    [
      'user',
      { type: 3, addTime: '2026-12-20 12:00:00', userDetail: { userId: 'u3', avatar: '/u.png', nickname: '阿驰', integral: 0 } },
      { badge: { text: '用户', color: '#a86500' }, targetId: 'u3', pictures: ['/u.png'], route: '/pages/tabbar/tabbar-user/user-detail?id=u3' },
      [['用户昵称', '阿驰'], ['个人积分', '0'], ['收藏时间', '2天前']],
    ],
    [
      'user without an avatar',
      { type: 3, addTime: '2026-12-20 12:00:00', userDetail: { userId: 'u4', avatar: '', nickname: '小岚', integral: 5 } },
      { targetId: 'u4', pictures: ['static/avatar.svg'] },
      [['用户昵称', '小岚'], ['个人积分', '5'], ['收藏时间', '2天前']],
    ],
  ] as const)('a %s card', (_, record, expected, lines) => {
    const card = collectCard(record as CollectRecord, HERE, NOW)!
    expect(card).toMatchObject(expected)
    expect(card.lines.map((l) => [l.label, l.value])).toEqual(lines)
  })

  it('a record whose detail is missing gives no card rather than a broken one', () => {
    expect(collectCard({ type: 2, addTime: '2026-12-22 10:00:00' }, HERE, NOW)).toBeNull()
  })
})
