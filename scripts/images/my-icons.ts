// Icons of the "me" tab's entries (48-unit grid, line drawings in theme blue with one warm
// accent, like the practice toolbar icons) and the white swap arrows of its header.
import { accents } from './practice-icons'
import { colors, stroke, svgDoc } from './svg'

const BLUE = colors.theme
const SMALL = '0 0 48 48'

/** An open book with a red cross on its right page: the wrong-question book. */
export function wrongBookIcon(size: number): string {
  return svgDoc(
    size,
    size,
    SMALL,
    `<path d="M24 12 C19 8.5 12 8 6 9.5 V38 C12 36.5 19 37 24 40.5 C29 37 36 36.5 42 38 V9.5 C36 8 29 8.5 24 12 Z" ${stroke(BLUE, 3)}/>` +
      `<path d="M24 12 V40" ${stroke(BLUE, 3)}/>` +
      `<path d="M11.5 18 H18.5 M11.5 25 H18.5" ${stroke(BLUE, 2.6)}/>` +
      `<path d="M29.5 19 L36.5 26 M36.5 19 L29.5 26" ${stroke(accents.red, 3.2)}/>`,
  )
}

/** A clipboard with a tick and a score line: the exam records. */
export function examRecordIcon(size: number): string {
  return svgDoc(
    size,
    size,
    SMALL,
    `<rect x="9" y="9" width="30" height="33" rx="3.5" ${stroke(BLUE, 3)}/>` +
      `<rect x="17" y="5.5" width="14" height="7" rx="2.5" fill="${colors.white}" stroke="${BLUE}" stroke-width="3"/>` +
      `<path d="M16 24 L21 29 L31 19" ${stroke(accents.orange, 3.4)}/>` +
      `<path d="M16 35 H32" ${stroke(BLUE, 2.6)}/>`,
  )
}

/** A bell with an orange dot: the notices. */
export function bellIcon(size: number): string {
  return svgDoc(
    size,
    size,
    SMALL,
    `<path d="M12 34 V22 a12 12 0 0 1 24 0 V34 L39 37 H9 Z" ${stroke(BLUE, 3)}/>` +
      `<path d="M20 41 a4.5 4.5 0 0 0 8 0" ${stroke(BLUE, 3)}/>` +
      `<path d="M24 7 V10" ${stroke(BLUE, 3)}/>` +
      `<circle cx="36" cy="11" r="5" fill="${accents.orange}"/>`,
  )
}

/** A headset with a speech bubble: the customer-service chat. */
export function headsetIcon(size: number): string {
  return svgDoc(
    size,
    size,
    SMALL,
    `<path d="M9 27 V23 a15 15 0 0 1 30 0 V27" ${stroke(BLUE, 3)}/>` +
      `<rect x="6.5" y="25" width="8" height="12" rx="3" ${stroke(BLUE, 3)}/>` +
      `<rect x="33.5" y="25" width="8" height="12" rx="3" ${stroke(BLUE, 3)}/>` +
      `<path d="M37.5 37 C37.5 41 33 42.5 27 42.5" ${stroke(BLUE, 3)}/>` +
      `<circle cx="25" cy="42.5" r="2.6" fill="${accents.orange}"/>`,
  )
}

/** An "i" in a circle: about the app. */
export function infoIcon(size: number): string {
  return svgDoc(
    size,
    size,
    SMALL,
    `<circle cx="24" cy="24" r="18" ${stroke(BLUE, 3)}/>` +
      `<circle cx="24" cy="15.5" r="2.4" fill="${accents.orange}"/>` +
      `<path d="M24 22 V34" ${stroke(BLUE, 3.4)}/>`,
  )
}

/** Two opposed arrows, white for the blue header: switch the subject. */
export function swapIcon(size: number): string {
  return svgDoc(
    size,
    size,
    '0 0 32 32',
    `<path d="M6 11 H25 M19 5 L25 11 L19 17" ${stroke(colors.white, 2.8)}/>` +
      `<path d="M26 21 H7 M13 15 L7 21 L13 27" ${stroke(colors.white, 2.8)}/>`,
  )
}
