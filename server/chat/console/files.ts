// The agent console: a plain page, its script and its styles, read from this folder once, and
// the wire values its script imports, written from the module every side shares.
import { AGENT_LINK_LOST, AGENT_STATUS, MESSAGE_STATUS, MESSAGE_TYPE, REPLY_CODE } from '@wire'
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'

const SCRIPT = 'text/javascript; charset=utf-8'

const FILES: Record<string, string> = {
  'index.html': 'text/html; charset=utf-8',
  'console.js': SCRIPT,
  'console.css': 'text/css; charset=utf-8',
  'alerts.js': SCRIPT,
  'wire.js': SCRIPT,
}

/** The wire values the console reads; its script is served as written, so it cannot import them itself. */
const CONSOLE_WIRE = { MESSAGE_TYPE, MESSAGE_STATUS, AGENT_STATUS, AGENT_LINK_LOST, REPLY_CODE } as const

/** An ES module exporting each value under its name, frozen so the page cannot change them. */
function wireModule(): string {
  const lines = Object.entries(CONSOLE_WIRE).map(([name, value]) => {
    const json = JSON.stringify(value)
    return `export const ${name} = ${typeof value === 'object' && value !== null ? `Object.freeze(${json})` : json}\n`
  })
  return `// Written by the chat server from its wire constants.\n${lines.join('')}`
}

const cache = new Map<string, Promise<Buffer>>([['wire.js', Promise.resolve(Buffer.from(wireModule()))]])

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
