import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { entryMounted, navigateTo, PAGE_KEY, resetStack, topEntry } from '@/app/pageStack'
import type { CommentRequest, CommentTarget } from '@/service/comment'

/** A small service: targets disappear once commented, as the real one does. */
const service = vi.hoisted(() => ({
  targets: [] as CommentTarget[],
  sent: [] as { kind: string; orderId: string; body: CommentRequest }[],
  reply: { value: true } as { value: unknown } | { fail: unknown },
  hold: null as null | Promise<void>,
}))
vi.mock('@/service/comment', () => {
  const send = (kind: string) => async (orderId: string, body: CommentRequest) => {
    service.sent.push({ kind, orderId, body: structuredClone(body) })
    if (service.hold) await service.hold
    const r = service.reply
    if ('fail' in r) throw r.fail
    if (r.value) {
      const id = kind === 'site' ? null : kind === 'coach' ? body.coachId : body.userId
      service.targets = service.targets.filter((t) => (kind === 'site' ? t.type !== 1 : t.id !== id))
    }
    return r.value
  }
  return {
    getUseCommentList: async () => service.targets.map((t) => ({ ...t })),
    siteComment: send('site'),
    coachComment: send('coach'),
    userComment: send('user'),
  }
})

const { default: CommentScreen } = await import('./comment.vue')

let p: FakePlatform
let w: VueWrapper

async function open(): Promise<void> {
  await navigateTo('pages/tabbar/tabbar-order/comment?id=r5')
  const entry = topEntry.value!
  w = mount(CommentScreen, { attachTo: document.body, global: { provide: { [PAGE_KEY]: entry } } })
  entryMounted(entry)
  await flushPromises()
}
const tags = () => w.findAll('.van-tag').map((t) => t.text())
const submit = () => w.findAll('button').find((b) => b.text().includes('提交'))!
const stars = (label: string) => w.find(`[aria-label="${label}"]`).findAll('[role="radio"]')

beforeEach(() => {
  setActivePinia(createPinia())
  p = fakePlatform({ os: 'android' })
  installPlatform(p)
  resetStack()
  service.targets = [
    { type: 1, id: 's1', name: '黄龙体育中心' },
    { type: 2, id: 'c1', name: '羽球达人' },
    { type: 3, id: 'u2', name: '阿驰' },
  ]
  service.sent = []
  service.reply = { value: true }
  service.hold = null
})
afterEach(() => w?.unmount())

describe('the comment screen', () => {
  it('walks through the targets until none is left, each comment naming its target', async () => {
    await open()
    expect(tags()).toEqual(['场馆-黄龙体育中心', '教练-羽球达人', '用户-阿驰'])
    expect(w.text()).toContain('场馆服务')
    await stars('场馆服务')[3].trigger('click')
    await w.find('textarea').setValue('灯光很好')
    await submit().trigger('click')
    await flushPromises()
    expect(p.ui.toasts).toContain('评论成功')
    expect(service.sent[0]).toMatchObject({
      kind: 'site',
      orderId: 'r5',
      body: { venueServiceGrade: 4, venueEnvironmentGrade: 1, userGrade: 1, coachGrade: 1, commentContent: '灯光很好', userId: null, coachId: null },
    })
    // The form starts again, with the next target selected.
    expect(tags()).toEqual(['教练-羽球达人', '用户-阿驰'])
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(w.text()).toContain('教学评分')

    await submit().trigger('click')
    await flushPromises()
    expect(service.sent[1]).toMatchObject({ kind: 'coach', body: { coachId: 'c1', coachGrade: 1 } })
    await submit().trigger('click')
    await flushPromises()
    expect(service.sent[2]).toMatchObject({ kind: 'user', body: { userId: 'u2' } })
    expect(w.text()).toContain('无可评论')
    expect(w.text()).toContain('返回')
  })

  it('a tag switch keeps what was typed; two quick taps send one comment', async () => {
    await open()
    await w.find('textarea').setValue('教得耐心')
    await w.findAll('.van-tag')[1].trigger('click')
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('教得耐心')
    let release!: () => void
    service.hold = new Promise((r) => (release = r))
    await submit().trigger('click')
    await submit().trigger('click')
    expect(submit().text()).toContain('提交中')
    release()
    await flushPromises()
    expect(service.sent).toHaveLength(1)
    expect(service.sent[0]).toMatchObject({ kind: 'coach', body: { coachId: 'c1', commentContent: '教得耐心' } })
  })

  it.each([
    ['an empty answer', { value: false }, '评论失败'],
    ['a refusal', { fail: { code: 40000, msg: '已评论过' } }, '已评论过'],
    ['a transport failure', { fail: new Error('offline') }, '服务器异常'],
  ])('%s keeps the form and frees the button', async (_, reply, text) => {
    await open()
    await w.find('textarea').setValue('还不错')
    service.reply = reply
    await submit().trigger('click')
    await flushPromises()
    expect(p.ui.toasts).toEqual([text])
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('还不错')
    expect(submit().text()).toBe('提交')
    expect(tags()).toHaveLength(3)
  })
})
