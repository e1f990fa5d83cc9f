/*
 * Checks which file or status the web set-up gives for an address, using inject() and so opening
 * no port. One temporary folder, made before the tests and removed after them, holds a tiny build
 * and a separate picture folder, which the tests only read. Each test builds its own Fastify app
 * over these folders and closes it at the end.
 */
import Fastify from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { imageFolders, installWeb } from './web'

let root: string
let dist: string
let serverImages: string

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'yz-web-'))
  dist = join(root, 'dist')
  serverImages = join(root, 'server-img')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  mkdirSync(join(dist, 'static', 'img'), { recursive: true })
  mkdirSync(serverImages)
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)')
  writeFileSync(join(dist, 'static', 'img', 'home.png'), 'app icon')
  // The same name as a picture in the server folder but with other text, so the body tells which
  // folder answered.
  writeFileSync(join(dist, 'static', 'img', 'swiper1.png'), 'app copy')
  writeFileSync(join(serverImages, 'swiper1.png'), 'server picture')
})
afterAll(() => rmSync(root, { recursive: true, force: true }))

async function web(distDir?: string) {
  const app = Fastify()
  await installWeb(app, { distDir, imageDirs: imageFolders(serverImages, distDir) })
  return app
}

describe('serving the app', () => {
  it('serves index.html, assets and page addresses of the built app', async () => {
    const app = await web(dist)
    expect((await app.inject('/')).body).toContain('<title>app</title>')
    expect((await app.inject('/assets/main.js')).body).toBe('console.log(1)')
    // a reload on a page address still gets the app
    expect((await app.inject('/pages/index/index')).body).toContain('<title>app</title>')
    // An address with a file extension must not fall back to index.html, or a missing script would
    // arrive as a page.
    expect((await app.inject('/assets/missing.js')).statusCode).toBe(404)
    await app.close()
  })

  it('serves pictures from the server folder first, then from the built app', async () => {
    const app = await web(dist)
    expect((await app.inject('/static/img/swiper1.png')).body).toBe('server picture')
    expect((await app.inject('/static/img/home.png')).body).toBe('app icon')
    expect((await app.inject('/static/img/none.png')).statusCode).toBe(404)
    // %2f is an encoded slash, so this decodes to a path climbing out of /static/img/ to a file
    // that does exist. Any status but 200 will do.
    expect((await app.inject('/static/img/..%2f..%2fserver-img%2fswiper1.png')).statusCode).not.toBe(200)
    await app.close()
  })

  it('says the app is not built when there is no dist, and still serves pictures', async () => {
    // This folder is never created, so installWeb finds no index.html and the server folder is
    // left as the only picture source.
    const app = await web(join(root, 'no-dist'))
    const page = await app.inject('/')
    expect(page.statusCode).toBe(503)
    expect(page.body).toContain('npm run build')
    expect((await app.inject('/static/img/swiper1.png')).body).toBe('server picture')
    await app.close()
  })
})
