// Question bank content read once and kept until the bank's content version moves: reading the
// version is one row, the content it stands for several queries with long texts.

export interface ContentCache<K, V> {
  /** The value of `key` kept at content `version`, else `read()` kept. */
  get(version: number, key: K, read: () => V): V
}

/** Keeps at most `max` values; the least recently used goes first. */
export function createContentCache<K, V>(max: number): ContentCache<K, V> {
  const values = new Map<K, V>()
  let readAt = Number.NaN
  return {
    get(version, key, read) {
      if (version !== readAt) {
        values.clear()
        readAt = version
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
