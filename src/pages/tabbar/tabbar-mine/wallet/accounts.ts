/** Withdrawal accounts as the withdrawal screen and the account list show them. */
import type { WithdrawalAccount } from '../../../../../contract/wallet.ts'

export const ALIPAY = 2
export const WECHAT = 1
export const NO_ACCOUNT_TEXT = '请绑定账户'
export const CHOOSE_ACCOUNT_TEXT = '请选择提现账户'

/**
 * The account the withdrawal goes on with once the list has come: the chosen one while it is
 * still bound, else the only one there is; undefined when the user has to choose (or bind).
 */
export function accountToKeep(list: readonly WithdrawalAccount[], chosenId: string): WithdrawalAccount | undefined {
  return list.find((a) => a.id === chosenId) ?? (list.length === 1 ? list[0] : undefined)
}

/** "提现到" without a chosen account: bind one when there is none, else choose. */
export const unchosenText = (list: readonly unknown[]) => (list.length ? CHOOSE_ACCOUNT_TEXT : NO_ACCOUNT_TEXT)

/** First `keep` and last `keep` characters around "..." once the text is longer than `limit`. */
function mask(text: string, limit: number, keep: number): string {
  const chars = Array.from(text ?? '')
  if (chars.length <= limit) return chars.join('')
  return chars.slice(0, keep).join('') + '...' + chars.slice(-keep).join('')
}

export const maskAccount = (account: string) => mask(account, 12, 6)
export const maskName = (name: string) => mask(name, 4, 2)

/** The chosen account as the "提现到" row shows it. */
export function chosenText(a: Pick<WithdrawalAccount, 'accountType' | 'account'>): string {
  return `(${a.accountType === WECHAT ? '微信' : '支付宝'})${maskAccount(a.account)}`
}

/** A popup row: the masked account and, in brackets, the masked name. */
export const rowText = (a: Pick<WithdrawalAccount, 'account' | 'realName'>) => `${maskAccount(a.account)}(${maskName(a.realName)})`

export interface BankCard {
  bankCode: string
  bankColor: string
  bankName: string
  cardType: string
  cardCode: string
  cardName: string
}

/** The account list's card for one account: shows account and name in full. */
export function cardOf(a: WithdrawalAccount): BankCard {
  const alipay = a.accountType === ALIPAY
  return {
    bankCode: alipay ? 'zhifubao-circle-fill' : '',
    bankColor: '#2f72ff',
    bankName: alipay ? '支付宝' : '',
    cardType: '',
    cardCode: a.account,
    cardName: a.realName,
  }
}

export interface BindForm {
  accountType: number
  account: string
  realName: string
}

