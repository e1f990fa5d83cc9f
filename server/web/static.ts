// The built app, its config.json and the pictures, with their cache headers, and the answer to
// every unknown address.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync, readdirSync } from 'node:fs'
import { extname, join, sep } from 'node:path'
import { fail } from '../api/plugins/envelope'
import type { AppConfigValues } from './appConfig'
import { compressFile, outdatedCopies } from './precompress'
import { HTTP_MESSAGES } from '../messages/http'
import { routedPath } from './paths'

/** Folders whose pictures are served under /static/img/, first match wins. */
export function imageFolders(serverImages: string, distDir?: string): string[] {
  const candidates = [serverImages, ...(distDir ? [join(distDir, 'static', 'img')] : [])]
  return candidates.filter((dir) => existsSync(dir))
}

const REVALIDATE = 'no-cache'
const IMMUTABLE = 'public, max-age=31536000, immutable'
// The app's own pictures (public/static/ of its sources) keep their names across builds, so they
// are not kept for long; a few minutes spare the round trip each time a page shows one again, and
// a deploy's new pictures are seen within them. The service worker keeps its copies by revision.
const APP_PICTURE = 'public, max-age=600'
// The server's pictures (banners, icons of the home configuration) keep their names too and may be
// replaced in place, so their addresses say nothing of their version and must not be kept long.
// Asking again each time a page shows one costs a round trip per picture, ahead of the page's own
// data on a slow network: for a few minutes the copy at hand is used as it is, and for a week
// after that it is still shown at once while the browser asks in the background whether it
// changed. A replaced picture is thus seen at the latest on the second showing after those minutes.
const SERVER_PICTURE = 'public, max-age=600, stale-while-revalidate=604800'
const PICTURE = /\.(?:png|jpe?g|gif|webp|avif|svg|ico)$/i

/** Lighter formats a picture may have beside it under the same name, lightest first. */
const LIGHTER_FORMATS = [
  { ext: '.avif', type: 'image/avif' },
  { ext: '.webp', type: 'image/webp' },
] as const

export interface PictureVariants {
  /** the folder that holds the picture and its copies */
  dir: string
  /** the picture's name, as addresses hold it */
  name: string
  /** its lighter copies, lightest first */
  lighter: { file: string; type: string }[]
}

/**
 * The PNG and JPEG pictures of the folders that have lighter copies beside them (swiper1.png with
 * swiper1.avif, swiper1.webp); the first folder that holds a name wins, as it does when serving.
 */
export function pictureVariants(dirs: string[]): PictureVariants[] {
  const seen = new Set<string>()
  const found: PictureVariants[] = []
  for (const dir of dirs) {
    const names = new Set(readdirSync(dir))
    for (const name of names) {
      if (seen.has(name)) continue
      seen.add(name)
      if (!/\.(?:png|jpe?g)$/i.test(name)) continue
      const stem = name.slice(0, -extname(name).length)
      const lighter = LIGHTER_FORMATS.filter(({ ext }) => names.has(stem + ext)).map(({ ext, type }) => ({
        file: stem + ext,
        type,
      }))
      if (lighter.length > 0) found.push({ dir, name, lighter })
    }
  }
  return found
}

/** The copy to send for a request's accept header: the lightest it names, else the picture itself. */
export function chooseVariant(picture: PictureVariants, accept: string | undefined): string {
  const accepted = new Set<string>()
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [type = '', ...params] = part.split(';').map((piece) => piece.trim())
    // "q=0" refuses the type
    if (!params.some((param) => /^q=0(?:\.0*)?$/.test(param))) accepted.add(type)
  }
  return picture.lighter.find(({ type }) => accepted.has(type))?.file ?? picture.name
}

/** The file of the build that answers an address (page addresses get index.html), if any. */
function builtFile(distDir: string, url: string): string | null {
  let pathname: string
  try {
    pathname = decodeURIComponent(routedPath(url))
  } catch {
    return null
  }
  if (pathname.startsWith('/api/')) return null
  const file = join(distDir, pathname.endsWith('/') ? `${pathname}index.html` : pathname)
  if (!file.startsWith(distDir + sep)) return null
  if (/\.[a-z0-9]+$/i.test(pathname)) return file
  return join(distDir, 'index.html')
}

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
  // the server's own folders, not the build's
  const serverImageDirs = options.imageDirs.filter((dir) => !distDir || !(dir + sep).startsWith(distDir + sep))
  const cacheControl = (path: string) => {
    if (hashedAssets && path.startsWith(hashedAssets)) return IMMUTABLE
    if (!PICTURE.test(path)) return REVALIDATE
    if (appPictures && path.startsWith(appPictures)) return APP_PICTURE
    return serverImageDirs.some((dir) => path.startsWith(dir + sep)) ? SERVER_PICTURE : REVALIDATE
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
      setHeaders: (reply, path) => {
        reply.header('cache-control', cacheControl(path))
      },
    })
  }

  // The server's pictures (banners and the like) are addressed as the home configuration holds
  // them; where lighter copies lie beside one, the browser gets the lightest it says it takes.
  // Not the build's: the service worker keeps those by address, one copy each, and a page that
  // offers formats names them itself.
  for (const picture of pictureVariants(serverImageDirs)) {
    app.get(`/static/img/${picture.name}`, (request, reply) => {
      reply.header('vary', 'accept')
      return reply.sendFile(chooseVariant(picture, request.headers.accept), picture.dir)
    })
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = routedPath(request.url)
    if (path.startsWith('/api/') || path.startsWith('/static/') || path.startsWith('/addons/')) {
      return reply.code(404).send(fail(HTTP_MESSAGES.endpointMissing))
    }
    const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && !/\.[a-z0-9]+$/i.test(path)
    if (!wantsPage) return reply.code(404).send(fail(HTTP_MESSAGES.resourceMissing))
    if (!distDir) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('应用尚未构建：请先运行 npm run build，或用 npm start 启动（会自动构建）。')
    }
    return reply.sendFile('index.html', distDir)
  })
}
