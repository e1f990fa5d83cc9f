export const DEFAULT_ICON_SIZE = 24

/** A size given as a number or as text; anything that is not a number draws the default. */
export function iconSize(value: number | string | undefined): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_ICON_SIZE
}
