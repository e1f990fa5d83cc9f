// What a first start costs: builds an app, serves it, opens it in Chromium with a fresh profile
// and records every response until the page has been idle for a while. The page's own script,
// style and font responses are the entry payload; the service worker's downloads (its precache,
// which starts after load) are kept apart. Sizes are the gzip size (level 9) of each body, so a
// server's own compression does not blur the comparison.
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

export interface FirstStart {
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
  const result: FirstStart = { entry: [], rest: [], worker: [], afterIdle: [] }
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
    await page.goto(`${url}/`, { waitUntil: 'load' })
    await options.reach?.(page)
    await quiet(() => (inFlight > 0 ? Date.now() : last.page))
    idle = true
    if (options.serviceWorker) {
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 })
      await quiet(() => last.any)
    }
    await Promise.all(reading)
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
