// Input-to-frame measuring shared by the page benchmarks: a probe in the page that times each
// tap (click -> the next frame) and swipe (touchend -> the frame that draws something new), the
// bare page every figure is compared with, and an optional profile of where the time went.
// Settings (env): SAMPLES=40 taps and swipes per page; ROUNDS=6 turns the bare page and the page
// measured take (see compared); PROFILE=tap|swipe prints where the page and the bare page spent
// their time in that loop.
import type { BrowserContext, CDPSession, Page } from '@playwright/test'
import { defaultSettings } from '../server/settings'

export const SAMPLES = Number(process.env.SAMPLES ?? 40)
if (!Number.isInteger(SAMPLES) || SAMPLES < 1) throw new Error(`SAMPLES must be a positive integer, not ${SAMPLES}`)
export const CPU_SLOWDOWN = 4
/** frames a swipe may take to draw its question before it counts as missed (~1 s) */
export const DRAW_FRAMES = 60

/**
 * Page-side probe: from an input event's time stamp to the frame after it is handled.
 * A touchend goes to the element the touch began on, even once the page has removed it (the
 * pager moves on at pointerup, before touchend), and then never reaches document; so the probe
 * listens on that element itself. A swipe counts from its touchend to the frame that draws
 * what `window.__drawn()` reads differently from touchstart (null: nothing drawn yet). The bench
 * sets `__drawn` only for its swipe loops, so taps leave no frame watcher running. A tap records
 * what `window.__marked()` reads in the frame after it (null when unset), so that a tap the
 * page ignored, or marked a frame late, is caught rather than timed.
 */
export const PROBE = `
  window.__frames = [];
  window.__drawn = null;
  window.__marked = null;
  document.addEventListener('click', (event) => {
    const started = event.timeStamp;
    requestAnimationFrame(() => {
      // read before this frame paints: what the tap's frame shows
      const marked = window.__marked ? window.__marked() : null;
      setTimeout(() => {
        window.__frames.push({ type: 'click', ms: performance.now() - started, marked });
        performance.mark('probe:click');
      }, 0);
    });
  }, true);
  document.addEventListener('touchstart', (start) => {
    if (!window.__drawn) return;
    const before = window.__drawn();
    start.target.addEventListener('touchend', (event) => {
      const started = event.timeStamp;
      const target = event.target;
      // the element the page removed under the finger, as tag.class
      const removed = target.isConnected ? null : target.tagName.toLowerCase() + '.' + String(target.className).split(' ')[0];
      let waited = 0;
      const look = () => {
        const now = window.__drawn();
        if ((now === null || now === before) && ++waited < ${DRAW_FRAMES}) return requestAnimationFrame(look);
        const drawn = now !== null && now !== before;
        setTimeout(() => {
          window.__frames.push({ type: 'touchend', ms: performance.now() - started, drawn, before, now, removed });
          performance.mark('probe:touchend');
        }, 0);
      };
      requestAnimationFrame(look);
    }, { capture: true, once: true });
  }, true);
`

export interface Frame {
  type: 'click' | 'touchend'
  ms: number
  drawn?: boolean
  before?: string | null
  now?: string | null
  removed?: string | null
  marked?: string | null
}

const BARE_PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width,initial-scale=1">
<style>html,body{overscroll-behavior:none}#s{touch-action:pan-y}#b{width:200px;height:80px;margin:100px auto;display:block}.on{background:#5bb8ff}#s{height:300px;background:#eee}.moved{background:#cde}</style></head>
<body><button id="b">切换</button><div id="s"></div>
<script>
  b.addEventListener('click', () => b.classList.toggle('on'));
  s.addEventListener('touchend', () => s.classList.toggle('moved'));
</script></body></html>`

export function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * (sorted.length - 1)))] ?? NaN
  return { median: at(0.5), p75: at(0.75), n: sorted.length }
}

export type Win = Window & {
  __frames: Frame[]
  __drawn: (() => string | null) | null
  __marked: (() => string | null) | null
}

export async function takeFrames(page: Page): Promise<Frame[]> {
  return page.evaluate(() => {
    const all = (window as unknown as Win).__frames
    return all.splice(0, all.length)
  })
}

/**
 * Drops every record the probe holds or still owes: a click's record comes a frame after the
 * click, later still when the CPU is slowed, so one drain right after a click can miss it and
 * leave it to be counted with the next timed tap. Drains after a frame and a pause until one
 * finds nothing.
 */
export async function drainProbe(page: Page): Promise<void> {
  for (;;) {
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 100))))
    if ((await takeFrames(page)).length === 0) return
  }
}

/** The current question's options as drawn: classes and picks, which a tap on one changes. */
export async function watchMarks(page: Page, selector = '[data-testid=current-question] .q-option'): Promise<void> {
  await page.evaluate((selector) => {
    ;(window as unknown as Win).__marked = () =>
      [...document.querySelectorAll(selector)]
        .map((o) => `${o.className}:${o.getAttribute('aria-checked') ?? ''}`)
        .join('|')
  }, selector)
}

const readMarks = (page: Page) =>
  page.evaluate(() => {
    const marked = (window as unknown as Win).__marked
    return marked ? marked() : null
  })

/** Waits for the probe's record of one input of `type`; none within `timeout` fails the run. */
export async function oneFrame(page: Page, type: Frame['type'], what: string, timeout = 5000): Promise<Frame> {
  await page
    .waitForFunction((t) => (window as unknown as Win).__frames.some((f) => f.type === t), type, {
      polling: 50,
      timeout,
    })
    .catch(() => undefined)
  const picked = (await takeFrames(page)).filter((f) => f.type === type)
  if (picked.length !== 1) {
    const reason = picked.length === 0 ? `its ${type} never reached the probe` : `${picked.length} ${type}s seen`
    throw new Error(`${what}: ${reason}`)
  }
  return picked[0]!
}

export async function swipe(cdp: CDPSession, dx: number): Promise<void> {
  const x = 190
  const y = 420
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 6, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

// PROFILE=tap or PROFILE=swipe: where the time inside the measured windows went, as JavaScript
// self time (sampled) and as main-thread self time per trace event

/** [start, end] in trace microseconds */
type Span = [number, number]

const within = (spans: Span[], from: number, to: number) =>
  spans.reduce((sum, [a, b]) => sum + Math.max(0, Math.min(to, b) - Math.max(from, a)), 0)

const table = (self: Map<string, number>, n: number, rows: number) =>
  [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, rows)
    .map(([name, us]) => `    ${(us / n / 1000).toFixed(2).padStart(6)} ms  ${name}`)

async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
  await cdp.send('Profiler.start')
}

type CpuProfile = Awaited<ReturnType<typeof stopProfile>>

async function stopProfile(cdp: CDPSession) {
  return (await cdp.send('Profiler.stop')).profile
}

function jsSelfTime(profile: CpuProfile, spans: Span[]): Map<string, number> {
  const self = new Map<string, number>()
  const deltas = profile.timeDeltas ?? []
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]))
  let at = profile.startTime
  ;(profile.samples ?? []).forEach((id, i) => {
    const delta = deltas[i] ?? 0
    at += delta
    const frame = nodes.get(id)?.callFrame
    const time = within(spans, at - delta, at)
    if (!frame || time === 0) return
    const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`
    self.set(key, (self.get(key) ?? 0) + time)
  })
  return self
}

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { data?: { type?: string; functionName?: string; url?: string; lineNumber?: number } }
}

/** An event's name, with the input type or the function it ran */
function traceName({ name, args }: TraceEvent): string {
  const data = args?.data
  if (name === 'EventDispatch' && data?.type) return `${name} ${data.type}`
  if (name === 'FunctionCall' && data)
    return `${name} ${data.functionName || '(anonymous)'} ${data.url?.split('/').pop() ?? ''}:${data.lineNumber ?? ''}`
  return name
}

async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = []
  const collect = ({ value }: { value: object[] }) => events.push(...(value as TraceEvent[]))
  cdp.on('Tracing.dataCollected', collect)
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,v8.execute,blink.user_timing',
    transferMode: 'ReportEvents',
  })
  return async () => {
    const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()))
    await cdp.send('Tracing.end')
    await complete
    cdp.off('Tracing.dataCollected', collect)
    return events
  }
}

/**
 * The windows from each `startType` input dispatch to the probe's next mark, and the main
 * thread's self time per trace event inside them. A figure's part before its window is the
 * input's wait to be dispatched.
 */
function mainThreadTime(events: TraceEvent[], startType: string, mark: string) {
  const starts = events.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === startType)
  const marks = events
    .filter((e) => e.name === mark)
    .map((e) => e.ts)
    .sort((a, b) => a - b)
  const spans: Span[] = []
  for (const start of starts) {
    const end = marks.find((t) => t > start.ts)
    if (end !== undefined) spans.push([start.ts, end])
  }
  const self = new Map<string, number>()
  const first = starts[0]
  if (!first) return { spans, self }
  const add = (from: number, to: number, name: string) => {
    const time = within(spans, from, to)
    if (time > 0) self.set(name, (self.get(name) ?? 0) + time)
  }
  const slices = events
    .filter((e) => e.ph === 'X' && e.dur && e.pid === first.pid && e.tid === first.tid)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)
  // sweep the nested slices: at each moment the innermost open slice owns the time
  const open: Array<{ name: string; end: number }> = []
  let at = 0
  const advance = (to: number) => {
    for (let top = open.at(-1); top; top = open.at(-1)) {
      if (top.end > to) return add(at, (at = to), top.name)
      add(at, (at = top.end), top.name)
      open.pop()
    }
    at = to
  }
  for (const slice of slices) {
    advance(slice.ts)
    open.push({ name: traceName(slice), end: slice.ts + slice.dur! })
  }
  advance(Infinity)
  return { spans, self }
}

/** Runs `loop`, under PROFILE=`kind` printing where `label` spent its time. */
export async function profiled<T>(
  cdp: CDPSession,
  kind: 'tap' | 'swipe',
  label: string,
  loop: () => Promise<T>,
): Promise<T> {
  if (process.env.PROFILE !== kind) return loop()
  const stopTrace = await startTrace(cdp)
  await startProfile(cdp)
  const result = await loop()
  const profile = await stopProfile(cdp)
  const events = await stopTrace()
  const [startType, mark] = kind === 'tap' ? ['click', 'probe:click'] : ['pointerup', 'probe:touchend']
  const { spans, self } = mainThreadTime(events, startType, mark)
  const n = spans.length
  if (n === 0) throw new Error(`${label}: no ${startType} dispatch followed by ${mark} in the trace`)
  const ms = (us: number) => (us / n / 1000).toFixed(1)
  const span = spans.reduce((sum, [a, b]) => sum + b - a, 0)
  const busy = [...self.values()].reduce((sum, us) => sum + us, 0)
  console.log(
    [
      `${label}: ${n} windows from ${startType} dispatch to the drawn frame, ${ms(span)} ms each, main thread busy ${ms(busy)} ms`,
      '  main thread, self time per input:',
      ...table(self, n, 16),
      '  JavaScript, self time per input:',
      ...table(jsSelfTime(profile, spans), n, 16),
      '',
    ].join('\n'),
  )
  return result
}

export const settle = (page: Page) => page.evaluate(() => new Promise((done) => setTimeout(done, 120)))

/** The current question's "order / total", which every question change draws anew. */
export const POSITION = '[data-testid=current-question] .q-pos'

/** The figures of one loop: input -> frame times, and the touch targets removed under a swipe. */
export interface Sample {
  times: number[]
  removed: string[]
}

/**
 * `count` taps, the i-th made by `tap(from + i)`, each waited for and timed. With `__marked` set
 * (watchMarks), a tap whose frame shows the marks of before stops the run.
 */
export async function tapTimes(
  page: Page,
  label: string,
  tap: (i: number) => Promise<void>,
  count: number,
  from = 0,
): Promise<Sample> {
  const times: number[] = []
  for (let i = from; i < from + count; i++) {
    const before = await readMarks(page)
    await tap(i)
    await settle(page)
    const what = `${label} ${i + 1}`
    const frame = await oneFrame(page, 'click', what)
    if (before !== null && frame.marked === before)
      throw new Error(`${what}: the frame after the tap shows the marks it showed before (${before})`)
    times.push(frame.ms)
  }
  return { times, removed: [] }
}

/** `count` swipes of `dx(from + i)` px, each waited for until it draws something new. */
export async function swipeTimes(
  page: Page,
  cdp: CDPSession,
  count: number,
  dx: (i: number) => number,
  where: () => Promise<string>,
  from = 0,
): Promise<Sample> {
  const times: number[] = []
  const removed: string[] = []
  for (let i = from; i < from + count; i++) {
    const at = await where()
    await swipe(cdp, dx(i))
    await settle(page)
    const what = `swipe ${i + 1} (from ${at})`
    const frame = await oneFrame(page, 'touchend', what)
    if (!frame.drawn) throw new Error(`${what}: nothing new drawn within ${DRAW_FRAMES} frames (reads ${frame.now})`)
    if (frame.removed) removed.push(`${at} ${frame.removed}`)
    times.push(frame.ms)
  }
  return { times, removed }
}

export type Stats = ReturnType<typeof stats>

/**
 * Rounds the bare page's loop and the measured page's loop alternate in (ROUNDS=6): the
 * machine is shared, and a change in its load then meets both alike rather than one of them.
 */
export const ROUNDS = Number(process.env.ROUNDS ?? 6)
if (!Number.isInteger(ROUNDS) || ROUNDS < 1) throw new Error(`ROUNDS must be a positive integer, not ${ROUNDS}`)

/** One side of a comparison: `run(count, from)` makes inputs from..from+count-1. */
export interface Side {
  page: Page
  cdp: CDPSession
  label: string
  run(count: number, from: number): Promise<Sample>
}

/**
 * `count` inputs on each side, in ROUNDS rounds that alternate which side goes first. Under
 * PROFILE=`kind` each side instead makes all its inputs in one profiled loop, as a profile
 * needs one unbroken trace per page.
 */
export async function compared(kind: 'tap' | 'swipe', count: number, bare: Side, ours: Side) {
  const all = async (side: Side) => {
    await side.page.bringToFront()
    return profiled(side.cdp, kind, side.label, () => side.run(count, 0))
  }
  if (process.env.PROFILE === kind) return { bare: await all(bare), ours: await all(ours) }
  const got = {
    bare: { times: [] as number[], removed: [] as string[] },
    ours: { times: [] as number[], removed: [] as string[] },
  }
  const rounds = Math.min(ROUNDS, count)
  let from = 0
  for (let r = 0; r < rounds; r++) {
    const n = Math.floor(((r + 1) * count) / rounds) - from
    const order = r % 2 === 0 ? (['bare', 'ours'] as const) : (['ours', 'bare'] as const)
    for (const name of order) {
      const side = name === 'bare' ? bare : ours
      // a tab in the background draws no frames; the one brought forward settles first
      await side.page.bringToFront()
      await settle(side.page)
      const sample = await side.run(n, from)
      got[name].times.push(...sample.times)
      got[name].removed.push(...sample.removed)
    }
    from += n
  }
  return got
}

/** The bare page, open beside the page measured, at the same slowdown. */
export async function openBare(context: BrowserContext, serverUrl: string) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.route('**/bare.html', (route) => route.fulfill({ contentType: 'text/html', body: BARE_PAGE }))
  await page.goto(`${serverUrl}/bare.html`)
  // the swipe probe reads the class; taps run without it, so they leave no frame watcher running
  const watch = (on: boolean) =>
    page.evaluate((on) => {
      ;(window as unknown as Win).__drawn = on ? () => document.getElementById('s')?.className ?? null : null
    }, on)
  const className = () => page.evaluate(() => `class "${document.getElementById('s')?.className}"`)
  const tap: Side = {
    page,
    cdp,
    label: 'bare page taps',
    run: async (count, from) => {
      await watch(false)
      await watchMarks(page, '#b')
      return tapTimes(page, 'bare tap', () => page.tap('#b'), count, from)
    },
  }
  const swipe: Side = {
    page,
    cdp,
    label: 'bare page swipes',
    run: async (count, from) => {
      await watch(true)
      return swipeTimes(page, cdp, count, (i) => (i % 2 ? 160 : -160), className, from)
    },
  }
  return { page, tap, swipe }
}

/** From the first start to the home tab as the demo learner, with 护理学 chosen. */
export async function signInDemo(page: Page, serverUrl: string): Promise<void> {
  await page.goto(`${serverUrl}/`)
  await page.getByText('同意并继续').click()
  await page.getByPlaceholder('请输入手机号').fill(defaultSettings.demoAccount)
  await page.getByPlaceholder('请输入密码').fill(defaultSettings.demoPassword)
  await page.getByText('我已阅读并同意').click()
  await page.getByRole('button', { name: /登\s*录/ }).click()
  await page.getByText('护理', { exact: true }).click()
  await page.getByText('护士执业资格', { exact: true }).click()
  await page.getByText('护理学', { exact: true }).click()
}

/** The current question's position as "order / total". */
export async function readPosition(page: Page) {
  const text = await page.locator(POSITION).innerText({ timeout: 2000 })
  const [order, total] = text.split('/').map((n) => Number(n.trim()))
  if (!Number.isInteger(order) || !Number.isInteger(total)) throw new Error(`${POSITION} reads "${text}"`)
  return { text, order: order!, total: total! }
}

/** Makes the probe's swipe loop read the current question's position. */
export async function watchPosition(page: Page): Promise<void> {
  await page.evaluate((selector) => {
    ;(window as unknown as Win).__drawn = () => document.querySelector(selector)?.textContent?.trim() ?? null
  }, POSITION)
}

export const ratio = (s: Stats, base: Stats) => ({ median: s.median / base.median, p75: s.p75 / base.p75 })

/** One figure, with its ratio to the bare page's when given. */
export function printLine(label: string, s: Stats, base?: Stats): void {
  const r = base && ratio(s, base)
  console.log(
    `  ${label.padEnd(34)} median ${s.median.toFixed(1).padStart(6)} ms  p75 ${s.p75.toFixed(1).padStart(6)} ms  (n=${s.n})` +
      (r ? `  ratio median ${r.median.toFixed(2)}  p75 ${r.p75.toFixed(2)}` : ''),
  )
}
