// The router takes a run of slashes for one, so "//api/x" reaches the API: what an address is
// (API, page, file) is decided on the path as it is routed, never on the raw text.
export function routedPath(url: string): string {
  const path = url.split('?', 1)[0] ?? ''
  return path.includes('//') ? path.replace(/\/{2,}/g, '/') : path
}

export const isApiPath = (url: string): boolean => routedPath(url).startsWith('/api/')
