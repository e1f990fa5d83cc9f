// What a first start costs: builds an app, serves it, opens it in Chromium with a fresh profile
// and records every response until the page has been idle for a while, twice over:
//   as sent: from Chromium's network events, each response's headers and its body as it came
//     over the wire (compressed where the server compressed it), pictures and data included;
//     until the page is usable (the caller's `reach`), until idle, and the service worker's own;
//   the page's script, style and font bodies gzipped at level 9, so that the app can be set
//     beside a bare app served by another server.
import { build, preview, type InlineConfig, type Manifest } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium, type Page, type Request } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { findChromium } from '../scripts/find-chromium.mjs'

export interface Fetched {
  /** path of the address, without origin and query */
  path: string
  kind: 'js' | 'css' | 'font' | 'html' | 'image' | 'other'
  /** bytes of the body */
  raw: number
  gzip: number
}

/** One response as it came over the wire. */
export interface Sent {
  path: string
  kind: Fetched['kind']
  status: number
  /** bytes of the body on the wire, as encoded */
  body: number
  /** bytes of the status line and headers */
  headers: number
  /** content-encoding, '' when none */
  encoding: string
}

export const wire = (list: Sent[]) => list.reduce((total, s) => total + s.body + s.headers, 0)

export interface FirstStart {
  sent: {
    /** finished by the time `reach` resolved */
    usable: Sent[]
    /** finished after that, until the page was idle */
    idle: Sent[]
    /** what the page itself fetched after it had been idle (while the worker installed) */
    late: Sent[]
    /** what the service worker fetched for itself, until it was done */
    worker: Sent[]
  }
  /** scripts, styles and fonts the page fetched until it was idle */
  entry: Fetched[]
  /** everything else the page fetched (document, data, pictures) */
  rest: Fetched[]
  /** what the service worker fetched for itself */
  worker: Fetched[]
  /** what the page itself fetched after it had been idle (while the worker installed) */
  afterIdle: Fetched[]
}

export const sum = (files: Fetched[], field: 'raw' | 'gzip' = 'gzip'): number =>
  files.reduce((total, f) => total + f[field], 0)

export const entryKinds = new Set<Fetched['kind']>(['js', 'css', 'font'])

export async function buildWithManifest(config: InlineConfig, outDir: string): Promise<Manifest> {
  await build({
    ...config,
    logLevel: 'error',
    build: { ...config.build, outDir, emptyOutDir: true, manifest: 'manifest.json' },
  })
  return JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8')) as Manifest
}

export const bareConfig = (root: string): InlineConfig => ({ root, configFile: false, base: './', plugins: [vue()] })

/** Serves a built folder the way `vite preview` does; for the bare app, which has no server. */
export async function serveStatic(root: string, outDir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = await preview({
    root,
    configFile: false,
    logLevel: 'error',
    build: { outDir },
    preview: { port: 4300 + Math.floor(Math.random() * 500), host: '127.0.0.1', strictPort: false },
  })
  const url = server.resolvedUrls?.local[0]
  if (!url) throw new Error('vite preview gave no address')
  return { url: url.replace(/\/$/, ''), close: () => server.close() }
}

/** A response's kind from the CDP resource type, else from its path. */
function kindOfSent(type: string, path: string): Fetched['kind'] {
  if (type === 'Script' || /\.m?js$/.test(path)) return 'js'
  if (type === 'Stylesheet' || path.endsWith('.css')) return 'css'
  if (type === 'Font' || /\.(woff2?|ttf|otf)$/.test(path)) return 'font'
  if (type === 'Document' || path.endsWith('.html') || path === '/') return 'html'
  if (type === 'Image' || /\.(png|jpe?g|gif|svg|webp|avif|ico)$/.test(path)) return 'image'
  return 'other'
}

interface NetworkEvents {
  'Network.requestWillBeSent': { requestId: string; request: { url: string }; type?: string }
  'Network.responseReceived': {
    requestId: string
    type: string
    response: {
      status: number
      encodedDataLength: number
      headers: Record<string, string>
      fromServiceWorker?: boolean
      fromDiskCache?: boolean
      fromPrefetchCache?: boolean
    }
  }
  'Network.loadingFinished': { requestId: string; encodedDataLength: number }
}

/**
 * Collects what came over the wire for the page and, through a session of its own on each
 * service worker (attached before it runs), for the worker. A response the worker answered for
 * the page is counted once, as the worker's fetch; one from the cache was not sent.
 */
async function recordWire(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const open = new Map<string, { url: string; type: string; worker: boolean; sent?: Omit<Sent, 'body'> }>()
  const finished: Array<Sent & { worker: boolean }> = []
  const handle = (key: string, worker: boolean, method: string, params: unknown) => {
    if (method === 'Network.requestWillBeSent') {
      const e = params as NetworkEvents['Network.requestWillBeSent']
      open.set(key + e.requestId, { url: e.request.url, type: e.type ?? '', worker })
    } else if (method === 'Network.responseReceived') {
      const e = params as NetworkEvents['Network.responseReceived']
      const request = open.get(key + e.requestId)
      const r = e.response
      if (!request || r.fromServiceWorker || r.fromDiskCache || r.fromPrefetchCache) return
      const path = new URL(request.url).pathname
      const encoding = Object.entries(r.headers).find(([name]) => name.toLowerCase() === 'content-encoding')?.[1]
      request.sent = {
        path,
        kind: kindOfSent(e.type || request.type, path),
        status: r.status,
        headers: r.encodedDataLength,
        encoding: encoding ?? '',
      }
    } else if (method === 'Network.loadingFinished') {
      const e = params as NetworkEvents['Network.loadingFinished']
      const request = open.get(key + e.requestId)
      open.delete(key + e.requestId)
      if (!request?.sent) return
      finished.push({ ...request.sent, body: Math.max(0, e.encodedDataLength - request.sent.headers), worker })
    }
  }
  for (const method of ['Network.requestWillBeSent', 'Network.responseReceived', 'Network.loadingFinished'] as const)
    cdp.on(method, (params) => handle('page:', false, method, params))
  let id = 0
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    const send = (method: string) =>
      cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: ++id, method, params: {} }) })
    void (async () => {
      if (targetInfo.type === 'service_worker') await send('Network.enable')
      await send('Runtime.runIfWaitingForDebugger')
    })().catch(() => undefined)
  })
  cdp.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
    const parsed = JSON.parse(message) as { method?: string; params?: unknown }
    if (parsed.method) handle(`${sessionId}:`, true, parsed.method, parsed.params)
  })
  await cdp.send('Network.enable')
  // only a session's own, unflattened attach lets a worker wait until it is watched
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false })
  return {
    /** what has finished since the last take, the page's and the worker's apart */
    take() {
      const done = finished.splice(0)
      const strip = ({ worker: _, ...sent }: Sent & { worker: boolean }): Sent => sent
      return { page: done.filter((s) => !s.worker).map(strip), worker: done.filter((s) => s.worker).map(strip) }
    },
    inFlight: () => open.size,
  }
}

function kindOf(request: Request, path: string): Fetched['kind'] {
  const type = request.resourceType()
  if (type === 'script' || /\.m?js$/.test(path)) return 'js'
  if (type === 'stylesheet' || path.endsWith('.css')) return 'css'
  if (type === 'font' || /\.(woff2?|ttf|otf)$/.test(path)) return 'font'
  if (type === 'document' || path.endsWith('.html')) return 'html'
  if (type === 'image' || /\.(png|jpe?g|gif|svg|webp)$/.test(path)) return 'image'
  return 'other'
}

export interface FirstStartOptions {
  /** run on the page once it has loaded, to reach the state being measured (a consent tap) */
  reach?: (page: Page) => Promise<void>
  /** the page counts as idle after this long without a request of its own in flight */
  quietMs?: number
  /** wait for the service worker to control the page and finish its downloads */
  serviceWorker?: boolean
}

export async function measureFirstStart(url: string, options: FirstStartOptions = {}): Promise<FirstStart> {
  const quietMs = options.quietMs ?? 1000
  const browser = await chromium.launch({ executablePath: findChromium() })
  // a new context is a fresh profile: no HTTP cache, no service worker, no storage
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 })
  const result: FirstStart = {
    sent: { usable: [], idle: [], late: [], worker: [] },
    entry: [],
    rest: [],
    worker: [],
    afterIdle: [],
  }
  const reading: Promise<void>[] = []
  let idle = false
  let inFlight = 0
  const last = { page: Date.now(), any: Date.now() }
  const pageRequest = (r: Request) => !r.serviceWorker()
  const touch = (r: Request) => {
    last.any = Date.now()
    if (pageRequest(r)) last.page = last.any
  }
  context.on('request', (r) => {
    if (pageRequest(r)) inFlight++
    touch(r)
  })
  const settle = (r: Request) => {
    if (pageRequest(r)) inFlight--
    touch(r)
  }
  context.on('requestfailed', settle)
  context.on('requestfinished', (request) => {
    settle(request)
    const late = idle
    reading.push(
      (async () => {
        const response = await request.response()
        if (!response || response.status() >= 300) return
        const body = await response.body().catch(() => null)
        if (!body) return
        const path = new URL(request.url()).pathname
        const fetched: Fetched = {
          path,
          kind: kindOf(request, path),
          raw: body.length,
          gzip: gzipSync(body, { level: 9 }).length,
        }
        if (request.serviceWorker()) result.worker.push(fetched)
        else if (late) result.afterIdle.push(fetched)
        else (entryKinds.has(fetched.kind) ? result.entry : result.rest).push(fetched)
      })(),
    )
  })
  const quiet = async (since: () => number) => {
    for (;;) {
      await new Promise((r) => setTimeout(r, 100))
      if (Date.now() - since() >= quietMs) return
    }
  }
  try {
    const page = await context.newPage()
    const sent = await recordWire(page)
    await page.goto(`${url}/`, { waitUntil: 'load' })
    await options.reach?.(page)
    const usable = sent.take()
    result.sent.usable = usable.page
    result.sent.worker.push(...usable.worker)
    await quiet(() => (inFlight > 0 ? Date.now() : last.page))
    idle = true
    const untilIdle = sent.take()
    result.sent.idle = untilIdle.page
    result.sent.worker.push(...untilIdle.worker)
    if (options.serviceWorker) {
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 })
      await quiet(() => last.any)
    }
    await Promise.all(reading)
    const late = sent.take()
    result.sent.late = late.page
    result.sent.worker.push(...late.worker)
    return result
  } finally {
    await context.close()
    await browser.close()
  }
}

/** Files of the build manifest that the entry imports statically: what must arrive before it runs. */
export function staticEntryFiles(manifest: Manifest): string[] {
  const entryKey = Object.keys(manifest).find((k) => manifest[k]?.isEntry)
  if (!entryKey) throw new Error('no entry in the manifest')
  const seen = new Set<string>()
  const files = new Set<string>()
  const walk = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) return
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const imp of chunk.imports ?? []) walk(imp)
  }
  walk(entryKey)
  return [...files]
}

export const gzipOfFile = (dir: string, file: string): number =>
  gzipSync(readFileSync(join(dir, file)), { level: 9 }).length
