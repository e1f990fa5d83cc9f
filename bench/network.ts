// npm run bench:network: the app over a slow mobile network, in Chromium with the network
// throttled through CDP (400 kb/s each way, 400 ms round trip) and the CPU slowed 4x:
//   cold start: from navigation to a usable login page (the first-start consent ready to tap
//     over the rendered login form), with an empty cache;
//   question-bank tab -> chapter -> first question: the sum of the waits from each tap to the
//     next screen (tab, 章节练习, a part, a chapter, its first question shown).
// Every run uses a fresh browser context; service workers are blocked, so every file comes over
// the throttled network. SAMPLES runs (5), medians printed.
import { chromium, type Locator, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { findChromium } from '../scripts/find-chromium.mjs'
import { defaultSettings } from '../server/settings'
import { startServer } from '../server/start'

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
  coldStart: number
  steps: number[]
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2
}

const visible = (page: Page, text: string): Locator => page.getByText(text, { exact: true }).filter({ visible: true }).first()

/** Taps `target` and returns the milliseconds from the tap until `ready` holds in the page. */
async function tapUntil(page: Page, target: Locator, ready: string): Promise<number> {
  await page.evaluate(() => (window.__tapAt = -1))
  await target.click()
  const handle = await page.waitForFunction(`window.__tapAt >= 0 && (${ready}) && performance.now() - window.__tapAt`, undefined, {
    polling: 'raf',
    timeout: 60_000,
  })
  return (await handle.jsonValue()) as number
}

const shows = (text: string) => `window.__shows(${JSON.stringify(text)})`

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
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LATENCY_MS,
      downloadThroughput: THROUGHPUT,
      uploadThroughput: THROUGHPUT,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

    await page.goto(`${url}/`, { waitUntil: 'commit' })
    const usable = await page.waitForFunction(
      () => window.__shows?.('同意并继续') && document.querySelector('input[placeholder="请输入手机号"]') !== null && performance.now(),
      undefined,
      { polling: 'raf', timeout: 60_000 },
    )
    const coldStart = (await usable.jsonValue()) as number

    await page.getByText('同意并继续').click()
    await page.getByPlaceholder('请输入手机号').fill(defaultSettings.demoAccount)
    await page.getByPlaceholder('请输入密码').fill(defaultSettings.demoPassword)
    await page.getByText('我已阅读并同意').click()
    await page.getByRole('button', { name: /登\s*录/ }).click()
    await page.waitForURL(/pages\/index\/index/, { timeout: 60_000 })
    await visible(page, '章节练习').waitFor({ timeout: 60_000 })

    const steps = [
      await tapUntil(page, page.locator('.pf-tabbar').getByText('题库', { exact: true }), `${shows('考试倒计时')} && ${shows('章节练习')}`),
      await tapUntil(page, visible(page, '章节练习'), shows(PART)),
      await tapUntil(page, visible(page, PART), shows(CHAPTER)),
      await tapUntil(
        page,
        visible(page, CHAPTER),
        `(document.querySelector('[data-testid=current-question] .q-stem')?.textContent ?? '').trim() !== ''`,
      ),
    ]
    return { coldStart, steps }
  } finally {
    await browser.close()
  }
}

async function main() {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH')
  const work = mkdtempSync(join(tmpdir(), 'bench-network-'))
  const distDir = join(work, 'dist')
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

    console.log(`Throttled: ${THROUGHPUT * 8 / 1000} kb/s each way, ${LATENCY_MS} ms round trip, CPU ${CPU_SLOWDOWN}x slower; ${SAMPLES} runs`)
    const runs: Run[] = []
    for (let i = 1; i <= SAMPLES; i++) {
      const run = await oneRun(executablePath, server.url)
      runs.push(run)
      const route = run.steps.reduce((a, b) => a + b, 0)
      console.log(
        `  run ${i}: cold start ${Math.round(run.coldStart)} ms; route ${Math.round(route)} ms ` +
          `(tab ${run.steps.map((s) => Math.round(s)).join(' + ')})`,
      )
    }
    const cold = median(runs.map((r) => r.coldStart))
    const route = median(runs.map((r) => r.steps.reduce((a, b) => a + b, 0)))
    const stepNames = ['tab', '章节练习', PART, `${CHAPTER} -> first question`]
    console.log('\nmedians')
    console.log(`  cold start to a usable login page     ${String(Math.round(cold)).padStart(6)} ms  goal <= ${GOALS.coldStart}: ${cold <= GOALS.coldStart ? 'met' : 'NOT met'}`)
    console.log(`  tab -> chapter -> first question      ${String(Math.round(route)).padStart(6)} ms  goal <= ${GOALS.route}: ${route <= GOALS.route ? 'met' : 'NOT met'}`)
    stepNames.forEach((name, i) => console.log(`    ${name.padEnd(36)}${String(Math.round(median(runs.map((r) => r.steps[i] ?? NaN)))).padStart(6)} ms`))
  } finally {
    await server.close()
    rmSync(work, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
