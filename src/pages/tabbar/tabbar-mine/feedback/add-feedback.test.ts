import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { entryMounted, navigateBack, navigateTo, PAGE_KEY, resetStack, titleButtonTapped, topEntry } from '@/app/pageStack'
import { defaultUser, useSession } from '@/store/session'
import { typeFromQuery } from './feedbackForm'

const advice = vi.hoisted(() => ({ sent: [] as unknown[], reply: (): Promise<unknown> => Promise.resolve('a1') }))
vi.mock('@/service/advice', () => ({
  addAdvice: (body: unknown) => (advice.sent.push(body), advice.reply()),
}))

const { default: AddFeedback } = await import('./add-feedback.vue')

let p: FakePlatform
let pinia: Pinia

async function open(query = '') {
  await navigateTo('pages/tabbar/tabbar-mine/feedback/add-feedback' + query)
  const entry = topEntry.value!
  const w = mount(AddFeedback, { global: { plugins: [pinia], provide: { [PAGE_KEY]: entry } } })
  entryMounted(entry)
  await flushPromises()
  return { w, entry }
}

type W = Awaited<ReturnType<typeof open>>['w']
const tag = (w: W, name: string) => w.findAll('[role="radio"]').find((b) => b.text() === name)!
const chosen = (w: W) => w.findAll('[role="radio"][aria-checked="true"]').map((b) => b.text())
const content = (w: W) => w.find('textarea')
const tel = (w: W) => w.find('input[type="tel"]')

async function submit(w: W) {
  await w.findAll('button').find((b) => b.text() === '提交')!.trigger('click')
  await vi.advanceTimersByTimeAsync(500)
  await flushPromises()
}

beforeEach(() => {
  p = fakePlatform()
  installPlatform(p)
  pinia = createPinia()
  setActivePinia(pinia)
  resetStack()
  advice.sent = []
  advice.reply = () => Promise.resolve('a1')
  const user = defaultUser()
  useSession().$uStore({ name: 'vuex_user', value: { ...user, id: 'u1', user: { ...user.user, mobile: 13900001111 } } })
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('feedback form', () => {
  it.each([
    ['6', 6],
    ['4', 4],
    ['06', 6],
    ['7', 0],
    [undefined, 0],
  ])('query id %s chooses kind %i', (id, kind) => {
    expect(typeFromQuery(id)).toBe(kind)
  })

  it('opened with id 6 sends kind 6; another tag replaces the choice', async () => {
    const { w } = await open('?id=6')
    expect(chosen(w)).toEqual(['支付异常'])
    await content(w).setValue('付款后订单未更新')
    await submit(w)
    expect(advice.sent[0]).toEqual({ adviceType: 6, content: '付款后订单未更新', linkTel: '13900001111', photo: [] })

    const again = await open('?id=4')
    await tag(again.w, '功能建议').trigger('click')
    expect(chosen(again.w)).toEqual(['功能建议'])
    await content(again.w).setValue('希望能按距离排序')
    await submit(again.w)
    expect(advice.sent[1]).toMatchObject({ adviceType: 1 })
  })

  it('checks the fields first, then the kind', async () => {
    const { w } = await open()
    await tel(w).setValue('')
    await submit(w)
    expect(p.ui.toasts).toEqual(['校验失败'])
    expect(w.text()).toContain('请填写您的反馈内容')
    expect(w.text()).toContain('请填写联系电话')

    await content(w).setValue('地图上缺少场馆')
    await tel(w).setValue('0571-1234')
    expect(w.text()).not.toContain('请填写您的反馈内容')
    await submit(w)
    expect(p.ui.toasts.at(-1)).toBe('请选择反馈类型')
    expect(advice.sent).toHaveLength(0)
  })

  it('a burst of presses sends once; success empties the form so sending again fails the rules', async () => {
    const { w } = await open('?id=3')
    await content(w).setValue('闪退')
    const press = () => w.findAll('button').find((b) => b.text() === '提交')!.trigger('click')
    await press()
    await vi.advanceTimersByTimeAsync(300)
    await press()
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(advice.sent).toHaveLength(1)
    expect(p.ui.toasts).toEqual(['感谢您的反馈，我们会尽快处理'])
    expect(chosen(w)).toEqual([])
    expect((content(w).element as HTMLTextAreaElement).value).toBe('')
    expect((tel(w).element as HTMLInputElement).value).toBe('')

    await submit(w)
    expect(p.ui.toasts.at(-1)).toBe('校验失败')
    expect(w.text()).toContain('请填写您的反馈内容')
  })

  it.each([
    ['an empty result', () => Promise.resolve(null), '反馈失败'],
    ['a refusal', () => Promise.reject({ code: 40000, msg: '反馈内容不能超过1000个字', data: null }), '反馈内容不能超过1000个字'],
  ])('%s keeps the form', async (_, reply, toast) => {
    advice.reply = reply
    const { w } = await open('?id=2')
    await content(w).setValue('卡顿')
    await submit(w)
    expect(p.ui.toasts).toEqual([toast])
    expect(chosen(w)).toEqual(['用户体验'])
    expect((content(w).element as HTMLTextAreaElement).value).toBe('卡顿')
  })

  it('refills the own mobile at every showing, also after an edit and a visit to my feedback', async () => {
    const { w, entry } = await open()
    expect((tel(w).element as HTMLInputElement).value).toBe('13900001111')
    await tel(w).setValue('110')
    titleButtonTapped(entry)
    await flushPromises()
    expect(topEntry.value!.route.path).toBe('pages/tabbar/tabbar-mine/feedback/feedback-list')
    await navigateBack()
    await flushPromises()
    expect((tel(w).element as HTMLInputElement).value).toBe('13900001111')
  })
})
