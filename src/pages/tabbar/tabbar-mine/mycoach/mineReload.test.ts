import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { fakePlatform } from '@/platform/fake'
import { defaultUser, useSession } from '@/store/session'

// The operator approves outside the app; the mine tab must pick that up when it shows.
const info = vi.hoisted(() => ({ calls: 0, reply: (): Promise<unknown> => Promise.resolve(null) }))
vi.mock('@/service/user', () => ({ accountLogout: () => Promise.resolve(true), getUserInfo: () => (info.calls++, info.reply()) }))
const { reloadSignedInUser } = await import('../mine')

const user = (id: string, coach: number) => ({ ...defaultUser(), id, coach })

beforeEach(() => {
  installPlatform(fakePlatform())
  setActivePinia(createPinia())
  info.calls = 0
})

describe('mine tab reads the user record again', () => {
  it('signed out: asks nothing', async () => {
    expect(await reloadSignedInUser()).toBeNull()
    expect(info.calls).toBe(0)
  })

  it.each([
    ['an approval is stored', () => Promise.resolve(user('u1', 1)), 1],
    ['a reply for another account is dropped', () => Promise.resolve(user('u2', 1)), 0],
    ['a failure keeps the stored record', () => Promise.reject(new Error('offline')), 0],
  ])('%s', async (_, reply, coach) => {
    useSession().$uStore({ name: 'vuex_user', value: user('u1', 0) })
    info.reply = reply
    await reloadSignedInUser()
    expect(useSession().vuex_user).toMatchObject({ id: 'u1', coach })
  })
})
