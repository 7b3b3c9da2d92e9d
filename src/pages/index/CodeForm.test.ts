/*
 * Mounts the code form in its register, recover and bind kinds, with the account check and the
 * code sending mocked and the clock faked. A test sets what the service will answer, types into
 * fields found by their placeholder, clicks, and lets time pass with `settle`; then it reads the
 * button text, field messages, toasts and emitted events. The service state is shared and put back
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import type { CodeFormKind } from './accountForm'

/**
 * The mocks read these fields at call time, so a test may change an answer even after the form is
 * mounted.
 */
const service = vi.hoisted(() => ({
  calls: [] as string[],
  /** checkMobile's answer: the number has an account. */
  taken: false as boolean | Error,
  /** getPhoneCode's answer, or `{ reject }` to refuse with that value. */
  sent: true as boolean | { reject: unknown },
}))

vi.mock('@/service/user', () => ({
  checkMobile: (m: string) => {
    service.calls.push(`checkMobile ${m}`)
    return service.taken instanceof Error ? Promise.reject(service.taken) : Promise.resolve(service.taken)
  },
}))
vi.mock('@/service/config', () => ({
  getPhoneCode: (m: string) => {
    service.calls.push(`getPhoneCode ${m}`)
    const r = service.sent
    // The `reject` wrapper lets a test refuse with either a service reply object or an `Error`,
    // which the form reports differently.
    return typeof r === 'object' ? Promise.reject(r.reject) : Promise.resolve(r)
  },
}))

const { default: CodeForm } = await import('./CodeForm.vue')

let p: FakePlatform

beforeEach(() => {
  p = fakePlatform()
  installPlatform(p)
  setActivePinia(createPinia())
  service.calls = []
  service.taken = false
  service.sent = true
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

function open(kind: CodeFormKind) {
  return mount(CodeForm, { props: { kind, submitText: '提交' } })
}
type W = ReturnType<typeof open>
const input = (w: W, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`)
const codeButton = (w: W) => w.find('.code-button')
/**
 * Advances the fake clock, then flushes pending promises so that the component has rendered; with
 * 0 ms it just lets the mocked answers arrive.
 */
const settle = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/**
 * Leaving the field is what starts the number check, so the blur is needed before the code button
 * can be enabled.
 */
async function typeMobile(w: W, mobile: string) {
  await input(w, '请填写手机号').setValue(mobile)
  await input(w, '请填写手机号').trigger('blur')
  await settle()
}

describe('the code button', () => {
  it('registration: a free number enables it; a burst of taps sends one code after 2 s; the timer holds it 60 s', async () => {
    const w = open('register')
    expect(codeButton(w).attributes('disabled')).toBeDefined()
    await typeMobile(w, '13912345678')
    expect(codeButton(w).attributes('disabled')).toBeUndefined()
    await codeButton(w).trigger('click')
    await codeButton(w).trigger('click')
    // The send is due 2000 ms after the clicks; at 1999 nothing may have gone out, and the next
    // millisecond releases a single call.
    await settle(1999)
    expect(service.calls.filter((c) => c.startsWith('getPhoneCode'))).toHaveLength(0)
    await settle(1)
    expect(service.calls.filter((c) => c.startsWith('getPhoneCode'))).toEqual(['getPhoneCode 13912345678'])
    expect(p.ui.toasts).toContain('验证码发送成功')
    expect(codeButton(w).text()).toBe('60秒后重新获取')
    expect(codeButton(w).attributes('disabled')).toBeDefined()
    await settle(60_000)
    expect(codeButton(w).text()).toBe('重新获取')
    expect(codeButton(w).attributes('disabled')).toBeUndefined()
  })

  it('registration: a number with an account is refused under its field and gets no code', async () => {
    service.taken = true
    const w = open('register')
    await typeMobile(w, '13800000001')
    expect(w.text()).toContain('手机号已被注册')
    expect(codeButton(w).attributes('disabled')).toBeDefined()
  })

  it('a failed check refuses the number, and the next check asks the service again', async () => {
    service.taken = new Error('offline')
    const w = open('register')
    await typeMobile(w, '13912345678')
    expect(w.text()).toContain('手机号校验失败')
    expect(codeButton(w).attributes('disabled')).toBeDefined()
    service.taken = false
    // The number is unchanged, so this passes only if a failed check is not remembered as the
    // answer for it.
    await input(w, '请填写手机号').trigger('blur')
    await settle()
    expect(w.text()).not.toContain('手机号校验失败')
    expect(codeButton(w).attributes('disabled')).toBeUndefined()
  })

  it('recovery: shows the wait as loading, stays silent on a refused send and still starts the timer', async () => {
    // Recovery needs a number that has an account, the reverse of registration, where the same
    // answer refuses it.
    service.taken = true
    service.sent = { reject: { code: 1, msg: '验证码发送过于频繁', data: null } }
    const w = open('recover')
    await typeMobile(w, '13800000001')
    await codeButton(w).trigger('click')
    // No time has passed since the click, so the loading text covers the 2 s wait itself and not
    // just the request.
    expect(p.ui.loading).toBe('正在获取验证码')
    await settle(2000)
    expect(p.ui.loading).toBeNull()
    expect(p.ui.toasts).toEqual([])
    expect(codeButton(w).text()).toBe('60秒后重新获取')
  })

  it('phone binding: a failed send shows the service message, or "服务器异常" without one', async () => {
    service.sent = { reject: { code: 1, msg: '验证码发送过于频繁', data: null } }
    const w = open('bind')
    await typeMobile(w, '13912345678')
    // Binding enables the button without asking whether the number has an account.
    expect(service.calls.some((c) => c.startsWith('checkMobile'))).toBe(false)
    await codeButton(w).trigger('click')
    await settle(2000)
    expect(p.ui.toasts).toEqual(['验证码发送过于频繁'])
    service.sent = { reject: new Error('offline') }
    // A failed send starts the countdown as well, so the button must be waited free before the
    // second attempt.
    await settle(60_000)
    await codeButton(w).trigger('click')
    await settle(2000)
    expect(p.ui.toasts).toEqual(['验证码发送过于频繁', '服务器异常'])
  })
})

describe('the screen button', () => {
  it('refuses an invalid form with "校验失败" and shows each message under its field', async () => {
    const w = open('register')
    await input(w, '请填写手机号').setValue('13912345678')
    // Three digits break the four-digit rule of registration, and the two passwords below differ
    // in their last character, so two fields show a message.
    await input(w, '请填写验证码').setValue('123')
    await input(w, '请填写密码').setValue('abc123')
    await input(w, '请再次填写密码').setValue('abc124')
    await w.find('.submit').trigger('click')
    // Longer than the 500 ms tap wait, so the missing event means a refusal and not a submit still
    // pending.
    await settle(600)
    expect(p.ui.toasts).toEqual(['校验失败'])
    expect(w.text()).toContain('请填写4位验证码')
    expect(w.text()).toContain('密码不一致')
    expect(w.emitted('submit')).toBeUndefined()
  })

  it('a burst of taps on a valid form submits once, 500 ms after the last', async () => {
    const w = open('recover')
    service.taken = true
    await input(w, '请填写手机号').setValue('13800000001')
    // The recovery form accepts this three-digit code, which registration refuses.
    await input(w, '请填写验证码').setValue('123')
    await input(w, '请填写密码').setValue('abc123')
    await input(w, '请再次填写密码').setValue('abc123')
    // Taps fall at 0, 100 and 200 ms and the loop ends at 300, so the submit is due at 700; the
    // further 500 ms reach 800.
    for (let i = 0; i < 3; i++) {
      await w.find('.submit').trigger('click')
      await settle(100)
    }
    expect(w.emitted('submit')).toBeUndefined()
    await settle(500)
    expect(w.emitted('submit')).toEqual([[{ mobile: '13800000001', checkCode: '123', password: 'abc123', password2: 'abc123' }]])
  })
})
