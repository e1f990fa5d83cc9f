// Layout maths of the marquee banner: what the strip holds, how wide it is and how long one
// pass takes. Pure functions, so the numbers can be checked without a DOM.

export type MarqueeDirection = 'left' | 'right' | 'top' | 'bottom'
export type MarqueeType = 'text' | 'mould'

export interface MarqueeStyle {
  /** rate factor: px/s for vertical and "mould" banners, × font size for horizontal text */
  speed: number
  /** text size in rpx (750 rpx = the window width); text or number */
  font_size: string | number
  text_color: string
  back_color: string
}

export interface MarqueeItem {
  text: string
  /** gap in px drawn before the item (not before the first one) */
  starspos: number
}

/** The banner's copy of its style plus the two computed figures. */
export interface MarqueeStyleCopy extends MarqueeStyle {
  /** strip width in px */
  width_mal: number
  /** seconds per pass */
  time: number
}

export const DEFAULT_STYLE: Readonly<MarqueeStyle> = {
  speed: 120,
  font_size: '28',
  text_color: '#fff',
  back_color: '#815CD4',
}

/** Gap before each item: the window width less the room of the icon, title and margins. */
const GAP_RESERVE_PX = 103

/** The margin (px) by which vertical content must be shorter than its box to stand still. */
export const FIT_MARGIN_PX = 10

/** A fresh list starts a layout only when it has a first entry that is not empty. */
export function shouldLayout(list: readonly unknown[] | null | undefined): boolean {
  if (!Array.isArray(list) || list.length === 0) return false
  const first: unknown = list[0]
  return first !== undefined && first !== null && first !== ''
}

/** The entries that are drawn: empty ones are dropped. */
export function usableEntries(list: readonly unknown[] | null | undefined): string[] {
  if (!Array.isArray(list)) return []
  return list.filter((v) => v !== undefined && v !== null && v !== '').map((v) => String(v))
}

/** A missing or partial style record is completed from the defaults; the font size becomes a number. */
export function normaliseStyle(style: Partial<MarqueeStyle> | null | undefined): MarqueeStyle {
  return { ...DEFAULT_STYLE, ...(style ?? {}) }
}

export function fontSizeOf(style: MarqueeStyle): number {
  const n = Number(style.font_size)
  return Number.isFinite(n) ? n : Number(DEFAULT_STYLE.font_size)
}

/** rpx → px on a window of the given width. */
export function rpxToPx(rpx: number, windowWidth: number): number {
  return (rpx * windowWidth) / 750
}

function charCount(text: string): number {
  return Array.from(text).length
}

export interface HorizontalLayout {
  items: MarqueeItem[]
  style: MarqueeStyleCopy
}

/**
 * Items and figures of the horizontal text strip. The strip is N/2 + S px wide, where N sums
 * characters × font size over the items and S the gaps before all items but the first; one pass
 * takes width_mal / (speed × font size) seconds.
 */
export function horizontalLayout(
  data: readonly unknown[],
  styleIn: Partial<MarqueeStyle> | null | undefined,
  direction: MarqueeDirection,
  windowWidth: number,
): HorizontalLayout {
  const style = normaliseStyle(styleIn)
  const entries = usableEntries(data)
  if (direction === 'right') entries.reverse()
  const gap = windowWidth - GAP_RESERVE_PX
  const items = entries.map((text) => ({ text, starspos: gap }))
  const F = fontSizeOf(style)
  const R = Number(style.speed) * F
  const N = items.reduce((sum, item) => sum + charCount(item.text) * F, 0)
  const S = items.slice(0, -1).reduce((sum, item) => sum + item.starspos, 0)
  const width_mal = N / 2 + S
  // A zero or missing speed would give an infinite duration; such a strip simply stands.
  const time = R > 0 ? width_mal / R : 0
  return { items, style: { ...style, width_mal, time } }
}

/** The vertical list: the drawn entries twice over, so the loop joins without a jump. */
export function verticalList(data: readonly unknown[]): string[] {
  const entries = usableEntries(data)
  return [...entries, ...entries]
}

/**
 * Whether vertical content of the measured height (px) fits its box of viewHeight rpx.
 * Both sides are compared in px; the box height is converted on the current window.
 */
export function verticalFits(viewHeightRpx: number, measuredHeightPx: number, windowWidth: number): boolean {
  return rpxToPx(viewHeightRpx, windowWidth) - measuredHeightPx > FIT_MARGIN_PX
}

/** Seconds per pass of a vertical strip of the measured height: half of it at `speed` px/s. */
export function verticalDuration(heightPx: number, speed: number): number {
  return speed > 0 ? heightPx / 2 / speed : 0
}

/** Seconds per pass of a "mould" strip: its measured width at `speed` px/s. */
export function mouldDuration(widthPx: number, speed: number): number {
  return speed > 0 ? widthPx / speed : 0
}

/**
 * The position in the user's list of the tapped entry of the vertical list: an entry of the
 * second copy reports the entry it repeats, and dropped empty entries still count.
 */
export function verticalTapIndex(data: readonly unknown[], drawnIndex: number): number {
  const positions: number[] = []
  data.forEach((v, i) => {
    if (v !== undefined && v !== null && v !== '') positions.push(i)
  })
  if (positions.length === 0) return drawnIndex
  return positions[drawnIndex % positions.length] ?? drawnIndex
}

export interface TapReport {
  i: number
  msg: string
}

export function tapReport(i: number): TapReport {
  return { i, msg: '你点击了' + (i + 1) + '条' }
}
