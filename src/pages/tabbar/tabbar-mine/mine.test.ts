import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { defaultUser, LIFE_DATA_KEY, useSession } from '@/store/session'
import type { SchoolInfo } from '@/service/types'

const logout = vi.hoisted(() => ({ calls: 0, reply: (): Promise<unknown> => Promise.resolve(true) }))
vi.mock('@/service/user', () => ({ accountLogout: () => (logout.calls++, logout.reply()) }))

const { balanceText, coachRoute, curatorRoute, roleTags, schoolOf, schoolRoute, shareApp, signOut, SHARE_SUMMARY } = await import('./mine')

const school = (checked: number, authType = 1): SchoolInfo => ({ ...defaultUser().schoolInfo, id: 's1', checked, authType })

describe('mine tab', () => {
  it.each([
    [0, '￥0.00'],
    [5, '￥0.05'],
    [123456, '￥1,234.56'],
    [100000000, '￥1,000,000.00'],
  ])('balance %i fen shows %s', (fen, text) => {
    expect(balanceText(fen)).toBe(text)
  })

  it('an empty schoolInfo from the service counts as no authentication', () => {
    expect(schoolOf(defaultUser())).toBeNull()
    expect(schoolOf({ schoolInfo: school(0) })?.id).toBe('s1')
  })

  it.each([
    ['no roles, no authentication', 9, 9, null, ['教练:plain', '馆长:disabled']],
    ['approved coach and curator', 1, 1, null, ['教练:active', '馆长:active']],
    ['curator under review', 9, 0, null, ['教练:plain', '馆长:disabled']],
    ['authentication under review adds no tag', 9, 9, school(0), ['教练:plain', '馆长:disabled']],
    ['approved teacher', 1, 9, school(1, 2), ['教练:active', '馆长:disabled', '教师:active']],
    ['approved staff', 9, 9, school(1, 3), ['教练:plain', '馆长:disabled', '职工:active']],
  ])('tags: %s', (_name, coach, curator, info, expected) => {
    const shown = roleTags(coach, curator, info).map((t) => `${t.text}:${t.disabled ? 'disabled' : t.active ? 'active' : 'plain'}`)
    expect(shown).toEqual(expected)
  })

  it.each([
    [9, 'pages/tabbar/tabbar-venue/applyvenue', 'pages/tabbar/tabbar-mine/mycoach/applycoach'],
    [1, 'pages/tabbar/tabbar-venue/managevenue', 'pages/tabbar/tabbar-mine/mycoach/updatecoach'],
    [0, 'pages/tabbar/tabbar-venue/unappliedvenue', 'pages/tabbar/tabbar-mine/mycoach/unapplycoach'],
    [2, 'pages/tabbar/tabbar-venue/unappliedvenue', 'pages/tabbar/tabbar-mine/mycoach/unapplycoach'],
  ])('role state %i leads to its screens', (state, curator, coach) => {
    expect(curatorRoute(state)).toBe(curator)
    expect(coachRoute(state)).toBe(coach)
  })

  it.each([
    ['no authentication', null, 'pages/tabbar/tabbar-mine/school/apply'],
    ['under review', school(0), 'pages/tabbar/tabbar-mine/school/unapply'],
    ['disabled', school(3), 'pages/tabbar/tabbar-mine/school/unapply'],
    ['unknown state', school(7), null],
  ])('身份认证 with %s', (_name, info, route) => {
    expect(schoolRoute(info)).toBe(route)
  })
})

describe('sharing the app', () => {
  let p: FakePlatform
  beforeEach(() => {
    p = fakePlatform()
    installPlatform(p)
  })

  it('shares to a WeChat chat and says so', async () => {
    await shareApp()
    expect(p.share.shared).toEqual([expect.objectContaining({ title: '岚驰体育', summary: SHARE_SUMMARY, scene: 'WXSceneSession' })])
    expect(p.ui.toasts).toEqual(['分享成功'])
  })

  it.each([
    ['the provider list fails', (q: FakePlatform) => (q.account.providers = () => Promise.reject(new Error('x'))), '第三方登录不支持'],
    ['WeChat is missing', (q: FakePlatform) => (q.account.available = []), '不支持服务供应商,请重试'],
    ['the share is cancelled', (q: FakePlatform) => (q.share.answer = 'cancelled'), '分享失败'],
    ['the share throws', (q: FakePlatform) => (q.share.share = () => Promise.reject(new Error('x'))), '分享失败'],
  ])('%s', async (_name, arrange, toast) => {
    arrange(p)
    await shareApp()
    expect(p.ui.toasts).toEqual([toast])
  })
})

describe('signing out', () => {
  let p: FakePlatform
  beforeEach(() => {
    p = fakePlatform()
    installPlatform(p)
    setActivePinia(createPinia())
    logout.calls = 0
    logout.reply = () => Promise.resolve(true)
    const s = useSession()
    s.$uStore({ name: 'vuex_token', value: 'tok' })
    s.$uStore({ name: 'vuex_user', value: { ...defaultUser(), id: 'u1' } })
  })

  it('a cancelled confirmation changes nothing', async () => {
    p.ui.answers.push(false)
    expect(await signOut()).toBe(false)
    expect(logout.calls).toBe(0)
    expect(useSession().vuex_token).toBe('tok')
  })

  it.each([
    ['the service ends the token', () => Promise.resolve(true)],
    ['the service cannot be reached', () => Promise.reject(new Error('offline'))],
  ])('resets token and user when %s', async (_name, reply) => {
    logout.reply = reply
    p.ui.answers.push(true)
    expect(await signOut()).toBe(true)
    const s = useSession()
    expect(logout.calls).toBe(1)
    expect(s.vuex_token).toBe('')
    expect(s.vuex_user).toEqual(defaultUser())
    await s.flush()
    expect(JSON.parse(p.storage.map.get(LIFE_DATA_KEY) ?? '{}').vuex_user.id).toBe('')
    expect(p.ui.toasts).toEqual(['已退出登录'])
  })
})
