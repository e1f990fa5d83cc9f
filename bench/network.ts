// npm run bench:network: the app over a slow mobile network, in Chromium with the network
// throttled through CDP (400 kb/s each way, 400 ms round trip) and the CPU slowed 4x:
//   cold start: with an empty cache, from navigation to a usable login page: the wait for the
//     first-start consent plus the wait from tapping 同意并继续 to the login form;
//   question-bank tab -> chapter -> first question: the sum of the waits from each tap to the
//     next screen (tab, 章节练习, a part, a chapter, its first question shown).
// Every run uses a fresh browser context; service workers are blocked, so every file comes over
// the throttled network. SAMPLES runs (5), medians printed; BUILD_DIR names the build's folder.
import { chromium, type Locator, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { findChromium } from '../scripts/find-chromium.mjs'
import { defaultSettings } from '../server/settings'
import { DIST_DIR, startServer } from '../server/start'

const SAMPLES = Number(process.env.SAMPLES ?? 5)
const THROUGHPUT = (400 * 1000) / 8 // bytes per second
const LATENCY_MS = 400
const CPU_SLOWDOWN = 4
const GOALS = { coldStart: 2500, route: 2200 }
const PART = '基础护理学'
const CHAPTER = '生命体征的评估与护理'

// Page side: the time of the last tap, and a visibility test by text.
const PROBE = `
  window.__tapAt = -1;
  document.addEventListener('pointerdown', (event) => { window.__tapAt = event.timeStamp }, true);
  window.__shows = (text) => {
    const found = document.evaluate('//*[text()[contains(., "' + text + '")]]', document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
    for (let i = 0; i < found.snapshotLength; i++) if (found.snapshotItem(i).checkVisibility()) return true;
    return false;
  };
`

declare global {
  interface Window {
    __tapAt: number
    __shows: (text: string) => boolean
  }
}

interface Run {
  /** navigation to the consent, its tap to the login form */
  coldStart: [number, number]
  steps: number[]
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2
}

const visible = (page: Page, text: string): Locator =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first()

/** What the next screen shows: texts, a visible element, an element with text. */
interface Ready {
  shows?: string[]
  visible?: string
  filled?: string
}

/** Taps `target` and returns the milliseconds from the tap until the page is `ready`. */
async function tapUntil(page: Page, target: Locator, ready: Ready): Promise<number> {
  await page.evaluate(() => (window.__tapAt = -1))
  await target.click()
  const handle = await page.waitForFunction(
    (r: Ready) => {
      if (window.__tapAt < 0) return false
      if (r.shows && !r.shows.every((text) => window.__shows(text))) return false
      if (r.visible && document.querySelector(r.visible)?.checkVisibility() !== true) return false
      if (r.filled && (document.querySelector(r.filled)?.textContent ?? '').trim() === '') return false
      return performance.now() - window.__tapAt
    },
    ready,
    { polling: 'raf', timeout: 60_000 },
  )
  return (await handle.jsonValue()) as number
}

async function oneRun(executablePath: string, url: string): Promise<Run> {
  const browser = await chromium.launch({ executablePath })
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2,
      serviceWorkers: 'block',
    })
    await context.addInitScript(PROBE)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    // DETAIL=1 lists what each wait fetched: address, bytes on the wire, and when it was asked for
    // and when it ended, in ms from the first request of that wait
    const fetched: { url: string; bytes: number; from: number; to: number }[] = []
    const started = new Map<string, { url: string; at: number }>()
    cdp.on('Network.requestWillBeSent', (e) => started.set(e.requestId, { url: e.request.url, at: e.timestamp }))
    cdp.on('Network.loadingFinished', (e) => {
      const request = started.get(e.requestId)
      if (request)
        fetched.push({
          url: request.url.replace(url, '').split('?')[0] ?? '',
          bytes: e.encodedDataLength,
          from: request.at,
          to: e.timestamp,
        })
    })
    const listFetched = (label: string) => {
      const list = fetched.splice(0).sort((a, b) => a.from - b.from)
      if (!process.env.DETAIL) return
      const first = list[0]?.from ?? 0
      const ms = (at: number) => Math.round((at - first) * 1000)
      const lines = list.map((f) => `      ${f.url} ${f.bytes} B ${ms(f.from)}-${ms(f.to)} ms`)
      console.log(`    ${label}:${lines.length ? `\n${lines.join('\n')}` : ' nothing'}`)
    }
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LATENCY_MS,
      downloadThroughput: THROUGHPUT,
      uploadThroughput: THROUGHPUT,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

    await page.goto(`${url}/`, { waitUntil: 'commit' })
    const consent = await page.waitForFunction(() => window.__shows?.('同意并继续') && performance.now(), undefined, {
      polling: 'raf',
      timeout: 60_000,
    })
    const toConsent = (await consent.jsonValue()) as number
    listFetched('to the consent')
    const coldStart: [number, number] = [
      toConsent,
      await tapUntil(page, page.getByText('同意并继续'), { visible: 'input[placeholder="请输入手机号"]' }),
    ]
    listFetched('to the login form')

    await page.getByPlaceholder('请输入手机号').fill(defaultSettings.demoAccount)
    await page.getByPlaceholder('请输入密码').fill(defaultSettings.demoPassword)
    await page.getByText('我已阅读并同意').click()
    await page.getByRole('button', { name: /登\s*录/ }).click()
    await page.waitForURL(/pages\/index\/index/, { timeout: 60_000 })
    await visible(page, '章节练习').waitFor({ timeout: 60_000 })
    // the home tab's own requests are done before the route starts
    await page.waitForLoadState('networkidle')
    listFetched('sign-in and home')

    const route: [string, Locator, Ready][] = [
      ['tab', page.locator('.pf-tabbar').getByText('题库', { exact: true }), { shows: ['考试倒计时', '章节练习'] }],
      ['章节练习', visible(page, '章节练习'), { shows: [PART] }],
      [PART, visible(page, PART), { shows: [CHAPTER] }],
      [CHAPTER, visible(page, CHAPTER), { filled: '[data-testid=current-question] .q-stem' }],
    ]
    const steps: number[] = []
    for (const [label, target, ready] of route) {
      steps.push(await tapUntil(page, target, ready))
      listFetched(label)
    }
    return { coldStart, steps }
  } finally {
    await browser.close()
  }
}

async function main() {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH')
  const work = mkdtempSync(join(tmpdir(), 'bench-network-'))
  // BUILD_DIR keeps parallel runs apart; without it the build goes to a folder of this run
  const distDir = process.env.BUILD_DIR ? DIST_DIR : join(work, 'dist')
  await build({ logLevel: 'error', build: { outDir: distDir, emptyOutDir: true } })
  const server = await startServer(
    { ...defaultSettings, port: 0, host: '127.0.0.1', dataDir: join(work, 'data'), logLevel: 'silent' },
    { distDir },
  )
  try {
    // the demo learner starts with a subject, so that every run signs in straight to the home tab
    const login = await fetch(`${server.url}/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ account: defaultSettings.demoAccount, password: defaultSettings.demoPassword }),
    })
    const token = ((await login.json()) as { data: { userinfo: { token: string } } }).data.userinfo.token
    await fetch(`${server.url}/api/user/setUserSubject`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      body: 'subject_id=1',
    })

    console.log(
      `Throttled: ${(THROUGHPUT * 8) / 1000} kb/s each way, ${LATENCY_MS} ms round trip, CPU ${CPU_SLOWDOWN}x slower; ${SAMPLES} runs`,
    )
    const runs: Run[] = []
    for (let i = 1; i <= SAMPLES; i++) {
      const run = await oneRun(executablePath, server.url)
      runs.push(run)
      const route = run.steps.reduce((a, b) => a + b, 0)
      console.log(
        `  run ${i}: cold start ${Math.round(run.coldStart[0] + run.coldStart[1])} ms (${run.coldStart.map(Math.round).join(' + ')}); ` +
          `route ${Math.round(route)} ms (${run.steps.map((s) => Math.round(s)).join(' + ')})`,
      )
    }
    const cold = median(runs.map((r) => r.coldStart[0] + r.coldStart[1]))
    const route = median(runs.map((r) => r.steps.reduce((a, b) => a + b, 0)))
    const ms = (value: number) => `${String(Math.round(value)).padStart(6)} ms`
    const verdict = (value: number, goal: number) => `goal <= ${goal} ms: ${value <= goal ? 'met' : 'NOT met'}`
    console.log('\nmedians')
    console.log(`${ms(cold)}  cold start to a usable login page, ${verdict(cold, GOALS.coldStart)}`)
    console.log(`${ms(median(runs.map((r) => r.coldStart[0])))}    navigation -> the consent`)
    console.log(`${ms(median(runs.map((r) => r.coldStart[1])))}    同意并继续 -> the login form`)
    console.log(`${ms(route)}  question-bank tab -> chapter -> first question, ${verdict(route, GOALS.route)}`)
    const stepNames = ['the tab', '章节练习', PART, `${CHAPTER} -> its first question`]
    stepNames.forEach((name, i) => console.log(`${ms(median(runs.map((r) => r.steps[i] ?? NaN)))}    ${name}`))
  } finally {
    await server.close()
    rmSync(work, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
