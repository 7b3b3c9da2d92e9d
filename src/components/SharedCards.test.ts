import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import WaterfallCard from './WaterfallCard.vue'
import TransverseList, { type TransverseBook } from './TransverseList.vue'
import PullRefreshList from './PullRefreshList.vue'
import EntranceAnimation from './EntranceAnimation.vue'
import VerticalList from './VerticalList.vue'

afterEach(() => {
  vi.useRealTimers()
})

describe('WaterfallCard', () => {
  it('shows its fields with their stand-ins and reports its height once, after the picture loaded', async () => {
    const w = mount(WaterfallCard, { props: { params: { siteName: '西湖体育馆', distance: 1000, addUserAvatar: '/a.jpg' }, tag: 'right', index: 2 } })
    expect(w.text()).toContain('1km')
    expect(w.text()).toContain('未知')
    expect(w.text()).toContain('0分')
    const img = w.find('img')
    // A broken avatar falls back to the stand-in picture, whose load reports the height.
    await img.trigger('error')
    expect(img.attributes('src')).not.toBe('/a.jpg')
    await img.trigger('load')
    await img.trigger('load')
    expect(w.emitted('height')).toEqual([[0, 'right']])
    await w.trigger('click')
    expect(w.emitted('click')).toEqual([[2, 'right']])
  })
})

describe('VerticalList', () => {
  it('shows the distance in metres up to 1000, the state in its colour and the places', () => {
    const w = mount(VerticalList, { props: { iteminfo: { siteName: '体育馆', distance: 1000, orderStatus: 2, recruitNum: 3, recruitTotal: 8 } } })
    expect(w.text()).toContain('1000m')
    expect(w.text()).toContain('3/8')
    const state = w.find('.vertical-card__state')
    expect(state.text()).toBe('招募完成')
    expect(state.attributes('style')).toContain('color: #247a7d')
  })
})

describe('TransverseList', () => {
  const book = (over: Partial<TransverseBook> = {}): TransverseBook => ({
    tit: '用户排行',
    more: true,
    ranking: true,
    list: [{ name: '张三', author: '100分', id: 7 }, { name: '李四' }],
    nav: [
      { label: '周', value: 1 },
      { label: '月', value: 2 },
    ],
    currNav: 1,
    ...over,
  })

  it('counts down each second until the end, and shows nothing for an end in the past', async () => {
    vi.useFakeTimers({ now: new Date('2026-01-05T08:00:00') })
    const w = mount(TransverseList, { props: { book: book({ time: '2026-01-05 08:00:02' }) } })
    expect(w.find('.transverse__countdown').text()).toBe('0天0小时0分钟2秒')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.find('.transverse__countdown').text()).toBe('0天0小时0分钟1秒')
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.find('.transverse__countdown').text()).toBe('0天0小时0分钟1秒')
    expect(vi.getTimerCount()).toBe(0)

    const past = mount(TransverseList, { props: { book: book({ time: '2026-01-05 07:00:00' }) } })
    expect(past.find('.transverse__countdown').exists()).toBe(false)
  })

  it('marks the ranking, hands back the tapped card, the choice and the "更多>" tap', async () => {
    const w = mount(TransverseList, { props: { book: book() } })
    expect(w.findAll('.transverse__top').map((t) => t.text())).toEqual(['TOP1', 'TOP2'])
    await w.findAll('.transverse__card')[0].trigger('click')
    expect(w.emitted('onInfo')).toEqual([[{ name: '张三', author: '100分', id: 7 }]])
    await w.findAll('[role="tab"]')[1].trigger('click')
    expect(w.emitted('changeNav')).toEqual([[2]])
    expect(w.findAll('[role="tab"]')[1].attributes('aria-selected')).toBe('true')
    await w.find('.transverse__more').trigger('click')
    expect(w.emitted('allclick')).toHaveLength(1)
  })

  it('shows the empty state for an empty list and cards added later as they come', async () => {
    const b = book({ list: [] })
    const w = mount(TransverseList, { props: { book: b } })
    expect(w.text()).toContain('暂无数据')
    await w.setProps({ book: { ...b, list: [{ name: '王五' }] } })
    expect(w.findAll('.transverse__card')).toHaveLength(1)
  })
})

describe('PullRefreshList', () => {
  const touch = (y: number) => ({ touches: [{ clientY: y }], changedTouches: [{ clientY: y }], cancelable: false, preventDefault() {} }) as unknown as TouchEvent

  it('a long pull raises isRefresh once, a short one nothing; endAfter folds the indicator', async () => {
    vi.useFakeTimers()
    const w = mount(PullRefreshList, { props: { floterText: '没有更多了' }, slots: { default: '<div class="row">1</div>' } })
    const list = w.vm as unknown as { refreshStart(e: TouchEvent): void; refreshMove(e: TouchEvent): void; refreshEnd(e: TouchEvent): void; endAfter(): void }
    list.refreshStart(touch(100))
    list.refreshMove(touch(150))
    list.refreshEnd(touch(150))
    expect(w.emitted('isRefresh')).toBeUndefined()

    list.refreshStart(touch(100))
    list.refreshMove(touch(300))
    await w.vm.$nextTick()
    expect(w.text()).toContain('释放立即刷新')
    list.refreshEnd(touch(300))
    // A second pull while refreshing does not ask again.
    list.refreshStart(touch(100))
    list.refreshMove(touch(300))
    list.refreshEnd(touch(300))
    expect(w.emitted('isRefresh')).toHaveLength(1)
    list.endAfter()
    await vi.advanceTimersByTimeAsync(300)
    expect(w.find('.pull-list__indicator').attributes('style')).toContain('height: 0px')
    expect(w.text()).toContain('没有更多了')
  })

  it('shows noListText instead of the rows when empty', () => {
    const w = mount(PullRefreshList, { props: { empty: true, noListText: '暂无消息' }, slots: { default: '<div class="row">1</div>' } })
    expect(w.text()).toContain('暂无消息')
    expect(w.find('.row').exists()).toBe(false)
  })
})

describe('EntranceAnimation', () => {
  it('plays the named animation after the delay, hides with isShow and starts anew when shown again', async () => {
    const w = mount(EntranceAnimation, { props: { delay: 0.5, name: 'fadeInUp', duration: 2 }, slots: { default: '<b>内容</b>' } })
    const style = w.find('.entrance').attributes('style')
    expect(style).toContain('animation-name: entrance-fadeInUp')
    expect(style).toContain('animation-delay: 0.5s')
    expect(style).toContain('animation-duration: 2s')
    const first = w.find('.entrance').element
    await w.setProps({ isShow: false })
    expect(w.find('b').exists()).toBe(false)
    await w.setProps({ isShow: true })
    // A new element, so the browser runs the animation again from its first frame.
    expect(w.find('.entrance').element).not.toBe(first)
  })
})
