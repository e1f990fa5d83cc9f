// Pictures that pages place around their content: the auth landing header, avatars,
// the right-answer tick, the swipe guide and the motto emblem.
import { captionFont, colors, linear, stroke, svgDoc, text } from './svg'

const W = colors.white

/** The picture at the top of the auth landing page: a question card among books. */
export function authHeader(width: number, height: number): string {
  const blue = colors.theme
  // Draws one answer row centred on y. A right row gets a green disc, a tick and a bar 20 units
  // longer than the others. The tick is built from y too, so option(242, true) puts its points at
  // 242, 246 and 238 and moving a row moves its mark. The calls below step by 38 units, which
  // keeps the 22-unit discs apart and the last row, at 318, above the card's lower edge at 348.
  const option = (y: number, right: boolean): string =>
    `<circle cx="306" cy="${y}" r="11" fill="${right ? '#3bc47d' : W}" stroke="${right ? '#3bc47d' : '#c9d6e3'}" stroke-width="2.5"/>` +
    (right ? `<path d="M300.5 ${y} L304.5 ${y + 4} L311.5 ${y - 4}" ${stroke(W, 2.8)}/>` : '') +
    `<path d="M328 ${y} H${right ? 430 : 410}" ${stroke(right ? '#9be0bc' : '#dbe4ee', 8)}/>`
  // Later shapes cover earlier ones, so the order here is the depth order: sky, bubbles, card
  // shadow, card, then its blue head. The head's path repeats the card's corner radius of 22;
  // change one without the other and white corners show or blue ones stick out.
  const body =
    `<rect width="750" height="520" fill="url(#sky)"/>` +
    `<circle cx="660" cy="60" r="150" fill="${blue}" fill-opacity="0.1"/>` +
    `<circle cx="70" cy="250" r="90" fill="${blue}" fill-opacity="0.08"/>` +
    `<circle cx="668" cy="372" r="10" fill="${blue}" fill-opacity="0.35"/>` +
    `<circle cx="150" cy="110" r="7" fill="${blue}" fill-opacity="0.4"/>` +
    // The question card, with a soft shadow below it.
    `<rect x="268" y="62" width="214" height="286" rx="22" fill="#2f8fe8" fill-opacity="0.12" transform="translate(8 12)"/>` +
    `<rect x="268" y="62" width="214" height="286" rx="22" fill="${W}"/>` +
    `<path d="M268 84 a22 22 0 0 1 22 -22 H460 a22 22 0 0 1 22 22 V112 H268 Z" fill="${blue}"/>` +
    `<path d="M292 87 H380" ${stroke(W, 8)}/>` +
    `<circle cx="452" cy="87" r="9" fill="${W}" fill-opacity="0.7"/>` +
    `<path d="M292 142 H458 M292 164 H420" ${stroke('#c3cfdc', 9)}/>` +
    option(204, false) +
    option(242, true) +
    option(280, false) +
    option(318, false) +
    // A stack of books on the left, a pencil and a clock on the right.
    `<rect x="118" y="316" width="130" height="30" rx="6" fill="#ffb257"/>` +
    `<rect x="132" y="286" width="112" height="30" rx="6" fill="${blue}"/>` +
    `<rect x="124" y="256" width="120" height="30" rx="6" fill="#5fd39e"/>` +
    `<path d="M136 331 H220 M148 301 H218 M140 271 H214" ${stroke(W, 4)} opacity="0.7"/>` +
    `<circle cx="566" cy="214" r="40" fill="${W}" stroke="${blue}" stroke-width="8"/>` +
    `<path d="M566 192 V214 L582 224" ${stroke('#2f8fe8', 6)}/>` +
    `<g transform="rotate(35 560 320)"><rect x="550" y="262" width="20" height="76" rx="4" fill="#ff8a6b"/>` +
    `<path d="M550 338 H570 L560 358 Z" fill="#ffd7b0"/><rect x="550" y="262" width="20" height="12" rx="4" fill="#c9d6e3"/></g>` +
    `<ellipse cx="375" cy="372" rx="230" ry="10" fill="#2f8fe8" fill-opacity="0.08"/>` +
    `<text x="375" y="440" text-anchor="middle" ${captionFont} font-size="50" font-weight="700" fill="#2f8fe8" letter-spacing="8">${text('砚舟宝典')}</text>` +
    `<text x="375" y="488" text-anchor="middle" ${captionFont} font-size="26" fill="#7d8fa3" letter-spacing="4">${text('随时随地 高效备考')}</text>`
  // Coordinates above stay on the 750 by 520 grid whatever size is asked for. The gradient's name
  // has to match the url(#sky) fill of the background rectangle, or that fill finds nothing to
  // paint with.
  return svgDoc(width, height, '0 0 750 520', body, linear('sky', '#dcefff', '#ffffff', 0, 1))
}

/**
 * Ground fills the disc behind the person; figure colours head and shoulders alike, so the two
 * need enough contrast to tell apart.
 */
export interface AvatarTone {
  ground: string
  figure: string
}

/**
 * Using satisfies checks each entry against AvatarTone yet keeps the exact keys, so
 * avatarTones.blue is known to the compiler and a misspelt tone is an error.
 */
export const avatarTones = {
  blue: { ground: '#dff1ff', figure: colors.theme },
  neutral: { ground: '#eef1f5', figure: '#b6c1ce' },
} satisfies Record<string, AvatarTone>

/** A round placeholder avatar: head and shoulders cut off by the circle, white rim. */
export function avatar(size: number, tone: AvatarTone): string {
  // The rim is what the clip leaves uncovered: the white circle has radius 48 and the clip 46, so
  // 2 units of white remain all round. The shoulders run on to y 100 and rely on the clip to end
  // them at the disc's edge, which is at 96.
  return svgDoc(
    size,
    size,
    '0 0 100 100',
    `<circle cx="50" cy="50" r="48" fill="${W}"/>` +
      `<g clip-path="url(#disc)"><rect width="100" height="100" fill="${tone.ground}"/>` +
      `<circle cx="50" cy="40" r="17" fill="${tone.figure}"/>` +
      `<path d="M16 100 C16 76 32 64 50 64 C68 64 84 76 84 100 Z" fill="${tone.figure}"/></g>`,
    `<clipPath id="disc"><circle cx="50" cy="50" r="46"/></clipPath>`,
  )
}

/** The tick shown beside a right option. */
export function tick(size: number): string {
  return svgDoc(
    size,
    size,
    '0 0 32 32',
    `<circle cx="16" cy="16" r="15" fill="#3bc47d"/><path d="M9 16.5 L14 21.5 L23.5 11" ${stroke(W, 3.2)}/>`,
  )
}

/** The one-time swipe guide shown over a dark backdrop on the practice page. */
export function swipeGuide(width: number, height: number): string {
  // Both arrows mirror each other about x 180, the middle of the 360-unit grid: 96 pairs with 264
  // and 108 with 252. Shift one and the other needs the opposite shift.
  const arrowLeft = `<path d="M140 66 H96 M108 54 L96 66 L108 78" ${stroke(W, 5)}/>`
  const arrowRight = `<path d="M220 66 H264 M252 54 L264 66 L252 78" ${stroke(W, 5)}/>`
  // No background is painted, so the white parts show only over something dark. The hand is
  // several overlapping white shapes that merge into one outline; the two short grey lines are
  // what separates the fingers. The button is merely drawn, at x 120 to 240 and y 214 to 252; at a
  // size of 720 by 516 that area becomes 240 to 480 and 428 to 504.
  const body =
    arrowLeft +
    arrowRight +
    `<circle cx="180" cy="46" r="20" fill="none" stroke="${W}" stroke-opacity="0.45" stroke-width="3"/>` +
    `<circle cx="180" cy="46" r="31" fill="none" stroke="${W}" stroke-opacity="0.2" stroke-width="3"/>` +
    // A hand with the index finger raised.
    `<rect x="169" y="36" width="22" height="76" rx="11" fill="${W}"/>` +
    `<rect x="152" y="96" width="70" height="60" rx="22" fill="${W}"/>` +
    `<rect x="189" y="84" width="19" height="34" rx="9.5" fill="${W}"/>` +
    `<rect x="205" y="90" width="17" height="32" rx="8.5" fill="${W}"/>` +
    `<ellipse cx="150" cy="118" rx="9" ry="21" transform="rotate(-38 150 118)" fill="${W}"/>` +
    `<path d="M191 100 V112 M207 104 V116" ${stroke('#c9d6e3', 2.5)}/>` +
    `<text x="180" y="196" text-anchor="middle" ${captionFont} font-size="24" font-weight="500" fill="${W}" letter-spacing="2">${text('左右滑动 切换题目')}</text>` +
    `<rect x="120" y="214" width="120" height="38" rx="19" fill="none" stroke="${W}" stroke-width="2.5"/>` +
    `<text x="180" y="240" text-anchor="middle" ${captionFont} font-size="18" fill="${W}">${text('我知道了')}</text>`
  return svgDoc(width, height, '0 0 360 258', body)
}

/** The small emblem beside the study motto: a scroll with a writing brush. */
export function mottoEmblem(size: number): string {
  const blue = colors.theme
  // The rollers overhang the sheet by 4 units on each side, 10 to 60 against 14 to 56. The brush
  // is drawn upright and then turned 35 degrees about (58, 44) as a group, which brings its tip
  // from (58.5, 70) to about (43.5, 65.6), over the lower roller. It comes last so that it lies on
  // top of the scroll.
  return svgDoc(
    size,
    size,
    '0 0 80 80',
    `<rect x="14" y="16" width="42" height="50" rx="3" fill="#e6f4ff"/>` +
      `<rect x="10" y="12" width="50" height="8" rx="4" fill="${blue}"/>` +
      `<rect x="10" y="62" width="50" height="8" rx="4" fill="${blue}"/>` +
      `<path d="M22 30 H46 M22 39 H46 M22 48 H38" ${stroke(blue, 3)} opacity="0.55"/>` +
      `<g transform="rotate(35 58 44)">` +
      `<rect x="54" y="14" width="9" height="38" rx="3" fill="#ffb257"/>` +
      `<path d="M53 52 H64 C64 60 60 66 58.5 70 C57 66 53 60 53 52 Z" fill="#2e3a4b"/>` +
      `</g>`,
  )
}
