// Pictures the practice pages use: the question bank entries (96-unit grid), the small
// list and toolbar icons (48-unit grid), and the day/night switch. Large entries are flat
// theme-blue shapes with one warm accent; small icons are line drawings like the login ones.
import { colors, stroke, svgDoc } from './svg'

const W = colors.white
const BLUE = colors.theme
const DEEP = colors.themeDeep
const PALE = '#dff1ff'
const SOFT = '#a9dbff'

export const accents = {
  orange: '#ff9f1a',
  red: '#f0474c',
  green: '#2fbf71',
} as const

const LARGE = '0 0 96 96'
const SMALL = '0 0 48 48'

const round = (n: number): string => String(Math.round(n * 100) / 100)

/** Points on a circle, `count` of them, starting straight up and going clockwise. */
function ring(cx: number, cy: number, radius: number, count: number, offset = 0): Array<[number, number]> {
  return Array.from({ length: count }, (_, i) => {
    const angle = ((i + offset) / count) * Math.PI * 2 - Math.PI / 2
    return [cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)]
  })
}

function polygon(points: Array<[number, number]>): string {
  return points.map(([x, y], i) => `${i ? 'L' : 'M'}${round(x)} ${round(y)}`).join(' ') + ' Z'
}

/** A five-pointed star, its points alternating between the two radii. */
function starPath(cx: number, cy: number, outer: number, inner: number): string {
  const tips = ring(cx, cy, outer, 5)
  const dips = ring(cx, cy, inner, 5, 0.5)
  return polygon(tips.flatMap((tip, i) => [tip, dips[i]]))
}

/** A gear outline: flat-topped teeth between an outer and a root radius. */
function gearPath(cx: number, cy: number, outer: number, root: number, teeth: number): string {
  const points: Array<[number, number]> = []
  const step = (Math.PI * 2) / teeth
  for (let i = 0; i < teeth; i++) {
    const mid = i * step - Math.PI / 2
    // Tooth tops are narrower than their bases so the teeth taper.
    for (const [radius, spread] of [
      [root, 0.3],
      [outer, 0.19],
      [outer, -0.19],
      [root, -0.3],
    ] as const) {
      const angle = mid - spread * step * 1.1
      points.push([cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)])
    }
  }
  return polygon(points)
}

/** White pips of a die face on a `size` square at the origin. */
function pips(size: number, face: 3 | 5, radius: number): string {
  const a = size * 0.27
  const b = size / 2
  const c = size - a
  const spots: Array<[number, number]> =
    face === 3
      ? [
          [a, a],
          [b, b],
          [c, c],
        ]
      : [
          [a, a],
          [c, a],
          [b, b],
          [a, c],
          [c, c],
        ]
  return spots.map(([x, y]) => `<circle cx="${round(x)}" cy="${round(y)}" r="${radius}" fill="${W}"/>`).join('')
}

// ---- question bank entries (96-unit grid) ----

/** A gift box with an orange ribbon: the free questions entry and the random-paper banner. */
export function giftIcon(size: number): string {
  const o = accents.orange
  return svgDoc(
    size,
    size,
    LARGE,
    `<path d="M47 33 C40 20 26 16 24 24 C22 31 34 34 47 34 Z" fill="none" stroke="${o}" stroke-width="5" stroke-linejoin="round"/>` +
      `<path d="M49 33 C56 20 70 16 72 24 C74 31 62 34 49 34 Z" fill="none" stroke="${o}" stroke-width="5" stroke-linejoin="round"/>` +
      `<rect x="19" y="48" width="58" height="36" rx="5" fill="${BLUE}"/>` +
      `<rect x="14" y="34" width="68" height="17" rx="5" fill="${DEEP}"/>` +
      `<path d="M21 40 H34" ${stroke(W, 3)} opacity="0.5"/>` +
      `<rect x="42" y="34" width="12" height="50" fill="${o}"/>` +
      `<circle cx="48" cy="33" r="5.5" fill="${o}"/>` +
      // A small price tag hanging off the ribbon, blank because the gift says it all.
      `<path d="M62 58 L74 58 L80 65 L74 72 L62 72 Z" fill="${W}" stroke="${o}" stroke-width="3" stroke-linejoin="round"/>` +
      `<circle cx="73" cy="65" r="2.2" fill="${o}"/>` +
      `<path d="M54 61 C57 62 59 63 62 64" ${stroke(o, 2.4)}/>`,
  )
}

/** A closed book with a bookmark ribbon: chapter practice. */
export function bookmarkBookIcon(size: number): string {
  return svgDoc(
    size,
    size,
    LARGE,
    `<path d="M24 74 H78 V86 H29 a6 6 0 0 1 0 -12 Z" fill="${W}" stroke="${DEEP}" stroke-width="4" stroke-linejoin="round"/>` +
      `<path d="M32 80 H72" ${stroke(SOFT, 2.4)}/>` +
      `<rect x="18" y="10" width="60" height="68" rx="7" fill="${BLUE}"/>` +
      `<path d="M25 10 a7 7 0 0 0 -7 7 V71 a7 7 0 0 0 7 7 H30 V10 Z" fill="${DEEP}"/>` +
      `<rect x="38" y="26" width="20" height="7" rx="3.5" fill="${W}"/>` +
      `<rect x="38" y="39" width="28" height="5" rx="2.5" fill="${W}" opacity="0.65"/>` +
      `<rect x="38" y="49" width="22" height="5" rx="2.5" fill="${W}" opacity="0.65"/>` +
      `<path d="M62 10 H72 V32 L67 27.5 L62 32 Z" fill="${accents.orange}"/>`,
  )
}

/** An exam paper with a folded corner, a marked answer and a pencil: the mock exam room. */
export function examPaperIcon(size: number): string {
  const o = accents.orange
  return svgDoc(
    size,
    size,
    LARGE,
    `<path d="M14 16 a6 6 0 0 1 6 -6 H50 L66 26 V80 a6 6 0 0 1 -6 6 H20 a6 6 0 0 1 -6 -6 Z" fill="${PALE}" stroke="${BLUE}" stroke-width="4" stroke-linejoin="round"/>` +
      `<path d="M50 10 V21 a5 5 0 0 0 5 5 H66" fill="${W}" stroke="${BLUE}" stroke-width="4" stroke-linejoin="round"/>` +
      `<path d="M24 28 H40 M24 39 H54 M24 49 H48" ${stroke(BLUE, 4)}/>` +
      `<circle cx="29" cy="67" r="6" fill="${BLUE}"/>` +
      `<path d="M26 67 L28.5 69.5 L32.5 64.5" ${stroke(W, 2.4)}/>` +
      `<path d="M41 67 H48" ${stroke(SOFT, 4)}/>` +
      `<g transform="rotate(38 70 58)">` +
      `<rect x="65" y="34" width="10" height="36" rx="2.5" fill="${o}"/>` +
      `<rect x="65" y="34" width="10" height="7" rx="2.5" fill="${DEEP}"/>` +
      `<path d="M65 70 H75 L70 81 Z" fill="#ffd9a8"/>` +
      `<path d="M68.2 77 L70 81 L71.8 77 Z" fill="#2e3a4b"/>` +
      `</g>`,
  )
}

/** A book inside a circling arrow: go over what was learnt before. */
export function reviewIcon(size: number): string {
  // The arrow runs clockwise from the upper left, round the book, and ends with its head
  // just short of where it started.
  const cx = 48
  const cy = 48
  const r = 32
  const at = (degrees: number): [number, number] => {
    const a = ((degrees - 90) * Math.PI) / 180
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)]
  }
  const [sx, sy] = at(-15)
  const [ex, ey] = at(295)
  // Clockwise tangent at the end, so the head points along the arrow's travel.
  const t = ((295 - 90) * Math.PI) / 180
  const [dx, dy] = [-Math.sin(t), Math.cos(t)]
  const [tx, ty] = [ex + dx * 3, ey + dy * 3]
  const wing = (side: 1 | -1): string => `${round(tx - dx * 8 + dy * 8 * side)} ${round(ty - dy * 8 - dx * 8 * side)}`
  return svgDoc(
    size,
    size,
    LARGE,
    `<path d="M${round(sx)} ${round(sy)} A${r} ${r} 0 1 1 ${round(ex)} ${round(ey)}" ${stroke(BLUE, 6)}/>` +
      `<path d="M${wing(1)} L${round(tx)} ${round(ty)} L${wing(-1)}" ${stroke(BLUE, 6)}/>` +
      // The open book: two pages over a deeper cover, an orange ribbon down the fold.
      `<g transform="translate(48 51) scale(0.8) translate(-48 -51)">` +
      `<path d="M48 36 C41 31 32 30 24 31 V63 C32 62 41 63 48 68 C55 63 64 62 72 63 V31 C64 30 55 31 48 36 Z" fill="${DEEP}"/>` +
      `<path d="M47 37 C41 33 34 32 28 33 V58 C34 57.5 41 59 47 63 Z" fill="${W}"/>` +
      `<path d="M49 37 C55 33 62 32 68 33 V58 C62 57.5 55 59 49 63 Z" fill="${W}"/>` +
      `<path d="M33 41 C37 41 40 42 43 43.5 M33 48 C37 48 40 49 43 50.5 M53 43.5 C56 42 59 41 63 41 M53 50.5 C56 49 59 48 63 48" ${stroke(SOFT, 2.4)}/>` +
      `<path d="M46 61 H50 V72 L48 70 L46 72 Z" fill="${accents.orange}"/>` +
      `</g>`,
  )
}

/** A compass over a folded map: the exam guide and extra guide entries. */
export function compassIcon(size: number): string {
  const o = accents.orange
  return svgDoc(
    size,
    size,
    LARGE,
    `<path d="M8 22 L32 14 L64 22 L88 14 V74 L64 82 L32 74 L8 82 Z" fill="${PALE}" stroke="${SOFT}" stroke-width="3" stroke-linejoin="round"/>` +
      `<path d="M32 14 V74 M64 22 V82" ${stroke(SOFT, 3)}/>` +
      `<circle cx="48" cy="48" r="30" fill="${BLUE}"/>` +
      `<circle cx="48" cy="48" r="23" fill="${W}"/>` +
      ring(48, 48, 19.5, 4)
        .map(([x, y]) => `<circle cx="${round(x)}" cy="${round(y)}" r="2" fill="${SOFT}"/>`)
        .join('') +
      `<g transform="rotate(35 48 48)">` +
      `<path d="M48 29 L55 48 H41 Z" fill="${o}"/>` +
      `<path d="M48 67 L55 48 H41 Z" fill="${DEEP}"/>` +
      `</g>` +
      `<circle cx="48" cy="48" r="3.6" fill="${W}" stroke="${DEEP}" stroke-width="2"/>`,
  )
}

/** A fanned stack of papers: simulated papers and the wrong-question book. */
export function paperStackIcon(size: number): string {
  return svgDoc(
    size,
    size,
    LARGE,
    `<rect x="24" y="14" width="48" height="62" rx="6" fill="${SOFT}" transform="rotate(-14 48 45)"/>` +
      `<rect x="24" y="16" width="48" height="62" rx="6" fill="${BLUE}" transform="rotate(-6 48 47)"/>` +
      `<rect x="26" y="20" width="48" height="64" rx="6" fill="${W}" stroke="${DEEP}" stroke-width="4"/>` +
      `<path d="M35 34 H53 M35 44 H65 M35 54 H65 M35 64 H57" ${stroke(BLUE, 4)}/>` +
      `<path d="M58 20 H68 V36 L63 32 L58 36 Z" fill="${accents.orange}"/>`,
  )
}

/** Two tumbling dice: a paper drawn at random. */
export function diceIcon(size: number): string {
  return svgDoc(
    size,
    size,
    LARGE,
    `<g transform="translate(58 24) rotate(18)">` +
      `<rect width="34" height="34" rx="8" fill="${accents.orange}"/>${pips(34, 3, 3.6)}</g>` +
      `<g transform="translate(8 42) rotate(-12)">` +
      `<rect x="-3" y="-3" width="50" height="50" rx="12" fill="${W}"/>` +
      `<rect width="44" height="44" rx="10" fill="${BLUE}"/>` +
      `<path d="M8 6 H20" ${stroke(W, 3)} opacity="0.45"/>${pips(44, 5, 4.2)}</g>`,
  )
}

/** A learner in front of a monitor: the computer-based exam. */
export function computerExamIcon(size: number): string {
  const o = accents.orange
  return svgDoc(
    size,
    size,
    LARGE,
    `<rect x="30" y="12" width="58" height="42" rx="5" fill="${BLUE}"/>` +
      `<rect x="35" y="17" width="48" height="30" rx="2.5" fill="${W}"/>` +
      `<path d="M41 25 H62 M41 32 H74 M41 39 H68" ${stroke(SOFT, 3)}/>` +
      `<path d="M55 54 L53 66 H65 L63 54 Z" fill="${DEEP}"/>` +
      `<path d="M47 66 H71" ${stroke(DEEP, 4)}/>` +
      `<path d="M42 84 H90" ${stroke(DEEP, 4)}/>` +
      // The learner sits at the lower left, outlined white so they stand off the screen.
      `<circle cx="27" cy="49" r="11" fill="${o}" stroke="${W}" stroke-width="3"/>` +
      `<path d="M8 84 C8 70 16 62 27 62 C38 62 46 70 46 84 Z" fill="${o}" stroke="${W}" stroke-width="3" stroke-linejoin="round"/>`,
  )
}

/** A desk calendar page with one day marked: the exam date. */
export function calendarIcon(size: number): string {
  const cells = [0, 1, 2, 3].flatMap((col) => [0, 1, 2].map((row) => ({ col, row })))
  const marked = { col: 2, row: 1 }
  return svgDoc(
    size,
    size,
    LARGE,
    `<rect x="12" y="18" width="72" height="68" rx="9" fill="${W}" stroke="${BLUE}" stroke-width="4"/>` +
      `<path d="M14 27 a7 7 0 0 1 7 -7 H75 a7 7 0 0 1 7 7 V38 H14 Z" fill="${BLUE}"/>` +
      `<path d="M32 10 V26 M64 10 V26" ${stroke(DEEP, 6)}/>` +
      cells
        .map(({ col, row }) => {
          const x = 22 + col * 14
          const y = 45 + row * 12
          const on = col === marked.col && row === marked.row
          return `<rect x="${x - 1}" y="${y - 1}" width="12" height="10" rx="2.5" fill="${on ? accents.orange : PALE}"/>`
        })
        .join(''),
  )
}

/** A round play button. */
export function playButtonIcon(size: number): string {
  return svgDoc(
    size,
    size,
    LARGE,
    `<circle cx="48" cy="48" r="45" fill="${BLUE}" opacity="0.22"/>` +
      `<circle cx="48" cy="48" r="37" fill="${BLUE}"/>` +
      `<path d="M40 32 L64 48 L40 64 Z" fill="${W}" stroke="${W}" stroke-width="5" stroke-linejoin="round"/>`,
  )
}

// ---- small icons (48-unit grid) ----

/** The answer result badge: a red cross or a green tick in a filled circle. */
export function resultBadge(size: number, right: boolean): string {
  const mark = right ? 'M14 24.5 L21 31.5 L34.5 17' : 'M16.5 16.5 L31.5 31.5 M31.5 16.5 L16.5 31.5'
  return svgDoc(
    size,
    size,
    SMALL,
    `<circle cx="24" cy="24" r="21" fill="${right ? accents.green : accents.red}"/>` +
      `<path d="${mark}" ${stroke(W, 4.2)}/>`,
  )
}

/** A note with a pencil across its corner: feedback on a question. */
export function pencilNoteIcon(size: number): string {
  return svgDoc(
    size,
    size,
    SMALL,
    `<path d="M27 7 H12 a3.5 3.5 0 0 0 -3.5 3.5 V37.5 a3.5 3.5 0 0 0 3.5 3.5 H33 a3.5 3.5 0 0 0 3.5 -3.5 V26" ${stroke(BLUE, 3)}/>` +
      `<path d="M15 17 H24 M15 25 H21" ${stroke(BLUE, 3)}/>` +
      `<path d="M22 31 L23.5 25 L37.5 11 a3 3 0 0 1 4.3 0 L42.5 11.7 a3 3 0 0 1 0 4.3 L28.5 30 Z" fill="${accents.orange}" stroke="${accents.orange}" stroke-width="1.5" stroke-linejoin="round"/>` +
      `<path d="M35 13.5 L40 18.5" ${stroke(W, 2)}/>`,
  )
}

/** A gear: settings. */
export function gearIcon(size: number): string {
  return svgDoc(
    size,
    size,
    SMALL,
    `<path d="${gearPath(24, 24, 19, 14.5, 8)}" ${stroke(BLUE, 3)}/>` +
      `<circle cx="24" cy="24" r="6" ${stroke(BLUE, 3)}/>`,
  )
}

/** The collect star: a grey outline when not collected, filled orange when it is. */
export function starIcon(size: number, filled: boolean): string {
  const path = starPath(24, 25.5, 20, 8.6)
  return svgDoc(
    size,
    size,
    SMALL,
    filled
      ? `<path d="${path}" fill="${accents.orange}" stroke="${accents.orange}" stroke-width="3" stroke-linejoin="round"/>`
      : `<path d="${path}" ${stroke(colors.grey, 3)}/>`,
  )
}

/** A spiral-bound notebook: the question's notes. */
export function notebookIcon(size: number): string {
  return svgDoc(
    size,
    size,
    SMALL,
    `<rect x="11" y="6" width="28" height="37" rx="3.5" ${stroke(BLUE, 3)}/>` +
      [13, 21, 29, 37].map((y) => `<path d="M7.5 ${y} H14.5" ${stroke(BLUE, 3)}/>`).join('') +
      `<path d="M20 15 H31 M20 22 H31 M20 29 H27" ${stroke(BLUE, 2.6)}/>` +
      `<path d="M33 6 V16 L35.5 14 L38 16 V6" fill="${accents.orange}"/>`,
  )
}

/** A three-by-three grid of squares, some answered: the answer card. */
export function answerCardIcon(size: number): string {
  const answered = new Set([0, 1, 3, 4, 6])
  return svgDoc(
    size,
    size,
    SMALL,
    Array.from({ length: 9 }, (_, i) => {
      const x = 7 + (i % 3) * 12.5
      const y = 7 + Math.floor(i / 3) * 12.5
      return answered.has(i)
        ? `<rect x="${x}" y="${y}" width="9.5" height="9.5" rx="2.2" fill="${BLUE}"/>`
        : `<rect x="${x + 1}" y="${y + 1}" width="7.5" height="7.5" rx="1.8" ${stroke(BLUE, 2.2)}/>`
    }).join(''),
  )
}

/** A crescent moon with two small stars: switch to night reading. */
export function moonIcon(size: number): string {
  return svgDoc(
    size,
    size,
    SMALL,
    `<path d="M30 8 A17 17 0 1 0 41 35 A14 14 0 0 1 30 8 Z" fill="${BLUE}" stroke="${BLUE}" stroke-width="1.5" stroke-linejoin="round"/>` +
      `<path d="${starPath(37, 12, 4.2, 1.8)}" fill="${accents.orange}"/>` +
      `<circle cx="43" cy="22" r="1.6" fill="${accents.orange}"/>`,
  )
}

/** A sun with short rays: switch back to day reading. */
export function sunIcon(size: number): string {
  const rays = ring(24, 24, 0, 8)
    .map((_, i) => {
      const a = (i / 8) * Math.PI * 2
      const [x1, y1] = [24 + 14 * Math.cos(a), 24 + 14 * Math.sin(a)]
      const [x2, y2] = [24 + 20 * Math.cos(a), 24 + 20 * Math.sin(a)]
      return `M${round(x1)} ${round(y1)} L${round(x2)} ${round(y2)}`
    })
    .join(' ')
  return svgDoc(
    size,
    size,
    SMALL,
    `<path d="${rays}" ${stroke(accents.orange, 3.2)}/>` + `<circle cx="24" cy="24" r="9" fill="${accents.orange}"/>`,
  )
}
