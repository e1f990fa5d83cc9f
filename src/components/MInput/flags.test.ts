/*
 * Tables of inputs and expected results for the two pure functions that read a field's switch
 * properties and choose its icon.
 */
import { describe, expect, it } from 'vitest'
import { fieldIcons, flagOn } from './flags'

describe('switch properties', () => {
  it.each([
    [undefined, false],
    [false, false],
    ['false', false],
    [true, true],
    ['', true],
    ['true', true],
    ['0', true],
  ] as const)('%j is %s', (value, on) => {
    // The text "0" counts as on, because flagOn compares text with "false" and nothing else.
    expect(flagOn(value)).toBe(on)
  })
})

describe('field icons', () => {
  it.each([
    [
      { clearable: true, displayable: false, value: '' },
      { clear: false, eye: false },
    ],
    [
      { clearable: true, displayable: false, value: '1' },
      { clear: true, eye: false },
    ],
    [
      { clearable: true, displayable: true, value: '1' },
      { clear: false, eye: true },
    ],
    [
      { clearable: false, displayable: true, value: '' },
      { clear: false, eye: true },
    ],
    [
      { clearable: false, displayable: false, value: 'x' },
      { clear: false, eye: false },
    ],
  ])('%j draws %j', (options, icons) => {
    // Both fields are compared, so the hidden icon is checked too: with both switches on and text
    // "1", displayable turns clear off.
    expect(fieldIcons(options)).toEqual(icons)
  })
})
