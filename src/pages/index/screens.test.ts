import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { entryMounted, getCurrentPages, navigateTo, PAGE_KEY, resetStack, topEntry } from '@/app/pageStack'

const service = vi.hoisted(() => ({
  calls: [] as { name: string; data: unknown }[],
  reply: { value: true } as { value?: unknown; fail?: unknown },
}))
const answer = (name: string, data: unknown) => {
  service.calls.push({ name, data })
  return 'fail' in service.reply ? Promise.reject(service.reply.fail) : Promise.resolve(service.reply.value)
}
vi.mock('@/service/user', () => ({
  userRegister: (d: unknown) => answer('userRegister', d),
  seekPassword: (d: unknown) => answer('seekPassword', d),
  bindingMobile: (d: unknown) => answer('bindingMobile', d),
  checkMobile: () => Promise.resolve(false),
}))
vi.mock('@/service/config', () => ({ getPhoneCode: () => Promise.resolve(true) }))

const screens: Record<string, Component> = {
  register: (await import('./register.vue')).default,
  forgetpassword: (await import('./forgetpassword.vue')).default,
  phone: (await import('./phone.vue')).default,
}
const CodeForm = (await import('./CodeForm.vue')).default

const FORM = { mobile: '13912345678', checkCode: '1234', password: 'abc123', password2: 'abc123' }
let p: FakePlatform

beforeEach(() => {
  p = fakePlatform()
  installPlatform(p)
  setActivePinia(createPinia())
  resetStack()
  service.calls = []
})

/** Opens `below` screens then the screen, and sends the form as CodeForm would. */
async function submit(route: string, below: string[], query = '') {
  for (const url of below) await navigateTo(url)
  await navigateTo(`pages/index/${route}${query}`)
  const entry = topEntry.value!
  const w = mount(screens[route], { global: { provide: { [PAGE_KEY]: entry } } })
  entryMounted(entry)
  await flushPromises()
  w.findComponent(CodeForm).vm.$emit('submit', { ...FORM })
  await flushPromises()
  return getCurrentPages().map((e) => e.url)
}

const HOME_CHILD = 'pages/tabbar/tabbar-mine/setting/setting'
const SIGN_IN = 'pages/index/index'

describe('the account screens send their form and end where the user signs in', () => {
  it.each([
    ['register', 'userRegister', '注册成功'],
    ['forgetpassword', 'seekPassword', '找回成功'],
  ])('%s from the sign-in screen goes back to it, with no second sign-in screen', async (route, op, toast) => {
    service.reply = { value: true }
    expect(await submit(route, [HOME_CHILD, SIGN_IN])).toEqual([HOME_CHILD, SIGN_IN])
    expect(service.calls.map((c) => c.name)).toEqual([op])
    expect(p.ui.toasts).toEqual([toast])
  })

  it('registration opened on its own is replaced by the sign-in screen, and sends an empty cid', async () => {
    expect(await submit('register', [HOME_CHILD])).toEqual([HOME_CHILD, SIGN_IN])
    expect(service.calls[0].data).toEqual({ ...FORM, cid: '' })
  })

  it.each([
    ['register', { value: false }, '注册失败'],
    ['forgetpassword', { value: '' }, '找回失败'],
    ['phone', { value: false }, '绑定失败'],
    ['phone', { value: true }, '绑定成功,返回重新登录'],
    ['register', { fail: { code: 1, msg: '验证码错误', data: null } }, '验证码错误'],
    ['phone', { fail: new Error('offline') }, '服务器异常'],
  ])('%s with reply %j shows "%s" and stays', async (route, reply, toast) => {
    service.reply = reply
    const stack = await submit(route, [HOME_CHILD])
    expect(stack.at(-1)).toContain(`pages/index/${route}`)
    expect(p.ui.toasts).toEqual([toast])
  })

  it('phone binding sends the push client id and the authId of its query', async () => {
    await submit('phone', [], '?authId=auth-3')
    expect(service.calls[0].data).toEqual({ mobile: FORM.mobile, checkCode: FORM.checkCode, cid: 'fake-cid', cidPlatform: 'web', authId: 'auth-3' })
  })
})
