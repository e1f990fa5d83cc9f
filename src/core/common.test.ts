/*
 * Checks date patterns and zero padding with fixed inputs.
 */
import { describe, expect, it } from 'vitest'
import { formatDate, formatDigit } from './common'

describe('formatDate and formatDigit', () => {
  it('fills the pattern the pages use and copies every other character', () => {
    // Built from local parts because formatDate reads local time, so the expected text holds in
    // any time zone; month 0 prints as 01.
    const ms = new Date(2024, 0, 5, 7, 8, 9).getTime()
    expect(formatDate(ms, 'Y年M月D日 h:m:s')).toBe('2024年01月05日 07:08:09')
    expect(formatDate(ms, 'Y/M/D (x)')).toBe('2024/01/05 (x)')
  })

  it.each([
    [0, '00'],
    [7, '07'],
    [10, '10'],
    [125, '125'],
  ])('formatDigit(%i) is %s', (n, text) => {
    expect(formatDigit(n)).toBe(text)
  })
})
