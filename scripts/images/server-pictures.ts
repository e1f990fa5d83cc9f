// Pictures the server hosts: home module icons, banner slides, subject group icons,
// the empty-list illustration and the video course tiles.
import { captionFont, colors, linear, stroke, svgDoc, text } from './svg'

/**
 * Light and deep are the two ends of a tile's gradient. Deep also serves as the ink for details on
 * the white glyph, so it has to stay readable on white.
 */
interface Tint {
  light: string
  deep: string
}

export const tints = {
  blue: { light: '#72c6ff', deep: '#3a97f0' },
  orange: { light: '#ffbd5c', deep: '#ff8a2b' },
  green: { light: '#5fdaa2', deep: '#1fb06f' },
  red: { light: '#ff8a80', deep: '#f0474c' },
  pink: { light: '#ff9fb2', deep: '#f7607f' },
  purple: { light: '#a999ff', deep: '#6c63f0' },
} satisfies Record<string, Tint>

const W = colors.white

// ---- home module icons: a round tile with a white glyph (120-unit grid) ----

export type ModuleGlyph = 'chapters' | 'examRoom' | 'paper' | 'wrongBook' | 'wrongPaper'

/**
 * Returns only the glyph's markup, in 120-unit coordinates, for moduleIcon to lay over its tile.
 * Main shapes are white and details use the ink, which makes them look cut through to the tile.
 * There is no default branch: with strict null checks on, a new ModuleGlyph without a case fails
 * to compile instead of drawing nothing.
 */
function moduleGlyph(glyph: ModuleGlyph, ink: string): string {
  switch (glyph) {
    // The first line of text stops at x 64 while the others reach 75, because the bookmark hangs
    // at x 68 to 79 down to y 47, just above that line at y 50.
    case 'chapters':
      return (
        `<rect x="37" y="27" width="46" height="64" rx="6" fill="${W}"/>` +
        `<rect x="37" y="27" width="9" height="64" rx="4" fill="${ink}" opacity="0.22"/>` +
        `<path d="M68 27 V47 L73.5 42.5 L79 47 V27 Z" fill="${ink}"/>` +
        [50, 62, 74]
          .map(
            (y) =>
              `<circle cx="54" cy="${y}" r="2.6" fill="${ink}"/><path d="M60 ${y} H${y === 50 ? 64 : 75}" ${stroke(ink, 3.2)}/>`,
          )
          .join('')
      )
    // The clock's lower edge is at 45 + 21 = 66, exactly where its stand begins, so moving or
    // resizing the clock means adjusting the stand as well.
    case 'examRoom':
      return (
        `<circle cx="60" cy="45" r="21" fill="${W}"/>` +
        `<path d="M60 32 V45 L69 51" ${stroke(ink, 4)}/>` +
        `<circle cx="60" cy="45" r="2.8" fill="${ink}"/>` +
        `<rect x="25" y="72" width="70" height="8" rx="3" fill="${W}"/>` +
        `<path d="M33 80 V95 M87 80 V95" ${stroke(W, 5)}/>` +
        `<path d="M52 72 V66 H68 V72" ${stroke(W, 4)}/>`
      )
    // The pencil overlaps the sheet and both are white, so its ink outline is what keeps it
    // visible there.
    case 'paper':
      return (
        `<rect x="30" y="24" width="48" height="66" rx="6" fill="${W}"/>` +
        `<path d="M40 37 H66 M40 46 H58" ${stroke(ink, 3.2)} opacity="0.55"/>` +
        `<path d="M41 62 L50 71 L66 53" ${stroke(ink, 6)}/>` +
        `<g transform="rotate(38 84 70)">` +
        `<rect x="78" y="42" width="12" height="36" rx="2.5" fill="${W}" stroke="${ink}" stroke-width="3"/>` +
        `<path d="M78 78 H90 L84 90 Z" fill="${W}" stroke="${ink}" stroke-width="3" stroke-linejoin="round"/>` +
        `<path d="M78 50 H90" ${stroke(ink, 3)}/>` +
        `</g>`
      )
    // Each binding ring runs from x 31 to 42 across the page edge at 36. Its white shows against
    // the tile only outside the page; inside, the faint ink dot at x 42 marks the hole.
    case 'wrongBook':
      return (
        `<rect x="36" y="26" width="52" height="68" rx="6" fill="${W}"/>` +
        [38, 50, 62, 74, 86]
          .map(
            (y) =>
              `<path d="M31 ${y} H42" ${stroke(W, 4)}/><circle cx="42" cy="${y}" r="2.4" fill="${ink}" opacity="0.5"/>`,
          )
          .join('') +
        `<path d="M54 48 L74 68 M74 48 L54 68" ${stroke(ink, 7)}/>`
      )
    // The page outline already leaves out the corner between (70, 24) and (86, 40); the
    // translucent ink shape then fills in the fold, using the same two points.
    case 'wrongPaper':
      return (
        `<path d="M34 30 a6 6 0 0 1 6 -6 H70 L86 40 V88 a6 6 0 0 1 -6 6 H40 a6 6 0 0 1 -6 -6 Z" fill="${W}"/>` +
        `<path d="M70 24 V34 a6 6 0 0 0 6 6 H86" fill="${ink}" opacity="0.25"/>` +
        `<path d="M44 40 H60 M44 50 H74" ${stroke(ink, 3.2)} opacity="0.55"/>` +
        `<path d="M51 62 L69 80 M69 62 L51 80" ${stroke(ink, 7)}/>`
      )
  }
}

export function moduleIcon(size: number, glyph: ModuleGlyph, tint: Tint): string {
  // The gloss must lie between tile and glyph, so that it brightens the tile alone. It fades from
  // 18% white at the top to nothing at 55% of the circle's height, about y 66. Both gradients are
  // joined into the one definitions argument, and their ids must match the two url() fills.
  return svgDoc(
    size,
    size,
    '0 0 120 120',
    `<circle cx="60" cy="60" r="58" fill="url(#tile)"/>` +
      `<circle cx="60" cy="60" r="58" fill="url(#gloss)"/>` +
      moduleGlyph(glyph, tint.deep),
    linear('tile', tint.light, tint.deep) +
      `<linearGradient id="gloss" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0.18"/><stop offset="0.55" stop-color="#fff" stop-opacity="0"/></linearGradient>`,
  )
}

// ---- banner slides (750 × 320) ----

export type BannerDecor = 'steps' | 'papers' | 'target'

/**
 * The decors use the banner's own 750 by 320 coordinates and keep to its right part, from about x
 * 470 on, since the title and subtitle start at x 60.
 */
function bannerDecor(decor: BannerDecor): string {
  switch (decor) {
    case 'steps':
      // Rising bars with an arrow: a little better every day.
      return (
        [0, 1, 2, 3]
          .map((i) => {
            // Heights grow by 32 per bar: 50, 82, 114 and 146.
            const h = 50 + i * 32
            // SVG's y axis points down, so subtracting the height from 260 gives the bars a common
            // foot there; the tops land at 210, 178, 146 and 114. Opacity rises with them, from
            // 0.35 to about 0.8.
            return `<rect x="${480 + i * 50}" y="${260 - h}" width="34" height="${h}" rx="6" fill="${W}" fill-opacity="${0.35 + i * 0.15}"/>`
          })
          .join('') +
        `<path d="M470 190 L540 140 L590 160 L672 84" ${stroke(W, 7)}/>` +
        `<path d="M646 80 L676 80 L676 110" ${stroke(W, 7)}/>`
      )
    // Sheets are painted in list order, so the front one comes last. Full opacity doubles as its
    // marker: only the entry with o equal to 1 gets the lines and the tick, and lowering that
    // value would remove them too.
    case 'papers':
      // A fanned stack of past papers.
      return [
        { r: -14, o: 0.35 },
        { r: -4, o: 0.6 },
        { r: 8, o: 1 },
      ]
        .map(
          ({ r, o }) =>
            `<g transform="rotate(${r} 600 170)">` +
            `<rect x="540" y="70" width="120" height="160" rx="10" fill="${W}" fill-opacity="${o}"/>` +
            (o === 1
              ? `<path d="M562 104 H638 M562 128 H638 M562 152 H616 M562 176 H628" ${stroke('#6c8cff', 7)} opacity="0.45"/>` +
                `<circle cx="634" cy="200" r="16" fill="#ffcf5b"/><path d="M626 200 L632 206 L643 194" ${stroke(W, 4)}/>`
              : '') +
            `</g>`,
        )
        .join('')
    // Discs go from largest to smallest because each covers the middle of the one before. White
    // and orange alternate by index, so the fourth disc, radius 18, gives an orange centre.
    case 'target':
      // A target hit dead centre.
      return (
        [78, 58, 38, 18]
          .map(
            (r, i) =>
              `<circle cx="610" cy="165" r="${r}" fill="${i % 2 === 0 ? W : '#ff8a5b'}" fill-opacity="${i % 2 === 0 ? 0.9 : 1}"/>`,
          )
          .join('') +
        // The arrow's tip is buried in the bull's-eye; its fletching trails outwards.
        `<path d="M612 163 L700 75" ${stroke('#7a3b1a', 6)}/>` +
        `<path d="M690 85 L700 75 V55 L690 65 Z M690 85 L700 75 H720 L710 85 Z" fill="#7a3b1a" stroke="#7a3b1a" stroke-width="2" stroke-linejoin="round"/>`
      )
  }
}

/**
 * From and to are the background gradient's colours. Title and subtitle are each set on a single
 * line with no wrapping or shrinking. A full-width character of the title takes about 84 + 6 = 90
 * units, so four end near x 420, while five reach about 510, where the decor may already begin.
 */
export interface BannerSpec {
  title: string
  subtitle: string
  from: string
  to: string
  decor: BannerDecor
}

export function banner(width: number, height: number, spec: BannerSpec): string {
  // Text is painted after the decor, so where the two meet the words stay on top.
  const body =
    `<rect width="750" height="320" fill="url(#bg)"/>` +
    // Soft background bubbles.
    `<circle cx="700" cy="-10" r="140" fill="${W}" fill-opacity="0.08"/>` +
    `<circle cx="80" cy="330" r="120" fill="${W}" fill-opacity="0.08"/>` +
    `<circle cx="420" cy="40" r="14" fill="${W}" fill-opacity="0.25"/>` +
    `<circle cx="455" cy="276" r="8" fill="${W}" fill-opacity="0.3"/>` +
    bannerDecor(spec.decor) +
    `<text x="60" y="150" ${captionFont} font-size="84" font-weight="700" fill="${W}" letter-spacing="6">${text(spec.title)}</text>` +
    `<rect x="62" y="178" width="64" height="6" rx="3" fill="${W}" fill-opacity="0.7"/>` +
    `<text x="60" y="240" ${captionFont} font-size="40" font-weight="500" fill="${W}" letter-spacing="3">${text(spec.subtitle)}</text>`
  return svgDoc(width, height, '0 0 750 320', body, linear('bg', spec.from, spec.to, 1, 0.6))
}

// ---- subject group icons: a rounded tile with a white glyph (96-unit grid) ----

export type GroupGlyph = 'nursing' | 'medicine' | 'pharmacy' | 'accounting'

/**
 * Works like moduleGlyph, but on a 96-unit grid: white shapes, ink details, and no default branch
 * to hide a missing case.
 */
function groupGlyph(glyph: GroupGlyph, ink: string): string {
  switch (glyph) {
    case 'nursing':
      return (
        `<path d="M48 76 C34 66 20 56 20 41 C20 31 27 24 36 24 C41 24 45.5 27 48 31 C50.5 27 55 24 60 24 C69 24 76 31 76 41 C76 56 62 66 48 76 Z" fill="${W}"/>` +
        `<path d="M48 36 V60 M36 48 H60" ${stroke(ink, 7)}/>`
      )
    // The tubes join by arithmetic. The upper U has radius 15 from y 40, so its lowest point is
    // (45, 55), where the second tube starts. That tube ends at (69, 58), hidden under the chest
    // piece, which reaches down to y 60.
    case 'medicine':
      return (
        `<path d="M30 22 V40 a15 15 0 0 0 30 0 V22" ${stroke(W, 5)}/>` +
        `<circle cx="30" cy="21" r="4" fill="${W}"/><circle cx="60" cy="21" r="4" fill="${W}"/>` +
        `<path d="M45 55 V62 a12 12 0 0 0 24 0 V58" ${stroke(W, 5)}/>` +
        `<circle cx="69" cy="51" r="9" fill="${W}"/>` +
        `<circle cx="69" cy="51" r="3.5" fill="${ink}"/>`
      )
    // The capsule's halves meet at x 40 and span 17 to 63, so turning them about (40, 44) tilts
    // the capsule around its own centre. The lower opacity of one half is what tells them apart.
    case 'pharmacy':
      return (
        `<g transform="rotate(-45 40 44)">` +
        `<path d="M40 33 H28 a11 11 0 0 0 0 22 H40 Z" fill="${W}"/>` +
        `<path d="M40 33 H52 a11 11 0 0 1 0 22 H40 Z" fill="${W}" fill-opacity="0.6"/>` +
        `</g>` +
        `<circle cx="64" cy="65" r="13" fill="${W}"/>` +
        `<path d="M56 73 L72 57" ${stroke(ink, 3.5)}/>`
      )
    // Bead rows sit at 38 + row * 13, that is 38, 51 and 64, the same heights as the three rods in
    // the path above. Change the spacing in both places or the beads leave their rods.
    case 'accounting':
      return (
        `<rect x="20" y="22" width="56" height="52" rx="5" ${stroke(W, 4.5)}/>` +
        `<path d="M22 38 H74 M22 51 H74 M22 64 H74" ${stroke(W, 2)} opacity="0.7"/>` +
        [
          [31, 40, 62],
          [33, 44, 66],
          [30, 53, 64],
        ]
          .map((xs, row) => xs.map((x) => `<circle cx="${x}" cy="${38 + row * 13}" r="5" fill="${W}"/>`).join(''))
          .join('') +
        `<path d="M26 78 V82 M70 78 V82" ${stroke(W, 4.5)}/>`
      )
  }
}

export function groupIcon(size: number, glyph: GroupGlyph, tint: Tint): string {
  // The tint's deep colour is used twice, as one end of the tile gradient and as the glyph's ink,
  // so cut-out details blend with the tile.
  return svgDoc(
    size,
    size,
    '0 0 96 96',
    `<rect x="2" y="2" width="92" height="92" rx="24" fill="url(#tile)"/>` + groupGlyph(glyph, tint.deep),
    linear('tile', tint.light, tint.deep),
  )
}

// ---- empty-list illustration (300 × 240): an open, empty box ----

export function emptyBox(width: number, height: number): string {
  const blue = colors.theme
  // Depth comes from painting order alone: back flaps, opening, walls, then the front flaps that
  // hang over the walls. The faces share the rim corners (90, 110), (150, 90), (210, 110) and
  // (150, 130), so moving one corner means editing every face that touches it, or gaps appear.
  const body =
    `<ellipse cx="150" cy="202" rx="104" ry="13" fill="#eef2f7"/>` +
    // Back flaps, the empty inside, then the front faces and front flaps.
    `<path d="M90 110 L150 90 L137 66 L77 86 Z" fill="#d6ecff"/>` +
    `<path d="M150 90 L210 110 L223 86 L163 66 Z" fill="#c4e3ff"/>` +
    `<path d="M90 110 L150 90 L210 110 L150 130 Z" fill="#d3dce8"/>` +
    `<path d="M90 110 L150 130 L150 196 L90 176 Z" fill="#e8edf4"/>` +
    `<path d="M150 130 L210 110 L210 176 L150 196 Z" fill="#dbe3ed"/>` +
    `<path d="M90 110 L150 130 L128 152 L68 132 Z" fill="#f4f7fb" stroke="#e0e7f0" stroke-width="1.5" stroke-linejoin="round"/>` +
    `<path d="M150 130 L210 110 L232 132 L172 152 Z" fill="#eef3f9" stroke="#e0e7f0" stroke-width="1.5" stroke-linejoin="round"/>` +
    `<path d="M112 165 L136 173" ${stroke('#cfd8e4', 4)}/>` +
    // Sparkles and a drifting dashed trail in the theme blue.
    `<path d="M150 58 C150 40 170 34 178 22" fill="none" stroke="${blue}" stroke-width="2.5" stroke-linecap="round" stroke-dasharray="2 7" opacity="0.7"/>` +
    `<path d="M66 56 V70 M59 63 H73" ${stroke(blue, 3)}/>` +
    `<path d="M240 52 V62 M235 57 H245" ${stroke(blue, 2.5)} opacity="0.8"/>` +
    `<circle cx="190" cy="16" r="4" fill="${blue}" opacity="0.8"/>` +
    `<circle cx="46" cy="120" r="3.5" fill="${blue}" opacity="0.5"/>` +
    `<circle cx="256" cy="150" r="5" fill="none" stroke="${blue}" stroke-width="2" opacity="0.6"/>`
  return svgDoc(width, height, '0 0 300 240', body)
}

// ---- video course entry tiles (300 × 180) ----

export function videoEntry(width: number, height: number, from: string, to: string): string {
  // Seven holes per strip start at x 36 to 252 in steps of 36, and both strips keep 12 units from
  // their edge. The play triangle takes the from colour, and its stroke in the same colour only
  // rounds the corners. Its box is centred on x 153, right of the circle's 150, because a
  // triangle's weight lies towards its flat side.
  const body =
    `<rect width="300" height="180" rx="14" fill="url(#bg)"/>` +
    `<circle cx="262" cy="24" r="60" fill="${W}" fill-opacity="0.1"/>` +
    `<circle cx="30" cy="168" r="46" fill="${W}" fill-opacity="0.1"/>` +
    // Film-strip perforations along the top and bottom edges.
    [0, 1, 2, 3, 4, 5, 6]
      .map(
        (i) =>
          `<rect x="${36 + i * 36}" y="12" width="16" height="8" rx="2" fill="${W}" fill-opacity="0.28"/><rect x="${36 + i * 36}" y="160" width="16" height="8" rx="2" fill="${W}" fill-opacity="0.28"/>`,
      )
      .join('') +
    `<circle cx="150" cy="90" r="44" fill="${W}" fill-opacity="0.25"/>` +
    `<circle cx="150" cy="90" r="33" fill="${W}"/>` +
    `<path d="M140 74 L166 90 L140 106 Z" fill="${from}" stroke="${from}" stroke-width="3" stroke-linejoin="round"/>`
  return svgDoc(width, height, '0 0 300 180', body, linear('bg', from, to, 1, 0.8))
}
