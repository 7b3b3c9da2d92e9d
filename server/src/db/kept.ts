/**
 * What a text is made into, made once and kept: at most `max` texts, the oldest giving way. What is
 * kept is shared by every caller, so nobody may change it.
 */
export function keptBy<V>(max: number, make: (text: string) => V): (text: string) => V {
  const kept = new Map<string, V>()
  return (text) => {
    let value = kept.get(text)
    if (value === undefined) {
      value = make(text)
      if (kept.size >= max) kept.delete(kept.keys().next().value!)
      kept.set(text, value)
    }
    return value
  }
}
