// Question bank content read once and kept until the bank's content version moves: reading the
// version is one row, the content it stands for several queries with long texts.

export interface ContentCache<K, V> {
  /** The kept value of `key`, else `read()` kept. */
  get(key: K, read: () => V): V
}

/** Keeps at most `max` values; the least recently used goes first. */
export function createContentCache<K, V>(version: () => number, max: number): ContentCache<K, V> {
  const values = new Map<K, V>()
  let readAt = Number.NaN
  return {
    get(key, read) {
      const now = version()
      if (now !== readAt) {
        values.clear()
        readAt = now
      }
      if (values.has(key)) {
        const kept = values.get(key) as V
        values.delete(key)
        values.set(key, kept)
        return kept
      }
      const value = read()
      values.set(key, value)
      if (values.size > max) values.delete(values.keys().next().value as K)
      return value
    },
  }
}
