/**
 * The search box and the recruit filter above a recruit stream (coaches tab, users tab): both wait
 * their delay, then start the stream again with the new text or filter fields.
 */
import { computed, onBeforeUnmount, ref } from 'vue'
import { onLoad } from '@/app/pageStack'
import { useSession } from '@/store/session'
import { DISTANCE_GROUP, filterFields, filterIsOn, sportsGroup, type FilterGroup, type FilterResult } from './recruitFilter'
import { pendingSlot, type RecruitStream } from './recruitStream'

export function useStreamSearch<T>(stream: RecruitStream<T>, delayMs: number) {
  const session = useSession()
  const groups = ref<FilterGroup[]>([])
  const filterForm = ref<FilterResult>({})
  const filterOpen = ref(false)
  const searchText = ref('')
  const delayed = pendingSlot(delayMs)

  onLoad(() => {
    groups.value = [sportsGroup(session.vuex_sports), DISTANCE_GROUP]
  })
  onBeforeUnmount(() => {
    delayed.cancel()
    stream.dispose()
  })

  function search(): void {
    delayed.schedule(() => {
      stream.query.key = searchText.value
      stream.reset()
    })
  }

  function onFilter(result: FilterResult): void {
    Object.assign(stream.query, filterFields(result))
    delayed.schedule(() => stream.reset())
  }

  /** The confirmed filter narrows the stream. */
  const filtered = computed(() => filterIsOn(filterForm.value))

  return { groups, filterForm, filterOpen, filtered, searchText, search, onFilter }
}
