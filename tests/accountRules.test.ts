import { describe, expect, it } from 'vitest'
import { accountError, ALIPAY_ACCOUNT, bindingError, realNameError, WECHAT_ACCOUNT } from '../contract/accountRules'

const BAD_LOGIN = '支付宝账号应为手机号或邮箱'
const BAD_NAME = '请输入真实姓名（中文或英文字母）'

describe('withdrawal account rules', () => {
  it.each([
    ['13912345678', ''],
    [' 13912345678 ', ''],
    ['lan.chi+wallet@mail.example.cn', ''],
    ['', '请输入账号'],
    ['   ', '请输入账号'],
    // An e-mail login longer than a short form field used to allow, up to the length Alipay takes.
    [`${'lan.chi.wallet.'.repeat(2)}x@mail.example.cn`, ''],
    [`${'a'.repeat(84)}@mail.example.cn`, ''],
    [`${'a'.repeat(85)}@mail.example.cn`, '账号最多100个字符'],
    ['长'.repeat(30), BAD_LOGIN],
    ['12912345678', BAD_LOGIN],
    ['1391234567', BAD_LOGIN],
    ['139 1234 5678', BAD_LOGIN],
    ['１３９１２３４５６７８', BAD_LOGIN],
    ['lan@localhost', BAD_LOGIN],
    ['.lan@example.com', BAD_LOGIN],
    ['lan..chi@example.com', BAD_LOGIN],
    ['lan@example.com\n', ''],
    ['lan@exa mple.com', BAD_LOGIN],
    ['"lan"@example.com', BAD_LOGIN],
  ])('an Alipay login %j: %j', (account, error) => {
    expect(accountError(ALIPAY_ACCOUNT, account)).toBe(error)
  })

  it.each([
    ['lanchi_2024', ''],
    ['13912345678', ''],
    ['2lanchi', '微信账号应为手机号或微信号'],
    ['lan', '微信账号应为手机号或微信号'],
  ])('a WeChat login %j: %j', (account, error) => {
    expect(accountError(WECHAT_ACCOUNT, account)).toBe(error)
  })

  it.each([
    ['林岚', ''],
    [' 欧阳小明明 ', ''],
    ['阿依古丽·买买提', ''],
    ['𠇔一', ''],
    ['Anna Maria Müller', ''],
    ["Conor O'Brien-Smith", ''],
    ['', '请输入账号姓名'],
    ['名'.repeat(41), '姓名最多40个字符'],
    ['名'.repeat(21), BAD_NAME],
    ['林', BAD_NAME],
    ['😀😀', BAD_NAME],
    ['林\n岚', BAD_NAME],
    ['林\u200b岚', BAD_NAME],
    ['林岚2', BAD_NAME],
    ['·林岚', BAD_NAME],
    ['林··岚', BAD_NAME],
    ['Anna  Maria', BAD_NAME],
    ['林 Anna', BAD_NAME],
    ['<b>林岚</b>', BAD_NAME],
  ])('a real name %j: %j', (name, error) => {
    expect(realNameError(name)).toBe(error)
  })

  it('names the first failing field in form order', () => {
    expect(bindingError({ accountType: ALIPAY_ACCOUNT, account: 'x', realName: '😀' })).toBe(BAD_LOGIN)
    expect(bindingError({ accountType: ALIPAY_ACCOUNT, account: '13912345678', realName: '😀' })).toBe(BAD_NAME)
    expect(bindingError({ accountType: ALIPAY_ACCOUNT, account: '13912345678', realName: '林岚' })).toBe('')
  })
})
