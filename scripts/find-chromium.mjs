/*
 * Locates a browser by testing candidate files for execute permission, directory by directory and
 * then by name, without starting any process.
 */
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

function executable(path) {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** CHROMIUM_PATH when set, otherwise the first Chromium on PATH; undefined when none. */
export function findChromium(env = process.env) {
  // An unusable CHROMIUM_PATH gives undefined; PATH is not tried instead.
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    // An empty entry would join to a bare name and match in the current directory.
    if (!dir) continue
    for (const name of NAMES) {
      const candidate = join(dir, name)
      if (executable(candidate)) return candidate
    }
  }
  return undefined
}
