// The router takes a run of slashes for one, so "//api/x" reaches the API: what an address is
// (API, page, file) is decided on the path as it is routed, never on the raw text.
export function routedPath(url: string): string {
  const path = url.split('?', 1)[0] ?? ''
  return path.includes('//') ? path.replace(/\/{2,}/g, '/') : path
}

export const isApiPath = (url: string): boolean => routedPath(url).startsWith('/api/')

// Files a browser never renders as a document of their own: scripts, styles, pictures, fonts,
// media and data. SVG and HTML can run script when opened directly, and a service worker takes
// its policy from its own script, so those stay with the pages.
const FILE = /\.(?:m?js|css|map|json|webmanifest|png|jpe?g|gif|webp|avif|ico|woff2?|ttf|otf|mp3|mp4|m4a|webm|ogg|wav)$/i
const SERVICE_WORKER = '/sw.js'

export type ReplyKind = 'data' | 'file' | 'page'

/** Which set of security headers an address gets. */
export function replyKindOf(url: string): ReplyKind {
  const path = routedPath(url)
  if (path.startsWith('/api/')) return 'data'
  return FILE.test(path) && path !== SERVICE_WORKER ? 'file' : 'page'
}
