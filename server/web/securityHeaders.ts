// The security headers of every reply: the app's pages get a policy widened to the servers its
// config.json names, the API's data replies one that allows nothing.
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import Fastify, { type FastifyInstance } from 'fastify'
import { isRecord } from '../guards'
import type { AppConfigValues } from './appConfig'
import { replyKindOf } from './paths'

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

/**
 * Scripts, styles, pictures, fonts and media are never documents: a policy on them governs
 * nothing, and it was most of the bytes of every reply. They keep what protects the file itself:
 * no type sniffing, and no loading by other sites.
 */
export const fileReplyHeaders: FastifyHelmetOptions = {
  contentSecurityPolicy: false,
  crossOriginOpenerPolicy: false,
  originAgentCluster: false,
  referrerPolicy: false,
  strictTransportSecurity: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xFrameOptions: false,
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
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

/**
 * The app's own static documents that its web page viewer shows: the legal texts. They hold no
 * script, and their policy keeps it so, since a framed page of the app's origin could otherwise
 * reach into the app; only the app itself may frame them.
 */
const FRAMEABLE_PAGE = /^\/static\/agreement\/[\w-]+\.html(?:\?|$)/

export const FRAMEABLE_PAGE_POLICY = [
  "default-src 'none'",
  "style-src 'self'",
  "img-src 'self' data:",
  "frame-ancestors 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  'sandbox allow-same-origin',
].join('; ')

export const isFrameablePage = (url: string): boolean => FRAMEABLE_PAGE.test(url)

/**
 * Puts the security headers on every reply: `data` on the API's, `files` on scripts, styles,
 * pictures, fonts and media, `pages` on everything else (pages, other addresses, 404s). They are the reply's first headers, so a route may
 * still replace one (framed pages do) and they lead the header block as helmet put them.
 */
export function installSecurityHeaders(
  app: FastifyInstance,
  lists: { pages: HeaderList; data: HeaderList; files: HeaderList },
): void {
  // the reply's own header record: Node checks each line once, when the head is written
  const asRecord = (list: HeaderList): Record<string, string | number | string[]> =>
    Object.fromEntries(
      list.map(([name, value]) => [name.toLowerCase(), typeof value === 'object' ? [...value] : value]),
    )
  const records = { page: asRecord(lists.pages), data: asRecord(lists.data), file: asRecord(lists.files) }
  const frameable = {
    ...records.page,
    'content-security-policy': FRAMEABLE_PAGE_POLICY,
    'x-frame-options': 'SAMEORIGIN',
  }
  app.addHook('onRequest', function setSecurityHeaders(request, reply, done) {
    const kind = replyKindOf(request.url)
    reply.headers(kind === 'page' && isFrameablePage(request.url) ? frameable : records[kind])
    done()
  })
}
