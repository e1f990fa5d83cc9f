// npm run bench:exam: the timed exam in Chromium over the reference server.
//   countdown: the shown time against the wall clock for 60 s, with the page's JavaScript held
//     still for part of it (a frozen background tab, a phone asleep); beside it, in the same page,
//     a display that counts its ticks instead of reading the clock (goal: drift at most 1 s), and
//     how long after the hold the page shows the true time again
//   at 4x CPU slowdown: tap on an option -> the picked frame, swipe -> the frame that draws the
//     next question, each against the bare page of bench/practice.ts, the two taking turns in
//     ROUNDS rounds as there (goal: p75 at most 50 ms); every tap must change the picks in its frame
// Settings (env): SAMPLES=40 taps and swipes; ROUNDS=6 and PROFILE=tap|swipe as in bench/practice.ts;
//   COUNTDOWN_S=60 the countdown's run, HOLD_S=20 how long the page is held within it.
// Headless Chromium keeps every tab visible (a page is never frozen or throttled for being in
// the background), so the page is held with the debugger, which stops its timers the same way.
import { chromium, type CDPSession, type Page } from '@playwright/test'
import { build } from 'vite'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer } from '../server/start'
import { defaultSettings } from '../server/settings'
import { findChromium } from '../scripts/find-chromium.mjs'
import {
  CPU_SLOWDOWN,
  PROBE,
  SAMPLES,
  compared,
  drainProbe,
  openBare,
  printLine,
  readPosition,
  signInDemo,
  stats,
  swipeTimes,
  tapTimes,
  watchMarks,
  watchPosition,
  type Stats,
} from './input-frames'

const COUNTDOWN_S = Number(process.env.COUNTDOWN_S ?? 60)
const HOLD_S = Number(process.env.HOLD_S ?? 20)
if (!(COUNTDOWN_S > 0) || !(HOLD_S >= 0) || HOLD_S >= COUNTDOWN_S)
  throw new Error(`COUNTDOWN_S (${COUNTDOWN_S}) must be positive and HOLD_S (${HOLD_S}) below it`)
const DRIFT_GOAL_S = 1
const FRAME_GOAL_MS = 50
const EXAM = '全真模拟考试（一）'
const TIME = '.exam-foot .exam-bar-time'
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

const seconds = (text: string): number => {
  const [h, m, s] = text.split(':').map(Number)
  if (![h, m, s].every((n) => Number.isInteger(n))) throw new Error(`${TIME} reads "${text}"`)
  return h! * 3600 + m! * 60 + s!
}

interface Reading {
  /** s since the run began */
  at: number
  /** shown minus true remaining time, s */
  drift: number
  /** shown minus the true remaining time rounded up, as the display rounds it: 0 when exact */
  whole: number
  /** the same as drift for the tick-counting display */
  counted: number
}

/** The countdown as shown, the tick-counting display, and the page's clock, read at once. */
async function read(page: Page, end: number) {
  const [shown, counted, now] = await page.evaluate(
    (selector) =>
      [
        document.querySelector(selector)?.textContent ?? '',
        (window as unknown as { __counted: number }).__counted,
        Date.now(),
      ] as const,
    TIME,
  )
  const truth = end - now / 1000
  return { drift: seconds(shown) - truth, whole: seconds(shown) - Math.ceil(truth), counted: counted - truth }
}

/**
 * Reads the countdown twice a second for COUNTDOWN_S, holding the page still for HOLD_S in the
 * middle; after the hold, how long the page took to show the true time again.
 */
async function countdownRun(page: Page, cdp: CDPSession, end: number) {
  // the display that counts ticks: started from the shown time, one second less per tick
  await page.evaluate((selector) => {
    const w = window as unknown as { __counted: number }
    const text = document.querySelector(selector)?.textContent ?? ''
    const [h, m, s] = text.split(':').map(Number)
    w.__counted = h! * 3600 + m! * 60 + s!
    setInterval(() => w.__counted--, 1000)
  }, TIME)
  await cdp.send('Debugger.enable')
  const readings: Reading[] = []
  const began = Date.now()
  const holdFrom = (COUNTDOWN_S - HOLD_S) / 2
  let held = false
  let catchUpMs: number | null = null
  let afterHold: Reading | null = null
  while ((Date.now() - began) / 1000 < COUNTDOWN_S) {
    const at = (Date.now() - began) / 1000
    if (!held && HOLD_S > 0 && at >= holdFrom) {
      held = true
      await cdp.send('Debugger.pause')
      await sleep(HOLD_S * 1000)
      await cdp.send('Debugger.resume')
      const resumed = Date.now()
      // the timers held back run first; until then the display shows the time of the hold
      while (Date.now() - resumed < 2000) {
        if ((await read(page, end)).whole === 0) {
          catchUpMs = Date.now() - resumed
          break
        }
      }
      const first = { at: (Date.now() - began) / 1000, ...(await read(page, end)) }
      readings.push(first)
      afterHold = first
      await sleep(500)
      continue
    }
    readings.push({ at, ...(await read(page, end)) })
    await sleep(500)
  }
  await cdp.send('Debugger.disable')
  return { readings, catchUpMs, afterHold }
}

async function main() {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH')
  const work = mkdtempSync(join(tmpdir(), 'bench-exam-'))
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

    // measured in turns with the exam page, below
    const bare = await openBare(context, server.url)

    // the exam: from the mock-exam list through the start dialog
    const page = await context.newPage()
    await signInDemo(page, server.url)
    await page.getByText('模拟考试', { exact: true }).filter({ visible: true }).first().click()
    await page.getByRole('button', { name: new RegExp(EXAM) }).click()
    await page.getByRole('button', { name: /开始答题/ }).click()
    await page.locator('.guide-overlay img').click()
    const current = page.locator('[data-testid=current-question]')
    await current.locator('.q-option').first().waitFor()
    const end = Number(/[?&]end_time=(\d+)/.exec(page.url())?.[1])
    if (!Number.isInteger(end)) throw new Error(`no end time in ${page.url()}`)

    const cdp = await context.newCDPSession(page)
    const { readings, catchUpMs, afterHold } = await countdownRun(page, cdp, end)

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await drainProbe(page)
    await watchMarks(page)
    const options = current.locator('.q-option')
    const tapped = await compared('tap', SAMPLES, bare.tap, {
      page,
      cdp,
      label: 'exam page taps',
      run: (count, from) => tapTimes(page, 'tap', (i) => options.nth(i % 2).tap(), count, from),
    })
    const bareTap = stats(tapped.bare.times)
    const tap = stats(tapped.ours.times)

    const start = await readPosition(page)
    const swipeCount = Math.min(SAMPLES, start.total - start.order)
    if (swipeCount < 1) throw new Error(`no question after ${start.text} to swipe to`)
    await watchPosition(page)
    const swiped = await compared('swipe', swipeCount, bare.swipe, {
      page,
      cdp,
      label: 'exam page swipes',
      run: (count, from) =>
        swipeTimes(
          page,
          cdp,
          count,
          () => -160,
          async () => (await readPosition(page)).text,
          from,
        ),
    })
    const bareSwipe = stats(swiped.bare.times)
    const swipe = { ...stats(swiped.ours.times), removed: swiped.ours.removed }
    await bare.page.close()
    const reached = (await readPosition(page)).text

    const worst = (pick: (r: Reading) => number, rs = readings) =>
      rs.reduce((max, r) => (Math.abs(pick(r)) > Math.abs(max) ? pick(r) : max), 0)
    const drift = worst((r) => r.drift)
    const off = readings.filter((r) => r.whole !== 0).length
    const s = (n: number) => `${n >= 0 ? '+' : ''}${n.toFixed(2)} s`
    const caughtUp = catchUpMs !== null ? `${catchUpMs} ms` : HOLD_S > 0 ? 'not within 2 s' : 'no hold'
    console.log(`Exam page, Chromium`)
    console.log(
      `  countdown over ${COUNTDOWN_S} s (page held ${HOLD_S} s of it), ${readings.length} readings, shown minus true remaining time:`,
    )
    console.log(
      `    reading the clock (the page):  worst ${s(drift)}  first after the hold ${afterHold ? s(afterHold.drift) : 'none'}  (true time again ${caughtUp} after the page ran again)`,
    )
    console.log(
      `    counting ticks (a baseline):   worst ${s(worst((r) => r.counted))}  first after the hold ${afterHold ? s(afterHold.counted) : 'none'}`,
    )
    console.log(
      `    the page against the true time rounded up to whole seconds (as shown): ${readings.length - off} of ${readings.length} exact, worst ${s(worst((r) => r.whole))}`,
    )
    console.log(`    goal, drift at most ${DRIFT_GOAL_S} s: ${Math.abs(drift) <= DRIFT_GOAL_S ? 'met' : 'NOT met'}`)
    console.log(`  ${CPU_SLOWDOWN}x CPU slowdown, input -> next frame`)
    printLine('baseline tap (bare button)', bareTap)
    printLine('tap on an option -> picked frame', tap, bareTap)
    printLine('baseline swipe (bare touchend)', bareSwipe)
    printLine('swipe -> next question frame', swipe, bareSwipe)
    const met = (x: Stats) => (x.p75 <= FRAME_GOAL_MS ? 'met' : 'NOT met')
    console.log(`  goal, p75 <= ${FRAME_GOAL_MS} ms: tap ${met(tap)}; swipe ${met(swipe)}`)
    console.log(
      `  after ${swipeCount} swipes from ${start.text}: at ${reached}; touch targets the page removed before touchend: ${swipe.removed.length}`,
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
