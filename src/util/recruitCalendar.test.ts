import { afterEach, describe, expect, it } from 'vitest'
import { recruitCalendar, type RecruitEvent } from './recruitCalendar'

const EVENT: RecruitEvent = {
  orderId: '42',
  siteName: '西湖网球中心',
  venueName: '1号场',
  address: '浙江省杭州市西湖区文三路1号',
  day: '2026-03-08',
  start: '09:30',
  end: '11:00',
  link: 'https://lanchi.example/#/pages/tabbar/tabbar-order/order-details?id=42',
}

// Long lines are folded onto the next with a leading space or tab.
const unfold = (ics: string) => ics.replace(/\r?\n[ \t]/g, '')
const field = (ics: string, name: string) => unfold(ics).split(/\r?\n/).filter((l) => l.startsWith(name + ':')).map((l) => l.slice(name.length + 1))

const savedTz = process.env.TZ
afterEach(() => {
  process.env.TZ = savedTz
})

describe('a recruit as a calendar file', () => {
  // New York changes to summer time on 2026-03-08: a zone-dependent conversion would be off by an hour there.
  it.each(['UTC', 'America/New_York', 'Asia/Shanghai'])('keeps China time on a machine set to %s', (zone) => {
    process.env.TZ = zone
    const cases: [Partial<RecruitEvent>, string, string][] = [
      [{}, '20260308T013000Z', '20260308T030000Z'],
      // Early in the morning China time is the evening before in UTC; "24:00" ends the day.
      [{ day: '2026-12-31', start: '07:00', end: '24:00' }, '20261230T230000Z', '20261231T160000Z'],
    ]
    for (const [change, start, end] of cases) {
      const { text } = recruitCalendar({ ...EVENT, ...change })
      expect([field(text, 'DTSTART'), field(text, 'DTEND')]).toEqual([[start], [end]])
    }
  })

  it('holds one event at the site with a reminder an hour before', () => {
    const file = recruitCalendar(EVENT)
    expect(file).toMatchObject({ name: 'recruit-42.ics', type: 'text/calendar' })
    const text = unfold(file.text)
    expect(text.match(/BEGIN:VEVENT/g)).toHaveLength(1)
    expect(field(text, 'SUMMARY')).toEqual(['西湖网球中心 1号场'])
    expect(field(text, 'LOCATION')).toEqual(['浙江省杭州市西湖区文三路1号'])
    expect(field(text, 'URL')).toEqual([EVENT.link])
    expect(field(text, 'UID')).toEqual(['recruit-42@lanchi-sports'])
    expect(text).toMatch(/BEGIN:VALARM\r?\nACTION:DISPLAY[\s\S]*TRIGGER:-PT1H\r?\nEND:VALARM/)
  })

  it.each([
    ['no day', { day: '' }],
    ['no start', { start: '' }],
  ])('refuses a recruit with %s', (_n, change) => {
    expect(() => recruitCalendar({ ...EVENT, ...change })).toThrow('活动时间不完整')
  })
})
