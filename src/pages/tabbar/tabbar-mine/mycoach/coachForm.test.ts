import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { defaultUser, useSession } from '@/store/session'
import {
  applicationBody,
  coachBanner,
  coachFormError,
  coachStatus,
  emptyCoachForm,
  formFromCoach,
  sportsChoice,
  sportsLabel,
  updateBody,
} from './coachForm'

const userInfo = vi.hoisted(() => ({ reply: (): Promise<unknown> => Promise.resolve(null) }))
vi.mock('@/service/user', () => ({ getUserInfo: () => userInfo.reply() }))
const { sendAndReload } = await import('./applyFlow')

const SPORTS = [
  { codeId: 1, name: '羽毛球' },
  { codeId: 2, name: '篮球' },
  { codeId: 3, name: '足球' },
]

describe('sports choice', () => {
  it.each([
    ['ticked second then first: list order', [2, 1], [1, 2], '羽毛球 篮球 '],
    ['codes compared as text', ['3', '1'], [1, 3], '羽毛球 足球 '],
    ['an unknown code is dropped', [9, 2], [2], '篮球 '],
    ['nothing ticked', [], [], ''],
  ])('%s', (_, ticked, subjects, name) => {
    expect(sportsChoice(SPORTS, ticked)).toEqual({ subjects, subjectsName: name })
  })

  it('labels each box with its 1-based position', () => {
    expect(SPORTS.map((s, i) => sportsLabel(i, s))).toEqual(['1、羽毛球', '2、篮球', '3、足球'])
  })
})

describe('coach form', () => {
  const filled = { ...emptyCoachForm(), trueName: '王教练', ...sportsChoice(SPORTS, [2, 1]) }

  it.each([
    ['empty name', { ...filled, trueName: '  ' }, ['p'], '请填写姓名'],
    ['no sports', { ...filled, subjects: [] }, ['p'], '教学科目不能为空'],
    ['no photo', filled, [], '个人照片不能为空'],
    ['complete', filled, ['p'], null],
  ])('%s', (_, form, photos, message) => {
    expect(coachFormError(form, photos)).toBe(message)
  })

  it('the application body carries exactly its members, sports repeating the codes', () => {
    const body = applicationBody({ ...filled, competency: ['c1'], introduction: '十年教龄' }, ['/files/me.jpg'])
    expect(body).toEqual({
      trueName: '王教练',
      subjects: [1, 2],
      sports: [1, 2],
      subjectsName: '羽毛球 篮球 ',
      competency: ['c1'],
      cover: '/files/me.jpg',
      introduction: '十年教龄',
    })
  })

  it('the coach information form rebuilds the names from the stored codes, and the update keeps the rest of the record', () => {
    const stored = { coachId: 'k1', checked: 0, trueName: '李', subjects: ['3', '1'], subjectsName: ['足球', '羽毛球'], cover: '/a.jpg', competency: ['/c1.jpg'], integral: 5 }
    const form = formFromCoach(stored, SPORTS)
    expect(form).toMatchObject({ subjects: [1, 3], subjectsName: '羽毛球 足球 ', competency: ['/c1.jpg'] })
    // A certificate added while under review goes out with the rest.
    form.competency.push('/c2.jpg')
    const body = updateBody(stored, form, ['/b.jpg'])
    expect(body).toMatchObject({ coachId: 'k1', integral: 5, cover: '/b.jpg', competency: ['/c1.jpg', '/c2.jpg'], subjectsName: '羽毛球 足球 ' })
    expect(stored.competency).toEqual(['/c1.jpg'])
  })
})

describe('review states', () => {
  it.each([
    [0, { kind: 'warning', title: '24小时内进行审核,请耐心等待', description: '' }],
    [1, { kind: 'success', title: '审核成功', description: '资料齐全' }],
    [2, { kind: 'error', title: '审核未通过', description: '资料齐全' }],
    [3, { kind: 'info', title: '账号已被禁用', description: '违规' }],
    [7, null],
  ])('banner of state %i', (checked, banner) => {
    expect(coachBanner({ checked, reason: '资料齐全', banReason: '违规' })).toEqual(banner)
  })

  it.each([
    [0, '资料审核中...', '查看申请资料', 'pages/tabbar/tabbar-mine/mycoach/updatecoach'],
    [2, '审核未通过,原因:照片不清晰', '查看资料', 'pages/tabbar/tabbar-mine/mycoach/applycoach'],
    [3, '您已被禁用,原因:', '查看资料', 'pages/tabbar/tabbar-mine/mycoach/applycoach'],
  ])('status screen of state %i', (checked, text, button, route) => {
    expect(coachStatus({ checked, reason: '照片不清晰' })).toEqual({ text, action: { text: button, route } })
  })

  it('an approved record has no status panel', () => {
    expect(coachStatus({ checked: 1 })).toBeNull()
  })
})

describe('sending an application', () => {
  let p: FakePlatform
  beforeEach(() => {
    p = fakePlatform()
    installPlatform(p)
    setActivePinia(createPinia())
  })
  const texts = { success: '申请成功,请等待管理员审核', empty: '申请失败' }

  it.each([
    ['an empty result', () => Promise.resolve(''), 'failed', ['申请失败']],
    ['a refusal', () => Promise.reject({ code: 40000, msg: '您已经是教练了', data: null }), 'failed', ['您已经是教练了']],
    ['a transport failure', () => Promise.reject(new Error('offline')), 'failed', ['服务器异常']],
  ])('%s is reported and nothing is reloaded', async (_, send, outcome, toasts) => {
    const reload = vi.fn()
    userInfo.reply = reload
    expect(await sendAndReload(send, texts)).toBe(outcome)
    expect(p.ui.toasts).toEqual(toasts)
    expect(reload).not.toHaveBeenCalled()
  })

  it('a success stores the fresh user record', async () => {
    userInfo.reply = () => Promise.resolve({ ...defaultUser(), id: 'u1', coach: 0 })
    expect(await sendAndReload(() => Promise.resolve('k1'), texts)).toBe('stored')
    expect(p.ui.toasts).toEqual(['申请成功,请等待管理员审核'])
    expect(useSession().vuex_user).toMatchObject({ id: 'u1', coach: 0 })
  })

  it('a failed reload after a success leaves the session and the screen as they were', async () => {
    userInfo.reply = () => Promise.reject(new Error('offline'))
    expect(await sendAndReload(() => Promise.resolve(true), texts)).toBe('sent')
    expect(p.ui.toasts).toEqual(['申请成功,请等待管理员审核'])
    expect(useSession().vuex_user.id).toBe('')
  })
})
