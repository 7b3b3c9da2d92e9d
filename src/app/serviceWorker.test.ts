import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { fakePlatform } from '@/platform/fake'
import { navigateTo, resetStack, switchTab } from './pageStack'
import { registerServiceWorker, type WorkerHost } from './serviceWorker'

const HOME = 'pages/tabbar/tabbar-court/tabbar-court'
const SETTING = 'pages/tabbar/tabbar-mine/setting/setting'

/** A browser's worker container: `controlled` says whether a worker served this page from its start. */
function workers(controlled: boolean, refuse = false) {
  const target = new EventTarget()
  const host: WorkerHost = {
    serviceWorker: {
      controller: (controlled ? {} : null) as ServiceWorker | null,
      register: vi.fn(async () => (refuse ? Promise.reject(new Error('blocked')) : ({} as ServiceWorkerRegistration))),
      addEventListener: target.addEventListener.bind(target) as ServiceWorkerContainer['addEventListener'],
    },
  }
  return { host, takeOver: () => target.dispatchEvent(new Event('controllerchange')) }
}

beforeEach(async () => {
  installPlatform(fakePlatform({ os: 'web' }))
  resetStack()
  await switchTab(HOME)
})

describe('the web build’s service worker', () => {
  it.each([
    ['a page a worker served from its start: a newer worker', true, 1, 1],
    ['a page that started without one: the first worker is no update', false, 1, 0],
    ['a page that started without one: a second worker is', false, 2, 1],
  ])('%s', async (_name, controlled, takeOvers, reloads) => {
    vi.useFakeTimers()
    const reload = vi.fn()
    const w = workers(controlled)
    expect(await registerServiceWorker('/sw.js', w.host, reload)).toBe(true)
    for (let i = 0; i < takeOvers; i++) w.takeOver()
    // Nothing happens under the user's hands: the reload waits for the next move between screens.
    expect(reload).not.toHaveBeenCalled()
    await navigateTo(SETTING)
    await vi.runAllTimersAsync()
    expect(reload).toHaveBeenCalledTimes(reloads)
    vi.useRealTimers()
  })

  it('a browser without workers, or one that refuses them, runs the app without one', async () => {
    expect(await registerServiceWorker('/sw.js', {})).toBe(false)
    expect(await registerServiceWorker('/sw.js', workers(false, true).host)).toBe(false)
  })
})
