// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { CapacitorWechatPlugin } from '@capgo/capacitor-wechat'
import { AndroidSettings, IOSSettings, type NativeSettingsPlugin } from 'capacitor-native-settings'
import { nativePayment, type AlipayBridge } from './payment'
import { nativeAccount } from './account'
import { nativeSharing } from './share'
import { nativePermissions } from './permissions'

/** WeChat's plugin as the phone has it, recording calls; `fail` makes the next call reject. */
function wechat(installed = true) {
  const calls: [string, unknown][] = []
  let fail: string | null = null
  const next = <T>(name: string, o: unknown, value: T): Promise<T> => {
    calls.push([name, o])
    const f = fail
    fail = null
    return f ? Promise.reject(new Error(f)) : Promise.resolve(value)
  }
  const plugin: Pick<CapacitorWechatPlugin, 'isInstalled' | 'auth' | 'share' | 'sendPaymentRequest'> = {
    isInstalled: async () => ({ installed }),
    auth: (o) => next('auth', o, { code: 'wx-code-1', state: o.state }),
    share: (o) => next('share', o, undefined),
    sendPaymentRequest: (o) => next('pay', o, undefined),
  }
  return { plugin, calls, failNext: (m: string) => (fail = m) }
}

const WX_ORDER = { appid: 'wx1', partnerid: '1900000109', prepayid: 'wx42', package: 'Sign=WXPay', noncestr: 'n1', timestamp: '1700000000', sign: 'S', id: '42' }

describe('phone payment', () => {
  it('offers WeChat Pay when WeChat is installed, and Alipay with our plugin', async () => {
    const alipay: AlipayBridge = { pay: async () => ({ resultStatus: '9000' }) }
    expect(await nativePayment({ wechat: wechat(true).plugin, alipay }).providers()).toEqual(['wxpay', 'alipay'])
    expect(await nativePayment({ wechat: wechat(false).plugin }).providers()).toEqual([])
  })

  it('hands WeChat its app-payment fields as the service prepared them; a closed page is a cancel', async () => {
    const wx = wechat()
    const pay = nativePayment({ wechat: wx.plugin })
    expect(await pay.pay('wxpay', WX_ORDER)).toEqual({ outcome: 'success' })
    expect(wx.calls[0]).toEqual(['pay', { partnerId: '1900000109', prepayId: 'wx42', nonceStr: 'n1', timeStamp: '1700000000', package: 'Sign=WXPay', sign: 'S' }])
    wx.failNext('User cancelled')
    expect((await pay.pay('wxpay', JSON.stringify(WX_ORDER))).outcome).toBe('cancel')
    wx.failNext('Send request failed')
    expect(await pay.pay('wxpay', WX_ORDER)).toEqual({ outcome: 'fail', message: 'Send request failed' })
  })

  it.each([
    ['9000', 'success'],
    ['6001', 'cancel'],
    ['8000', 'fail'],
    ['4000', 'fail'],
  ])('Alipay result %s is %s; the order text goes unchanged', async (resultStatus, outcome) => {
    const seen: string[] = []
    const alipay: AlipayBridge = { pay: async (o) => (seen.push(o.orderInfo), { resultStatus, memo: '' }) }
    expect((await nativePayment({ wechat: wechat().plugin, alipay }).pay('alipay', 'app_id=1&sign=x')).outcome).toBe(outcome)
    expect(seen).toEqual(['app_id=1&sign=x'])
  })
})

describe('phone WeChat sign-in and share', () => {
  it('signs in with the code WeChat gives, for the service to exchange', async () => {
    const wx = wechat()
    expect(await nativeAccount(wx.plugin).providers()).toEqual(['weixin'])
    expect(await nativeAccount(wx.plugin).signIn('weixin')).toEqual({ code: 'wx-code-1' })
    expect(wx.calls[0]).toEqual(['auth', { scope: 'snsapi_userinfo', state: expect.any(String) }])
    wx.failNext('User cancelled')
    await expect(nativeAccount(wx.plugin).signIn('weixin')).rejects.toThrow()
  })

  it('shares a link to a WeChat chat or to moments by the scene names the app uses', async () => {
    const wx = wechat()
    const share = nativeSharing({ plugin: { share: async () => ({}) }, wechat: wx.plugin, ui: { actionSheet: async () => -1 } })
    const content = { title: '岚驰体育', summary: '一起运动', href: 'https://x.test/', imageUrl: 'https://x.test/logo.png' }
    expect(await share.share({ ...content, scene: 'WXSceneSession' })).toBe('shared')
    expect(await share.share({ ...content, scene: 'WXSenceTimeline' })).toBe('shared')
    expect(wx.calls.map(([, o]) => (o as { scene: number }).scene)).toEqual([0, 1])
    expect(wx.calls[0][1]).toMatchObject({ type: 'link', title: '岚驰体育', description: '一起运动', link: 'https://x.test/', thumbUrl: 'https://x.test/logo.png' })
    wx.failNext('User cancelled')
    expect(await share.share({ ...content, scene: 'WXSceneSession' })).toBe('cancelled')
  })
})

describe('phone settings pages', () => {
  it.each([
    ['android', 'openAppSettings', ['android', AndroidSettings.ApplicationDetails]],
    ['android', 'openNotificationSettings', ['android', AndroidSettings.AppNotification]],
    ['ios', 'openAppSettings', ['ios', IOSSettings.App]],
    ['ios', 'openNotificationSettings', ['ios', IOSSettings.AppNotification]],
  ] as const)('%s %s opens %j', async (os, method, want) => {
    const opened: string[][] = []
    const settings: Pick<NativeSettingsPlugin, 'openAndroid' | 'openIOS'> = {
      openAndroid: async (o) => (opened.push(['android', o.option]), { status: true }),
      openIOS: async (o) => (opened.push(['ios', o.option]), { status: true }),
    }
    const perms = nativePermissions({
      os,
      geolocation: { checkPermissions: async () => ({ location: 'granted' }), requestPermissions: async () => ({ location: 'granted' }) },
      notifications: { checkPermissions: async () => ({ display: 'granted' }) },
      settings,
    })
    await perms[method]()
    expect(opened).toEqual([want])
  })
})
