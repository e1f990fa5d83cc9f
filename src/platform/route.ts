// Page addresses: "/pages/x/y?a=1" <-> { route: "pages/x/y", query: { a: "1" } }.

export interface ParsedUrl {
  /** without the leading slash */
  route: string
  query: Record<string, string>
}

function decode(text: string): string {
  const spaced = text.replace(/\+/g, ' ')
  try {
    return decodeURIComponent(spaced)
  } catch {
    // a lone "%" or a broken sequence: keep the text as written rather than losing the value
    return spaced
  }
}

/** Query values always arrive as text; a key without "=" gets "". The last of repeated keys wins. */
export function parseQuery(search: string): Record<string, string> {
  const query: Record<string, string> = {}
  const text = search.startsWith('?') ? search.slice(1) : search
  for (const pair of text.split('&')) {
    if (pair === '') continue
    const eq = pair.indexOf('=')
    const key = decode(eq < 0 ? pair : pair.slice(0, eq))
    if (key === '') continue
    query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return query
}

export function parseUrl(url: string): ParsedUrl {
  const hashAt = url.indexOf('#')
  const withoutHash = hashAt < 0 ? url : url.slice(0, hashAt)
  const q = withoutHash.indexOf('?')
  const path = q < 0 ? withoutHash : withoutHash.slice(0, q)
  return {
    route: normaliseRoute(path),
    query: q < 0 ? {} : parseQuery(withoutHash.slice(q + 1)),
  }
}

/** "/pages/a/" and "pages/a" name the same route. */
export function normaliseRoute(path: string): string {
  return path.trim().replace(/^\/+/, '').replace(/\/+$/, '')
}

export function stringifyQuery(query: Record<string, string>): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}

/** The hash shown in the address bar for a page: "#/pages/index/index?id=3". */
export function pageHash(route: string, query: Record<string, string>): string {
  const search = stringifyQuery(query)
  return `#/${route}${search ? `?${search}` : ''}`
}
