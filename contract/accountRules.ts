/**
 * What a withdrawal account may hold. The binding form tests these before it sends, and the
 * service tests them again when it binds and before money leaves for an account, so an account
 * that was bound before these rules existed is caught too.
 *
 * Each test answers the text to show, or the empty text when the value passes.
 */

/** 1 WeChat, 2 Alipay (the only kind a withdrawal goes to). */
export const WECHAT_ACCOUNT = 1
export const ALIPAY_ACCOUNT = 2

/** An Alipay login may be an e-mail address up to 100 characters long. */
export const ACCOUNT_MAX_LENGTH = 100
export const NAME_MAX_LENGTH = 40
/** A name in Chinese characters, middle dots included. */
export const CHINESE_NAME_MIN = 2
export const CHINESE_NAME_MAX = 20

const MOBILE = /^1[3-9]\d{9}$/
// Plain addresses only: no quoted parts, no address literals, no dot at either end of the
// local part or twice in a row.
const EMAIL = /^[A-Za-z0-9_%+-]+(?:\.[A-Za-z0-9_%+-]+)*@(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z]{2,}$/
// WeChat's own id: 6 to 20 letters, digits, "_" or "-", beginning with a letter.
const WECHAT_ID = /^[A-Za-z][A-Za-z0-9_-]{5,19}$/
// Han characters of every block, joined by one middle dot where a name has parts
// ("·" as typed on most keyboards; "•", "・" and "‧" as some input methods give it).
const CHINESE_NAME = /^\p{Script=Han}+(?:[·•・‧]\p{Script=Han}+)*$/u
// Words of Latin letters (accents included) with "-" or "'" inside, one space between words.
const LATIN_WORD = String.raw`\p{Script=Latin}+(?:['’-]\p{Script=Latin}+)*`
const LATIN_NAME = new RegExp(`^${LATIN_WORD}(?: ${LATIN_WORD})*$`, 'u')

const chars = (text: string) => [...text].length

/** The login of an account of `accountType`: an Alipay login is a mainland mobile number or an e-mail address. */
export function accountError(accountType: number, account: string): string {
  const text = account.trim()
  if (!text) return '请输入账号'
  if (chars(text) > ACCOUNT_MAX_LENGTH) return `账号最多${ACCOUNT_MAX_LENGTH}个字符`
  if (accountType === WECHAT_ACCOUNT) return MOBILE.test(text) || WECHAT_ID.test(text) ? '' : '微信账号应为手机号或微信号'
  return MOBILE.test(text) || EMAIL.test(text) ? '' : '支付宝账号应为手机号或邮箱'
}

/** The account holder's name: a Chinese name of 2 to 20 characters or a name in Latin letters. */
export function realNameError(realName: string): string {
  const name = realName.trim()
  if (!name) return '请输入账号姓名'
  if (chars(name) > NAME_MAX_LENGTH) return `姓名最多${NAME_MAX_LENGTH}个字符`
  const chinese = CHINESE_NAME.test(name) && chars(name) >= CHINESE_NAME_MIN && chars(name) <= CHINESE_NAME_MAX
  const latin = LATIN_NAME.test(name) && chars(name) >= 2
  return chinese || latin ? '' : '请输入真实姓名（中文或英文字母）'
}

/** The first failing rule of a binding, in the order of the form's fields. */
export function bindingError(b: { accountType: number; account: string; realName: string }): string {
  return accountError(b.accountType, b.account) || realNameError(b.realName)
}
