/** Two digits below 10 ("07"), the number as it is otherwise. */
export function formatDigit(n: number): string {
  return n >= 0 && n < 10 ? '0' + n : String(n)
}

/**
 * Replaces Y, M, D, h, m, s in the pattern by the local year, month, day, hour, minute and
 * second of `ms` (all but the year two digits); every other character stays.
 */
export function formatDate(ms: number, pattern: string): string {
  const d = new Date(ms)
  const parts: Record<string, string> = {
    Y: String(d.getFullYear()),
    M: formatDigit(d.getMonth() + 1),
    D: formatDigit(d.getDate()),
    h: formatDigit(d.getHours()),
    m: formatDigit(d.getMinutes()),
    s: formatDigit(d.getSeconds()),
  }
  return pattern.replace(/[YMDhms]/g, (letter) => parts[letter] ?? letter)
}

export const common = { formatDate, formatDigit }
export type CommonUtils = typeof common
