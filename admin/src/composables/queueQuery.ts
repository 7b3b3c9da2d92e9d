// A queue opened from the first page names the state to show in its address ("#/withdrawals?state=unknown").
import { location } from '../app/router'

/** The address's state when it names one, else the queue's own default. */
export function initialState<S extends string | number>(fallback: S | ''): S | '' {
  const named = location.value.query.state
  if (named === undefined) return fallback
  if (named === '') return ''
  return (typeof fallback === 'number' ? Number(named) : named) as S
}
