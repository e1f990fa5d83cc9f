// Pre-compressed copies of the build, written at start and kept in step with their files.
import type { Stats } from 'node:fs'
import { readFile, readdir, rename, stat, utimes, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib'

// Only files worth compressing: text formats, and not the few bytes where gzip's header outweighs
// the saving.
const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml|map)$/i
const MIN_COMPRESS_BYTES = 1024

const compressors = {
  '.br': (data: Buffer) =>
    promisify(brotliCompress)(data, {
      params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length },
    }),
  '.gz': (data: Buffer) => promisify(gzip)(data, { level: 9 }),
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true })
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name)
      return entry.isDirectory() ? filesUnder(path) : Promise.resolve(entry.isFile() ? [path] : [])
    }),
  )
  return nested.flat()
}

const statOrNothing = (path: string) => stat(path).catch(() => undefined)

/** A copy is written with its file's modification time; any other time means the file changed since. */
const copyMatches = (copy: Stats, source: Stats) => Math.abs(copy.mtimeMs - source.mtimeMs) < 1

const worthCompressing = (path: string, info: Stats | undefined): info is Stats =>
  info !== undefined && info.isFile() && info.size >= MIN_COMPRESS_BYTES && COMPRESSIBLE.test(path)

let temporaryNames = 0

/** Writes the missing and outdated copies of one file; returns how many it wrote. */
export async function compressFile(path: string): Promise<number> {
  const source = await statOrNothing(path)
  if (!worthCompressing(path, source)) return 0
  let data: Buffer | undefined
  let written = 0
  for (const [suffix, compress] of Object.entries(compressors)) {
    const target = path + suffix
    const copy = await statOrNothing(target)
    if (copy && copyMatches(copy, source)) continue
    data ??= await readFile(path)
    // renamed into place, so a server next door never serves half a file
    const temporary = `${target}.${process.pid}-${(temporaryNames += 1)}.tmp`
    await writeFile(temporary, await compress(data))
    await utimes(temporary, source.atime, source.mtime)
    await rename(temporary, target)
    written += 1
  }
  return written
}

/** Writes `.br` and `.gz` copies beside the build's text files where they are missing or outdated. */
export async function precompressBuild(distDir: string): Promise<number> {
  const counts = await Promise.all((await filesUnder(distDir)).map(compressFile))
  return counts.reduce((sum, count) => sum + count, 0)
}

/** True when a copy of the file exists but was made from an earlier version of it. */
export async function outdatedCopies(path: string): Promise<boolean> {
  const source = await statOrNothing(path)
  if (!worthCompressing(path, source)) return false
  for (const suffix of Object.keys(compressors)) {
    const copy = await statOrNothing(path + suffix)
    if (copy && !copyMatches(copy, source)) return true
  }
  return false
}
