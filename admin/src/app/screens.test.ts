/*
 * Checks both readers of the route table: `menuOf`, which filters it by role, and `resolve`, which
 * turns a path, a role or null and an optional return path into show, redirect or refused. Both go
 * through the contract's real role table, so a changed permission there can change the results
 * here.
 */
import { describe, expect, it } from 'vitest'
import type { Role } from '../../../contract/console.ts'
import { menuOf, resolve } from './screens'

describe('the console menu', () => {
  // `toEqual` compares arrays by position and `menuOf` keeps the order of `SCREENS`, so moving a
  // menu row there fails these cases too.
  it.each<[Role, string[]]>([
    ['review', ['待办概览', '场馆申请', '教练申请', '学生认证', '用户']],
    ['finance', ['待办概览', '提现审核', '用户', '账目核对']],
    ['content', ['待办概览', '意见反馈', '用户', '发送消息', '版本发布']],
    ['admin', ['待办概览', '场馆申请', '教练申请', '学生认证', '提现审核', '意见反馈', '用户', '发送消息', '版本发布', '账目核对', '操作日志', '运营人员']],
  ])('of %s lists only what the role may open', (role, titles) => {
    expect(menuOf(role).map((s) => s.title)).toEqual(titles)
  })
})

describe('an address', () => {
  // Home sends an empty query instead of `back: '/'`, because `resolve` falls back to home when no
  // return path is given.
  it.each([
    ['/withdrawals', null, { kind: 'redirect', path: '/sign-in', query: { back: '/withdrawals' } }],
    ['/', null, { kind: 'redirect', path: '/sign-in', query: {} }],
    ['/nowhere', 'review', { kind: 'redirect', path: '/' }],
    ['/sign-in', 'review', { kind: 'redirect', path: '/' }],
  ] as const)('%s for %s goes on', (path, role, expected) => {
    expect(resolve(path, role)).toEqual(expected)
  })

  it('takes a signed-in operator from the sign-in back where they came from', () => {
    expect(resolve('/sign-in', 'finance', '/withdrawals')).toEqual({ kind: 'redirect', path: '/withdrawals' })
  })

  it('shows enrolment and sign-in without a session, and refuses a screen the role does not open', () => {
    expect(resolve('/enrol', null)).toMatchObject({ kind: 'show', screen: { title: '启用账号' } })
    expect(resolve('/sign-in', null)).toMatchObject({ kind: 'show', screen: { title: '登录' } })
    expect(resolve('/withdrawals', 'review')).toMatchObject({ kind: 'refused', screen: { title: '提现审核' } })
    expect(resolve('/withdrawals', 'finance')).toMatchObject({ kind: 'show' })
  })
})
