import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { useSession, LIFE_DATA_KEY } from '@/store/session'
import { getCurrentPages, resetStack, switchTab } from '@/app/pageStack'
import { failureText, http, uploadFilePromise } from './client'

let p: FakePlatform
const calls: { url: string; init: RequestInit }[] = []

function replyWith(body: unknown, status = 200) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      calls.push({ url, init })
      return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })
    }),
  )
}

const topRoute = () => getCurrentPages().at(-1)?.route.path

beforeEach(async () => {
  p = fakePlatform()
  installPlatform(p)
  setActivePinia(createPinia())
  calls.length = 0
  resetStack()
  await switchTab('pages/tabbar/tabbar-court/tabbar-court')
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('reply handling', () => {
  it.each([
    ['a record', { id: 1 }],
    ['an empty value', null],
    ['false', false],
  ])('code 0 with %s fulfils with data', async (_n, data) => {
    replyWith({ code: 0, msg: 'ok', data })
    await expect(http.get('config-api/config/app')).resolves.toEqual(data)
  })

  it('a code "0" given as text is not a success', async () => {
    const env = { code: '0', msg: '奇怪', data: 1 }
    replyWith(env)
    await expect(http.get('x')).rejects.toEqual(env)
  })

  it('20001 empties and persists the token, keeps the user and opens sign-in on top', async () => {
    const s = useSession()
    s.$uStore({ name: 'vuex_token', value: 'tok' })
    s.$uStore({ name: 'vuex_user', value: { ...s.vuex_user, id: 'u1' } })
    replyWith({ code: 20001, msg: '登录已失效', data: null })
    await expect(http.get('system-api/user/info')).rejects.toMatchObject({ code: 20001 })
    await s.flush()
    expect(s.vuex_token).toBe('')
    expect(s.vuex_user.id).toBe('u1')
    expect(JSON.parse(p.storage.map.get(LIFE_DATA_KEY)!).vuex_token).toBe('')
    expect(topRoute()).toBe('pages/index/index')
  })

  it('several 20001 replies at once open one sign-in screen, not a stack of them', async () => {
    replyWith({ code: 20001, msg: '登录已失效', data: null })
    await Promise.allSettled([http.get('a'), http.get('b'), http.get('c')])
    expect(getCurrentPages().map((e) => e.route.path)).toEqual(['pages/tabbar/tabbar-court/tabbar-court', 'pages/index/index'])
  })

  it('20002 opens phone binding without a query', async () => {
    replyWith({ code: 20002, msg: '请绑定手机', data: null })
    await expect(http.post('system-api/user/login', {})).rejects.toMatchObject({ code: 20002 })
    expect(topRoute()).toBe('pages/index/phone')
    expect(getCurrentPages().at(-1)?.query).toEqual({})
  })

  it('another code rejects with the envelope, whose msg the screen shows', async () => {
    replyWith({ code: 50000, msg: '该手机号已注册', data: null })
    const err = await http.post('system-api/user/register', {}).catch((e) => e)
    expect(failureText(err)).toBe('该手机号已注册')
  })

  it.each([
    ['a 500 status', () => replyWith({ code: 0, data: 1 }, 500)],
    ['a body that is not JSON', () => replyWith('<html>')],
    ['a failed connection', () => vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')))],
  ])('%s is a transport failure shown as "服务器异常"', async (_n, arrange) => {
    arrange()
    const err = await http.get('x').catch((e) => e)
    expect(err).toBeInstanceOf(Error)
    expect(failureText(err)).toBe('服务器异常')
  })
})

describe('requests', () => {
  it('GET sends the record as the query, POST as a JSON body (empty object without one), both with the token', async () => {
    useSession().$uStore({ name: 'vuex_token', value: 'abc' })
    replyWith({ code: 0, msg: '', data: [] })
    await http.get('system-api/user/ranking', { lat: 30.1, lng: 120.2 })
    await http.post('system-api/user/logout')
    expect(calls[0].url).toBe(location.origin + '/system-api/user/ranking?lat=30.1&lng=120.2')
    expect(calls[0].init.body).toBeUndefined()
    expect(calls[1].init.body).toBe('{}')
    for (const c of calls) {
      const h = c.init.headers as Record<string, string>
      expect(h['ACCESS-TOKEN']).toBe('abc')
      expect(h['content-type']).toBe('application/json;charset=UTF-8')
    }
  })
})

describe('uploadFilePromise', () => {
  it('waits 1000 ms after the reply before handing the address on', async () => {
    vi.useFakeTimers()
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string | Blob) => {
        if (typeof url === 'string' && url.startsWith('blob:')) return new Response(new Blob(['x']))
        await new Promise((r) => setTimeout(r, 200))
        return new Response(JSON.stringify({ code: 0, msg: '上传成功', message: '上传成功', data: 'http://x/files/a.jpg' }))
      }),
    )
    const seen: number[] = []
    const start = Date.now()
    const done = uploadFilePromise(new Blob(['x'], { type: 'image/jpeg' }), () => seen.push(Date.now() - start))
    await vi.advanceTimersByTimeAsync(1199)
    expect(seen).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await expect(done).resolves.toBe('http://x/files/a.jpg')
    expect(seen).toEqual([1200])
  })

  it.each([
    ['a refusal names its reason', () => replyWith({ code: 50000, msg: '只能上传图片或视频', message: '只能上传图片或视频', data: null }), '上传失败，请重试只能上传图片或视频'],
    ['a refusal without a reason', () => replyWith({ code: 50000, msg: '', data: null }), '上传失败，请重试'],
    ['a failure status', () => replyWith({ code: 50001, message: '服务器异常', data: null }, 500), '上传失败，请重试'],
    ['a failed transfer', () => vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('offline'))), '上传失败，请重试'],
  ])('%s: the toast says so and nothing is given', async (_n, arrange, text) => {
    vi.useFakeTimers()
    arrange()
    const done = uploadFilePromise(new Blob(['x']))
    await vi.runAllTimersAsync()
    await expect(done).resolves.toBeUndefined()
    expect(p.ui.toasts).toEqual([text])
  })
})
