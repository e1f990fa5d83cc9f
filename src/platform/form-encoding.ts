// Form encoding of request data, nested records written as a[b]=c and lists as a[0]=c: the
// bracket form the server's qs parser reads. Small on purpose: the qs package with its
// dependencies would triple the size of this layer in the first chunk.

function encode(text: string): string {
  // encodeURIComponent leaves !'()* alone; a form body should not
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

function scalar(value: unknown): string | undefined {
  if (value === null) return ''
  if (value instanceof Date) return value.toISOString()
  switch (typeof value) {
    case 'string':
      return value
    case 'number':
    case 'bigint':
    case 'boolean':
      return String(value)
    default:
      return undefined
  }
}

function append(pairs: string[], key: string, value: unknown, seen: Set<object>): void {
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return
  const text = scalar(value)
  if (text !== undefined) {
    pairs.push(`${encode(key)}=${encode(text)}`)
    return
  }
  const nested = value as object
  if (seen.has(nested)) throw new TypeError('form data contains a cycle')
  seen.add(nested)
  if (Array.isArray(nested)) nested.forEach((item, i) => append(pairs, `${key}[${i}]`, item, seen))
  else for (const [k, v] of Object.entries(nested)) append(pairs, `${key}[${k}]`, v, seen)
  seen.delete(nested)
}

/** "a=1&b%5Bc%5D=2" for { a: 1, b: { c: 2 } }; undefined fields are left out, null is empty. */
export function encodeForm(data: unknown): string {
  if (data === undefined || data === null) return ''
  if (typeof data === 'string') return data
  if (typeof data !== 'object') return ''
  const pairs: string[] = []
  const seen = new Set<object>([data])
  if (Array.isArray(data)) data.forEach((item, i) => append(pairs, String(i), item, seen))
  else for (const [k, v] of Object.entries(data)) append(pairs, k, v, seen)
  return pairs.join('&')
}
