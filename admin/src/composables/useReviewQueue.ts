/**
 * A review queue: its paged list (waiting items first shown), the drawer of the opened item, and
 * its decisions, which name the state the operator saw so a decision made meanwhile is refused.
 */
import type { Paged } from '../../../contract/common.ts'
import type { Decided, ReviewDecisionBody, ReviewListQuery, ReviewState } from '../../../contract/console.ts'
import { initialState } from './queueQuery'
import { listQuery, type ListFilters } from '../util/lists'
import { useDecision } from './useDecision'
import { useDetail } from './useDetail'
import { usePagedList } from './usePagedList'

interface ReviewOps<I, D> {
  list: (q: ReviewListQuery) => Promise<Paged<I>>
  get: (id: string) => Promise<D>
  decide: (id: string, body: ReviewDecisionBody) => Promise<Decided>
}

export function useReviewQueue<I extends { id: string }, D extends { state: ReviewState }>(ops: ReviewOps<I, D>) {
  const rows = usePagedList((f, page, size) => ops.list(listQuery(f, page, size)), { state: initialState<ReviewState>(0), range: null } as ListFilters<ReviewState>)
  const detail = useDetail<D>(ops.get)
  const decision = useDecision(async () => {
    await Promise.all([detail.load(), rows.load()])
  })
  void rows.load()

  const open = (row: I) => {
    decision.reset()
    detail.show(row.id)
  }
  const decide = (action: string, reason: string) =>
    decision.decide(() => ops.decide(detail.id.value, { action: action as ReviewDecisionBody['action'], reason, seen: detail.record.value?.state }))

  return { rows, detail, decision, open, decide }
}
