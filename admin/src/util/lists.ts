// What a list screen asks the service for, from its filters: the members that are set, the day
// range as `from` and `to`.

/** A list's filters as its screen holds them. */
export interface ListFilters<S extends string | number = string | number> {
  state?: S | ''
  /** Days "yyyy-MM-dd", first and last inclusive. */
  range?: [string, string] | null
  q?: string
}

export function listQuery<S extends string | number>(f: ListFilters<S>, page: number, size: number) {
  const query: { page: number; size: number; state?: S; from?: string; to?: string; q?: string } = { page, size }
  if (f.state !== undefined && f.state !== '') query.state = f.state
  if (f.range?.[0]) query.from = f.range[0]
  if (f.range?.[1]) query.to = f.range[1]
  const q = f.q?.trim()
  if (q) query.q = q
  return query
}
