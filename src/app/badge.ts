/** Badge counters in plain storage: "badge_<name>" and their total "badge_total_number". */
import type { Badge, KeyValueStorage } from '@/platform/types'

export const BADGE_TOTAL = 'badge_total_number'
export const BADGE_MESSAGE = 'badge_message'

const readCount = (text: string | null) => {
  const n = Number.parseInt(text ?? '', 10)
  return Number.isFinite(n) ? n : 0
}

// Counters are read, added to and written back through async storage: two pushes arriving together
// must not both read the old count, so updates run one after another.
let queue: Promise<unknown> = Promise.resolve()

/** The caller has a failed update through the promise it got; the queue only goes on after it. */
function handedToCaller(): void {}

export function increaseBadge(storage: KeyValueStorage, badge: Badge, name: string, amount: number): Promise<number> {
  const next = queue.then(() => addToBadge(storage, badge, name, amount))
  queue = next.catch(handedToCaller)
  return next
}

async function addToBadge(storage: KeyValueStorage, badge: Badge, name: string, amount: number): Promise<number> {
  const key = `badge_${name}`
  const total = readCount(await storage.get(BADGE_TOTAL)) + amount
  const own = readCount(await storage.get(key)) + amount
  await storage.set(BADGE_TOTAL, String(total))
  await storage.set(key, String(own))
  await badge.set(total)
  return total
}

/** Opening the message centre resets the message counter, the total and the icon number. */
export function clearMessageBadge(storage: KeyValueStorage, badge: Badge): Promise<void> {
  const next = queue.then(async () => {
    await storage.set(BADGE_MESSAGE, '0')
    await storage.set(BADGE_TOTAL, '0')
    await badge.clear()
  })
  queue = next.catch(handedToCaller)
  return next
}
