// The installed app: the service worker keeps the app shell for offline starts, a new deploy is
// offered through a prompt, the browser finds the app installable, and the kit's icons come
// without its icon font.
import { chromium, type Page } from '@playwright/test'
import { appendFileSync, cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from './fixtures'
import { DIST_DIR, startServer } from '../server/start'
import { defaultSettings } from '../server/settings'
import { findChromium } from '../scripts/find-chromium.mjs'

const LOGIN_READY = '已帮助百万考生通过考试'
const OFFLINE_TEXT = '当前网络不可用，部分内容无法加载'

/** Opens the app, accepts the consent and waits until the service worker controls the page. */
async function installApp(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`)
  await page.getByText('同意并继续').click()
  await expect(page.getByText(LOGIN_READY)).toBeVisible()
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 })
}

test.describe('offline app shell', () => {
  test('the service worker installs, takes the page and keeps the shell and settings', async ({ page, server }) => {
    await installApp(page, server.url)
    const kept = await page.evaluate(async () => {
      const names = await caches.keys()
      const urls: string[] = []
      for (const name of names)
        for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname)
      return urls
    })
    expect(kept).toEqual(
      expect.arrayContaining(['/index.html', '/static/img/login-logo.png', '/static/img/phone.png', '/config.json']),
    )
    expect(kept.some((path) => /^\/assets\/choiceSubject-.*\.js$/.test(path))).toBe(true)
    // the logo in whichever format the browser picked: an offline start has no other copy
    const logo = await page
      .locator('.login-logo img')
      .evaluate((img: HTMLImageElement) => new URL(img.currentSrc).pathname)
    expect(logo).toMatch(/^\/static\/img\/login-logo/)
    expect(kept).toContain(logo)
    expect(kept.filter((path) => path.includes('/api/'))).toEqual([])
  })

  test('offline, the app opens to the login page with the offline banner, and opens other pages', async ({
    page,
    server,
    context,
    shot,
  }) => {
    await installApp(page, server.url)
    await expect(page.getByRole('status')).toHaveText('')

    await context.setOffline(true)
    await page.reload()
    await expect(page.getByText(LOGIN_READY)).toBeVisible()
    // Some Chromium builds start a reloaded document as online although its requests fail; the
    // emulation sent again reaches the new document, as a real loss of network would
    if (await page.evaluate(() => navigator.onLine)) {
      await context.setOffline(false)
      await context.setOffline(true)
    }
    await expect(page.getByRole('status')).toHaveText(OFFLINE_TEXT)
    await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
    await shot('offline-login')

    // a page that was never opened comes from the precache too
    await page.getByText('随便逛逛>>').click()
    await expect(page.getByText('请选择您的科目')).toBeVisible()

    await context.setOffline(false)
    await expect(page.getByRole('status')).toHaveText('')
  })

  for (const path of ['/api/index/renderHome', '//api/index/renderHome']) {
    test(`the API is never answered from the worker's caches: ${path}`, async ({ page, server, context }) => {
      await installApp(page, server.url)
      const fetched = (p: string) =>
        page.evaluate(async (address) => {
          try {
            const res = await fetch(address)
            return { type: res.headers.get('content-type') ?? '' }
          } catch {
            return 'failed'
          }
        }, p)
      const address = `${server.url}${path}`
      expect(await fetched(address)).toEqual({ type: expect.stringContaining('application/json') })

      await context.setOffline(true)
      expect(await fetched(address)).toBe('failed')
      // opening an API address is no app navigation: no index.html in its place
      const opened = await page.goto(address).then(
        (res) => res?.headers()['content-type'] ?? '',
        () => 'failed',
      )
      expect(opened).toBe('failed')
    })
  }
})

test.describe('installing', () => {
  test('the browser finds the app installable', async ({ server }) => {
    // the browser refuses installation in incognito, so this needs a real (fresh) profile
    const profile = mkdtempSync(join(tmpdir(), 'e2e-profile-'))
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium() ?? undefined,
      viewport: { width: 375, height: 812 },
      locale: 'zh-CN',
    })
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      await installApp(page, server.url)
      const cdp = await context.newCDPSession(page)
      // the check the browser itself makes before it offers to install the app
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
      expect(installabilityErrors).toEqual([])
      const manifest = await cdp.send('Page.getAppManifest')
      expect(manifest.errors).toEqual([])
    } finally {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })
})

test.describe('a new version', () => {
  test('is offered with 更新 / 稍后 and takes over only on 更新', async ({ page, shot }) => {
    // a copy of the build whose worker the test can replace, as a deploy would
    const dist = mkdtempSync(join(tmpdir(), 'e2e-dist-'))
    cpSync(DIST_DIR, dist, { recursive: true })
    const dataDir = mkdtempSync(join(tmpdir(), 'e2e-data-'))
    const server = await startServer(
      { ...defaultSettings, port: 0, host: '127.0.0.1', dataDir, logLevel: 'silent' },
      { distDir: dist },
    )
    try {
      await installApp(page, server.url)
      // a deploy replaces the whole build, so no compressed copy of the old worker stays behind
      appendFileSync(join(dist, 'sw.js'), `\n// deployed ${Date.now()}\n`)
      for (const copy of ['sw.js.br', 'sw.js.gz']) rmSync(join(dist, copy), { force: true })
      await page.reload()

      const prompt = page.getByRole('dialog').filter({ hasText: '版本更新' })
      await expect(prompt).toContainText('发现新版本，是否立即更新？')
      await shot('update-prompt')
      await prompt.getByRole('button', { name: '稍后' }).click()
      await expect(prompt).toBeHidden()
      const waiting = () => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)
      expect(await waiting()).toBe(true)

      await page.reload()
      await expect(prompt).toBeVisible()
      const reloaded = page.waitForEvent('load')
      await prompt.getByRole('button', { name: '更新' }).click()
      await reloaded
      await expect(page.getByText('同意并继续').or(page.getByText(LOGIN_READY))).toBeVisible()
      expect(await waiting()).toBe(false)
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
      await expect(prompt).toHaveCount(0)
    } finally {
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
      rmSync(dist, { recursive: true, force: true })
    }
  })
})

test.describe('kit icons', () => {
  test('no stylesheet of the build carries an icon font', () => {
    const sheets = readdirSync(join(DIST_DIR, 'assets')).filter((f) => f.endsWith('.css'))
    expect(sheets.length).toBeGreaterThan(0)
    for (const sheet of sheets) expect(readFileSync(join(DIST_DIR, 'assets', sheet), 'utf8')).not.toMatch(/@font-face/)
  })

  test('a toast tick and an image-error glyph are drawn, the size of the icon', async ({ page, openApp }) => {
    const fonts: string[] = []
    page.on('request', (r) => void (r.resourceType() === 'font' && fonts.push(r.url())))
    await openApp()
    // the kit's styles come with its toast and dialog, fetched once the first page is idle
    const drawn = () =>
      page.evaluate(() =>
        ['success', 'fail', 'photo-fail'].map((name) => {
          const icon = document.createElement('i')
          icon.className = `van-icon van-icon-${name}`
          icon.style.fontSize = '36px'
          document.body.appendChild(icon)
          const glyph = getComputedStyle(icon, '::before')
          const result = { width: glyph.width, mask: glyph.maskImage.slice(0, 30) }
          icon.remove()
          return result
        }),
      )
    await expect.poll(drawn).toEqual(Array(3).fill({ width: '36px', mask: 'url("data:image/svg+xml,%3csvg' }))
    expect(fonts).toEqual([])
  })
})
