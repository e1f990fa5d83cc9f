// npm run bench:payload: what a first start of the app costs on the wire, in Chromium with a
// fresh profile, served by the reference server: every response's headers and body as sent
// (pictures and data too), until the login form is usable (goal: 80 KB), until the page is idle,
// and what the service worker's precache takes after that. Beside it, as before, the scripts,
// styles and fonts gzipped at level 9 against a bare Vue + Pinia + Vant app built in this run.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Page } from '@playwright/test'
import { startServer } from '../server/start'
import { defaultSettings } from '../server/settings'
import {
  bareConfig,
  buildWithManifest,
  gzipOfFile,
  measureFirstStart,
  serveStatic,
  staticEntryFiles,
  sum,
  wire,
  type Fetched,
  type Sent,
} from './payload'

/**
 * Counted in units of 1,024 bytes, like kb below, so the limit is 81,920 bytes.
 */
const GOAL_KB = 80
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const byKind = (files: Fetched[], kind: Fetched['kind']) => files.filter((f) => f.kind === kind)

/** From the first page load to a usable login form: the first start asks for privacy consent. */
async function reachLogin(page: Page): Promise<void> {
  // The consent comes first, and each step waits for its element. If one never appears, the wait
  // times out and the run fails instead of reporting a figure for a page that was not ready.
  await page.getByText('同意并继续').click()
  await page.getByText('已帮助百万考生通过考试').waitFor()
  await page.getByPlaceholder('请输入手机号').waitFor()
}

/** One line per kind: responses, bodies, headers. */
function printSent(title: string, list: Sent[], total = wire(list)): void {
  // Bodies are printed as the total less these headers, so a total passed in must cover the same
  // responses as the list. An empty list prints 0 B each, not a division by zero.
  const headers = list.reduce((t, s) => t + s.headers, 0)
  console.log(
    `  ${title}: ${list.length} responses, ${kb(total)} (bodies ${kb(total - headers)}, headers ${kb(headers)}, ${list.length ? (headers / list.length).toFixed(0) : 0} B each)`,
  )
  // A Set keeps insertion order, so the kinds are printed in the order they first appear in the
  // list.
  const kinds = [...new Set(list.map((s) => s.kind))]
  for (const kind of kinds) {
    const of = list.filter((s) => s.kind === kind)
    const bodies = of.reduce((t, s) => t + s.body, 0)
    // Counts responses sent without a content encoding. Pictures are left out, as they are not
    // expected to have one.
    const plain = of.filter((s) => s.encoding === '' && s.kind !== 'image').length
    console.log(
      `    ${kind.padEnd(6)} ${String(of.length).padStart(4)}  bodies ${kb(bodies).padStart(9)}  headers ${kb(wire(of) - bodies).padStart(8)}${plain ? `  (${plain} not compressed)` : ''}`,
    )
  }
}

/**
 * Ranks by body plus headers, the full cost of a response. It sorts a copy, so the caller's list
 * keeps its order.
 */
function printLargest(list: Sent[], count: number): void {
  for (const s of [...list].sort((a, b) => b.body + b.headers - (a.body + a.headers)).slice(0, count)) {
    console.log(
      `      ${s.path.padEnd(50)} ${s.kind.padEnd(5)} ${kb(s.body).padStart(9)} + ${String(s.headers).padStart(5)} B headers${s.encoding ? `  ${s.encoding}` : ''}`,
    )
  }
}

/**
 * Ranks by gzipped size, the measure used for the comparison with the bare app, not by bytes as
 * sent.
 */
function printFiles(files: Fetched[]): void {
  for (const f of [...files].sort((a, b) => b.gzip - a.gzip)) {
    console.log(`    ${f.path.padEnd(52)} ${f.kind.padEnd(5)} ${kb(f.gzip).padStart(9)}`)
  }
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'bench-'))
  // The server's data lives in a directory of its own, so each run starts from an empty one and
  // leaves nothing in the project.
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-data-'))
  try {
    const appOut = join(work, 'app')
    const bareOut = join(work, 'bare')
    const bareRoot = resolve('bench/bare')
    // Both builds finish before anything is served or measured, so no build work runs during a
    // measurement. The manifest is kept for the chunk report at the end.
    const appManifest = await buildWithManifest({ root: resolve('.') }, appOut)
    await buildWithManifest(bareConfig(bareRoot), bareOut)

    // Port 0 lets the system pick a free port, so the address has to be read from server.url.
    const server = await startServer(
      { ...defaultSettings, port: 0, host: '127.0.0.1', dataDir, logLevel: 'silent' },
      { distDir: appOut },
    )
    let app
    try {
      // The reach callback marks the point that divides the responses into usable and idle. It
      // must return only once the form can be used, or the goal would be judged on too few bytes.
      app = await measureFirstStart(server.url, { reach: reachLogin, serviceWorker: true })
    } finally {
      // Closed even when the measurement fails, and before the bare app is served, so the two
      // servers never run at the same time.
      await server.close()
    }
    const bareServer = await serveStatic(bareRoot, bareOut)
    let bare
    try {
      // The bare page counts as reached once its button text shows. It is measured without the
      // service worker option, so only the app has worker figures.
      bare = await measureFirstStart(bareServer.url, { reach: (page) => page.getByText('按钮').waitFor() })
    } finally {
      await bareServer.close()
    }

    const usable = wire(app.sent.usable)
    console.log('As sent (Chromium network events: headers and bodies as encoded on the wire, every kind)')
    printSent('until the login form is usable', app.sent.usable)
    console.log('    largest:')
    printLargest(app.sent.usable, 8)
    printSent('from then until idle', app.sent.idle)
    console.log('    largest:')
    printLargest(app.sent.idle, 5)
    // Leaves out the late and worker lists, which are printed separately below.
    const untilIdle = [...app.sent.usable, ...app.sent.idle]
    printSent('until idle, in all', untilIdle)
    if (app.sent.late.length > 0) printSent('the page after idle, while the worker installed', app.sent.late)
    printSent("the service worker's own (its precache)", app.sent.worker)
    // Compares exact bytes, not the rounded text: 81,960 bytes print as 80.0 KB and still miss the
    // goal.
    console.log(
      `  goal: at most ${GOAL_KB} KB as sent until usable -> ${kb(usable)} ${usable <= GOAL_KB * 1024 ? 'met' : 'NOT met'}`,
    )
    console.log()

    // From here on the figures are gzip sizes of scripts, styles and fonts, without headers. They
    // cover the page up to idle, so they cannot be set against the usable figure above.
    const appTotal = sum(app.entry)
    const bareTotal = sum(bare.entry)
    const split = (files: Fetched[]) =>
      `JS ${kb(sum(byKind(files, 'js')))}  CSS ${kb(sum(byKind(files, 'css')))}  font ${kb(sum(byKind(files, 'font')))}`

    console.log(
      'Beside a bare app: gzip -9 of every script, style and font the page fetched until the login page was idle',
    )
    console.log('(Chromium, fresh profile, the app served by the reference server)')
    printFiles(app.entry)
    console.log(`  app  ${split(app.entry)}  total ${kb(appTotal)}`)
    console.log(`  bare ${split(bare.entry)}  total ${kb(bareTotal)}  (Vue + Pinia + Vant button + toast)`)
    console.log(`  ratio app / bare: ${(appTotal / bareTotal).toFixed(2)}`)

    // Pictures are summed at their raw size and everything else gzipped, so the two numbers on the
    // next line are different measures.
    const pictures = byKind(app.rest, 'image')
    console.log(`Also fetched by the page until idle (not counted): ${app.rest.length} responses`)
    console.log(
      `  pictures ${pictures.length}, ${kb(sum(pictures, 'raw'))}; documents and data ${kb(sum(app.rest.filter((f) => f.kind !== 'image')))} gzip`,
    )
    if (app.afterIdle.length > 0) {
      console.log(
        `  after idle, while the worker installed: ${app.afterIdle.length} responses, ${kb(sum(app.afterIdle))} gzip`,
      )
    }

    // Whatever the worker fetched besides pictures; shown both gzipped and raw.
    const shell = app.worker.filter((f) => f.kind !== 'image')
    const workerPictures = byKind(app.worker, 'image')
    console.log('Service worker downloads after load (its precache; not counted in the entry figure)')
    console.log(
      `  ${app.worker.length} responses: scripts, styles, documents ${kb(sum(shell))} gzip (${kb(sum(shell, 'raw'))} raw);`,
    )
    console.log(`  pictures ${workerPictures.length}, ${kb(sum(workerPictures, 'raw'))}`)

    // Worked out from the build manifest and the files on disk, not from network traffic, so it
    // leaves out chunks the page loads through dynamic imports.
    const staticEntry = staticEntryFiles(appManifest)
    const staticTotal = staticEntry.reduce((total, file) => total + gzipOfFile(appOut, file), 0)
    console.log(
      `Build manifest: the entry chunk and its static imports, ${staticEntry.length} files, ${kb(staticTotal)} gzip`,
    )

    // every page but the entry must arrive as a lazy chunk of its own
    const lazyPages = Object.keys(appManifest).filter(
      (k) => appManifest[k]?.isDynamicEntry && k.startsWith('src/pages/'),
    )
    // Maps each output file to the page keys built into it. Two pages in one file give a list of
    // two keys, which the filter below reports as sharing a chunk; a list of one is a page with
    // its own chunk.
    const shared = new Map<string, string[]>()
    for (const key of lazyPages) {
      const file = appManifest[key]?.file ?? '?'
      shared.set(file, [...(shared.get(file) ?? []), key])
    }
    console.log(`Lazy page chunks: ${lazyPages.length}`)
    for (const key of lazyPages) console.log(`  ${key}`)
    const merged = [...shared.values()].filter((keys) => keys.length > 1)
    console.log(
      merged.length
        ? `  pages sharing a chunk: ${merged.map((k) => k.join(' + ')).join('; ')}`
        : '  every lazy page has a chunk of its own',
    )
  } finally {
    // Runs after a failure too. The inner finally blocks have closed both servers by then, so
    // neither is still using these directories.
    rmSync(work, { recursive: true, force: true })
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  // Reached after the clean-up in main has run. The exit code 1 lets a calling script see that the
  // bench failed; a missed goal is only printed and does not end up here.
  console.error(error)
  process.exit(1)
})
