// npm run bench:network: the app over a slow mobile network, in Chromium with the network
// throttled through CDP (400 kb/s each way, 400 ms round trip) and the CPU slowed 4x. Each run:
//   cold start: with an empty cache, from navigation to a usable login page: the wait for the
//     first-start consent plus the wait from tapping 同意并继续 to the login form;
//   after idle: signed in, once the home tab's network is idle, the sum of the waits from each
//     tap to the next screen along 题库 tab -> 章节练习 -> a part -> a chapter -> its first question
//     shown (the two with service workers blocked, every file over the throttled network);
//   eager, cold: a fresh profile with the service worker allowed, signed in, the same route
//     tapped as soon as the home tab shows, while the page still fetches;
//   warm: the browser closed once the worker holds its cache, opened again on the same profile:
//     navigation to the login form (the app opens at its entry), and after signing in the eager
//     route again.
// Beside each route wait: the main thread's time in long tasks (what the slowed CPU costs), and
// the wait from the sign-in tap to the home tab on the eager profile.
// The worker's own fetches (its precache, the data it passes to the network) are throttled alike,
// but on a budget of their own: DevTools throttles each target apart, so the precache does not
// take the page's 400 kb/s as it would on a phone. SAMPLES runs (5), medians printed; BUILD_DIR
// names the build's folder.
import { chromium, type BrowserContext, type CDPSession, type Locator, type Page } from '@playwright/test'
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
const GOALS = { coldStart: 2500, route: 2200, eagerCold: 2500, eagerWarm: 1500 }
const CONDITIONS = {
  offline: false,
  latency: LATENCY_MS,
  downloadThroughput: THROUGHPUT,
  uploadThroughput: THROUGHPUT,
}
const CONTEXT = { viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 }
const PART = '基础护理学'
const CHAPTER = '生命体征的评估与护理'

// Page side: the time of the last tap, and a visibility test by text.
const PROBE = `
  window.__tapAt = -1;
  document.addEventListener('pointerdown', (event) => { window.__tapAt = event.timeStamp }, true);
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  window.__shows = (text) => {
    const found = document.evaluate('//*[text()[contains(., "' + text + '")]]', document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
    for (let i = 0; i < found.snapshotLength; i++) if (found.snapshotItem(i).checkVisibility()) return true;
    return false;
  };
`

declare global {
  interface Window {
    __tapAt: number
    /** start and duration of each task that held the main thread 50 ms or more */
    __longTasks: [number, number][]
    __shows: (text: string) => boolean
  }
}

interface Run {
  /** navigation to the consent, its tap to the login form */
  coldStart: [number, number]
  /** after idle, tap by tap */
  steps: number[]
  /** tapped as soon as the home tab showed: a fresh profile, then the same profile reopened */
  eagerCold: number[]
  eagerWarm: number[]
  /** of each wait, the main thread's time in long tasks (50 ms or more) */
  stepsBusy: number[]
  eagerColdBusy: number[]
  eagerWarmBusy: number[]
  /** reopened: navigation to the login form */
  warmStart: number
  /** the sign-in tap to the home tab, on the fresh profile and reopened */
  homeCold: number
  homeWarm: number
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

/** The main thread's time in long tasks during the last wait of `tapUntil`. */
let lastBusy = 0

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
  const wait = (await handle.jsonValue()) as number
  lastBusy = await page.evaluate(() => {
    const from = window.__tapAt
    const to = performance.now()
    let busy = 0
    for (const [start, length] of window.__longTasks)
      busy += Math.max(0, Math.min(start + length, to) - Math.max(start, from))
    return busy
  })
  return wait
}

/**
 * The network conditions and CPU slowdown on `page`, and the same network conditions on every
 * service worker it starts, set before the worker runs (a worker already running keeps its
 * network as it was).
 */
async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', CONDITIONS)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  let id = 0
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    const send = (method: string, params: object = {}) =>
      cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: ++id, method, params }) })
    void (async () => {
      if (targetInfo.type === 'service_worker') {
        await send('Network.enable')
        await send('Network.emulateNetworkConditions', CONDITIONS)
      }
      await send('Runtime.runIfWaitingForDebugger')
    })().catch(() => undefined)
  })
  // only this session's own, unflattened attach lets a worker wait for its conditions
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false })
  return cdp
}

/** Consent, login form, sign-in: to the home tab. Returns the cold start's two waits and the sign-in's. */
async function signIn(
  page: Page,
  url: string,
  list: (label: string) => void,
): Promise<{ coldStart: [number, number]; toHome: number }> {
  await page.goto(`${url}/`, { waitUntil: 'commit' })
  const consent = await page.waitForFunction(() => window.__shows?.('同意并继续') && performance.now(), undefined, {
    polling: 'raf',
    timeout: 60_000,
  })
  const toConsent = (await consent.jsonValue()) as number
  list('to the consent')
  const coldStart: [number, number] = [
    toConsent,
    await tapUntil(page, page.getByText('同意并继续'), { visible: 'input[placeholder="请输入手机号"]' }),
  ]
  list('to the login form')
  return { coldStart, toHome: await logIn(page) }
}

/** From the login form to the home tab; returns the wait from the sign-in tap to the home tab. */
async function logIn(page: Page): Promise<number> {
  await page.getByPlaceholder('请输入手机号').fill(defaultSettings.demoAccount)
  await page.getByPlaceholder('请输入密码').fill(defaultSettings.demoPassword)
  await page.getByText('我已阅读并同意').click()
  const wait = await tapUntil(page, page.getByRole('button', { name: /登\s*录/ }), { shows: ['章节练习'] })
  await page.waitForURL(/pages\/index\/index/, { timeout: 60_000 })
  await visible(page, '章节练习').waitFor({ timeout: 60_000 })
  return wait
}

/** 题库 tab -> 章节练习 -> the part -> the chapter -> its first question: each tap's wait. */
async function route(page: Page, list: (label: string) => void): Promise<{ steps: number[]; busy: number[] }> {
  const taps: [string, Locator, Ready][] = [
    ['tab', page.locator('.pf-tabbar').getByText('题库', { exact: true }), { shows: ['考试倒计时', '章节练习'] }],
    ['章节练习', visible(page, '章节练习'), { shows: [PART] }],
    [PART, visible(page, PART), { shows: [CHAPTER] }],
    [CHAPTER, visible(page, CHAPTER), { filled: '[data-testid=current-question] .q-stem' }],
  ]
  const steps: number[] = []
  const busy: number[] = []
  for (const [label, target, ready] of taps) {
    steps.push(await tapUntil(page, target, ready))
    busy.push(lastBusy)
    list(label)
  }
  return { steps, busy }
}

/** DETAIL=1 lists what each wait fetched: address, bytes on the wire, asked for and ended, in ms from the first request of that wait. */
function fetchLog(cdp: CDPSession, url: string, name: string) {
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
  return (label: string) => {
    const list = fetched.splice(0).sort((a, b) => a.from - b.from)
    if (!process.env.DETAIL) return
    const first = list[0]?.from ?? 0
    const ms = (at: number) => Math.round((at - first) * 1000)
    const lines = list.map((f) => `      ${f.url} ${f.bytes} B ${ms(f.from)}-${ms(f.to)} ms`)
    console.log(`    ${name}, ${label}:${lines.length ? `\n${lines.join('\n')}` : ' nothing'}`)
  }
}

/** Resolves once no worker installs and its caches have held the same entries for 2 s (a string: nothing of the bench's build helpers goes into the page). */
const CACHE_FILLED = `(async () => {
  const registration = await navigator.serviceWorker.ready;
  const count = async () => {
    let n = 0;
    for (const key of await caches.keys()) n += (await (await caches.open(key)).keys()).length;
    return n;
  };
  for (let last = -1, now = await count(); now !== last || registration.installing; now = await count()) {
    last = now;
    await new Promise((done) => setTimeout(done, 2000));
  }
})()`

/** Cold start and the after-idle route, service workers blocked. */
async function afterIdle(executablePath: string, url: string) {
  const browser = await chromium.launch({ executablePath })
  try {
    const context = await browser.newContext({ ...CONTEXT, serviceWorkers: 'block' })
    await context.addInitScript(PROBE)
    const page = await context.newPage()
    const cdp = await throttle(context, page)
    const list = fetchLog(cdp, url, 'after idle')
    const { coldStart } = await signIn(page, url, list)
    // the home tab's own requests are done before the route starts
    await page.waitForLoadState('networkidle')
    list('sign-in and home')
    const { steps, busy } = await route(page, list)
    return { coldStart, steps, stepsBusy: busy }
  } finally {
    await browser.close()
  }
}

/** The eager route on a fresh profile, then on the same profile reopened once its worker holds the app. */
async function eager(executablePath: string, url: string) {
  const profile = mkdtempSync(join(tmpdir(), 'bench-network-profile-'))
  const open = async () => {
    const context = await chromium.launchPersistentContext(profile, { ...CONTEXT, executablePath })
    await context.addInitScript(PROBE)
    const page = context.pages()[0] ?? (await context.newPage())
    return { context, page, cdp: await throttle(context, page) }
  }
  try {
    const cold = await open()
    let list = fetchLog(cold.cdp, url, 'eager, cold')
    const homeCold = (await signIn(cold.page, url, list)).toHome
    list('sign-in and home')
    const { steps: eagerCold, busy: eagerColdBusy } = await route(cold.page, list)
    // the worker has taken the page and its precache is done
    await cold.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 120_000 })
    await cold.page.evaluate(CACHE_FILLED)
    await cold.context.close()

    const warm = await open()
    list = fetchLog(warm.cdp, url, 'warm')
    // reopened, the app starts at its entry, the login form (the consent is given already)
    await warm.page.goto(`${url}/`, { waitUntil: 'commit' })
    const form = await warm.page.waitForFunction(
      () => document.querySelector('input[placeholder="请输入手机号"]')?.checkVisibility() && performance.now(),
      undefined,
      { polling: 'raf', timeout: 60_000 },
    )
    const warmStart = (await form.jsonValue()) as number
    list('to the login form')
    const homeWarm = await logIn(warm.page)
    list('sign-in and home')
    const controlled = await warm.page.evaluate(() => navigator.serviceWorker.controller !== null)
    if (!controlled) throw new Error('reopened, the page is not controlled by the service worker')
    list('to the home tab')
    const { steps: eagerWarm, busy: eagerWarmBusy } = await route(warm.page, list)
    await warm.context.close()
    return { eagerCold, eagerWarm, eagerColdBusy, eagerWarmBusy, warmStart, homeCold, homeWarm }
  } finally {
    rmSync(profile, { recursive: true, force: true })
  }
}

async function oneRun(executablePath: string, url: string): Promise<Run> {
  return { ...(await afterIdle(executablePath, url)), ...(await eager(executablePath, url)) }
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
    const sum = (values: number[]) => values.reduce((a, b) => a + b, 0)
    const parts = (values: number[]) => values.map((v) => Math.round(v)).join(' + ')
    const runs: Run[] = []
    for (let i = 1; i <= SAMPLES; i++) {
      const run = await oneRun(executablePath, server.url)
      runs.push(run)
      console.log(
        `  run ${i}: cold start ${Math.round(sum(run.coldStart))} ms (${parts(run.coldStart)}); ` +
          `route after idle ${Math.round(sum(run.steps))} ms (${parts(run.steps)}); ` +
          `eager cold ${Math.round(sum(run.eagerCold))} ms (${parts(run.eagerCold)}); ` +
          `sign-in ${Math.round(run.homeCold)}/${Math.round(run.homeWarm)} ms; ` +
          `warm start ${Math.round(run.warmStart)} ms, eager warm ${Math.round(sum(run.eagerWarm))} ms (${parts(run.eagerWarm)})`,
      )
    }
    const ms = (value: number) => `${String(Math.round(value)).padStart(6)} ms`
    const verdict = (value: number, goal: number) => `goal <= ${goal} ms: ${value <= goal ? 'met' : 'NOT met'}`
    const stepNames = ['the tab', '章节练习', PART, `${CHAPTER} -> its first question`]
    // beside each wait, how much of it the main thread spent in long tasks: what the slowed CPU costs
    const routeLines = (title: string, pick: (r: Run) => number[], goal: number, busy: (r: Run) => number[]) => {
      const total = median(runs.map((r) => sum(pick(r))))
      console.log(
        `${ms(total)}  ${title}, ${verdict(total, goal)} (long tasks ${Math.round(median(runs.map((r) => sum(busy(r)))))} ms)`,
      )
      stepNames.forEach((name, i) =>
        console.log(
          `${ms(median(runs.map((r) => pick(r)[i] ?? NaN)))}    ${name} (long tasks ${Math.round(median(runs.map((r) => busy(r)[i] ?? NaN)))} ms)`,
        ),
      )
    }
    const cold = median(runs.map((r) => sum(r.coldStart)))
    console.log('\nmedians')
    console.log(`${ms(cold)}  cold start to a usable login page, ${verdict(cold, GOALS.coldStart)}`)
    console.log(`${ms(median(runs.map((r) => r.coldStart[0])))}    navigation -> the consent`)
    console.log(`${ms(median(runs.map((r) => r.coldStart[1])))}    同意并继续 -> the login form`)
    routeLines(
      'question-bank tab -> chapter -> first question, after idle',
      (r) => r.steps,
      GOALS.route,
      (r) => r.stepsBusy,
    )
    console.log(`${ms(median(runs.map((r) => r.homeCold)))}  sign-in -> the home tab, fresh profile (no goal)`)
    routeLines(
      'the same route as soon as the home tab shows, cold',
      (r) => r.eagerCold,
      GOALS.eagerCold,
      (r) => r.eagerColdBusy,
    )
    console.log(
      `${ms(median(runs.map((r) => r.warmStart)))}  warm start (service worker): navigation -> the login form`,
    )
    console.log(`${ms(median(runs.map((r) => r.homeWarm)))}  sign-in -> the home tab, reopened (no goal)`)
    routeLines(
      'the same route as soon as the home tab shows, warm',
      (r) => r.eagerWarm,
      GOALS.eagerWarm,
      (r) => r.eagerWarmBusy,
    )
  } finally {
    await server.close()
    rmSync(work, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
