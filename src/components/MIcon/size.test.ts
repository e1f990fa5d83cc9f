/*
 * Checks that positive numbers, given as such or as text, pass through and anything else draws 24.
 */
import { describe, expect, it } from 'vitest'
import { iconSize } from './size'

describe('icon size', () => {
  it.each([
    [undefined, 24],
    [20, 20],
    ['18', 18],
    ['18.5', 18.5],
    ['', 24],
    ['big', 24],
    ['20px', 24],
    [0, 24],
    [-3, 24],
  ] as const)('%j draws %d px', (value, px) => {
    expect(iconSize(value)).toBe(px)
  })
})
