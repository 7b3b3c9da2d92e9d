import { describe, expect, it } from 'vitest'
import type { ApplyRecord } from '@/service/order'
import type { RecruitKind } from '../../../../../contract/states.ts'
import { emptyRecord } from '../../tabbar-order/orderView'
import { applyActions, applyBandLine, applyRows, needsPayment, recruitRows } from './applyView'

const base = emptyRecord()
const application = (over: Partial<ApplyRecord>, order: Partial<ApplyRecord['orderDetail']> = {}): ApplyRecord => ({
  orderApplyId: 'a1', applyState: 1, payFee: 1250, addTime: '2026-01-05 08:00:00', updateTime: '', closeReason: '',
  siteId: 's1', siteDetail: base.siteDetail, venueDetail: base.venueDetail,
  orderDetail: {
    orderId: 'r1', orderType: 1, orderStatus: 1, closeReason: '', recruitNum: 1, recruitTotal: 2, dateTime: '2026-01-06',
    startTime: '08:00:00', endTime: '10:00:00', addUser: 'u1', addUserName: '小岚', addUserMobile: '13800000001', coachId: '', ...order,
  },
  closeApply: false, apply: false, pay: false, comment: 0, payDeadline: '', ...over,
})

describe('application detail', () => {
  it.each<[string, Partial<ApplyRecord>, RecruitKind, string]>([
    ['signed up to partners', { applyState: 1 }, 1, '成功报名小岚发起的招募球友'],
    ['signed up to a coach recruit', { applyState: 1 }, 2, '成功报名小岚发起的招募教练'],
    ['signed up to students', { applyState: 1 }, 3, '成功报名小岚发起的招募学员'],
    ['cancelled with a long reason', { applyState: 2, closeReason: '一二三四五六七八九十一二三四五六' }, 1, '一二三四五六七八九十一二三四五...'],
    ['waiting for payment', { applyState: 9 }, 1, '请支付,完成报名,支付有延迟'],
  ])('band line when %s', (_name, over, orderType, line) => {
    expect(applyBandLine(application(over, { orderType }))).toBe(line)
  })

  it('shows cancellation rows only for a cancelled application', () => {
    expect(applyRows(application({ applyState: 2 })).map((r) => r.label)).toEqual(['订单编号', '下单时间', '付款金额', '取消原由', '取消时间'])
    expect(applyRows(application({ applyState: 8 })).map((r) => r.label)).toContain('取消原由')
    expect(applyRows(application({ applyState: 1 })).find((r) => r.label === '付款金额')?.value).toBe('12.50元')
  })

  it('shows no recruit state text for a failed recruit, and more rows once expanded', () => {
    expect(recruitRows(application({}, { orderStatus: 7 }), false).find((r) => r.label === '招募状态')?.value).toBe('')
    expect(recruitRows(application({}, { orderStatus: 3 }), false).map((r) => r.label)).toContain('取消原因')
    expect(recruitRows(application({}), true).map((r) => r.label).slice(-3)).toEqual(['招募编号', '活动时间', '场地名称'])
  })

  it('offers what the flags allow', () => {
    expect(applyActions(application({ closeApply: true, pay: true })).map((a) => a.text)).toEqual(['联系招募者', '取消报名', '支付'])
  })

  it('goes on to the payment screen only for an application of some fee that still waits', () => {
    expect(needsPayment(application({ applyState: 9, pay: true }))).toBe(true)
    expect(needsPayment(application({ applyState: 1 }))).toBe(false)
    expect(needsPayment(application({ applyState: 9, payFee: 0 }))).toBe(false)
  })
})
