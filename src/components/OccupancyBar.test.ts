import { beforeEach, describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import type { HourPriceEntry, ScheduleEntry } from './occupancy'

import { provideNavigator } from '@/util/navigation'
import OccupancyBar from './OccupancyBar.vue'
import DayStrip from './DayStrip.vue'

const nav = { urls: [] as string[] }
const opened = (url: string) => {
  nav.urls.push(url)
  return Promise.resolve()
}

const D = '2026-01-05'
let p: FakePlatform

beforeEach(() => {
  nav.urls = []
  provideNavigator({ navigateTo: opened, redirectTo: opened, reLaunch: opened, top: () => undefined })
  p = fakePlatform()
  installPlatform(p)
})

function bar(schedule: ScheduleEntry[], extra: { hourPrices?: HourPriceEntry[] } = {}) {
  const room = { venueId: 7, name: '1号场', price: 8000, schedule, ...extra }
  return mount(OccupancyBar, {
    props: { room, name: '1号场', dateTime: D, startTime: `${D} 08:00:00`, endTime: `${D} 22:00:00`, timeData: schedule },
  })
}

describe('OccupancyBar', () => {
  it('a free span hands the venue with the span and the day to the recruit creation route', async () => {
    const w = bar([{ id: 3, start: `${D} 10:00:00`, end: `${D} 12:00:00`, type: 1, orderType: 1 }])
    const spans = w.findAll('[data-kind]')
    expect(spans.map((s) => s.attributes('data-kind'))).toEqual(['3', '1', '3'])
    expect(spans[0].text()).toBe('80')
    await spans[1].trigger('click')
    expect(nav.urls).toEqual([])
    await spans[2].trigger('click')
    const url = new URL('x:/' + nav.urls[0])
    expect(url.pathname).toBe('/pages/tabbar/tabbar-order/order-apply')
    expect(url.searchParams.get('dateTime')).toBe(D)
    expect(JSON.parse(url.searchParams.get('item')!)).toMatchObject({ venueId: 7, startTime: `${D} 12:00:00`, endTime: `${D} 22:00:00` })
  })

  // Regression: every free span showed the venue's default price, while the evening hours cost more.
  it('a free span shows the price of its own hours, a range where they differ', () => {
    const hourPrices = Array.from({ length: 14 }, (_, i) => ({ beginTime: `${String(8 + i).padStart(2, '0')}:00`, price: 8 + i >= 18 ? 9500 : 8000 }))
    const w = bar([{ id: 3, start: `${D} 10:00:00`, end: `${D} 12:00:00`, type: 1, orderType: 1 }, { id: 4, start: `${D} 17:00:00`, end: `${D} 18:00:00`, type: 1, orderType: 1 }], { hourPrices })
    const free = w.findAll('[data-kind="3"]').map((s) => s.text())
    expect(free).toEqual(['80', '80', '95'])
    expect(bar([], { hourPrices }).find('[data-kind="3"]').text()).toBe('80–95')
  })

  it.each([
    [true, ['pages/tabbar/tabbar-order/order-details?id=41']],
    [false, []],
  ])('a recruiting span opens its dialog; confirmed %s', async (confirm, urls) => {
    p.ui.answers.push(confirm)
    const w = bar([{ id: 41, start: `${D} 18:00:00`, end: `${D} 20:00:00`, type: 2, orderType: 4 }])
    const recruiting = w.find('[data-kind="2"]')
    expect(recruiting.text()).toBe('招募中')
    await recruiting.trigger('click')
    await flushPromises()
    expect(p.ui.dialogs).toMatchObject([{ title: '1号场', content: '招募类别：场馆预约\n活动时间：01-05 18:00 - 20:00', confirmText: '详情' }])
    expect(nav.urls).toEqual(urls)
  })
})

describe('DayStrip', () => {
  it('announces today once at creation and not again when today is tapped', async () => {
    const w = mount(DayStrip)
    const days = w.findAll('[data-day]')
    expect(days).toHaveLength(7)
    expect(w.emitted('change')).toEqual([[days[0].attributes('data-day')]])
    await days[0].trigger('click')
    expect(w.emitted('change')).toHaveLength(1)
    await days[2].trigger('click')
    expect(w.emitted('change')![1]).toEqual([days[2].attributes('data-day')])
    expect(days[2].classes()).toContain('day-strip__day--active')
  })
})
