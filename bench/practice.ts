// npm run bench:practice: in Chromium at 4x CPU slowdown, over the reference server:
//   tap on an option -> the marked frame, swipe -> the frame that draws the next question,
//   each against a bare page measured in the same run (goal: p75 at most 1.15x the bare page);
//   opening the answer card panel; how many question records the page holds.
// Settings (env):
//   SAMPLES=40        taps and swipes on each page; swipes are capped at what the set has ahead
//   ROUNDS=6          the bare page's inputs and the page's alternate in this many rounds, so a
//                     change in the shared machine's load meets both alike
//   CARD_SIZE=10000   the page practises a chapter of this many questions, which the bench adds on
//                     the server (the real chapter's questions written again under new ids);
//                     CARD_SIZE=0 (or the older NO_BIG_CARD=1) practises the real chapter itself
//   PROFILE=tap|swipe prints where the page and the bare page spent their time in that loop:
//                     JavaScript self time, and main-thread work per input (unminified build);
//                     that loop then runs on one page after the other, not in rounds
// Every tap and swipe must be seen by the probe, and every tap must change the marks in its own
// frame; one that does not stops the run with the reason. The card panel's first open (nothing
// of it drawn yet) is printed apart from the median of the ten.
import { chromium } from '@playwright/test'
import { build } from 'vite'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer } from '../server/start'
import { defaultSettings } from '../server/settings'
import { findChromium } from '../scripts/find-chromium.mjs'
import { addBigChapter } from './bigChapter'
import {
  CPU_SLOWDOWN,
  PROBE,
  SAMPLES,
  compared,
  drainProbe,
  oneFrame,
  openBare,
  printLine,
  ratio,
  settle,
  readPosition,
  signInDemo,
  stats,
  swipeTimes,
  tapTimes,
  watchMarks,
  watchPosition,
  type Stats,
  type Win,
} from './input-frames'

const CARD_SIZE = process.env.NO_BIG_CARD ? 0 : Number(process.env.CARD_SIZE ?? 10_000)
if (!Number.isInteger(CARD_SIZE) || CARD_SIZE < 0) throw new Error(`CARD_SIZE must be 0 or more, not ${CARD_SIZE}`)
/** goal: tap and swipe p75 at most this many times the bare page's */
const RATIO_GOAL = 1.15
/** goal: the card panel drawn within this many ms, its first open as well as the median */
const OPEN_GOAL_MS = 50
const PART = '基础护理学'
const CHAPTER = '生命体征的评估与护理'
const BIG_CHAPTER = `${CHAPTER}（万题）`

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
  const chapter = CARD_SIZE > 0 ? addBigChapter(server.db, CHAPTER, CARD_SIZE, BIG_CHAPTER).name : CHAPTER
  const browser = await chromium.launch({ executablePath })
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2,
    })
    await context.addInitScript(PROBE)

    // baseline: a bare page, same browser, same slowdown, measured in turns with the page
    const bare = await openBare(context, server.url)

    // the practice page over the reference server
    const page = await context.newPage()
    let detailRequests = 0
    page.on('request', (r) => {
      if (r.url().includes('/api/yexam/question/info')) detailRequests++
    })
    await signInDemo(page, server.url)
    const visible = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first()
    await visible('章节练习').click()
    await visible(PART).click()
    await visible(chapter).click()
    await page.locator('.guide-overlay img').click()
    const current = page.locator('[data-testid=current-question]')
    await current.locator('.q-option').first().waitFor()

    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await drainProbe(page)
    await watchMarks(page)

    const options = current.locator('.q-option')
    const tapped = await compared('tap', SAMPLES, bare.tap, {
      page,
      cdp,
      label: 'practice page taps',
      run: (count, from) => tapTimes(page, 'tap', (i) => options.nth(i % 2).tap(), count, from),
    })
    const bareTap = stats(tapped.bare.times)
    const tap = stats(tapped.ours.times)

    const position = () => readPosition(page)
    const start = await position()
    const swipeCount = Math.min(SAMPLES, start.total - start.order)
    if (swipeCount < 1) throw new Error(`no question after ${start.text} to swipe to`)
    await watchPosition(page)
    const detailsBefore = detailRequests
    const swiped = await compared('swipe', swipeCount, bare.swipe, {
      page,
      cdp,
      label: 'practice page swipes',
      run: (count, from) =>
        swipeTimes(
          page,
          cdp,
          count,
          () => -160,
          async () => (await position()).text,
          from,
        ),
    })
    const bareSwipe = stats(swiped.bare.times)
    const swipeStats = { ...stats(swiped.ours.times), removed: swiped.ours.removed }
    await bare.page.close()
    const shownPosition = (await position()).text
    const slides = await page.locator('.pager-slide').count()
    const swipeDetails = detailRequests - detailsBefore

    await page.evaluate(() => ((window as unknown as Win).__marked = null))
    const opens: number[] = []
    for (let i = 0; i < 10; i++) {
      await drainProbe(page)
      await page.locator('.practice-foot .bar-position').click()
      await page.locator('.card-grid').waitFor()
      opens.push((await oneFrame(page, 'click', `card panel open ${i + 1} of 10`)).ms)
      await page.mouse.click(180, 100)
      await page.locator('.card-grid').waitFor({ state: 'hidden' })
      await settle(page)
    }
    const open = stats(opens)
    const firstOpen = opens[0]!
    const cellsDrawn = await page.evaluate(() => document.querySelectorAll('.card-cell').length)

    const line = printLine
    const goal = (label: string, s: Stats, base: Stats) => {
      const { p75 } = ratio(s, base)
      return `${label} p75 ${p75.toFixed(2)}x ${p75 <= RATIO_GOAL ? 'met' : 'NOT met'}`
    }
    const total = start.total
    console.log(`Practice page, Chromium, ${CPU_SLOWDOWN}x CPU slowdown, input -> next frame`)
    line('baseline tap (bare button)', bareTap)
    line('tap on an option -> marked frame', tap, bareTap)
    line('baseline swipe (bare touchend)', bareSwipe)
    line('swipe -> next question frame', swipeStats, bareSwipe)
    line(`card panel of ${total.toLocaleString('en')} -> open`, open)
    console.log(`  ${'card panel, its first open'.padEnd(34)} ${firstOpen.toFixed(1).padStart(13)} ms`)
    console.log(
      `  goal, p75 <= ${RATIO_GOAL}x the bare page: ${goal('tap', tap, bareTap)}; ${goal('swipe', swipeStats, bareSwipe)}`,
    )
    console.log(
      `  goals, absolute: tap and swipe p75 <= 50 ms: ${tap.p75 <= 50 && swipeStats.p75 <= 50 ? 'met' : 'NOT met'}; card panel <= ${OPEN_GOAL_MS} ms, first open ${firstOpen.toFixed(0)} ms and median ${open.median.toFixed(0)} ms: ${firstOpen <= OPEN_GOAL_MS && open.median <= OPEN_GOAL_MS ? 'met' : 'NOT met'}`,
    )
    if (swipeCount < SAMPLES)
      console.log(
        `  swipes capped at ${swipeCount}: the set has ${total} questions and the run starts at ${start.text}`,
      )
    console.log(
      `  after ${swipeCount} swipes from ${start.text}: at ${shownPosition}; question slides in the page: ${slides}; details fetched: ${swipeDetails} (one per new neighbour); touch targets the page removed before touchend: ${swipeStats.removed.length} (from ${swipeStats.removed.join(', ') || 'none'}); card cells drawn: ${cellsDrawn} of ${total}`,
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
