import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { existsSync, readFileSync, type Stats } from 'node:fs'
import { readFile, readdir, rename, stat, utimes, writeFile } from 'node:fs/promises'
import { join, sep } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib'
import { fail } from './api/plugins/envelope'
import { isRecord } from './guards'

/** Folders whose pictures are served under /static/img/, first match wins. */
export function imageFolders(serverImages: string, distDir?: string): string[] {
  const candidates = [serverImages, ...(distDir ? [join(distDir, 'static', 'img')] : [])]
  return candidates.filter((dir) => existsSync(dir))
}

// ---------------------------------------------------------------------------------------------
// The app's config.json. It lives outside dist/ because every build empties that folder.

export type AppConfigValues = Record<string, unknown>

export interface AppConfigFile {
  values: AppConfigValues
  /** the file read; null when there is none and the app runs on its built-in defaults */
  path: string | null
  /** fields the app would ignore: unknown names (typing mistakes) and values of the wrong type */
  warnings: string[]
}

const isText = (value: unknown) => typeof value === 'string'

// What the app reads from config.json; anything else in the file has no effect.
const APP_CONFIG_FIELDS: Record<string, { check: (value: unknown) => boolean; expected: string }> = {
  api: { check: isText, expected: 'text' },
  base_url: { check: isText, expected: 'text' },
  agent_code: { check: isText, expected: 'text' },
  storePrefix: { check: isText, expected: 'text' },
  pages: { check: isRecord, expected: 'an object' },
  noInternet: { check: isText, expected: 'text' },
  localMedia: { check: isText, expected: 'text' },
  mode: { check: (value) => typeof value === 'number', expected: 'a number' },
  extName: { check: isText, expected: 'text' },
  tagId: { check: (value) => typeof value === 'number' || isText(value), expected: 'a number or text' },
  chat: { check: isRecord, expected: 'an object' },
  serviceAgreementUrl: { check: isText, expected: 'text' },
  privacyPolicyUrl: { check: isText, expected: 'text' },
}

function configWarnings(values: AppConfigValues): string[] {
  return Object.entries(values).flatMap(([name, value]) => {
    const field = APP_CONFIG_FIELDS[name]
    if (!field) return [`"${name}" is not a setting of the app and has no effect`]
    return field.check(value) ? [] : [`"${name}" should be ${field.expected}; the app ignores it`]
  })
}

/**
 * Reads the app's config.json: `explicitPath` (APP_CONFIG) must exist; otherwise
 * `DATA_DIR/config.json` is used when present, else the app gets `{}`. A file that is not a JSON
 * object throws: the server would otherwise hand every learner a configuration the operator did
 * not write (for instance the wrong API server or storage prefix).
 */
export function loadAppConfig(explicitPath: string | null, dataDir: string): AppConfigFile {
  const path = explicitPath ?? join(dataDir, 'config.json')
  if (!existsSync(path)) {
    if (explicitPath !== null) throw new Error(`APP_CONFIG is ${explicitPath}, but there is no such file`)
    return { values: {}, path: null, warnings: [] }
  }
  let values: unknown
  try {
    values = JSON.parse(readFileSync(path, 'utf8'))
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error)
    throw new Error(`the app settings in ${path} are not valid JSON (${reason}); correct the file or remove it`)
  }
  if (!isRecord(values)) throw new Error(`the app settings in ${path} must be one JSON object ({ ... })`)
  return { values, path, warnings: configWarnings(values) }
}

// ---------------------------------------------------------------------------------------------
// Security headers

/** The origin of an http(s) address, or null for anything else (relative paths, typos). */
function webOrigin(value: unknown): string | null {
  if (typeof value !== 'string') return null
  try {
    const url = new URL(value)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null
  } catch {
    return null
  }
}

/**
 * By default the app talks only to the server it was loaded from ('self'). config.json may point
 * the API, the pictures or the chat at other servers; those origins are allowed too, and nothing
 * else.
 */
function configuredOrigins(values: AppConfigValues): { connect: string[]; img: string[]; media: string[] } {
  const origins = (...list: unknown[]) => list.map(webOrigin).filter((origin): origin is string => origin !== null)
  const connect = origins(values.api, values.base_url)
  const img = origins(values.api, values.base_url, values.localMedia)
  const media: string[] = []
  const chat = isRecord(values.chat) ? values.chat : {}
  if (typeof chat.host === 'string' && /^[a-z0-9.-]+(:\d+)?$/i.test(chat.host)) {
    const host = chat.host.replace(/:\d+$/, '')
    const plain = chat.scheme === 'http'
    const web = `${plain ? 'http' : 'https'}://${chat.host}`
    // the chat server names its WebSocket port itself, so any port of that host
    connect.push(web, `wss://${host}:*`, ...(plain ? [`ws://${host}:*`] : []))
    img.push(web)
    // the chat's new-message sound
    media.push(web)
  }
  const unique = (list: string[]) => [...new Set(list)]
  return { connect: unique(connect), img: unique(img), media: unique(media) }
}

export function securityHeaders(values: AppConfigValues): FastifyHelmetOptions {
  const { connect, img, media } = configuredOrigins(values)
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        // Rich text from the server keeps its style attributes (the UI kit sets styles through
        // the DOM, which the policy does not govern). Browsers that know style-src-elem still
        // refuse inline <style> elements; older ones fall back to style-src.
        styleSrc: ["'self'", "'unsafe-inline'"],
        styleSrcElem: ["'self'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...img],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...connect],
        mediaSrc: ["'self'", ...media],
        // the web-page viewer shows arbitrary http(s) pages
        frameSrc: ['https:', 'http:'],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // This server does not terminate TLS; HSTS belongs to the proxy that does.
    strictTransportSecurity: false,
  }
}

/**
 * The API's replies are data, never documents the browser runs: their policy allows nothing and
 * refuses framing, and the headers that only govern pages (opener, agent cluster, prefetching,
 * old browsers' download and filter switches) stay off. Fewer header lines on every request the
 * app makes, and a stricter policy for any reply opened on its own.
 */
export const dataReplyHeaders: FastifyHelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] } },
  crossOriginOpenerPolicy: false,
  originAgentCluster: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
  xFrameOptions: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
  strictTransportSecurity: false,
}

export type HeaderList = [name: string, value: string | number | readonly string[]][]

/**
 * The headers helmet writes for these options, in its order. They depend on config.json alone,
 * so they are worked out once at start: helmet itself would rebuild its middleware, parsing the
 * whole policy again, on every request.
 */
export async function securityHeaderList(options: FastifyHelmetOptions): Promise<HeaderList> {
  const probe = Fastify()
  try {
    await probe.register(helmet, options)
    probe.get('/', (_request, reply) => {
      // helmet writes onto the raw response; the names keep its spelling (Node has this method
      // since 15.13, its types for Node 20 lack it)
      const raw = reply.raw as typeof reply.raw & { getRawHeaderNames(): string[] }
      const list: HeaderList = raw.getRawHeaderNames().map((name) => [name, raw.getHeader(name) ?? ''])
      return list
    })
    return (await probe.inject('/')).json<HeaderList>()
  } finally {
    await probe.close()
  }
}

const API_PATH = '/api/'

/**
 * Puts the security headers on every reply: `data` on the API's, `pages` on everything else
 * (pages, files, other addresses, 404s). They are the reply's first headers, so a route may
 * still replace one (framed pages do) and they lead the header block as helmet put them.
 */
export function installSecurityHeaders(app: FastifyInstance, lists: { pages: HeaderList; data: HeaderList }): void {
  // the reply's own header record: Node checks each line once, when the head is written
  const asRecord = (list: HeaderList): Record<string, string | number | string[]> =>
    Object.fromEntries(
      list.map(([name, value]) => [name.toLowerCase(), typeof value === 'object' ? [...value] : value]),
    )
  const pages = asRecord(lists.pages)
  const data = asRecord(lists.data)
  app.addHook('onRequest', function setSecurityHeaders(request, reply, done) {
    reply.headers(request.url.startsWith(API_PATH) ? data : pages)
    done()
  })
}

// ---------------------------------------------------------------------------------------------
// Caching and pre-compressed copies of the build

const REVALIDATE = 'no-cache'
const IMMUTABLE = 'public, max-age=31536000, immutable'
// The app's own pictures (public/static/ of its sources) keep their names across builds, so they
// are not kept for long; a few minutes spare the round trip each time a page shows one again, and
// a deploy's new pictures are seen within them. The service worker keeps its copies by revision.
const APP_PICTURE = 'public, max-age=600'
const PICTURE = /\.(?:png|jpe?g|gif|webp|svg|ico)$/i

// Only files worth compressing: text formats, and not the few bytes where gzip's header outweighs
// the saving.
const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml|map)$/i
const MIN_COMPRESS_BYTES = 1024

const compressors = {
  '.br': (data: Buffer) =>
    promisify(brotliCompress)(data, {
      params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length },
    }),
  '.gz': (data: Buffer) => promisify(gzip)(data, { level: 9 }),
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true })
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name)
      return entry.isDirectory() ? filesUnder(path) : Promise.resolve(entry.isFile() ? [path] : [])
    }),
  )
  return nested.flat()
}

const statOrNothing = (path: string) => stat(path).catch(() => undefined)

/** A copy is written with its file's modification time; any other time means the file changed since. */
const copyMatches = (copy: Stats, source: Stats) => Math.abs(copy.mtimeMs - source.mtimeMs) < 1

const worthCompressing = (path: string, info: Stats | undefined): info is Stats =>
  info !== undefined && info.isFile() && info.size >= MIN_COMPRESS_BYTES && COMPRESSIBLE.test(path)

let temporaryNames = 0

/** Writes the missing and outdated copies of one file; returns how many it wrote. */
async function compressFile(path: string): Promise<number> {
  const source = await statOrNothing(path)
  if (!worthCompressing(path, source)) return 0
  let data: Buffer | undefined
  let written = 0
  for (const [suffix, compress] of Object.entries(compressors)) {
    const target = path + suffix
    const copy = await statOrNothing(target)
    if (copy && copyMatches(copy, source)) continue
    data ??= await readFile(path)
    // renamed into place, so a server next door never serves half a file
    const temporary = `${target}.${process.pid}-${(temporaryNames += 1)}.tmp`
    await writeFile(temporary, await compress(data))
    await utimes(temporary, source.atime, source.mtime)
    await rename(temporary, target)
    written += 1
  }
  return written
}

/** Writes `.br` and `.gz` copies beside the build's text files where they are missing or outdated. */
export async function precompressBuild(distDir: string): Promise<number> {
  const counts = await Promise.all((await filesUnder(distDir)).map(compressFile))
  return counts.reduce((sum, count) => sum + count, 0)
}

/** True when a copy of the file exists but was made from an earlier version of it. */
async function outdatedCopies(path: string): Promise<boolean> {
  const source = await statOrNothing(path)
  if (!worthCompressing(path, source)) return false
  for (const suffix of Object.keys(compressors)) {
    const copy = await statOrNothing(path + suffix)
    if (copy && !copyMatches(copy, source)) return true
  }
  return false
}

/** The file of the build that answers an address (page addresses get index.html), if any. */
function builtFile(distDir: string, url: string): string | null {
  let pathname: string
  try {
    pathname = decodeURIComponent(url.split('?')[0] ?? '')
  } catch {
    return null
  }
  if (pathname.startsWith('/api/')) return null
  const file = join(distDir, pathname.endsWith('/') ? `${pathname}index.html` : pathname)
  if (!file.startsWith(distDir + sep)) return null
  if (/\.[a-z0-9]+$/i.test(pathname)) return file
  return join(distDir, 'index.html')
}

// ---------------------------------------------------------------------------------------------

/**
 * Serves the built app at "/", its config.json and the pictures under "/static/img/", and answers
 * every unknown address: unknown API paths get a 404 envelope, other page addresses get the app's
 * index.html.
 */
export async function installWeb(
  app: FastifyInstance,
  options: { distDir?: string; imageDirs: string[]; appConfig?: AppConfigValues },
): Promise<void> {
  const distDir = options.distDir && existsSync(join(options.distDir, 'index.html')) ? options.distDir : undefined
  const hashedAssets = distDir ? join(distDir, 'assets') + sep : undefined
  const appPictures = distDir ? join(distDir, 'static') + sep : undefined
  const cacheControl = (path: string) => {
    if (hashedAssets && path.startsWith(hashedAssets)) return IMMUTABLE
    return appPictures && path.startsWith(appPictures) && PICTURE.test(path) ? APP_PICTURE : REVALIDATE
  }
  const appConfig = JSON.stringify(options.appConfig ?? {})

  if (distDir) {
    // A file replaced in place after start (a deploy without restart) would otherwise go out as
    // its old compressed copy: send it as it is now, and write new copies for later requests.
    const refreshing = new Set<string>()
    const checkCopies = async (request: FastifyRequest, file: string) => {
      if (!(await outdatedCopies(file))) return
      request.headers['accept-encoding'] = 'identity'
      if (refreshing.has(file)) return
      refreshing.add(file)
      compressFile(file)
        .catch((error: unknown) => request.log.warn({ err: error }, `could not compress ${file}`))
        .finally(() => refreshing.delete(file))
    }
    // Every API request passes here too: it leaves at once, without a promise.
    app.addHook('onRequest', (request, _reply, done) => {
      const reading = request.method === 'GET' || request.method === 'HEAD'
      const file = reading && request.headers['accept-encoding'] !== undefined ? builtFile(distDir, request.url) : null
      if (file === null) return done()
      checkCopies(request, file).then(() => done(), done)
    })
  }

  app.get('/config.json', (_request, reply) => {
    return reply.header('cache-control', REVALIDATE).type('application/json; charset=utf-8').send(appConfig)
  })

  await app.register(fastifyStatic, {
    root: distDir ?? options.imageDirs[0] ?? process.cwd(),
    serve: distDir !== undefined,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    // Files under assets/ carry a content hash in their names; everything else (index.html, the
    // service worker, the manifest) keeps its name across builds and must be asked for again.
    setHeaders: (reply, path) => {
      reply.header('cache-control', cacheControl(path))
    },
  })
  if (options.imageDirs.length > 0) {
    await app.register(fastifyStatic, {
      root: options.imageDirs,
      prefix: '/static/img/',
      decorateReply: false,
      index: false,
      cacheControl: false,
      // the server's pictures (banners and the like) may be replaced at any time
      setHeaders: (reply, path) => {
        reply.header('cache-control', cacheControl(path))
      },
    })
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0]
    if (path.startsWith('/api/') || path.startsWith('/static/') || path.startsWith('/addons/')) {
      return reply.code(404).send(fail('接口不存在'))
    }
    const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && !/\.[a-z0-9]+$/i.test(path)
    if (!wantsPage) return reply.code(404).send(fail('资源不存在'))
    if (!distDir) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('应用尚未构建：请先运行 npm run build，或用 npm start 启动（会自动构建）。')
    }
    return reply.sendFile('index.html', distDir)
  })
}
