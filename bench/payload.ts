// Builds an app with a Vite manifest and sums the gzip size of what its entry needs before it
// can run: the entry chunk, every chunk it imports statically, and their CSS.
import { build, type InlineConfig, type Manifest } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

export interface Payload {
  files: { file: string; gzip: number }[]
  js: number
  css: number
  total: number
  /** chunks loaded only on demand */
  lazyChunks: string[]
  manifest: Manifest
}

export async function buildWithManifest(config: InlineConfig, outDir: string): Promise<Manifest> {
  await build({
    ...config,
    logLevel: 'error',
    build: { ...config.build, outDir, emptyOutDir: true, manifest: 'manifest.json' },
  })
  return JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8')) as Manifest
}

export function entryPayload(manifest: Manifest, outDir: string): Payload {
  const entryKey = Object.keys(manifest).find((k) => manifest[k]?.isEntry)
  if (!entryKey) throw new Error('no entry in the manifest')
  const seen = new Set<string>()
  const files = new Set<string>()
  const walk = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) return
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const imp of chunk.imports ?? []) walk(imp)
  }
  walk(entryKey)
  const sized = [...files].map((file) => ({ file, gzip: gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length }))
  const js = sized.filter((f) => f.file.endsWith('.js')).reduce((s, f) => s + f.gzip, 0)
  const css = sized.filter((f) => f.file.endsWith('.css')).reduce((s, f) => s + f.gzip, 0)
  const lazyChunks = Object.keys(manifest).filter((k) => manifest[k]?.isDynamicEntry)
  return { files: sized, js, css, total: js + css, lazyChunks, manifest }
}

export const bareConfig = (root: string): InlineConfig => ({ root, configFile: false, base: './', plugins: [vue()] })
