// The agent console: a plain page, its script and its styles, read from this folder once.
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'

const FILES: Record<string, string> = {
  'index.html': 'text/html; charset=utf-8',
  'console.js': 'text/javascript; charset=utf-8',
  'console.css': 'text/css; charset=utf-8',
}

const cache = new Map<string, Promise<Buffer>>()

export async function consoleFile(name: string): Promise<{ body: Buffer; type: string } | undefined> {
  // own names only: "constructor" is no file of the console
  if (!Object.hasOwn(FILES, name)) return undefined
  const type = FILES[name]!
  let body = cache.get(name)
  if (!body) {
    body = readFile(fileURLToPath(new URL(name, import.meta.url)))
    cache.set(name, body)
  }
  return { body: await body, type }
}
