// npm run bench:practice: in Chromium at 4x CPU slowdown, over the reference server:
//   tap on an option -> the marked frame, swipe -> the next question's frame,
//   each against a bare page measured in the same run; opening the card panel of 10,000
//   questions; how many question records the page holds.
import { chromium, type CDPSession, type Page } from '@playwright/test'
import { build } from 'vite'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer } from '../server/start'
import { defaultSettings } from '../server/settings'
import { findChromium } from '../scripts/find-chromium.mjs'

const SAMPLES = Number(process.env.SAMPLES ?? 25)
const CPU_SLOWDOWN = 4

/** Page-side probe: from an input event's time stamp to the frame after it is handled. */
const PROBE = `
  window.__frames = [];
  for (const type of ['click', 'touchend']) {
    document.addEventListener(type, (event) => {
      const started = event.timeStamp;
      requestAnimationFrame(() => setTimeout(() => window.__frames.push({ type, ms: performance.now() - started }), 0));
    }, true);
  }
`

const BARE_PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width,initial-scale=1">
<style>html,body{overscroll-behavior:none}#s{touch-action:pan-y}#b{width:200px;height:80px;margin:100px auto;display:block}.on{background:#5bb8ff}#s{height:300px;background:#eee}.moved{background:#cde}</style></head>
<body><button id="b">切换</button><div id="s"></div>
<script>
  b.addEventListener('click', () => b.classList.toggle('on'));
  s.addEventListener('touchend', () => s.classList.toggle('moved'));
</script></body></html>`

function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * (sorted.length - 1)))] ?? NaN
  return { median: at(0.5), p75: at(0.75), n: sorted.length }
}

async function frames(page: Page, type: string): Promise<number[]> {
  return page.evaluate((t) => {
    const all = (window as unknown as { __frames: Array<{ type: string; ms: number }> }).__frames
    const picked = all.filter((f) => f.type === t).map((f) => f.ms)
    all.length = 0
    return picked
  }, type)
}

async function swipe(cdp: CDPSession, dx: number): Promise<void> {
  const x = 190
  const y = 420
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 6, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

// PROFILE=tap or PROFILE=swipe prints where the page spent its time during that loop
async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
  await cdp.send('Profiler.start')
}

async function stopProfile(cdp: CDPSession): Promise<string> {
  const { profile } = await cdp.send('Profiler.stop')
  const self = new Map<string, number>()
  const deltas = profile.timeDeltas ?? []
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]))
  ;(profile.samples ?? []).forEach((id, i) => {
    const frame = nodes.get(id)?.callFrame
    if (!frame) return
    const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`
    self.set(key, (self.get(key) ?? 0) + (deltas[i] ?? 0))
  })
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 25)
    .map(([key, us]) => `${(us / 1000).toFixed(1)} ms  ${key}`)
    .join('\n')
}

const settle = (page: Page) => page.evaluate(() => new Promise((done) => setTimeout(done, 120)))

async function main() {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH')
  const work = mkdtempSync(join(tmpdir(), 'bench-practice-'))
  const distDir = join(work, 'dist')
  await build({ logLevel: 'error', build: { outDir: distDir, emptyOutDir: true, minify: !process.env.PROFILE } })
  const server = await startServer(
    { ...defaultSettings, port: 0, host: '127.0.0.1', dataDir: join(work, 'data'), logLevel: 'silent' },
    { distDir },
  )
  const browser = await chromium.launch({ executablePath })
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2,
    })
    await context.addInitScript(PROBE)

    // baseline: a bare page, same browser, same slowdown
    const bare = await context.newPage()
    const bareCdp = await context.newCDPSession(bare)
    await bareCdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await bare.route('**/bare.html', (route) => route.fulfill({ contentType: 'text/html', body: BARE_PAGE }))
    await bare.goto(`${server.url}/bare.html`)
    for (let i = 0; i < SAMPLES; i++) {
      await bare.tap('#b')
      await settle(bare)
    }
    const bareTap = stats(await frames(bare, 'click'))
    for (let i = 0; i < SAMPLES; i++) {
      await swipe(bareCdp, i % 2 ? 160 : -160)
      await settle(bare)
    }
    const bareSwipe = stats(await frames(bare, 'touchend'))
    await bare.close()

    // the practice page over the reference server, with a card of 10,000 questions
    const page = await context.newPage()
    let detailRequests = 0
    page.on('request', (r) => {
      if (r.url().includes('/api/yexam/question/info')) detailRequests++
    })
    await page.route(/api\/yexam\/unit\/card/, async (route) => {
      const reply = await route.fetch()
      const body = (await reply.json()) as { data: Array<{ id: number }> }
      const ids = body.data.map((e) => e.id)
      if (process.env.NO_BIG_CARD) return route.fulfill({ response: reply, json: body })
      body.data = Array.from({ length: 10_000 }, (_, i) => ({ id: ids[i % ids.length]!, state: 3 }))
      await route.fulfill({ response: reply, json: body })
    })
    await page.goto(`${server.url}/`)
    await page.getByText('同意并继续').click()
    await page.getByPlaceholder('请输入手机号').fill(defaultSettings.demoAccount)
    await page.getByPlaceholder('请输入密码').fill(defaultSettings.demoPassword)
    await page.getByText('我已阅读并同意').click()
    await page.getByRole('button', { name: /登\s*录/ }).click()
    await page.getByText('护理', { exact: true }).click()
    await page.getByText('护士执业资格', { exact: true }).click()
    await page.getByText('护理学', { exact: true }).click()
    const visible = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first()
    await visible('章节练习').click()
    await visible('基础护理学').click()
    await visible('生命体征的评估与护理').click()
    await page.locator('.guide-overlay img').click()
    const current = page.locator('[data-testid=current-question]')
    await current.locator('.q-option').first().waitFor()

    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await frames(page, 'click')

    if (process.env.PROFILE === 'tap') await startProfile(cdp)
    for (let i = 0; i < SAMPLES; i++) {
      await current
        .locator('.q-option')
        .nth(i % 2)
        .tap()
      await settle(page)
    }
    const tap = stats(await frames(page, 'click'))
    if (process.env.PROFILE === 'tap') console.log(await stopProfile(cdp))

    const detailsBefore = detailRequests
    if (process.env.PROFILE === 'swipe') await startProfile(cdp)
    for (let i = 0; i < SAMPLES; i++) {
      await swipe(cdp, -160)
      await settle(page)
    }
    if (process.env.PROFILE === 'swipe') console.log(await stopProfile(cdp))
    const swipeStats = stats(await frames(page, 'touchend'))
    const shownPosition = await current.locator('.q-pos').innerText()
    const slides = await page.locator('.pager-slide').count()
    const swipeDetails = detailRequests - detailsBefore

    const opens: number[] = []
    for (let i = 0; i < 10; i++) {
      await frames(page, 'click')
      await page.locator('.practice-foot .bar-position').click()
      await page.locator('.card-grid').waitFor()
      const [ms] = await frames(page, 'click')
      if (ms !== undefined) opens.push(ms)
      await page.mouse.click(180, 100)
      await page.locator('.card-grid').waitFor({ state: 'hidden' })
      await settle(page)
    }
    const open = stats(opens)
    const cellsDrawn = await page.evaluate(() => document.querySelectorAll('.card-cell').length)

    const line = (
      label: string,
      s: { median: number; p75: number; n: number },
      base?: { median: number; p75: number },
    ) =>
      console.log(
        `  ${label.padEnd(34)} median ${s.median.toFixed(1).padStart(6)} ms  p75 ${s.p75.toFixed(1).padStart(6)} ms  (n=${s.n})` +
          (base ? `  ratio p75 ${(s.p75 / base.p75).toFixed(2)}` : ''),
      )
    console.log(`Practice page, Chromium, ${CPU_SLOWDOWN}x CPU slowdown, input -> next frame`)
    line('baseline tap (bare button)', bareTap)
    line('tap on an option -> marked frame', tap, bareTap)
    line('baseline swipe (bare touchend)', bareSwipe)
    line('swipe -> next question frame', swipeStats, bareSwipe)
    line('card panel of 10,000 -> open', open)
    console.log(
      `  goals: tap and swipe p75 <= 50 ms: ${tap.p75 <= 50 && swipeStats.p75 <= 50 ? 'met' : 'NOT met'}; card panel <= 100 ms: ${open.p75 <= 100 ? 'met' : 'NOT met'}`,
    )
    console.log(
      `  after ${SAMPLES} swipes: at ${shownPosition}; question slides in the page: ${slides}; details fetched: ${swipeDetails} (one per swipe); card cells drawn: ${cellsDrawn} of 10000`,
    )
  } finally {
    await browser.close()
    await server.close()
    rmSync(work, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
