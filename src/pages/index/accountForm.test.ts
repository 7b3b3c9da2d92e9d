import { describe, expect, it } from 'vitest'
import {
  bindingRecord,
  codeButtonAfter,
  localFieldError,
  mobileCheckError,
  passwordAcceptable,
  providerRecord,
  signInError,
  type CodeField,
  type CodeFormKind,
} from './accountForm'

const form = (over: Partial<Record<CodeField, string>> = {}) => ({
  mobile: '13912345678',
  checkCode: '1234',
  password: 'abc123',
  password2: 'abc123',
  ...over,
})

describe('account form rules', () => {
  it.each<[CodeFormKind, CodeField, Partial<Record<CodeField, string>>, string]>([
    ['register', 'mobile', { mobile: '' }, '手机号不能为空'],
    ['bind', 'mobile', { mobile: '1391234567' }, '手机号不正确'],
    ['register', 'mobile', { mobile: '12912345678' }, '手机号不正确'],
    ['register', 'password', { password: '123456' }, '需同时含有字母和数字，长度在6-12之间'],
    ['register', 'password', { password: 'ab123' }, '密码不能少于6个字'],
    ['recover', 'password', { password: 'abc123' }, ''],
    ['register', 'password', { password: 'abcdefg12345' }, ''],
    ['register', 'password', { password: 'abcdefg123456' }, '需同时含有字母和数字，长度在6-12之间'],
    ['register', 'password', { password: '' }, '请填写密码'],
    ['register', 'password2', { password2: 'abc124' }, '密码不一致'],
    ['recover', 'password2', { password2: '' }, '请再次填写密码'],
    ['register', 'checkCode', { checkCode: '12a4' }, '验证码只能为数字'],
    ['register', 'checkCode', { checkCode: '123' }, '请填写4位验证码'],
    ['bind', 'checkCode', { checkCode: '12345' }, '请填写4位验证码'],
    ['recover', 'checkCode', { checkCode: '123' }, ''],
    ['recover', 'checkCode', { checkCode: '' }, '请填写短信验证码'],
    ['bind', 'checkCode', { checkCode: '' }, '请填写验证码'],
  ])('%s %s %j → %j', (kind, field, over, message) => {
    expect(localFieldError(kind, field, form(over))).toBe(message)
  })

  it.each([
    ['a1b2c3', true],
    ['1abcde', true],
    ['_abc123', false], // the first character must be a letter or a digit
    ['abc 123', false],
    ['abcdef', false],
    ['密码abc123', false],
    ['abc12密', true], // only the first character is limited to ASCII
  ])('password %j acceptable: %s', (password, ok) => {
    expect(passwordAcceptable(password)).toBe(ok)
  })

  it('the sign-in form reports only its first failed rule', () => {
    expect(signInError({ account: '', password: '' })).toBe('手机号不能为空')
    expect(signInError({ account: '139', password: '' })).toBe('密码不能为空')
    expect(signInError({ account: '', password: '' }, 'password')).toBe('密码不能为空')
    expect(signInError({ account: '139', password: 'x' })).toBe('')
  })
})

describe('the service check of the number and the code button', () => {
  it.each([
    ['register', true, '手机号已被注册'],
    ['register', false, ''],
    ['recover', false, '手机号不存在！'],
    ['recover', true, ''],
    ['register', 'failed', '手机号校验失败'],
    ['recover', 'failed', '手机号校验失败'],
  ] as const)('%s, number has an account: %s → %j', (kind, check, message) => {
    expect(mobileCheckError(kind, check)).toBe(message)
  })

  it.each<[CodeFormKind, boolean, boolean, boolean | 'failed' | undefined, boolean]>([
    // kind, enabled now, passes the mobile test, checkMobile's answer, enabled after
    ['register', false, true, false, true],
    ['register', true, true, true, false],
    ['register', true, true, 'failed', false],
    ['register', true, false, undefined, true], // a malformed number leaves it as it was
    ['recover', false, true, true, true],
    ['recover', true, true, false, false],
    ['recover', true, false, undefined, false],
    ['bind', false, true, undefined, true],
    ['bind', true, false, undefined, true],
    ['bind', false, false, undefined, false],
  ])('%s: enabled %s, valid %s, answer %s → %s', (kind, now, valid, check, after) => {
    expect(codeButtonAfter(kind, now, valid, check)).toBe(after)
  })
})

describe('records sent by the account screens', () => {
  it('the provider record carries the information with cid, as one text too, and the form without its password', () => {
    const info = { code: 'c1', nickName: '小明' }
    const record = providerRecord(info, { cid: 'cid-9', cidPlatform: 'android' }, { account: '139', password: 'secret1', brand: 'x' })
    expect(record).toMatchObject({ code: 'c1', nickName: '小明', cid: 'cid-9', cidPlatform: 'android' })
    expect(JSON.parse(record.jsonStr as string)).toEqual({ code: 'c1', nickName: '小明', cid: 'cid-9' })
    expect(record.systemInfo).toEqual({ account: '139', brand: 'x' })
    expect(JSON.stringify(record)).not.toContain('secret1')
  })

  it('phone binding sends authId only when the screen was given one', () => {
    const client = { cid: 'c', cidPlatform: 'ios' }
    expect(bindingRecord({ mobile: '13912345678', checkCode: '1234' }, client, undefined)).not.toHaveProperty('authId')
    expect(bindingRecord({ mobile: '13912345678', checkCode: '1234' }, client, 'a-1')).toEqual({
      mobile: '13912345678',
      checkCode: '1234',
      cid: 'c',
      cidPlatform: 'ios',
      authId: 'a-1',
    })
  })
})
