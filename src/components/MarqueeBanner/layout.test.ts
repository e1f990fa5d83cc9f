/*
 * Checks the marquee's arithmetic without mounting anything. Horizontal cases pass a list, a
 * style, a direction and a window width and compare the items, strip width and pass time that come
 * back. The others cover the layout trigger, the doubled vertical list with its fit check, and the
 * way from a tapped item back to the caller's entry.
 */
import { describe, expect, it } from 'vitest'
import { horizontalLayout, shouldLayout, tapReport, verticalFits, verticalList, verticalTapIndex } from './layout'

const homeStyle = { speed: 0.2, font_size: '32', text_color: '#fff', back_color: '#5bb8ff' }

describe('horizontal text layout', () => {
  it('one 4-character name with the home style: 64 px strip, 10 s pass, no gap counted', () => {
    const { items, style } = horizontalLayout(['护理专业'], homeStyle, 'left', 375)
    // The gap is 375 - 103 = 272. The item carries it even when it is first, but the width leaves
    // it out.
    expect(items).toEqual([{ text: '护理专业', starspos: 272 }])
    expect(style.width_mal).toBe(64)
    // Compared loosely because 0.2 × 32 is floating-point arithmetic.
    expect(style.time).toBeCloseTo(10)
    expect(style.back_color).toBe('#5bb8ff')
  })

  it('three entries on a 375 px window: gaps of 272 px before the 2nd and 3rd', () => {
    const { items, style } = horizontalLayout(['ab', 'cde', 'f'], { ...homeStyle, font_size: 20 }, 'left', 375)
    // Three items hold a gap but two are summed, which gives S = 544.
    expect(items.map((i) => i.starspos)).toEqual([272, 272, 272])
    // N = 6 chars × 20 = 120 → 60, S = 544
    expect(style.width_mal).toBe(60 + 544)
    // 604 px at 4 px per second, about 151 seconds.
    expect(style.time).toBeCloseTo(604 / (0.2 * 20))
  })

  it('"right" reverses the drawn order', () => {
    const { items } = horizontalLayout(['a', 'b', 'c'], homeStyle, 'right', 375)
    expect(items.map((i) => i.text)).toEqual(['c', 'b', 'a'])
  })

  it('drops empty later entries from items and sums', () => {
    const { items, style } = horizontalLayout(['abcd', '', 'ef', ''], homeStyle, 'left', 375)
    expect(items.map((i) => i.text)).toEqual(['abcd', 'ef'])
    // Six characters remain, 6 × 32 / 2 = 96, plus one gap of 272 makes 368; the dropped entries
    // add neither characters nor gaps.
    expect(style.width_mal).toBe((6 * 32) / 2 + 272)
  })

  it('counts characters, not UTF-16 units, and fills a partial style from the defaults', () => {
    const { style } = horizontalLayout(['𠀀𠀀'], { font_size: 10 }, 'left', 375)
    // Two characters × 10 / 2 = 10. Each is a surrogate pair, so text.length would count 4 and
    // give 20.
    expect(style.width_mal).toBe(10)
    expect(style.speed).toBe(120)
    expect(style.text_color).toBe('#fff')
  })

  it('a zero speed gives a standing strip rather than an infinite duration', () => {
    // The rate is 0, and time falls back to 0 instead of dividing by it.
    expect(horizontalLayout(['ab'], { ...homeStyle, speed: 0 }, 'left', 375).style.time).toBe(0)
  })
})

describe('layout trigger', () => {
  it.each([
    [[], false],
    [[''], false],
    [['', 'later'], false],
    [['x'], true],
    [['x', ''], true],
  ])('%j → %s', (list, expected) => {
    // The first entry decides: a usable later one does not help, and an empty later one does no
    // harm.
    expect(shouldLayout(list)).toBe(expected)
  })
})

describe('vertical list', () => {
  it('holds the non-empty entries twice over', () => {
    expect(verticalList(['a', '', 'b'])).toEqual(['a', 'b', 'a', 'b'])
  })

  it('fit check compares in px: 200 rpx on 375 px is 100 px', () => {
    // 100 - 89 = 11 is above the margin of 10.
    expect(verticalFits(200, 89, 375)).toBe(true)
    // Exactly 10 is left over, and the comparison is strict, so this does not fit.
    expect(verticalFits(200, 90, 375)).toBe(false)
    // taller than the box in px: must scroll even though 200 − 150 > 10
    expect(verticalFits(200, 150, 375)).toBe(false)
    // At 750 px one rpx is one px, so 200 - 150 leaves 50.
    expect(verticalFits(200, 150, 750)).toBe(true)
  })

  it("a tap on the second copy reports the entry it repeats, in the user's positions", () => {
    const data = ['a', '', 'b']
    // The kept positions are [0, 2]. Drawn index 3 gives 3 % 2 = 1, hence 2, the place of "b" with
    // the empty entry counted.
    expect([0, 1, 2, 3].map((i) => verticalTapIndex(data, i))).toEqual([0, 2, 0, 2])
  })
})

it('tap report names the entry counted from 1', () => {
  // i stays zero-based for the caller, while the message adds 1.
  expect(tapReport(2)).toEqual({ i: 2, msg: '你点击了3条' })
})
