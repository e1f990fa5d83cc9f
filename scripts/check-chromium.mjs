// The browser journeys drive the system's Chromium; they are never skipped, so say clearly
// when there is none instead of letting every journey fail one by one.
import { findChromium } from './find-chromium.mjs'

const found = findChromium()
if (!found) {
  console.error(
    'No Chromium found. Install it (Debian: apt-get install chromium fonts-noto-cjk) ' +
      'or set CHROMIUM_PATH to the browser executable. The browser tests need it.',
  )
  process.exit(1)
}
console.log(`Chromium: ${found}`)
