import { describe, expect, it } from 'vitest'
import type { ApplyState, RecruitKind } from '../../../../contract/states.ts'
import {
  applicantRoute,
  awaitsMyPayment,
  bandLine,
  detailActions,
  detailRows,
  emptyRecord,
  refundDue,
  shownDone,
  signUpConfirmText,
  signUpFee,
  venueFeeText,
  waitConfirmText,
  type MoneyAction,
  type ShownOrder,
} from './orderView'
import { applyDetailRecruitState, clip, maskMobile, mineListState, RECRUIT_STATES } from './orderStates'

const recruit = (over: Partial<ShownOrder>): ShownOrder => ({ ...emptyRecord(), orderId: 'r1', orderType: 1, orderStatus: 1, authenticated: 1, ...over })
const labels = (r: ShownOrder, expanded = false) => detailRows(r, expanded).map((row) => row.label)

describe('status band', () => {
  it.each<[string, Partial<ShownOrder>, ReturnType<typeof bandLine>]>([
    ['recruiting shows its remark', { orderStatus: 1 }, { text: '活动招募进行中' }],
    ['a 16-character reason is cut to 15 and "..."', { orderStatus: 3, closeReason: '一二三四五六七八九十一二三四五六' }, { text: '一二三四五六七八九十一二三四五...' }],
    ['a withdrawal without reason shows nothing', { orderStatus: 3, closeReason: '' }, { text: '' }],
    ['finished with comments left links to them', { orderStatus: 5, comment: 2 }, { text: '活动待评论(2),', link: { to: 'comment', text: '立即评论？' } }],
    ['finished and all commented', { orderStatus: 5, comment: 0 }, { text: '评论完成' }],
    ['waiting for payment links to the payment', { orderStatus: 9 }, { text: '', link: { to: 'pay', text: '支付，完成招募？' } }],
    // cast: a state this app does not name, as a newer service may send
    ['an unknown state shows no band', { orderStatus: 6 as ShownOrder['orderStatus'] }, null],
    ['the empty record before the first load shows no band', { orderStatus: 0 }, null],
  ])('%s', (_name, over, expected) => {
    expect(bandLine(recruit(over))).toEqual(expected)
  })

  it('colours every state and ships an icon for it', () => {
    expect(Object.keys(RECRUIT_STATES).map(Number).sort()).toEqual([1, 2, 3, 4, 5, 7, 8, 9])
    for (const look of Object.values(RECRUIT_STATES)) expect(look.icon).toMatch(/^\/static\/order\/\w+\.svg$/)
  })
})

describe('order details', () => {
  it.each<[string, Partial<ShownOrder>, string]>([
    ['affiliated kind 1: share / total', { orderType: 1, venueFee: 3700, payFee: 11100 }, '37.00/111.00'],
    ['affiliated kind 2: what was paid less the coach fee', { orderType: 2, payFee: 15000, teachingFee: 5000 }, '100.00'],
    ['affiliated kind 4: what was paid', { orderType: 4, payFee: 8000 }, '80.00'],
    ['elsewhere kind 1: share / typed total', { authenticated: 0, orderType: 1, venueFee: 2000, inputPayFee: 6000 }, '20.00/60.00'],
    ['elsewhere kind 2: no amount', { authenticated: 0, orderType: 2, payFee: 5000 }, ''],
  ])('venue fee, %s', (_name, over, text) => {
    expect(venueFeeText(recruit(over))).toBe(text)
  })

  it('shows what the creator paid only to the creator', () => {
    expect(labels(recruit({ isAdd: true }))).toContain('合计支付')
    expect(labels(recruit({ isAdd: false }))).not.toContain('合计支付')
  })

  it('adapts the rows to kind, state and the expanded section', () => {
    expect(labels(recruit({ orderType: 4 }))).toEqual(['场地费', '招募类别', '运动类型', '活动时间'])
    expect(labels(recruit({ orderType: 2 }))).toEqual(['场地费', '授课费', '招募类别', '运动类型', '活动时间', '人员年龄', '人员性别'])
    expect(labels(recruit({ orderType: 3 }))).not.toContain('招募级别')
    expect(labels(recruit({ orderType: 3 }), true)).toContain('招募级别')
    expect(labels(recruit({ orderStatus: 8 }))).toContain('取消原由')
    expect(labels(recruit({}), true).slice(-3)).toEqual(['招募编号', '场地名称', '招募时间'])
  })
})

describe('actions and sign-up', () => {
  it.each<[Partial<ShownOrder>, string[]]>([
    [{ closeRecruit: true }, ['联系招募者', '撤销招募']],
    [{ closeApply: true }, ['联系招募者', '取消报名']],
    [{ apply: true, orderType: 2 }, ['联系招募者', '接单加入']],
    [{ apply: true, orderType: 4 }, ['联系招募者', '加入']],
    [{ apply: true, orderType: 3 }, ['联系招募者', '缴费加入']],
    [{ apply: true, pay: true }, ['联系招募者', '缴费加入']],
    [{ pay: true, closeRecruit: true }, ['联系招募者', '撤销招募', '支付']],
    // A full recruit offers its line in place of the sign-up; someone in it may leave it.
    [{ wait: true }, ['联系招募者', '候补']],
    [{ waitPlace: 2 }, ['联系招募者', '取消候补']],
    [{ waitPlace: 1, apply: true }, ['联系招募者', '取消候补', '缴费加入']],
    [{ closeRecruit: true, wait: false, waitNum: 3 }, ['联系招募者', '撤销招募']],
  ])('flags %j give %j', (flags, texts) => {
    expect(detailActions(recruit(flags)).map((a) => a.text)).toEqual(texts)
  })

  it.each<[RecruitKind, number]>([
    [1, 1250],
    [2, 0],
    [3, 3000],
    [4, 0],
  ])('kind %i costs %i fen to join', (orderType, fee) => {
    expect(signUpFee(recruit({ orderType, venueFee: 1250, teachingFee: 3000 }))).toBe(fee)
  })

  it('asks to confirm the fee as a plain number of yuan', () => {
    expect(signUpConfirmText(1250)).toBe('确认报名,需支付12.5元?')
    expect(signUpConfirmText(1000)).toBe('确认报名,需支付10元?')
    expect(signUpConfirmText(0)).toBe('确认报名,需支付0元?')
  })

  it.each<[string, Partial<ShownOrder>, [string, string][]]>([
    ['nobody waits and the viewer may not join', { waitNum: 0 }, []],
    ['a full recruit the viewer may join', { wait: true }, [['候补人数', '0人']]],
    ['others wait', { waitNum: 3 }, [['候补人数', '3人']]],
    ['the viewer waits second', { waitNum: 3, waitPlace: 2 }, [['候补人数', '3人'], ['我的候补', '第2位']]],
  ])('the line in the details: %s', (_name, over, rows) => {
    const shown = detailRows(recruit(over), false).filter((r) => r.label.startsWith('候补') || r.label === '我的候补')
    expect(shown.map((r) => [r.label, r.value])).toEqual(rows)
  })

  it('asks to confirm joining the line with the fee to come, and warns of a short wallet', () => {
    expect(waitConfirmText(2000, 5000)).toBe('名额已满，确认加入候补？有名额空出时将按候补顺序为您报名，并从钱包支付20元。')
    expect(waitConfirmText(2000, 1999)).toBe('名额已满，确认加入候补？有名额空出时将按候补顺序为您报名，并从钱包支付20元（当前余额不足，请及时充值）。')
    expect(waitConfirmText(0, 0)).toBe('名额已满，确认加入候补？有名额空出时将按候补顺序为您报名。')
  })

  it('opens a coach applicant by coach, and one whose coach id is "0" by user', () => {
    expect(applicantRoute({ coachId: 'c9', addUser: 'u1' })).toBe('pages/tabbar/tabbar-coach/coach-detail?id=c9')
    expect(applicantRoute({ coachId: '0', addUser: 'u1' })).toBe('pages/tabbar/tabbar-user/user-detail?id=u1')
    expect(applicantRoute({ coachId: '', addUser: 'u1' })).toBe('pages/tabbar/tabbar-user/user-detail?id=u1')
  })
})

describe('a money action whose answer never came', () => {
  const mine = (applyState: ApplyState) => ({ orderApplyId: 'a1', applyName: '我', applyAvatar: '', applyState, addTime: '', addUser: 'me', coachId: '' })
  it.each<[string, MoneyAction, Partial<ShownOrder>, boolean]>([
    ['a withdrawal shows in the state', 'withdraw', { orderStatus: 3 }, true],
    ['a recruit still open was not withdrawn', 'withdraw', { orderStatus: 1, closeRecruit: true }, false],
    ['a cancellation shows in the own application', 'cancel', { closeApply: false, apply: true, applys: [mine(2)] }, true],
    ["another applicant's cancellation is not the viewer's", 'cancel', { closeApply: true, applys: [{ ...mine(2), addUser: 'other' }] }, false],
    ['an application still open was not cancelled', 'cancel', { closeApply: true, applys: [mine(1)] }, false],
    ['a sign-up shows as a cancellable application', 'signUp', { closeApply: true }, true],
    ['a sign-up the wallet could not pay waits for its payment', 'signUp', { pay: true, isAdd: false }, true],
    ["the creator's own payment is no sign-up", 'signUp', { pay: true, isAdd: true }, false],
    ['nothing changed', 'signUp', { apply: true }, false],
  ])('%s', (_name, action, over, done) => {
    expect(shownDone(action, recruit(over), 'me')).toBe(done)
  })

  it.each<[string, 'withdraw' | 'cancel', Partial<ShownOrder>, number]>([
    ['a paid recruit gives the creator what they paid', 'withdraw', { orderStatus: 1, payFee: 9000 }, 9000],
    ['a recruit never paid gives nothing', 'withdraw', { orderStatus: 9, payFee: 9000 }, 0],
    ["the viewer's paid sign-up gives its fee", 'cancel', { venueFee: 2250, applys: [mine(1)] }, 2250],
    ['a sign-up still waiting for payment gives nothing', 'cancel', { venueFee: 2250, applys: [] }, 0],
  ])('the refund shown when the answer is lost: %s', (_name, action, over, fen) => {
    expect(refundDue(action, recruit(over), 'me')).toBe(fen)
  })

  it('only a sign-up left unpaid is the viewer\'s payment, not the creator\'s', () => {
    expect([awaitsMyPayment(recruit({ pay: true })), awaitsMyPayment(recruit({ pay: true, isAdd: true })), awaitsMyPayment(recruit({}))]).toEqual([true, false, false])
  })
})

describe('shared pieces', () => {
  it('cuts a 13-character site name to 12 and "..."', () => {
    expect(clip('一二三四五六七八九十一二三', 12)).toBe('一二三四五六七八九十一二...')
    expect(clip('一二三四五六七八九十一二', 12)).toBe('一二三四五六七八九十一二')
  })

  it('masks the mobile number from the fourth to the seventh character', () => {
    expect(maskMobile('13812345678')).toBe('138****5678')
    expect(maskMobile('')).toBe('')
  })

  it('knows the list colours and the states of the application detail', () => {
    expect(mineListState(8)).toEqual({ text: '退款中', color: '#737300' })
    expect(mineListState(6)).toBeNull()
    expect(applyDetailRecruitState(7)).toBeNull()
    expect(applyDetailRecruitState(1)).toEqual({ text: '招募中', color: 'var(--app-blue)' })
  })
})
