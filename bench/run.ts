// npm run bench: prints the entry payload of the app against a bare Vue + Pinia + Vant app,
// both built in this run.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { bareConfig, buildWithManifest, entryPayload } from './payload'

const GOAL_KB = 90
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'bench-'))
  try {
    const appOut = join(work, 'app')
    const bareOut = join(work, 'bare')
    const appManifest = await buildWithManifest({ root: resolve('.') }, appOut)
    const bareManifest = await buildWithManifest(bareConfig(resolve('bench/bare')), bareOut)
    const app = entryPayload(appManifest, appOut)
    const bare = entryPayload(bareManifest, bareOut)

    console.log('Entry payload (gzip, level 9): everything the login page needs before it can be used')
    for (const f of app.files) console.log(`  ${f.file.padEnd(44)} ${kb(f.gzip).padStart(10)}`)
    console.log(`  app  JS ${kb(app.js)}  CSS ${kb(app.css)}  total ${kb(app.total)}`)
    console.log(`  bare JS ${kb(bare.js)}  CSS ${kb(bare.css)}  total ${kb(bare.total)}  (Vue + Pinia + Vant button + toast)`)
    console.log(`  ratio app / bare: ${(app.total / bare.total).toFixed(2)}`)
    console.log(`  goal: at most ${GOAL_KB} KB -> ${app.total <= GOAL_KB * 1024 ? 'met' : 'NOT met'}`)

    // every page but the entry must arrive as a lazy chunk of its own
    const lazyPages = app.lazyChunks.filter((k) => k.startsWith('src/pages/'))
    const shared = new Map<string, string[]>()
    for (const key of lazyPages) {
      const file = app.manifest[key]?.file ?? '?'
      shared.set(file, [...(shared.get(file) ?? []), key])
    }
    console.log(`Lazy page chunks: ${lazyPages.length}`)
    for (const key of lazyPages) console.log(`  ${key}`)
    const merged = [...shared.values()].filter((keys) => keys.length > 1)
    console.log(merged.length ? `  pages sharing a chunk: ${merged.map((k) => k.join(' + ')).join('; ')}` : '  every lazy page has a chunk of its own')
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
