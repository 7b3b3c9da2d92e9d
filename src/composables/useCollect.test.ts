/*
 * Checks the favourite toggle against a mocked collect service, a fake platform and fake timers.
 * The mocked service functions hand their name and id to one helper, which logs the call and
 * answers with the next queued reply. A test therefore queues its replies first, taps, moves the
 * clock past the wait, and then compares the log, the resolved flag and the toasts. The log and
 * the queue are shared by the tests and emptied before each one, where a user is also signed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { getCurrentPages, resetStack, switchTab } from '@/app/pageStack'
import { useSession, defaultUser } from '@/store/session'

/**
 * `fail` counts by its presence, so a reply that carries it rejects whatever its value; `delay` is
 * in ms of the fake clock.
 */
type Reply = { value?: unknown; fail?: unknown; delay?: number }
/**
 * Vitest lifts `vi.mock` above the imports; this state is hoisted too, so it exists before a mock
 * can be called.
 */
const service = vi.hoisted(() => ({
  calls: [] as string[],
  replies: [] as Reply[],
}))

/**
 * An empty queue answers `true`, which the toggle takes as success, so a test queues only the
 * replies that matter to it.
 */
function answer(name: string, id: string): Promise<unknown> {
  service.calls.push(`${name} ${id}`)
  const r = service.replies.shift() ?? { value: true }
  return new Promise((resolve, reject) => {
    const settle = () => ('fail' in r ? reject(r.fail) : resolve(r.value))
    // A reply without delay settles at once: fake timers push a 0 ms timer set during a tick to
    // the next millisecond, past the advance the test just made.
    if (r.delay) setTimeout(settle, r.delay)
    else queueMicrotask(settle)
  })
}

vi.mock('@/service/collect', () => ({
  collectSite: (id: string) => answer('collectSite', id),
  collectCoach: (id: string) => answer('collectCoach', id),
  collectUser: (id: string) => answer('collectUser', id),
  collectDelete: (id: string) => answer('collectDelete', id),
}))

const { useCollect } = await import('./useCollect')

let p: FakePlatform

/**
 * The id is all that separates this user from the signed-out one in the guard tests, who is a bare
 * `defaultUser()`.
 */
function signIn(id = 'u1') {
  useSession().$uStore({ name: 'vuex_user', value: { ...defaultUser(), id } })
}

// `signIn` reaches the store through the active Pinia, so it has to come after `setActivePinia`.
beforeEach(async () => {
  vi.useFakeTimers()
  p = fakePlatform()
  installPlatform(p)
  setActivePinia(createPinia())
  resetStack()
  await switchTab('pages/tabbar/tabbar-court/tabbar-court')
  service.calls = []
  service.replies = []
  signIn()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('debounce', () => {
  it('two taps 300 ms apart give one call, and both taps get its outcome', async () => {
    const { toggle } = useCollect()
    const first = toggle(1, 's1', false)
    await vi.advanceTimersByTimeAsync(300)
    const second = toggle(1, 's1', false)
    // The second tap restarts the 500 ms wait, so the call is due at 300 + 500 = 800 ms; this
    // stops at 799.
    await vi.advanceTimersByTimeAsync(499)
    expect(service.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(service.calls).toEqual(['collectSite s1'])
    expect(await first).toBe(true)
    expect(await second).toBe(true)
  })

  it('two taps 600 ms apart: the second removes only when the first reply flipped the flag in time', async () => {
    let shown = false
    const { toggle } = useCollect()
    // Taps at 0 and 600 ms start calls at 500 and 1100 ms. The flag is passed as a reader, so each
    // call sees `shown` as it is when the call starts, not when the tap was made.
    const tap = () => toggle(1, 's1', () => shown).then((f) => (shown = f))

    // Immediate reply: the flag is set before the second call starts.
    void tap()
    await vi.advanceTimersByTimeAsync(600)
    void tap()
    await vi.advanceTimersByTimeAsync(600)
    expect(service.calls).toEqual(['collectSite s1', 'collectDelete s1'])

    // Slow reply (1500 ms): the second call still sees the old flag and adds again.
    service.calls = []
    shown = false
    // The first call starts at 500 ms and is answered at 2000 ms; the second starts at 1100 ms,
    // while `shown` is still false.
    service.replies.push({ value: true, delay: 1500 }, { value: true })
    void tap()
    await vi.advanceTimersByTimeAsync(600)
    void tap()
    await vi.advanceTimersByTimeAsync(600)
    expect(service.calls).toEqual(['collectSite s1', 'collectSite s1'])
  })
})

describe('outcome of one call', () => {
  // After the name come the kind, the flag shown, the reply, the function expected, the flag
  // afterwards and the toast. `undefined` as toast means none appears: an empty reply leaves the
  // flag in silence, a failure leaves it and tells the user.
  it.each([
    ['site added', 1, false, { value: true }, 'collectSite', true, '收藏成功'],
    ['coach added', 2, false, { value: { id: 'c' } }, 'collectCoach', true, '收藏成功'],
    ['user added', 3, false, { value: 'ok' }, 'collectUser', true, '收藏成功'],
    ['removed', 1, true, { value: true }, 'collectDelete', false, '已取消收藏'],
    ['empty reply to a removal', 1, true, { value: null }, 'collectDelete', true, undefined],
    ['empty reply to an add', 2, false, { value: false }, 'collectCoach', false, undefined],
    ['refusal with its text', 1, false, { fail: { code: 50000, msg: '场馆不存在', data: null } }, 'collectSite', false, '场馆不存在'],
    ['transport failure', 3, true, { fail: new Error('offline') }, 'collectDelete', true, '服务器异常'],
  ] as const)('%s', async (_name, kind, flag, reply, call, after, toast) => {
    service.replies.push(reply)
    const { toggle } = useCollect({ notify: true })
    const result = toggle(kind, 'x9', flag)
    await vi.advanceTimersByTimeAsync(500)
    expect(await result).toBe(after)
    expect(service.calls).toEqual([`${call} x9`])
    expect(p.ui.toasts).toEqual(toast ? [toast] : [])
  })

  it('shows no success toast unless the screen asks for it', async () => {
    const { toggle } = useCollect()
    const result = toggle(1, 's1', false)
    await vi.advanceTimersByTimeAsync(500)
    expect(await result).toBe(true)
    expect(p.ui.toasts).toEqual([])
  })

  it('is busy while the call is in flight', async () => {
    service.replies.push({ value: true, delay: 200 })
    const { toggle, busy } = useCollect()
    void toggle(1, 's1', false)
    // The call starts at 500 ms and is answered at 700 ms, so 550 falls inside it and 750 after
    // it.
    await vi.advanceTimersByTimeAsync(550)
    expect(busy.value).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    expect(busy.value).toBe(false)
  })
})

describe('guards', () => {
  it('a signed-out tap opens the sign-in screen and calls nothing', async () => {
    useSession().$uStore({ name: 'vuex_user', value: defaultUser() })
    const { toggle } = useCollect()
    // This resolves without moving the clock, because the sign-in check comes before a timer is
    // set; the 1000 ms that follow show that no call was left waiting.
    expect(await toggle(1, 's1', false)).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(service.calls).toEqual([])
    expect(getCurrentPages().at(-1)?.route.path).toBe('pages/index/index')
  })

  it('a screen closed during the wait sends nothing and keeps the flag', async () => {
    const scope = effectScope()
    const { toggle } = scope.run(() => useCollect())!
    const result = toggle(1, 's1', true)
    // Stopping the scope runs the dispose hook, which clears the timer and resolves the promise
    // with the flag; without that the await below would hang.
    scope.stop()
    await vi.advanceTimersByTimeAsync(1000)
    expect(await result).toBe(true)
    expect(service.calls).toEqual([])
  })
})
