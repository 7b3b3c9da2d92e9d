/**
 * The favourite toggle every detail screen shares. A tap waits 500 ms (a burst of taps gives one
 * call), needs a signed-in user, and the flag flips only when the service answers non-empty:
 *
 *   const { toggle, busy } = useCollect({ notify: true })
 *   async function onStar() {
 *     collected.value = await toggle(1, site.id, () => collected.value)
 *   }
 *
 * `toggle` resolves with the flag to show after the call: inverted on a non-empty reply,
 * unchanged on an empty reply, a failure (one toast) or when the user is not signed in. Every tap
 * of one burst gets the same promise.
 */
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { failureText } from '@/service/client'
import { collectCoach, collectDelete, collectSite, collectUser } from '@/service/collect'
import { requireSignIn } from '@/util/guard'
import { valueIsEmpty } from '@/util/date'

/** Kind of favourite: 1 site, 2 coach, 3 user. */
export type CollectKind = 1 | 2 | 3

export const COLLECT_DEBOUNCE_MS = 500

export interface CollectOptions {
  /** Toast "收藏成功" after adding and "已取消收藏" after removing (the site detail). Default false. */
  notify?: boolean
  /** Wait after the last tap of a burst, in ms. Default 500. */
  debounceMs?: number
}

export interface Collect {
  /**
   * One tap on the toggle. `isCollect` is the flag now shown, or a reader of it: a reader is
   * asked when the call starts, so a reply that arrived during the wait is taken into account.
   */
  toggle(kind: CollectKind, id: string, isCollect: boolean | (() => boolean)): Promise<boolean>
  /** A call is in flight. */
  busy: Ref<boolean>
}

const ADD = { 1: collectSite, 2: collectCoach, 3: collectUser } as const

interface Burst {
  kind: CollectKind
  id: string
  flag: boolean | (() => boolean)
  promise: Promise<boolean>
  resolve: (flag: boolean) => void
  timer: ReturnType<typeof setTimeout>
}

const read = (flag: boolean | (() => boolean)) => Boolean(typeof flag === 'function' ? flag() : flag)

export function useCollect(options: CollectOptions = {}): Collect {
  const wait = options.debounceMs ?? COLLECT_DEBOUNCE_MS
  const busy = ref(false)
  let inFlight = 0
  let burst: Burst | null = null

  async function send(kind: CollectKind, id: string, isCollect: boolean): Promise<boolean> {
    inFlight++
    busy.value = true
    try {
      const reply: unknown = isCollect ? await collectDelete(id) : await ADD[kind](id)
      if (valueIsEmpty(reply)) return isCollect
      if (options.notify) platform.ui.toast(isCollect ? '已取消收藏' : '收藏成功')
      return !isCollect
    } catch (err) {
      platform.ui.toast(failureText(err))
      return isCollect
    } finally {
      inFlight--
      busy.value = inFlight > 0
    }
  }

  function fire(b: Burst): void {
    if (burst === b) burst = null
    const isCollect = read(b.flag)
    void send(b.kind, b.id, isCollect).then(b.resolve)
  }

  function toggle(kind: CollectKind, id: string, isCollect: boolean | (() => boolean)): Promise<boolean> {
    if (!requireSignIn()) return Promise.resolve(read(isCollect))
    if (burst) {
      clearTimeout(burst.timer)
      burst.kind = kind
      burst.id = id
      burst.flag = isCollect
    } else {
      let resolve!: (flag: boolean) => void
      const promise = new Promise<boolean>((r) => (resolve = r))
      burst = { kind, id, flag: isCollect, promise, resolve, timer: undefined as never }
    }
    const b = burst
    b.timer = setTimeout(() => fire(b), wait)
    return b.promise
  }

  // A screen closed during the wait sends nothing; whoever awaits gets the flag unchanged.
  if (getCurrentScope()) {
    onScopeDispose(() => {
      if (!burst) return
      clearTimeout(burst.timer)
      burst.resolve(read(burst.flag))
      burst = null
    })
  }

  return { toggle, busy }
}
