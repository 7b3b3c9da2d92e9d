import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { entryMounted, navigateBack, navigateTo, PAGE_KEY, resetStack, topEntry } from '@/app/pageStack'
import { useSession } from '@/store/session'

const comment = (i: number) => ({ avatar: '', nickname: `球友${i}`, addTime: '2026-05-20', coachGrade: 4, userGrade: 5, commentContent: `评论${i}`, commentImages: [] })
const service = vi.hoisted(() => ({
  coach: {} as Record<string, unknown>,
  user: {} as Record<string, unknown>,
  comments: 0,
  commentPages: [] as number[],
  collectCalls: [] as string[],
  collectReply: true as unknown,
}))
vi.mock('@/service/coach', () => ({ getCoachInfo: async () => service.coach }))
vi.mock('@/service/user', () => ({ getUserInfoById: async () => service.user }))
vi.mock('@/service/comment', () => {
  const list = async (_id: string, q: { page: number; size: number }) => {
    service.commentPages.push(q.page)
    const all = Array.from({ length: service.comments }, (_, i) => comment(i + 1))
    return { list: all.slice((q.page - 1) * q.size, q.page * q.size), count: service.comments }
  }
  return { getCommentCoachList: list, getCommentUserList: list }
})
vi.mock('@/service/collect', () => {
  const call = (name: string) => async () => (service.collectCalls.push(name), service.collectReply)
  return { collectCoach: call('coach'), collectUser: call('user'), collectSite: call('site'), collectDelete: call('delete') }
})

const { default: CoachDetail } = await import('./coach-detail.vue')
const { default: UserDetail } = await import('../tabbar-user/user-detail.vue')

let p: FakePlatform
let w: VueWrapper

async function open(screen: Component, url: string): Promise<void> {
  await navigateTo(url)
  const entry = topEntry.value!
  w = mount(screen, { attachTo: document.body, global: { provide: { [PAGE_KEY]: entry } } })
  entryMounted(entry)
  await flushPromises()
}
const button = (text: string) => w.findAll('button').find((b) => b.text() === text)
const shown = () => w.findAll('[data-testid="comment"]').length

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  p = fakePlatform({ os: 'android' })
  installPlatform(p)
  resetStack()
  useSession().$uStore({ name: 'vuex_user', value: { ...useSession().vuex_user, id: 'me' } })
  service.coach = { coachId: 'c1', trueName: '羽球达人', checked: 1, collectNumber: 3, integral: 120, isCollect: false, subjectsName: ['羽毛球'], userDetail: { mobile: '13800000003', gender: 1 } }
  service.user = { userId: 'u2', nickname: '阿驰', isCollect: true, collectNumber: 0 }
  service.comments = 5
  service.commentPages = []
  service.collectCalls = []
  service.collectReply = true
})
afterEach(() => {
  w?.unmount()
  vi.useRealTimers()
})

describe('coach detail', () => {
  it('pages the comments by 2 until all 5 are shown', async () => {
    await open(CoachDetail, 'pages/tabbar/tabbar-coach/coach-detail?id=c1')
    expect(w.text()).toContain('审核通过')
    expect(w.text()).toContain('羽毛球、')
    expect(w.text()).toContain('138****0003')
    expect(shown()).toBe(2)
    await button('查看更多评论')!.trigger('click')
    await flushPromises()
    await button('查看更多评论')!.trigger('click')
    await flushPromises()
    expect(shown()).toBe(5)
    expect(button('查看更多评论')).toBeUndefined()
    expect(service.commentPages).toEqual([1, 2, 3])
  })

  it('a coach under review shows "审核中" and no comments section', async () => {
    service.coach = { ...service.coach, checked: 0 }
    await open(CoachDetail, 'pages/tabbar/tabbar-coach/coach-detail?id=c1')
    expect(w.text()).toContain('审核中')
    expect(w.text()).not.toContain('评价')
  })

  it('three quick taps on "收藏" send one request; the count shown stays', async () => {
    await open(CoachDetail, 'pages/tabbar/tabbar-coach/coach-detail?id=c1')
    for (let i = 0; i < 3; i++) await button('收藏')!.trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(service.collectCalls).toEqual(['coach'])
    expect(button('取消收藏')).toBeDefined()
    expect(w.text()).toContain('收藏数：3')
  })
})

describe('user detail', () => {
  it('a removed favourite keeps a count of 0; a record without counts shows 0 for each', async () => {
    await open(UserDetail, 'pages/tabbar/tabbar-user/user-detail?id=u2')
    expect(w.text()).toContain('收藏数: 0')
    expect(w.text()).toContain('总积分: 0')
    await button('取消收藏')!.trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(service.collectCalls).toEqual(['delete'])
    expect(w.text()).toContain('收藏数: 0')
    await button('收藏')!.trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(w.text()).toContain('收藏数: 1')
  })

  it('a failed favourite request leaves mark and count', async () => {
    service.user = { ...service.user, isCollect: false, collectNumber: 2 }
    service.collectReply = false
    await open(UserDetail, 'pages/tabbar/tabbar-user/user-detail?id=u2')
    await button('收藏')!.trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(button('收藏')).toBeDefined()
    expect(w.text()).toContain('收藏数: 2')
  })

  it('coming back after reading more comments shows the first 4 again', async () => {
    await open(UserDetail, 'pages/tabbar/tabbar-user/user-detail?id=u2')
    expect(w.text()).toContain('评价(5)')
    expect(shown()).toBe(4)
    await button('查看更多评论')!.trigger('click')
    await flushPromises()
    expect(shown()).toBe(5)
    await navigateTo('pages/tabbar/tabbar-coach/coach-detail?id=c1')
    await navigateBack()
    await flushPromises()
    expect(shown()).toBe(4)
    expect(button('查看更多评论')).toBeDefined()
  })
})
