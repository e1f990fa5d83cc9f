// What every reply carries: security headers, compression and the request log.
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import Fastify, { type FastifyInstance } from 'fastify'
import { get } from 'node:http'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COMPRESS_THRESHOLD } from './api/plugins/compression'
import { buildServer } from './app'
import { defaultSettings } from './settings'
import { createTestServer, type TestServer } from './testing'
import { dataReplyHeaders, fileReplyHeaders, securityHeaders, type AppConfigValues } from './web'

/**
 * Its database and settings are lent to the apps that build() makes; the tests send their requests
 * to those apps, not to this server.
 */
let server: TestServer
let dist: string
/**
 * Apps made during the tests, listening ones included, kept here so that afterAll can close them.
 */
const built: FastifyInstance[] = []

// Lays out a small app folder with one file for each kind of reply the tests ask for. It has to be
// complete before the first build(), which is handed this folder.
beforeAll(async () => {
  server = await createTestServer()
  dist = mkdtempSync(join(tmpdir(), 'yz-http-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
  // One line is 22 bytes, so the script has 2200; its first eleven bytes, console.log, are what
  // the range test expects.
  writeFileSync(join(dist, 'assets', 'player.js'), 'console.log("player")\n'.repeat(100))
  mkdirSync(join(dist, 'static', 'agreement'), { recursive: true })
  writeFileSync(join(dist, 'static', 'agreement', 'privacy.html'), '<!doctype html><title>隐私政策</title>')
  writeFileSync(join(dist, 'assets', 'index-3f9a.css'), 'body{margin:0}')
  writeFileSync(join(dist, 'sw.js'), 'self.skipWaiting()')
  writeFileSync(join(dist, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
})
// The built apps use the database of the shared server, so they close before it; the folder they
// serve from goes last.
afterAll(async () => {
  await Promise.all(built.map((app) => app.close()))
  await server.close()
  rmSync(dist, { recursive: true, force: true })
})

/**
 * Builds a fresh app on the shared database. Without options it logs nothing; log lines are kept
 * only when the caller passes an array, which is filled as requests run.
 */
async function build(options: { appConfig?: AppConfigValues; logLevel?: string; lines?: string[] } = {}) {
  const app = await buildServer({
    db: server.db,
    settings: { ...server.settings, logLevel: options.logLevel ?? 'silent' },
    distDir: dist,
    appConfig: options.appConfig,
    logStream: { write: (line) => options.lines?.push(line) },
  })
  built.push(app)
  return app
}

/** The policy as directive name -> sources. */
function policy(header: string | string[] | number | undefined): Record<string, string[]> {
  // For example "default-src 'self'; img-src 'self' data:" gives default-src one source and
  // img-src two. The filter drops the empty piece after a closing semicolon, and a directive
  // without sources gets an empty list.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  )
}

describe('security headers', () => {
  it.each([
    ['the app page', '/', "'self'"],
    ['a page address', '/pages/my/index', "'self'"],
    // data, never run: nothing is allowed
    ['an API reply', '/api/index/renderHome?id=1', "'none'"],
    ['an unknown API path', '/api/no/such', "'none'"],
    // the router takes a run of slashes for one
    ['an API reply by a doubled slash', '//api/index/renderHome?id=1', "'none'"],
    ['an unknown API path by doubled slashes', '//api//no/such', "'none'"],
  ])('are on %s', async (_case, url, scripts) => {
    const response = await (await build()).inject(url)
    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    })
    // Helmet sends this header unless told not to, so the check notices a return to its defaults.
    expect(response.headers['strict-transport-security']).toBeUndefined()
    const csp = policy(response.headers['content-security-policy'])
    expect(csp['frame-ancestors']).toEqual(["'none'"])
    // Browsers fall back to default-src when script-src is absent, and the check does the same, so
    // a policy with only default-src 'none' counts as allowing no script.
    expect(csp['script-src'] ?? csp['default-src']).toEqual([scripts])
  })

  it.each(['/static/agreement/privacy.html', '/static/agreement/privacy.html?v=2'])(
    'let the app alone frame its own legal text %s, which may run no script',
    async (url) => {
      const response = await (await build()).inject(url)
      expect(response.statusCode).toBe(200)
      expect(response.headers['x-frame-options']).toBe('SAMEORIGIN')
      const csp = policy(response.headers['content-security-policy'])
      expect(csp['frame-ancestors']).toEqual(["'self'"])
      expect(csp['default-src']).toEqual(["'none'"])
      // With no script-src, the 'none' of default-src governs scripts.
      expect(csp['script-src']).toBeUndefined()
      // The sandbox lacks allow-scripts, a second bar to scripts, while allow-same-origin lets the
      // document keep its origin.
      expect(csp.sandbox).toEqual(['allow-same-origin'])
    },
  )

  // Near misses of the legal text's address: one climbs out of its folder, one goes on after the
  // file name, one has another folder in front. None may inherit the permission to be framed.
  it.each([
    '/static/agreement/../index.html',
    '/static/agreement/privacy.html/x',
    '/static/img/agreement/privacy.html',
  ])('refuse framing elsewhere: %s', async (url) => {
    const response = await (await build()).inject(url)
    expect(response.headers['x-frame-options']).toBe('DENY')
    expect(policy(response.headers['content-security-policy'])['frame-ancestors']).toEqual(["'none'"])
  })

  it('lets the app run its own scripts and styles, pictures, frames and requests, and nothing more', async () => {
    const csp = policy((await (await build()).inject('/')).headers['content-security-policy'])
    // Only the directives named here are compared, but each of their source lists must match in
    // full and in order.
    expect(csp).toMatchObject({
      'default-src': ["'self'"],
      'script-src-attr': ["'none'"],
      'style-src-elem': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'connect-src': ["'self'"],
      'frame-src': ['https:', 'http:'],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
    })
    expect(Object.values(csp).flat()).not.toContain("'unsafe-eval'")
    // This directive makes browsers fetch http addresses over https, which would break the app on
    // a server reached by plain http.
    expect(csp['upgrade-insecure-requests']).toBeUndefined()
  })

  it('allows the servers that config.json names, and only as origins', async () => {
    const app = await build({
      appConfig: {
        api: 'https://api.example.cn/api-root/',
        base_url: 'https://api.example.cn',
        localMedia: 'https://media.example.cn/img',
        chat: { scheme: 'https', host: 'chat.example.cn' },
        extName: 'https://elsewhere.example.cn',
      },
    })
    const csp = policy((await app.inject('/')).headers['content-security-policy'])
    // The path /api-root/ is gone, and api and base_url share one origin that is listed once. The
    // chat host adds its https origin and secure sockets on any port; extName adds nothing, as it
    // is not among the keys that name servers.
    expect(csp['connect-src']).toEqual([
      "'self'",
      'https://api.example.cn',
      'https://chat.example.cn',
      'wss://chat.example.cn:*',
    ])
    // Pictures may also come from localMedia, which is missing from the connect list above.
    expect(csp['img-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://api.example.cn',
      'https://media.example.cn',
      'https://chat.example.cn',
    ])
    expect(csp['media-src']).toEqual(["'self'", 'https://chat.example.cn'])
  })

  // A semicolon ends a directive in a policy, so the first two values, copied as they stand, would
  // add a script-src of their own.
  it.each([
    ['an address with a directive in it', { api: 'https://api.example.cn; script-src *' }],
    ['a chat host with a directive in it', { chat: { scheme: 'https', host: "x.cn; script-src 'unsafe-inline'" } }],
    ['an address of another scheme', { base_url: 'javascript:alert(1)' }],
  ])('ignores %s', async (_case, appConfig) => {
    const csp = policy((await (await build({ appConfig })).inject('/')).headers['content-security-policy'])
    // The value is dropped without stopping the start: the page is still served, and its lists are
    // those of an app without configuration.
    expect(csp['script-src']).toEqual(["'self'"])
    expect(csp['connect-src']).toEqual(["'self'"])
  })

  it('allows plain ws: only for a chat server configured without TLS', async () => {
    const app = await build({ appConfig: { chat: { scheme: 'http', host: '192.168.1.20:8282' } } })
    const csp = policy((await app.inject('/')).headers['content-security-policy'])
    // The http source keeps port 8282 while the socket sources allow any port. With scheme https,
    // as in the test above, there is no ws: entry.
    expect(csp['connect-src']).toEqual([
      "'self'",
      'http://192.168.1.20:8282',
      'wss://192.168.1.20:*',
      'ws://192.168.1.20:*',
    ])
  })

  // Runs the helmet plugin in a bare Fastify app with the same options and compares its header
  // lines with those of the real app, so a difference in text, order or number shows up.
  describe('are the lines helmet writes, byte for byte and where it put them', () => {
    const appConfig: AppConfigValues = {
      api: 'https://api.example.cn/',
      chat: { scheme: 'http', host: '10.0.0.2:8282' },
    }

    /** The header lines of a reply as they go over the wire, without Date; names as lower case. */
    function wireHeaders(address: string, path: string): Promise<string[]> {
      // Goes over a real connection because rawHeaders keeps the order and any repeated line,
      // which a header object would lose. It is a flat list of name, value, name, value, hence the
      // step of 2.
      return new Promise((done, fail) => {
        get(`${address}${path}`, (response) => {
          // The body is not needed but has to be drained, or the end event would never come and
          // the promise would stay open.
          response.resume()
          const lines: string[] = []
          for (let i = 0; i < response.rawHeaders.length; i += 2) {
            const name = String(response.rawHeaders[i]).toLowerCase()
            // The time can differ between the two replies compared.
            if (name !== 'date') lines.push(`${name}: ${response.rawHeaders[i + 1]}`)
          }
          response.on('end', () => done(lines)).on('error', fail)
        }).on('error', fail)
      })
    }

    async function listening(app: FastifyInstance): Promise<string> {
      // Port 0 lets the system choose a free port, so the many apps here can listen side by side
      // until afterAll closes them. The returned address includes that port.
      return app.listen({ port: 0, host: '127.0.0.1' })
    }

    // helmet itself, on a reply that carries no header of its own
    async function helmetLines(options: FastifyHelmetOptions): Promise<string[]> {
      const reference = Fastify()
      built.push(reference)
      await reference.register(helmet, options)
      // A 204 has no body, so no content type or length mixes with helmet's lines.
      reference.get('/', (_request, reply) => reply.code(204).send())
      const lines = await wireHeaders(await listening(reference), '/')
      // These two lines come from Node's HTTP server and not from helmet.
      return lines.filter((line) => !/^(connection|keep-alive):/.test(line))
    }

    // The last column is a function because securityHeaders works out its options from the
    // configuration; the other two sets are fixed and only wrapped to fit.
    it.each([
      ['the app page', '/', 200, securityHeaders],
      ['a page address', '/pages/my/index', 200, securityHeaders],
      ['an API reply', '/api/index/renderHome?id=1', 200, () => dataReplyHeaders],
      ['a missing login', '/api/yexam/question/info?id=1', 401, () => dataReplyHeaders],
      ['an unknown API path', '/api/no/such', 404, () => dataReplyHeaders],
      // files are never documents: only what protects the file itself
      ['a script', '/assets/player.js', 200, () => fileReplyHeaders],
      ['a style sheet', '/assets/index-3f9a.css', 200, () => fileReplyHeaders],
      ['a picture', '/static/img/logo.png', 200, () => fileReplyHeaders],
      ['config.json', '/config.json', 200, () => fileReplyHeaders],
      ['a missing file', '/assets/index-0000.js', 404, () => fileReplyHeaders],
      // the worker's own policy governs what it fetches; an SVG opened on its own can run script
      ['the service worker', '/sw.js', 200, securityHeaders],
      ['an SVG picture', '/logo.svg', 200, securityHeaders],
    ])('on %s', async (_case, path, status, options) => {
      // Run without and with configured servers, since the page policy changes with them while the
      // fixed sets must not.
      for (const config of [{}, appConfig]) {
        const expected = await helmetLines(options(config))
        // An empty expectation would equal an empty slice and let the test pass without comparing
        // anything.
        expect(expected.length).toBeGreaterThanOrEqual(2)
        const address = await listening(await build({ appConfig: config }))
        // Fetched separately because wireHeaders returns no status; it proves that the path gave
        // the intended kind of reply.
        expect((await fetch(`${address}${path}`)).status).toBe(status)
        const lines = await wireHeaders(address, path)
        // Helmet's lines must lead the reply, ahead of the headers the reply adds itself.
        expect(lines.slice(0, expected.length)).toEqual(expected)
        // and once only
        const names = new Set(expected.map((line) => line.split(':')[0]?.toLowerCase()))
        // With 5 expected lines this starts at the sixth. Taking the text before the first colon
        // gives the name even when the value holds colons, as addresses do.
        const rest = lines.slice(expected.length).map((line) => line.split(':')[0]?.toLowerCase())
        expect(rest.filter((name) => names.has(name))).toEqual([])
      }
    })
  })
})

describe('compression of JSON replies', () => {
  // Keyed by the content-encoding value, so the encoding a test asks for also picks its decoder.
  const decode: Record<string, (data: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync }

  it.each(['br', 'gzip'])('sends a large reply %s-encoded with the same envelope', async (encoding) => {
    const app = await build()
    const plain = await app.inject('/api/index/renderHome?id=1')
    // Guards the sample: below the threshold the second request would come back plain as well, and
    // the test would say nothing about large replies.
    expect(plain.rawPayload.length).toBeGreaterThanOrEqual(COMPRESS_THRESHOLD)
    expect(plain.headers['content-encoding']).toBeUndefined()

    const packed = await app.inject({ url: '/api/index/renderHome?id=1', headers: { 'accept-encoding': encoding } })
    expect(packed.statusCode).toBe(200)
    expect(packed.headers['content-encoding']).toBe(encoding)
    // Without Vary, a cache could hand the encoded body to a client that cannot decode it.
    expect(packed.headers.vary).toMatch(/accept-encoding/i)
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length)
    // Compared as parsed data after decoding, so the envelope must survive the round trip
    // unchanged.
    expect(JSON.parse(decode[encoding]!(packed.rawPayload).toString())).toEqual(plain.json())
  })

  it('leaves the app files to their copies made at start: a range stays a range of the file', async () => {
    const app = await build()
    // Both ends of a range count, so 0-10 is eleven bytes. Compressing the reply would make those
    // positions refer to other bytes than the file's.
    const range = await app.inject({
      url: '/assets/player.js',
      headers: { 'accept-encoding': 'br', range: 'bytes=0-10' },
    })
    expect(range.statusCode).toBe(206)
    expect(range.headers['content-encoding']).toBeUndefined()
    expect(range.body).toBe('console.log')
    // A page address is answered with index.html, here unencoded although the client accepts br.
    const page = await app.inject({ url: '/pages/my/index', headers: { 'accept-encoding': 'br' } })
    expect(page.headers['content-encoding']).toBeUndefined()
    expect(page.body).toContain('<title>app</title>')
  })

  it('leaves small replies alone, and keeps HTTP 401 for a missing login', async () => {
    const app = await build()
    const response = await app.inject({
      method: 'POST',
      url: '/api/user/setUserSubject',
      headers: { 'accept-encoding': 'br' },
      payload: { subject_id: 2 },
    })
    // The status stays 401 although the body is an ordinary envelope with code 0.
    expect(response.statusCode).toBe(401)
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(response.json()).toMatchObject({ code: 0, data: null })
  })
})

describe('the request log', () => {
  // Returns the parsed log of two requests, one that succeeds and one whose handler throws, so the
  // tests differ only in the level they set.
  async function logged(logLevel: string) {
    const lines: string[] = []
    const app = await build({ logLevel, lines })
    // Added before the first inject, because Fastify takes no new routes once it is ready.
    app.get('/api/test/boom', async () => {
      throw new Error('boom')
    })
    await app.inject('/api/index/renderHome?id=1&token=secret-token')
    await app.inject('/api/test/boom')
    return lines.map((line) => JSON.parse(line) as { level: number; msg: string; status?: number })
  }

  it('writes one line per request at level info, without the token', async () => {
    // Level 30 is info in Fastify's logger; the fault's own line has level 50 and is filtered out
    // here.
    const requests = (await logged('info')).filter((line) => line.level === 30)
    // The thrown error is answered with HTTP 200, so its request line looks like a success and
    // only the separate error line tells of the fault.
    expect(requests.map((line) => [line.msg, line.status])).toEqual([
      ['GET /api/index/renderHome?id=1&token=[redacted]', 200],
      ['GET /api/test/boom', 200],
    ])
  })

  it('is quiet at the default level except for faults', async () => {
    const lines = await logged(defaultSettings.logLevel)
    // Exactly one line for two requests: neither request line appears, and the one that is left
    // comes from the handler that threw.
    expect(lines.map((line) => [line.level, line.msg])).toEqual([[50, 'unexpected error']])
  })
})
