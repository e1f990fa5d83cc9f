/*
 * Checks how the server hands out the built app, its pictures and its settings, using real files
 * in a temporary folder. The tree is made once before the groups and removed after them, and the
 * compression and settings groups add folders of their own under the same root. Each request goes
 * through `inject`, so no port is opened, and the `web` helper starts a fresh Fastify instance
 * that the calling test closes. In the compression group some cases edit the files, so later cases
 * bring the copies up to date first and compare with what is on disk.
 */
import Fastify from 'fastify'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { imageFolders, installWeb, loadAppConfig, precompressBuild, type AppConfigValues } from '.'

/**
 * Everything the tests write lies under this folder, so one removal at the end clears it all.
 */
let root: string
let dist: string
let serverImages: string

/**
 * Fresh for 600 s (ten minutes); for another 604800 s (seven days) a cache may show its old copy
 * while it asks for the current one.
 */
const SERVER_PICTURE = 'public, max-age=600, stale-while-revalidate=604800'
// big enough to be worth compressing
const SCRIPT = 'console.log("砚舟宝典")\n'.repeat(80)
/**
 * The padding alone is 16 characters times 80, so 1280: enough for the page to get compressed
 * copies, while the 18 characters of `sw.js` are not.
 */
const PAGE = `<!doctype html><title>app</title>${'<!-- padding -->'.repeat(80)}`

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'yz-web-'))
  dist = join(root, 'dist')
  serverImages = join(root, 'server-img')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  mkdirSync(join(dist, 'static', 'img'), { recursive: true })
  mkdirSync(serverImages)
  writeFileSync(join(dist, 'index.html'), PAGE)
  writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)')
  writeFileSync(join(dist, 'assets', 'index-3f9a.js'), SCRIPT)
  writeFileSync(join(dist, 'sw.js'), 'self.skipWaiting()')
  writeFileSync(join(dist, 'registerSW.js'), 'navigator.serviceWorker.register("./sw.js")')
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"砚舟宝典"}')
  // Holds an address that no test expects back, so an answer taken from this file instead of the
  // given settings shows at once.
  writeFileSync(join(dist, 'config.json'), '{"api":"https://from-the-build.example/"}')
  writeFileSync(join(dist, 'static', 'img', 'home.png'), 'app icon')
  // The same name exists in the server's folder with other text; the body tells which folder
  // answered.
  writeFileSync(join(dist, 'static', 'img', 'swiper1.png'), 'app copy')
  // A build picture with a WebP beside it, needed to show that the build's pictures are not
  // swapped for another format.
  writeFileSync(join(dist, 'static', 'img', 'tab.png'), 'tab png')
  writeFileSync(join(dist, 'static', 'img', 'tab.webp'), 'tab webp')
  writeFileSync(join(dist, 'static', 'terms.html'), '<p>terms</p>')
  writeFileSync(join(serverImages, 'swiper1.png'), 'server picture')
  // `banner` exists in three formats and `event` has no AVIF, so the choice can be seen falling
  // back. Plain text is enough as content, since the tests compare only the body and the type
  // header.
  writeFileSync(join(serverImages, 'banner.png'), 'banner png')
  writeFileSync(join(serverImages, 'banner.webp'), 'banner webp')
  writeFileSync(join(serverImages, 'banner.avif'), 'banner avif')
  writeFileSync(join(serverImages, 'event.jpg'), 'event jpeg')
  writeFileSync(join(serverImages, 'event.webp'), 'event webp')
})
afterAll(() => rmSync(root, { recursive: true, force: true }))

/**
 * The same `distDir` goes to the installer and to `imageFolders`, because the build also holds
 * pictures and is searched after the server's own folder.
 */
async function web(distDir?: string, appConfig?: AppConfigValues) {
  const app = Fastify()
  await installWeb(app, { distDir, appConfig, imageDirs: imageFolders(serverImages, distDir) })
  return app
}

describe('serving the app', () => {
  it('serves index.html, assets and page addresses of the built app', async () => {
    const app = await web(dist)
    expect((await app.inject('/')).body).toContain('<title>app</title>')
    expect((await app.inject('/assets/main.js')).body).toBe('console.log(1)')
    // a reload on a page address still gets the app
    expect((await app.inject('/pages/index/index')).body).toContain('<title>app</title>')
    // Only page addresses fall back to `index.html`. A missing script must stay a 404, or the
    // browser would receive HTML where it expects code.
    expect((await app.inject('/assets/missing.js')).statusCode).toBe(404)
    await app.close()
  })

  it('serves pictures from the server folder first, then from the built app', async () => {
    const app = await web(dist)
    expect((await app.inject('/static/img/swiper1.png')).body).toBe('server picture')
    expect((await app.inject('/static/img/home.png')).body).toBe('app icon')
    expect((await app.inject('/static/img/none.png')).statusCode).toBe(404)
    // `%2f` is an encoded slash, so the name contains two steps up the tree. Any status but 200
    // passes, whether the address is refused or simply not found.
    expect((await app.inject('/static/img/..%2f..%2fserver-img%2fswiper1.png')).statusCode).not.toBe(200)
    await app.close()
  })

  const CHROMIUM = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
  it.each([
    ['/static/img/banner.png', CHROMIUM, 'banner avif', 'image/avif'],
    ['/static/img/banner.png', 'image/webp,image/png,image/*;q=0.8', 'banner webp', 'image/webp'],
    ['/static/img/banner.png', 'image/avif;q=0,image/webp', 'banner webp', 'image/webp'],
    ['/static/img/banner.png', '*/*', 'banner png', 'image/png'],
    ['/static/img/banner.png', undefined, 'banner png', 'image/png'],
    ['/static/img/event.jpg', CHROMIUM, 'event webp', 'image/webp'],
    // the copies keep their own addresses
    ['/static/img/banner.webp', '*/*', 'banner webp', 'image/webp'],
    // the build's pictures go out as addressed: the service worker keeps them by address
    ['/static/img/tab.png', CHROMIUM, 'tab png', 'image/png'],
  ])('%s with accept %s: %s', async (url, accept, body, type) => {
    const app = await web(dist)
    const response = await app.inject({ url, headers: accept ? { accept } : {} })
    expect(response.statusCode).toBe(200)
    expect(response.body).toBe(body)
    expect(response.headers['content-type']).toBe(type)
    if (url.endsWith('banner.png')) {
      // a cache keeps one copy per format, and asks again whether it is still current
      expect(String(response.headers.vary).split(/,\s*/)).toContain('accept')
      expect(response.headers['cache-control']).toBe(SERVER_PICTURE)
      // The etag belongs to one format, so the repeat request must carry the same accept header to
      // reach the same file and get a 304.
      const again = await app.inject({
        url,
        headers: { ...(accept ? { accept } : {}), 'if-none-match': String(response.headers.etag) },
      })
      expect(again.statusCode).toBe(304)
    }
    await app.close()
  })

  it('says the app is not built when there is no dist, and still serves pictures', async () => {
    // This folder is never created, which is what an app that was not built looks like to the
    // server.
    const app = await web(join(root, 'no-dist'))
    const page = await app.inject('/')
    expect(page.statusCode).toBe(503)
    expect(page.body).toContain('npm run build')
    expect((await app.inject('/static/img/swiper1.png')).body).toBe('server picture')
    await app.close()
  })
})

describe('caching', () => {
  // 31536000 s is 365 days. That suits a name with a hash, since changed content gets a new name.
  // Files that keep their name get `no-cache`: a browser may store them but must ask before using
  // them again.
  it.each([
    ['/assets/index-3f9a.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/pages/my/index', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/registerSW.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/config.json', 'no-cache'],
    // the server's pictures keep their names when replaced: minutes, then shown while asked again
    ['/static/img/swiper1.png', SERVER_PICTURE],
    ['/static/img/banner.png', SERVER_PICTURE],
    ['/static/img/banner.webp', SERVER_PICTURE],
    // the app's own picture, from the build
    ['/static/img/home.png', 'public, max-age=600'],
    ['/static/terms.html', 'no-cache'],
  ])('%s: %s', async (url, expected) => {
    const app = await web(dist)
    const response = await app.inject(url)
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe(expected)
    await app.close()
  })

  it('never marks a missing asset immutable', async () => {
    const app = await web(dist)
    // The name has the form of a hashed asset but no such file exists. If the 404 were kept for a
    // year, the browser would not see the file even after it appeared.
    const response = await app.inject('/assets/index-0000.js')
    expect(response.statusCode).toBe(404)
    expect(response.headers['cache-control'] ?? '').not.toContain('immutable')
    await app.close()
  })
})

describe('pre-compressed copies of the build', () => {
  let built: string
  // A folder of its own, because these cases write copies and edit files that the groups using
  // `dist` would otherwise trip over.
  beforeAll(() => {
    built = join(root, 'compressed')
    mkdirSync(join(built, 'assets'), { recursive: true })
    mkdirSync(join(built, 'static', 'img'), { recursive: true })
    writeFileSync(join(built, 'index.html'), PAGE)
    writeFileSync(join(built, 'assets', 'index-3f9a.js'), SCRIPT)
    writeFileSync(join(built, 'sw.js'), 'self.skipWaiting()')
    // 4096 equal bytes would shrink very well, so the absence of a copy shows that the kind of
    // file decides here, not its size.
    writeFileSync(join(built, 'static', 'img', 'big.png'), Buffer.alloc(4096))
  })

  it('writes .br and .gz beside text files worth compressing, and only once', async () => {
    // Four files written: the page and the script, each as `.br` and `.gz`.
    expect(await precompressBuild(built)).toBe(4)
    expect(brotliDecompressSync(readFileSync(join(built, 'assets', 'index-3f9a.js.br'))).toString()).toBe(SCRIPT)
    expect(gunzipSync(readFileSync(join(built, 'index.html.gz'))).toString()).toBe(PAGE)
    // too small to gain anything, or not text
    expect(existsSync(join(built, 'sw.js.br'))).toBe(false)
    expect(existsSync(join(built, 'static', 'img', 'big.png.br'))).toBe(false)

    expect(await precompressBuild(built)).toBe(0)
  })

  it('replaces copies made from an earlier version of their file', async () => {
    await precompressBuild(built)
    const script = join(built, 'assets', 'index-3f9a.js')
    writeFileSync(script, `${SCRIPT}// edited\n`)
    // The file's time is set 10 s ahead, so it is clearly newer than copies made a moment ago,
    // even where the file system keeps coarse times.
    const later = new Date(Date.now() + 10_000)
    utimesSync(script, later, later)
    // Two, not four: only the script changed, and the page's copies are still current.
    expect(await precompressBuild(built)).toBe(2)
    expect(brotliDecompressSync(readFileSync(`${script}.br`)).toString()).toBe(`${SCRIPT}// edited\n`)
  })

  it.each([
    ['/assets/index-3f9a.js', join('assets', 'index-3f9a.js')],
    ['/pages/my/index', 'index.html'],
  ])('sends %s as it is now when its file changed after start, then compresses it again', async (url, file) => {
    // The copies must be current before the server starts, so that the edit below is what makes
    // them outdated.
    await precompressBuild(built)
    const app = await web(built)
    const changed = `${readFileSync(join(built, file), 'utf8')}<!-- deployed -->`
    writeFileSync(join(built, file), changed)
    const headers = { 'accept-encoding': 'br, gzip' }

    const first = await app.inject({ url, headers })
    // An outdated copy must not go out, so the first answer is the plain file with its new text.
    expect(first.headers['content-encoding']).toBeUndefined()
    expect(first.body).toBe(changed)
    // The new copy is made after the first answer, at no fixed moment, so the request is repeated
    // until the compressed form arrives.
    await vi.waitFor(async () => {
      const later = await app.inject({ url, headers })
      expect(later.headers['content-encoding']).toBe('br')
      expect(brotliDecompressSync(later.rawPayload).toString()).toBe(changed)
    })
    await app.close()
  })

  // `br` without a weight counts as 1 and beats `gzip;q=0.5`. `deflate` has no copy, so `gzip` is
  // used in the second row, and without the header the file goes out plain.
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0.5, br', 'br'],
    [undefined, undefined],
  ])('answers accept-encoding %s with %s', async (accept, encoding) => {
    await precompressBuild(built)
    const app = await web(built)
    const headers = accept ? { 'accept-encoding': accept } : {}
    for (const url of ['/assets/index-3f9a.js', '/pages/index/index']) {
      const response = await app.inject({ url, headers })
      expect(response.headers['content-encoding']).toBe(encoding)
      // Needed on the plain answer too: a shared cache could otherwise give one client's encoding
      // to a client that cannot read it.
      expect(response.headers.vary).toContain('accept-encoding')
      const body =
        encoding === 'br'
          ? brotliDecompressSync(response.rawPayload)
          : encoding === 'gzip'
            ? gunzipSync(response.rawPayload)
            : response.rawPayload
      // Compared with the file on disk, not with `SCRIPT` or `PAGE`, because earlier cases have
      // appended text to both files.
      expect(body.toString()).toBe(
        readFileSync(join(built, url.endsWith('.js') ? join('assets', 'index-3f9a.js') : 'index.html'), 'utf8'),
      )
      // The type stays that of the original file; the compressed copy's own extension must not
      // show.
      expect(response.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/)
    }
    await app.close()
  })
})

describe('config.json', () => {
  it('answers the settings it was given, not the file of the build', async () => {
    const app = await web(dist, { api: 'https://api.example.cn/', tagId: 2 })
    const response = await app.inject('/config.json')
    expect(response.headers['content-type']).toMatch(/^application\/json/)
    expect(response.json()).toEqual({ api: 'https://api.example.cn/', tagId: 2 })
    await app.close()
  })

  it('answers {} without settings, also when the app is not built', async () => {
    // With `dist` the build's `config.json` exists and must still not be served; without a build
    // the address must answer all the same.
    for (const distDir of [dist, join(root, 'no-dist')]) {
      const app = await web(distDir)
      expect((await app.inject('/config.json')).json()).toEqual({})
      await app.close()
    }
  })
})

describe('loadAppConfig', () => {
  let dataDir: string
  let elsewhere: string
  // `dataDir` starts empty, because the first case needs to see the result when no settings file
  // exists.
  beforeAll(() => {
    dataDir = join(root, 'data')
    elsewhere = join(root, 'etc')
    mkdirSync(dataDir)
    mkdirSync(elsewhere)
    writeFileSync(join(elsewhere, 'app.json'), '{ "tagId": 7 }')
    // The comma before the closing brace makes this invalid JSON. The list in the next file is
    // valid JSON, so it gets past parsing and must be refused for its shape.
    writeFileSync(join(elsewhere, 'broken.json'), '{ "api": "https://api.example.cn/", }')
    writeFileSync(join(elsewhere, 'list.json'), '[{ "api": "https://api.example.cn/" }]')
  })

  it('reads APP_CONFIG, else DATA_DIR/config.json, else gives {}', () => {
    // Without a named file, a missing `config.json` is normal and gives neither an error nor a
    // warning.
    expect(loadAppConfig(null, dataDir)).toEqual({ values: {}, path: null, warnings: [] })
    writeFileSync(join(dataDir, 'config.json'), '{ "mode": 3 }')
    expect(loadAppConfig(null, dataDir)).toMatchObject({ values: { mode: 3 }, path: join(dataDir, 'config.json') })
    // `config.json` with `mode` 3 still exists here, so getting `tagId` 7 alone shows that the
    // named file replaces it and the two are not merged.
    expect(loadAppConfig(join(elsewhere, 'app.json'), dataDir).values).toEqual({ tagId: 7 })
    rmSync(join(dataDir, 'config.json'))
  })

  it.each([
    ['a named file that is missing', 'missing.json', /APP_CONFIG .*missing\.json.* no such file/],
    ['a file that is not JSON', 'broken.json', /broken\.json are not valid JSON/],
    ['JSON that is not one object', 'list.json', /list\.json must be one JSON object/],
  ])('refuses %s', (_case, name, message) => {
    // A file that was named on purpose must not be skipped silently. Each message includes the
    // file's name, so whoever set the variable can find it.
    expect(() => loadAppConfig(join(elsewhere, name), dataDir)).toThrow(message)
  })

  it('warns about fields the app would ignore', () => {
    writeFileSync(
      join(elsewhere, 'typos.json'),
      JSON.stringify({ api: 'https://api.example.cn/', apiUrl: 'x', mode: '3', tagId: '2' }),
    )
    // `toEqual` checks the whole list: `mode` as the text "3" is reported, while `tagId` as the
    // text "2" gives no warning.
    expect(loadAppConfig(join(elsewhere, 'typos.json'), dataDir).warnings).toEqual([
      '"apiUrl" is not a setting of the app and has no effect',
      '"mode" should be a number; the app ignores it',
    ])
  })
})
