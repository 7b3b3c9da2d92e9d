/**
 * The session store: the signed-in user, the token, sign-in preferences, reference data and
 * the unread count. Screens change it only through `$uStore`, which also persists the changed
 * key into the record "lanchi_lifeData". The token never reaches storage as readable text.
 */
import { defineStore } from 'pinia'
import { reactive, toRefs } from 'vue'
import { platform } from '@/platform'
import type { Company, School, SportsType, UserLevel, UserRecord } from '@/service/types'

import { LIFE_DATA_KEY } from './record'

export { LIFE_DATA_KEY }

export const PERSISTED_KEYS = [
  'vuex_user',
  'vuex_token',
  'vuex_xieyi',
  'vuex_loginname',
  'vuex_sports',
  'vuex_level',
  'vuex_company',
  'vuex_school',
] as const

export interface SessionState {
  vuex_user: UserRecord
  vuex_token: string
  vuex_xieyi: boolean
  vuex_loginname: string
  vuex_sports: SportsType[]
  vuex_level: UserLevel[]
  /** One record once loaded; an empty list before. */
  vuex_company: Company | []
  vuex_school: School[]
  vuex_message: number
}

export type SessionKey = keyof SessionState

export function defaultUser(): UserRecord {
  return {
    id: '',
    permissions: [],
    token: '',
    tokenId: '',
    coach: 0,
    curator: 0,
    user: {
      userId: '', nickname: '', mobile: '', avatar: '', cid: '', integral: 0,
      gender: 0, birthday: '', sports: [], introduction: '', balance: 0,
    },
    siteInfo: {
      siteId: '', siteName: '', provinceNo: 0, cityNo: 0, districtNo: 0, provinceName: '', cityName: '',
      districtName: '', address: '', adminId: '', linkman: '', linkTel: '', startTime: '', endTime: '',
      lat: 0, lng: 0, photo: [], introduction: '', checked: 0, reason: '', banReason: '',
    },
    coachInfo: {
      coachId: '', cover: '', trueName: '', checked: 0, reason: '', banReason: '', integral: 0,
      competency: [], subjects: [], introduction: '',
    },
    schoolInfo: {
      id: '', schoolRoleId: '', authType: 1, username: '', date: '', image: '', checked: 0, reason: '',
      banReason: '', checkDate: '', userId: '', remark: '', schoolId: '', schoolName: '', addTime: '',
    },
  }
}

export function defaults(): SessionState {
  return {
    vuex_user: defaultUser(),
    vuex_token: '',
    vuex_xieyi: false,
    vuex_loginname: '',
    vuex_sports: [],
    vuex_level: [],
    vuex_company: [],
    vuex_school: [],
    vuex_message: 0,
  }
}

const isPersisted = (key: string): key is (typeof PERSISTED_KEYS)[number] =>
  (PERSISTED_KEYS as readonly string[]).includes(key)

// Secret members of the persisted record: the token and the user record's token fields.
const TOKEN = 'vuex_token'
const USER_SECRETS = ['token', 'tokenId'] as const

async function sealMember(key: string, value: unknown): Promise<unknown> {
  if (key === TOKEN) return value ? platform.secrets.seal(TOKEN, String(value)) : ''
  if (key === 'vuex_user' && value && typeof value === 'object') {
    const copy = structuredClone(value) as Record<string, unknown>
    for (const f of USER_SECRETS) {
      if (copy[f]) copy[f] = await platform.secrets.seal(`vuex_user.${f}`, String(copy[f]))
    }
    return copy
  }
  return value
}

async function openMember(key: string, value: unknown): Promise<unknown> {
  const open = async (name: string, sealed: unknown) => {
    if (!sealed) return ''
    try {
      return await platform.secrets.open(name, String(sealed))
    } catch {
      // A key lost with a reinstall: the token is gone, so the user signs in again.
      return ''
    }
  }
  if (key === TOKEN) return open(TOKEN, value)
  if (key === 'vuex_user' && value && typeof value === 'object') {
    const copy = { ...(value as Record<string, unknown>) }
    for (const f of USER_SECRETS) copy[f] = await open(`vuex_user.${f}`, copy[f])
    return copy
  }
  return value
}

async function readRecord(): Promise<Record<string, unknown>> {
  try {
    const text = await platform.storage.get(LIFE_DATA_KEY)
    const parsed: unknown = text ? JSON.parse(text) : {}
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

export const useSession = defineStore('session', () => {
  const state = reactive(defaults()) as SessionState
  // Writes run one after another so that the last mutation is the one that stays.
  let writes: Promise<void> = Promise.resolve()

  function persist(key: SessionKey): void {
    if (!isPersisted(key)) return
    const value = structuredClone(JSON.parse(JSON.stringify(state[key])))
    writes = writes
      .then(async () => {
        const record = await readRecord()
        record[key] = await sealMember(key, value)
        await platform.storage.set(LIFE_DATA_KEY, JSON.stringify(record))
      })
      .catch(() => {
        // Storage full or unavailable: the session still works for this run.
      })
  }

  /** Replaces a key, or with a dotted name ("vuex_user.user.avatar") one member inside it. */
  function $uStore({ name, value }: { name: string; value: unknown }): void {
    const segments = name.split('.')
    const key = segments[0] as SessionKey
    if (!(key in state)) return
    if (segments.length === 1) {
      ;(state as unknown as Record<string, unknown>)[key] = value
    } else {
      let target = state[key] as unknown as Record<string, unknown>
      for (const seg of segments.slice(1, -1)) target = target[seg] as Record<string, unknown>
      target[segments[segments.length - 1]] = value
    }
    persist(key)
  }

  /** Reads the persisted record; every key takes its member when truthy, else its default. */
  async function load(): Promise<void> {
    const record = await readRecord()
    const base = defaults()
    for (const key of PERSISTED_KEYS) {
      const raw = record[key]
      const value = raw ? await openMember(key, raw) : undefined
      ;(state as unknown as Record<string, unknown>)[key] = value ? value : base[key]
    }
    state.vuex_message = 0
  }

  /** Resolves once every pending write has reached storage. */
  function flush(): Promise<void> {
    return writes
  }

  function isSignedIn(): boolean {
    return Boolean(state.vuex_user && state.vuex_user.id)
  }

  return { ...toRefs(state), $uStore, load, flush, isSignedIn }
})
