import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { defaultUser, LIFE_DATA_KEY, useSession } from './session'

let p: FakePlatform
const record = () => JSON.parse(p.storage.map.get(LIFE_DATA_KEY) ?? '{}')

beforeEach(() => {
  p = fakePlatform()
  installPlatform(p)
  setActivePinia(createPinia())
})

describe('session store', () => {
  it('a dotted name changes one member and persists the whole key', async () => {
    const s = useSession()
    s.$uStore({ name: 'vuex_user', value: { ...defaultUser(), id: 'u1' } })
    s.$uStore({ name: 'vuex_user.user.avatar', value: 'http://x/a.png' })
    await s.flush()
    expect(record().vuex_user.id).toBe('u1')
    expect(record().vuex_user.user.avatar).toBe('http://x/a.png')
    expect(record().vuex_user.user.nickname).toBe('')
  })

  it('the unread count is not persisted', async () => {
    const s = useSession()
    s.$uStore({ name: 'vuex_xieyi', value: true })
    await s.flush()
    const before = p.storage.map.get(LIFE_DATA_KEY)
    s.$uStore({ name: 'vuex_message', value: 5 })
    await s.flush()
    expect(s.vuex_message).toBe(5)
    expect(p.storage.map.get(LIFE_DATA_KEY)).toBe(before)
  })

  it('never stores the token as readable text, and reads it back the same', async () => {
    const s = useSession()
    s.$uStore({ name: 'vuex_token', value: 'secret-token-1' })
    s.$uStore({ name: 'vuex_user', value: { ...defaultUser(), id: 'u1', token: 'secret-token-1', tokenId: 'tid-9' } })
    await s.flush()
    const stored = p.storage.map.get(LIFE_DATA_KEY)!
    expect(stored).not.toContain('secret-token-1')
    expect(stored).not.toContain('tid-9')

    setActivePinia(createPinia())
    const again = useSession()
    await again.load()
    expect(again.vuex_token).toBe('secret-token-1')
    expect(again.vuex_user.token).toBe('secret-token-1')
    expect(again.vuex_user.tokenId).toBe('tid-9')
    expect(again.isSignedIn()).toBe(true)
  })

  it.each([
    ['nothing persisted', undefined],
    ['an unreadable record', '{not json'],
    ['false and empty members', JSON.stringify({ vuex_xieyi: false, vuex_user: null, vuex_token: '' })],
  ])('%s starts from the defaults, signed out', async (_n, text) => {
    if (text !== undefined) p.storage.map.set(LIFE_DATA_KEY, text)
    const s = useSession()
    await s.load()
    expect(s.vuex_xieyi).toBe(false)
    expect(s.vuex_user).toEqual(defaultUser())
    expect(s.vuex_token).toBe('')
    expect(s.isSignedIn()).toBe(false)
  })

  it('a token sealed with a key that is gone reads as signed out of the service', async () => {
    p.storage.map.set(LIFE_DATA_KEY, JSON.stringify({ vuex_token: 'enc:v1:garbage', vuex_loginname: '13800000000' }))
    const s = useSession()
    await s.load()
    expect(s.vuex_token).toBe('')
    expect(s.vuex_loginname).toBe('13800000000')
  })
})
