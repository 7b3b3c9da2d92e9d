// The checks the console's forms make before asking the service, which checks again.

const TOTP = /^\d{6}$/
/** The service's least length of an operator's password. */
export const PASSWORD_MIN = 10

export function signInFault(f: { name: string; password: string; totp: string }): string {
  if (!f.name.trim()) return '请输入账号'
  if (!f.password) return '请输入密码'
  if (!TOTP.test(f.totp.trim())) return '请输入6位动态验证码'
  return ''
}

export function passwordFault(f: { code: string; password: string; again: string }): string {
  if (!f.code.trim()) return '请输入启用码'
  if (f.password.length < PASSWORD_MIN) return `密码至少${PASSWORD_MIN}位`
  if (f.password !== f.again) return '两次输入的密码不一致'
  return ''
}

export const totpFault = (totp: string) => (TOTP.test(totp.trim()) ? '' : '请输入6位动态验证码')

/** A rejection, a disabling or a refused withdrawal needs its reason. */
export const reasonFault = (reason: string) => (reason.trim() ? '' : '请填写原因')
