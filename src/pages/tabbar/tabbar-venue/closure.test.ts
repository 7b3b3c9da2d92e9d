import { describe, expect, it } from 'vitest'
import { closeReason, heldOf, heldRows } from './closure'
import type { HeldSpan } from '../../../../contract/closure.ts'

const held: HeldSpan = {
  recruits: [{ orderId: 'r1', orderType: 1, orderStatus: 9, startTime: '10:00', endTime: '12:00', addUserName: '', recruitNum: 0, people: 1 }],
  people: 1,
}

describe('the closure confirmation', () => {
  it.each([
    ['a refusal naming recruits', { code: 50000, msg: '该时段已被预订或部分已关闭', data: held }, held],
    ['a refusal without data', { code: 50000, msg: '时段不正确', data: null }, null],
    ['a refusal with an empty list', { code: 50000, msg: 'x', data: { recruits: [], people: 0 } }, null],
    ['a transport failure', new Error('offline'), null],
  ])('reads %s', (_, err, expected) => {
    expect(heldOf(err)).toEqual(expected)
  })

  it('names a recruit that still waits for its payment and a creator without a nickname', () => {
    expect(heldRows(held)).toEqual([{ id: 'r1', span: '10:00-12:00', title: '招募球友', detail: '发起人 用户 · 待支付 · 已报名0人' }])
  })

  it.each([
    ['', { error: '请填写关闭原因' }],
    ['   ', { error: '请填写关闭原因' }],
    [' 设备检修 ', { reason: '设备检修' }],
    ['字'.repeat(101), { error: '关闭原因最多100字' }],
  ])('takes the reason %j', (text, expected) => {
    expect(closeReason(text)).toEqual(expected)
  })
})
