// The chat's own pictures and its new-message sound, drawn here rather than kept as binary files.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { isRecord } from '../guards'

// the app's emoji table: a picture for each of its entries
const EMOJI_TABLE: unknown = JSON.parse(
  readFileSync(fileURLToPath(new URL('../../src/chat/emoji.json', import.meta.url)), 'utf8'),
)

/**
 * The viewBox stays 64 by 64 whatever the size, so body coordinates are on that grid and size only
 * scales the picture.
 */
function svg(body: string, size = 64): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">${body}</svg>`,
  )
}

const ICON_STROKE = 'fill="none" stroke="#5f6b7a" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"'

/**
 * Keys are matched as asked for, and the extension in a key does not decide the format: more.png
 * is SVG too, and chatPicture gives it the type image/svg+xml.
 */
const ICONS: Record<string, Buffer> = {
  // the attach button
  'more.png': svg(`<circle cx="32" cy="32" r="26" ${ICON_STROKE}/><path d="M32 20v24M20 32h24" ${ICON_STROKE}/>`),
  'expression.svg': svg(
    `<circle cx="32" cy="32" r="26" ${ICON_STROKE}/><circle cx="23" cy="27" r="3" fill="#5f6b7a"/><circle cx="41" cy="27" r="3" fill="#5f6b7a"/><path d="M21 38q11 10 22 0" ${ICON_STROKE}/>`,
  ),
  'order.svg': svg(
    `<rect x="14" y="10" width="36" height="44" rx="4" fill="#fff4e5" stroke="#e08a00" stroke-width="4"/><path d="M22 24h20M22 33h20M22 42h12" fill="none" stroke="#e08a00" stroke-width="4" stroke-linecap="round"/>`,
  ),
  'goods.svg': svg(
    `<rect x="10" y="18" width="44" height="34" rx="4" fill="#e8f3ff" stroke="#1677ff" stroke-width="4"/><path d="M24 18v-4a8 8 0 0 1 16 0v4" fill="none" stroke="#1677ff" stroke-width="4"/>`,
  ),
  'file.svg': svg(
    `<rect x="10" y="14" width="44" height="36" rx="4" fill="#eafaf1" stroke="#12a150" stroke-width="4"/><circle cx="24" cy="27" r="4" fill="#12a150"/><path d="M14 46l12-12 8 8 6-6 10 10" fill="none" stroke="#12a150" stroke-width="4" stroke-linejoin="round"/>`,
  ),
  'course.svg': svg(
    `<rect x="6" y="12" width="52" height="40" rx="6" fill="#1677ff"/><path d="M27 23v18l15-9z" fill="#fff"/>`,
  ),
}

const EMOJI = new Map<string, Buffer>()
// The table is parsed JSON of unknown shape: one that is no array gives no emoji, and an entry
// without a string src and char is passed over instead of failing the import.
for (const entry of Array.isArray(EMOJI_TABLE) ? EMOJI_TABLE : []) {
  if (!isRecord(entry) || typeof entry.src !== 'string' || typeof entry.char !== 'string') continue
  // The character lands inside SVG text, where angle brackets or an ampersand would break the
  // markup.
  const char = entry.char.replace(/[<>&]/g, '')
  // Leading slashes come off to give the form chatPicture looks up; a later entry with the same
  // src replaces the earlier one.
  EMOJI.set(
    entry.src.replace(/^\/+/, ''),
    svg(`<text x="32" y="50" font-size="48" text-anchor="middle">${char}</text>`),
  )
}

/** A picture below /assets/addons/kefu/img/, or undefined. */
export function chatPicture(path: string): { body: Buffer; type: string } | undefined {
  // own names only: "constructor" is no picture
  const body = Object.hasOwn(ICONS, path) ? ICONS[path] : EMOJI.get(path)
  return body ? { body, type: 'image/svg+xml' } : undefined
}

/** A short two-tone chime as 8 kHz 16-bit mono WAV. */
function chime(): Buffer {
  const rate = 8000
  const seconds = 0.5
  // Half a second at 8000 samples a second is 4000 samples, two bytes each, so 8000 bytes of
  // sound.
  const samples = Math.floor(rate * seconds)
  const data = Buffer.alloc(samples * 2)
  for (let i = 0; i < samples; i += 1) {
    const t = i / rate
    const tone = t < 0.22 ? 880 : 1175
    // Rises to full over the first 5 ms (t * 200) and falls over the last 125 ms ((0.5 - t) * 8),
    // so neither end cuts in abruptly. The peak of 9000 stays inside the signed 16-bit range,
    // beyond which writeInt16LE throws.
    const fade = Math.min(1, (seconds - t) * 8) * Math.min(1, t * 200)
    data.writeInt16LE(Math.round(Math.sin(2 * Math.PI * tone * t) * 9000 * fade), i * 2)
  }
  const header = Buffer.alloc(44)
  header.write('RIFF', 0, 'latin1')
  // The RIFF size counts what follows its own first 8 bytes: 36 bytes of header plus the data,
  // here 8036.
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVE', 8, 'latin1')
  header.write('fmt ', 12, 'latin1')
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20)
  header.writeUInt16LE(1, 22)
  header.writeUInt32LE(rate, 24)
  header.writeUInt32LE(rate * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36, 'latin1')
  header.writeUInt32LE(data.length, 40)
  return Buffer.concat([header, data])
}

export const RING_PATH = '/assets/addons/kefu/audio/ring.wav'
/**
 * Built once when the module loads, so importers share this one Buffer.
 */
export const RING = chime()
