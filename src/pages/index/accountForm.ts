/**
 * Rules and small helpers shared by the account screens: sign-in, registration, password
 * recovery and phone binding. Kept free of Vue so that tables of cases reach them directly.
 */

/** Mainland mobile numbers: 11 digits, "1" then 3–9. */
export const MOBILE_RE = /^1[3-9]\d{9}$/

export const isMobile = (text: string) => MOBILE_RE.test(text)

/** 6 to 12 characters, no white space, an ASCII letter or digit first, at least one letter and one digit. */
export function passwordAcceptable(password: string): boolean {
  return /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z0-9]\S{5,11}$/.test(password)
}

export const SUBMIT_DEBOUNCE_MS = 500
export const CODE_DEBOUNCE_MS = 2000
export const CODE_SECONDS = 60

// ---- sign-in ----

export interface SignInFields {
  account: string
  password: string
}

/** The first failed rule of the sign-in form, or '' when both fields are filled. */
export function signInError(form: SignInFields, only?: keyof SignInFields): string {
  if ((!only || only === 'account') && !form.account.trim()) return '手机号不能为空'
  if ((!only || only === 'password') && !form.password) return '密码不能为空'
  return ''
}

export const AGREEMENT_REFUSED = '请先阅读隐私协议和服务协议'

/** The push client id and the platform it came from, as the account records send them. */
export interface PushClient {
  cid: string
  cidPlatform: string
}

/**
 * The provider sign-in record: the provider's user information with the push client id (and its
 * platform), that information as one JSON text, and the phone description of the sign-in form. The
 * typed password is left out of `systemInfo`: the provider sign-in has no use for it and it must not
 * travel twice.
 */
export function providerRecord(info: Record<string, unknown>, client: PushClient, form: Record<string, unknown>): Record<string, unknown> {
  const withCid = { ...info, cid: client.cid }
  const { password: _password, ...systemInfo } = form
  return { ...withCid, cidPlatform: client.cidPlatform, jsonStr: JSON.stringify(withCid), systemInfo }
}

// ---- registration, recovery, binding ----

export type CodeFormKind = 'register' | 'recover' | 'bind'

export interface CodeFormFields {
  mobile: string
  checkCode: string
  password: string
  password2: string
}

export type CodeField = keyof CodeFormFields

/** Which fields each screen has, in order. */
export const FIELDS: Record<CodeFormKind, CodeField[]> = {
  register: ['mobile', 'checkCode', 'password', 'password2'],
  recover: ['mobile', 'checkCode', 'password', 'password2'],
  bind: ['mobile', 'checkCode'],
}

/** What `checkMobile` said about a number: true it has an account, false none, 'failed' the call failed. */
export type MobileCheck = boolean | 'failed'

/** Rules that need no service: the first failed one, or ''. */
export function localFieldError(kind: CodeFormKind, field: CodeField, form: CodeFormFields): string {
  const v = form[field]
  switch (field) {
    case 'mobile':
      if (!v) return '手机号不能为空'
      if (!isMobile(v)) return '手机号不正确'
      return ''
    case 'checkCode':
      if (!v) return kind === 'recover' ? '请填写短信验证码' : '请填写验证码'
      if (kind !== 'recover' && v.length !== 4) return '请填写4位验证码'
      if (!/^\d+$/.test(v)) return '验证码只能为数字'
      return ''
    case 'password':
      if (!v) return '请填写密码'
      if (v.length < 6) return '密码不能少于6个字'
      if (!passwordAcceptable(v)) return '需同时含有字母和数字，长度在6-12之间'
      return ''
    case 'password2':
      if (!v) return '请再次填写密码'
      if (v !== form.password) return '密码不一致'
      return ''
  }
}

/** Whether a screen asks the service about the number. */
export const checksMobile = (kind: CodeFormKind) => kind !== 'bind'

/** The mobile rule that depends on the service's answer, or ''. */
export function mobileCheckError(kind: CodeFormKind, check: MobileCheck): string {
  if (kind === 'bind') return ''
  if (check === 'failed') return '手机号校验失败'
  if (kind === 'register' && check === true) return '手机号已被注册'
  if (kind === 'recover' && check === false) return '手机号不存在！'
  return ''
}

/**
 * The code button's enabled state after the number changed. `check` is the service's answer for a
 * number that passed the mobile test (undefined when it failed the test or was not asked).
 */
export function codeButtonAfter(kind: CodeFormKind, current: boolean, mobileValid: boolean, check?: MobileCheck): boolean {
  if (!mobileValid) return kind === 'recover' ? false : current
  if (kind === 'bind') return true
  return mobileCheckError(kind, check ?? 'failed') === ''
}

/** Texts of the verification-code button. */
export function codeButtonText(secondsLeft: number, sentOnce: boolean): string {
  if (secondsLeft > 0) return `${secondsLeft}秒后重新获取`
  return sentOnce ? '重新获取' : '获取验证码'
}

/** The phone binding record; `authId` is left out when the screen was opened without one. */
export function bindingRecord(form: Pick<CodeFormFields, 'mobile' | 'checkCode'>, client: PushClient, authId?: string) {
  const record: { mobile: string; checkCode: string; authId?: string } & PushClient = { mobile: form.mobile, checkCode: form.checkCode, ...client }
  if (authId) record.authId = authId
  return record
}
