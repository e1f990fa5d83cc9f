// The app's own pictures: tab bar icons, login field icons, the login emblem and arrows.
// Tab icons share a 48-unit grid; the unselected look is an outline, the selected look
// is the same shape filled, so the active tab reads at a glance.
import { colors, linear, stroke, svgDoc } from './svg'

export type TabLook = 'outline' | 'filled'

const GRID = '0 0 48 48'

export function houseIcon(size: number, color: string, look: TabLook): string {
  const body =
    look === 'outline'
      ? `<path d="M6 22 L24 7 L42 22" ${stroke(color, 3.2)}/>` +
        `<path d="M11 19 V40 a1.5 1.5 0 0 0 1.5 1.5 H35.5 a1.5 1.5 0 0 0 1.5 -1.5 V19" ${stroke(color, 3.2)}/>` +
        `<path d="M20 41.5 V31 H28 V41.5" ${stroke(color, 3.2)}/>`
      : `<path d="M24 6 L43 21.5 L39 21.5 V40 a2 2 0 0 1 -2 2 H11 a2 2 0 0 1 -2 -2 V21.5 L5 21.5 Z" ` +
        `fill="${color}" stroke="${color}" stroke-width="2" stroke-linejoin="round"/>` +
        `<rect x="20" y="29" width="8" height="13" rx="1.5" fill="${colors.white}"/>`
  return svgDoc(size, size, GRID, body)
}

export function questionBankIcon(size: number, color: string, look: TabLook): string {
  const lines = (lineColor: string): string =>
    `<path d="M14 20 H28 M14 26.5 H28 M14 33 H22" ${stroke(lineColor, 2.8)}/>`
  const body =
    look === 'outline'
      ? `<path d="M15 10 V8.5 a2.5 2.5 0 0 1 2.5 -2.5 H37.5 a2.5 2.5 0 0 1 2.5 2.5 V33.5 a2.5 2.5 0 0 1 -2.5 2.5 H36" ${stroke(color, 3)}/>` +
        `<rect x="8" y="11" width="28" height="31" rx="3" ${stroke(color, 3)}/>` +
        lines(color)
      : `<rect x="14" y="5" width="27" height="31" rx="3.5" fill="${color}" opacity="0.45"/>` +
        `<rect x="7" y="10" width="29" height="33" rx="3.5" fill="${color}"/>` +
        lines(colors.white)
  return svgDoc(size, size, GRID, body)
}

export function videoIcon(size: number, color: string, look: TabLook): string {
  const play = 'M21 16 L30.5 22.5 L21 29 Z'
  const body =
    look === 'outline'
      ? `<rect x="5" y="8" width="38" height="29" rx="4" ${stroke(color, 3)}/>` +
        `<path d="${play}" ${stroke(color, 2.6)}/>` +
        `<path d="M16 42.5 H32" ${stroke(color, 3)}/>`
      : `<rect x="4" y="7" width="40" height="31" rx="5" fill="${color}"/>` +
        `<path d="${play}" fill="${colors.white}" stroke="${colors.white}" stroke-width="1.5" stroke-linejoin="round"/>` +
        `<path d="M16 42.5 H32" ${stroke(color, 3.4)}/>`
  return svgDoc(size, size, GRID, body)
}

export function personIcon(size: number, color: string, look: TabLook): string {
  const shoulders = 'M8 41 C8 32.5 15 27.5 24 27.5 C33 27.5 40 32.5 40 41'
  const body =
    look === 'outline'
      ? `<circle cx="24" cy="15" r="8" ${stroke(color, 3.2)}/>` + `<path d="${shoulders} Z" ${stroke(color, 3.2)}/>`
      : `<circle cx="24" cy="15" r="9" fill="${color}"/>` +
        `<path d="${shoulders} Z" fill="${color}" stroke="${color}" stroke-width="2.5" stroke-linejoin="round"/>`
  return svgDoc(size, size, GRID, body)
}

export function phoneIcon(size: number): string {
  const c = colors.theme
  return svgDoc(
    size,
    size,
    GRID,
    `<rect x="14" y="5" width="20" height="38" rx="4" ${stroke(c, 3)}/>` +
      `<path d="M21 10.5 H27" ${stroke(c, 2.6)}/>` +
      `<circle cx="24" cy="36.5" r="2" fill="${c}"/>`,
  )
}

export function padlockIcon(size: number): string {
  const c = colors.theme
  return svgDoc(
    size,
    size,
    GRID,
    `<path d="M16 21 V15.5 a8 8 0 0 1 16 0 V21" ${stroke(c, 3)}/>` +
      `<rect x="10" y="21" width="28" height="22" rx="4" ${stroke(c, 3)}/>` +
      `<circle cx="24" cy="30" r="2.6" fill="${c}"/>` +
      `<path d="M24 31 V36" ${stroke(c, 2.8)}/>`,
  )
}

/** The brand's disc gradient and the page-white gradient of the book. */
function emblemDefs(): string {
  return linear('disc', '#6fc3ff', '#2f86e0') + linear('page', '#ffffff', '#e4f3ff', 0, 1)
}

/** An open book carrying a sail, afloat on ink-wash waves, in 240-unit space, centred near (119, 131). */
function emblem(): string {
  const w = colors.white
  return (
    // Mast, pennant and the two sails.
    `<path d="M120 150 V54" ${stroke(w, 4)}/>` +
    `<path d="M121 50 L142 56.5 L121 63 Z" fill="${w}"/>` +
    `<path d="M125 64 C146 82 163 110 170 141 H125 Z" fill="${w}"/>` +
    `<path d="M115 80 V141 H80 C88 115 100 96 115 80 Z" fill="${w}" fill-opacity="0.78"/>` +
    // The open book forms the hull.
    `<path d="M120 150 C101 139 79 136 54 140 V171 C79 167 101 170 120 182 Z" fill="url(#page)"/>` +
    `<path d="M120 150 C139 139 161 136 186 140 V171 C161 167 139 170 120 182 Z" fill="url(#page)"/>` +
    `<path d="M66 151 C82 149 97 151 109 157 M66 160 C82 158 97 160 109 166" ${stroke(colors.theme, 2.4)} opacity="0.55"/>` +
    `<path d="M174 151 C158 149 143 151 131 157 M174 160 C158 158 143 160 131 166" ${stroke(colors.theme, 2.4)} opacity="0.55"/>` +
    `<path d="M120 150 V182" ${stroke('#9fd3ff', 2)}/>` +
    // Waves under the hull.
    `<path d="M52 196 q11 -8 22 0 t22 0 t22 0 t22 0 t22 0 t22 0" ${stroke(w, 4.5)} opacity="0.9"/>` +
    `<path d="M80 210 q10 -7 20 0 t20 0 t20 0 t20 0" ${stroke(w, 3.5)} opacity="0.5"/>`
  )
}

/** The login emblem on its disc; also the app's icon where the system shows it as drawn. */
export function loginLogo(size: number): string {
  const body =
    `<circle cx="120" cy="120" r="114" fill="url(#disc)"/>` +
    `<circle cx="120" cy="120" r="101" fill="none" stroke="${colors.white}" stroke-opacity="0.35" stroke-width="3"/>` +
    emblem()
  return svgDoc(size, size, '0 0 240 240', body, emblemDefs())
}

/**
 * The app's icon for systems that cut it to their own shape (circle, squircle, rounded square):
 * the gradient fills the whole square and the emblem stays inside the central circle of 80 %
 * of the width that every such shape keeps.
 */
export function maskableIcon(size: number): string {
  const body =
    `<rect width="240" height="240" fill="url(#disc)"/>` +
    `<g transform="translate(120 120) scale(0.8) translate(-119 -131)">${emblem()}</g>`
  return svgDoc(size, size, '0 0 240 240', body, emblemDefs())
}

export type ArrowDirection = 'left' | 'right' | 'up' | 'down'

const chevrons: Record<ArrowDirection, string> = {
  left: 'M20 6 L10 16 L20 26',
  right: 'M12 6 L22 16 L12 26',
  up: 'M6 20.5 L16 10.5 L26 20.5',
  down: 'M6 11.5 L16 21.5 L26 11.5',
}

/** A chevron on a 32-unit grid, in any colour and line weight. */
export function chevron(size: number, direction: ArrowDirection, color: string, weight = 2.8): string {
  return svgDoc(size, size, '0 0 32 32', `<path d="${chevrons[direction]}" ${stroke(color, weight)}/>`)
}
